/*
 * Schemas for tracks, runs, leaderboard rows and vehicles, which the answer schemas wrap and the
 * message cards borrow positions from. Each object schema goes through `reads<T>()`, which
 * compares it with the core type at compile time and hands the same schema back at run time.
 * Naming every member matters because `z.object` drops keys it doesn't know, so a forgotten one
 * would vanish from parsed answers. The small schemas come before the records that nest them,
 * since they are used as values while the module loads.
 */
import type {
  BoundingBox,
  LapStats,
  LeaderboardRow,
  ManualNote,
  PaceNoteOverride,
  Position,
  Run,
  RunUser,
  Sample,
  Track,
  TrackUser,
  Vehicle,
} from '@pistrak/core';
import { z } from 'zod/mini';
import { reads } from './reads';

const text = z.string();
const num = z.number();
const flag = z.boolean();
/**
 * Lets a key be absent or undefined, not null: members that may also be null add `z.nullable`
 * inside.
 */
const opt = z.optional;
/** A date-time text. */
const when = z.string();

/**
 * The empty first call fixes `Position` by hand and leaves the schema's own type to be inferred by
 * the second. That precise type is kept, which is why `run.shape` can be spread in the answers.
 */
export const position = reads<Position>()(z.object({ latitude: num, longitude: num }));

const boundingBox = reads<BoundingBox>()(z.object({ southWest: position, northEast: position }));

export const manualNote = reads<ManualNote>()(
  z.object({ dist: num, severity: opt(z.nullable(num)), halfLen: opt(z.nullable(num)) }),
);

/**
 * Unlike a manual note, even `dist` may be null or absent here. A direction outside the listed
 * texts fails the whole track that holds the override.
 */
const paceNoteOverride = reads<PaceNoteOverride>()(
  z.object({
    dist: opt(z.nullable(num)),
    deleted: opt(z.nullable(flag)),
    severity: opt(z.nullable(num)),
    direction: opt(z.nullable(z.enum(['L', 'R', '']))),
  }),
);

const trackUser = reads<TrackUser>()(z.object({ uid: opt(text), username: opt(text) }));

/** A track: whole on its page, slim on the map (name, line, author, a few figures, the flags set). */
export const track = reads<Track>()(
  z.object({
    _id: opt(text),
    name: opt(text),
    description: opt(text),
    distance: opt(num),
    duration: opt(num),
    difficulty: opt(num),
    points: opt(z.array(position)),
    boundingBox: opt(boundingBox),
    isCircuit: opt(flag),
    showOnProfile: opt(flag),
    isPublic: opt(flag),
    sectors: opt(z.array(num)),
    paceNotesManual: opt(flag),
    paceNotes: opt(z.array(manualNote)),
    paceNoteOverrides: opt(z.array(paceNoteOverride)),
    user: opt(trackUser),
    isOwner: opt(flag),
    isShared: opt(flag),
    isFavorite: opt(flag),
    isFollowing: opt(flag),
    isHidden: opt(flag),
    runCount: opt(num),
    runnerCount: opt(num),
    distanceKm: opt(num),
    /** only on a track its author deleted, still shown to those who drove it */
    deleted: opt(flag),
    createdAt: opt(when),
    updatedAt: opt(when),
  }),
);

/**
 * Both ids are optional, so a user carrying neither still parses.
 */
const runUser = reads<RunUser>()(z.object({ uid: opt(text), _id: opt(text), username: opt(text) }));

// Speed and g are optional on upload and stored as sent: a missing one reads as 0, as the analysis reads it.
const orZero = z._default(num, 0);
/**
 * The default fills in an absent speed or g only; an explicit null is still refused. `{ lat: 45,
 * lng: 6, t: 0 }` gains `speed: 0` and `g: 0`, while `lap` stays absent.
 */
const sample = reads<Sample>()(z.object({ lat: num, lng: num, speed: orZero, g: orZero, t: num, lap: opt(num) }));

/**
 * A run may come without laps, but a lap lacking one of these figures fails the whole run.
 */
const lapStats = reads<LapStats>()(
  z.object({
    index: num,
    timeSeconds: num,
    timeLabel: text,
    maxSpeed: num,
    avgSpeed: num,
    maxG: num,
    avgG: num,
  }),
);

/** A run: in lists without its samples and laps. */
export const run = reads<Run>()(
  z.object({
    _id: opt(text),
    track: opt(text),
    trackName: opt(text),
    title: opt(text),
    mode: opt(text),
    timeSeconds: opt(num),
    timeMs: opt(num),
    lapTimesMs: opt(z.array(num)),
    clientId: opt(text),
    timeLabel: opt(text),
    samples: opt(z.array(sample)),
    vehicle: opt(text),
    vehicleLabel: opt(text),
    creatorName: opt(text),
    creator: opt(text),
    username: opt(text),
    user: opt(runUser),
    profilePicture: opt(text),
    reference: opt(text),
    isFavorite: opt(flag),
    laps: opt(z.array(lapStats)),
    lapCount: opt(num),
    maxSpeed: opt(num),
    avgSpeed: opt(num),
    maxG: opt(num),
    avgG: opt(num),
    createdAt: opt(when),
    invalid: opt(flag),
    rank: opt(num),
    field: opt(num),
    /** on a track: whether it was driven there and ranks */
    ranked: opt(flag),
    unrankedReason: opt(text),
    /** km */
    distance: opt(num),
  }),
);

/**
 * The id is required here, while on a run it is optional.
 */
export const leaderboardRow = reads<LeaderboardRow>()(
  z.object({
    _id: text,
    creator: opt(text),
    user: opt(runUser),
    username: opt(text),
    creatorName: opt(text),
    profilePicture: opt(text),
    timeLabel: opt(text),
    timeMs: opt(num),
    timeSeconds: opt(num),
    vehicleLabel: opt(text),
    createdAt: opt(when),
  }),
);

export const vehicle = reads<Vehicle>()(
  z.object({
    _id: text,
    marque: text,
    model: text,
    label: opt(text),
    power: opt(num),
    maxSpeed: opt(num),
    weight: opt(num),
    acceleration: opt(num),
    initialKm: opt(num),
    description: opt(text),
    photos: opt(z.array(text)),
    current: opt(flag),
    owner: opt(text),
    createdAt: opt(when),
  }),
);
