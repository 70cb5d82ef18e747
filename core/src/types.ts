/** Latitude then longitude, decimal degrees. */
export type LatLngPair = [number, number];

/** A position as the service and the screens write it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Any of the three position shapes the app handles: a pair (latitude first), a position, or a sample-like point. */
export type LatLon = readonly [number, number] | Position | { lat: number; lng: number };

/** One point of a track's line. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
}

/** A track point as read from stored data, where a coordinate may be missing. */
export interface TrackPointInput {
  latitude?: number | null;
  longitude?: number | null;
}

export interface BoundingBox {
  southWest: Position;
  northEast: Position;
}

/** An author's own pace note. */
export interface ManualNote {
  /** metres from the start to the apex */
  dist: number;
  /** 1 (tightest) to 5; missing or 0 reads as 3 */
  severity?: number | null;
  /** metres covered on each side of the apex; missing reads as 22, below 6 as 6 */
  halfLen?: number | null;
}

/** A correction of a computed corner, found by its distance from the start. */
export interface PaceNoteOverride {
  dist?: number | null;
  deleted?: boolean | null;
  severity?: number | null;
  direction?: Direction | '' | null;
}

export interface TrackUser {
  uid?: string;
  username?: string;
}

/** A track ("tracé") as the service holds it; every field is optional on read. */
export interface Track {
  _id?: string;
  name?: string;
  description?: string;
  /** kilometres, 2 decimals */
  distance?: number;
  /** minutes */
  duration?: number;
  /** 1 to 5 */
  difficulty?: number;
  points?: TrackPoint[];
  boundingBox?: BoundingBox;
  isCircuit?: boolean;
  showOnProfile?: boolean;
  isPublic?: boolean;
  /** sector cuts, metres from the start */
  sectors?: number[];
  paceNotesManual?: boolean;
  paceNotes?: ManualNote[];
  paceNoteOverrides?: PaceNoteOverride[];
  user?: TrackUser;
  isOwner?: boolean;
  isShared?: boolean;
  isFavorite?: boolean;
  isFollowing?: boolean;
  isHidden?: boolean;
  runCount?: number;
  runnerCount?: number;
  distanceKm?: number;
}

export type Direction = 'L' | 'R';
export type LengthTag = 'court' | 'long' | null;

/** One pace note. */
export interface Corner {
  apexIndex: number;
  startIndex: number;
  endIndex: number;
  distanceFromStart: number;
  direction: Direction;
  severity: number;
  angle: number;
  pos: LatLngPair;
  length: number;
  lengthTag: LengthTag;
  gap: number;
  linkNext?: true;
  /** only on the copy returned by nextCorner */
  distanceTo?: number;
  /** set by the live run on the last corner of the track */
  toFinish?: true;
}

/** The pace-note engine's result for a line. */
export interface Pace {
  /** the resampled line; across ±180° its longitudes run on past 180 (or −180) so it stays whole */
  pts: LatLngPair[];
  cum: number[];
  corners: Corner[];
}

/** One coloured stretch of a track's line. */
export interface Segment {
  positions: LatLngPair[];
  color: string;
  weight: number;
}

/** One position fix of a run. */
export interface Sample {
  lat: number;
  lng: number;
  /** km/h */
  speed: number;
  /** g, gravity included */
  g: number;
  /** ms since the start of the run */
  t: number;
  /** lap in progress, from 0; absent on live runs */
  lap?: number;
}

/** A sample as read back, where any field may be missing. */
export interface SampleInput {
  lat?: number | null;
  lng?: number | null;
  speed?: number | null;
  g?: number | null;
  t?: number | null;
  lap?: number | null;
}

/** The four figures of a list of samples. */
export interface SampleStats {
  maxSpeed: number;
  avgSpeed: number;
  maxG: number;
  avgG: number;
}

/** One lap of a run. */
export interface LapStats extends SampleStats {
  index: number;
  timeSeconds: number;
  timeLabel: string;
}

export interface RunUser {
  uid?: string;
  _id?: string;
  username?: string;
}

/** A run as the recorders build it and as the service returns it. */
export interface Run {
  _id?: string;
  track?: string;
  trackName?: string;
  title?: string;
  mode?: string;
  timeSeconds?: number;
  /** precise time from interpolated line crossings, whole milliseconds; absent on older runs */
  timeMs?: number;
  /** precise time of each complete lap of a circuit run, whole milliseconds; absent on older runs */
  lapTimesMs?: number[];
  /** made by the app, so that a repeated upload is stored once */
  clientId?: string;
  timeLabel?: string;
  samples?: Sample[];
  vehicle?: string;
  vehicleLabel?: string;
  creatorName?: string;
  creator?: string;
  username?: string;
  user?: RunUser;
  profilePicture?: string;
  reference?: string;
  isFavorite?: boolean;
  laps?: LapStats[];
  lapCount?: number;
  maxSpeed?: number;
  avgSpeed?: number;
  maxG?: number;
  avgG?: number;
  createdAt?: string;
  invalid?: boolean;
  rank?: number;
  field?: number;
}

/** One row of a track's leaderboard. */
export interface LeaderboardRow {
  _id: string;
  creator?: string;
  user?: RunUser;
  username?: string;
  creatorName?: string;
  profilePicture?: string;
  timeLabel?: string;
  /** precise time it ranks with, ms; absent for runs stored before precise times */
  timeMs?: number;
  timeSeconds?: number;
}

/** One point of a distance-time profile: metres driven, seconds elapsed. */
export interface ProfilePoint {
  d: number;
  t: number;
}

/** One coloured band of a run's line. */
export interface GradientBand {
  positions: Position[];
  color: string;
}

/** A vehicle of the garage. */
export interface Vehicle {
  _id: string;
  marque: string;
  model: string;
  power?: number;
  maxSpeed?: number;
  weight?: number;
  acceleration?: number;
  initialKm?: number;
  description?: string;
  photos?: string[];
  current?: boolean;
  owner?: string;
}

/** A map region: centre and spans in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** A map camera. */
export interface Camera {
  center: Position;
  heading: number;
  pitch: number;
  zoom: number;
}
