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

export {
  angleDiff,
  bearingLL,
  DEG,
  distanceM,
  distM,
  EARTH_DIAMETER_M,
  lngDelta,
  M_PER_DEG,
  RAD,
  unwrapLngs,
  wrapLng,
} from './measure';
export { buildRoad, planeToPoint, roadPlane } from './road';
export type { PlanePoint, RoadOptions, RoadPiece } from './road';
export {
  buildCum,
  coordAtS,
  cumulativeDistances,
  distanceToTrackM,
  nearestOnTrack,
  pointAtDistance,
  project,
  sectorBounds,
  simplifyLine,
} from './geometry';
export type { TrackCoord, TrackSpot } from './geometry';
export { aggStats, buildLaps, fmt, lapsOf, lapTimesMs, samplesForLap, secondsHalfUp } from './laps';
export type { LapTime } from './laps';
export { completeLaps, INTEGRITY, judgeRun, keptTimes, preciseTimesProblem, sampleTimes } from './integrity';
export type { JudgedTrack, PreciseTimes, RunJudgement } from './integrity';
export { circuitUploadBody, closeRun, liveUploadBody, runnerName, sessionUploadBody } from './runs';
export type { LiveSample, RunClosing, RunnerRow, SessionRunBody, TrackRunBody, UploadInput } from './runs';
export { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel, weightToPowerText } from './vehicles';
export { boundingBox, decodePolyline, straightDistKm } from './polyline';
export { computeBadges } from './badges';
export {
  applyPacenoteOverrides,
  autoDifficulty,
  buildManualCorners,
  computePacenotes,
  cornersToNotes,
  DEFAULT_HALF_LEN,
  GAP_M,
  HAIRPIN_DEG,
  HAIRPIN_SEVERITY,
  HALF_WIN,
  isHairpin,
  LINK_M,
  LONG_M,
  MATCH_M,
  MIN_CURV,
  MIN_TURN_DEG,
  nextCorner,
  noteLabel,
  pacenoteSegments,
  resolveCorners,
  SHORT_M,
  SPLINE_M,
  SPLINE_MAX_M,
  SPLINE_STEP_M,
  STEP_M,
  TURN_M,
  voiceText,
} from './pacenotes';
export { deltaColor, hslToHex, severityColor, valueToColor, valueToColorGhost } from './colors';
export { buildGradientBands } from './bands';
export type { BandPoint, LevelColor } from './bands';
export { distTimeProfile, fmtDelta, timeAtDistance } from './profile';
export { smoothTrack } from './smooth';
export { buildProjector, orientedCamera, pitchForSpeed, toCoords, zoomForSpeed } from './camera';
export type { CameraPosition, CoordInput } from './camera';
export { ANNOUNCE_M, dueAnnouncement, ghostPosAt, nextCornerIndex, paceIndexS, triggerRadius } from './live';
export type { Announcement, GhostPos, GhostSample } from './live';
export {
  advanceProgress,
  buildTrackLine,
  followOnLine,
  placeOnLine,
  PROGRESS_LOST_M,
  PROGRESS_SLACK_M,
  START_REACH_M,
  toLineXY,
  trackProfile,
} from './progress';
export type { LinePlace, Progress, ProgressFix, TrackLine } from './progress';
export {
  beyondLine,
  compareRuns,
  crossingAhead,
  finishCrossing,
  crossingBetween,
  fmtPreciseTime,
  LAUNCH_ACCEL,
  launchInstant,
  LINE_DIRECTION_M,
  runStartMs,
  runTimeDiff,
  runTimeLabel,
  sampleTrackProfile,
  STILL_MS,
  timedTrackProfile,
  timingLines,
} from './timing';
export type { ComparedRun, RunComparison, TimedFix, TimingLine } from './timing';
export { bestCompleteLap, fmtLap, lapTrackProfile, sectorSplits, sectorSplitsAlong } from './circuit';
export type { LappedRun } from './circuit';
export { cornerDeltas, deltaPoints, projectOnto, regionFor, sectorTimes } from './analysis';
export type { CornerDelta, DeltaPoint, ProjectedPoint, SectorTime } from './analysis';
export { TUTORIAL_TRACK } from './tutorial';
export {
  GPX_CIRCUIT_M,
  GPX_MAX_KM,
  GPX_MAX_POINTS,
  GPX_NO_POINTS,
  GPX_NOT_XML,
  GPX_TOO_MANY,
  GpxError,
  gpxFileName,
  gpxTrackDraft,
  parseGpx,
  runGpx,
  runToGpx,
  trackGpx,
  trackToGpx,
} from './gpx';
export type { GpxLine, GpxPoint, GpxTrackDraft, GpxWaypoint } from './gpx';
export { TEXT_LIMITS } from './limits';
