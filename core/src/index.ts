export type {
  BoundingBox,
  Camera,
  Corner,
  Direction,
  GradientBand,
  LapStats,
  LatLngPair,
  LatLon,
  LeaderboardRow,
  LengthTag,
  ManualNote,
  Pace,
  PaceNoteOverride,
  Position,
  ProfilePoint,
  Region,
  Run,
  RunUser,
  Sample,
  SampleInput,
  SampleStats,
  Segment,
  Track,
  TrackPoint,
  TrackPointInput,
  TrackUser,
  Vehicle,
} from './types';

export { angleDiff, bearingLL, distanceM, distM, EARTH_DIAMETER_M } from './measure';
export {
  buildCum,
  coordAtS,
  cumulativeDistances,
  distanceToTrackM,
  nearestOnTrack,
  pointAtDistance,
  project,
  sectorBounds,
} from './geometry';
export type { TrackCoord, TrackSpot } from './geometry';
export { aggStats, buildLaps, fmt, lapsOf, samplesForLap } from './laps';
export { circuitUploadBody, closeRun, liveUploadBody, runnerName, sessionUploadBody } from './runs';
export type { LiveSample, RunClosing, RunnerRow, SessionRunBody, TrackRunBody, UploadInput } from './runs';
export { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel, weightToPowerText } from './vehicles';
export { boundingBox, decodePolyline, straightDistKm } from './polyline';
export { computeBadges } from './badges';
