import { z } from 'zod/mini';
import { conversationSummary, friend, friendRequest, message, notifPrefs, user, userProfile } from './people';
import { leaderboardRow, position, run, track, vehicle } from './records';

const text = z.string();
const num = z.number();
const flag = z.boolean();
const opt = z.optional;

// Every JSON answer is an object: a record under its singular name, a list under its plural name
// with its page facts beside it, `{ ok: true }` when there is nothing to say.

export const okAnswer = z.object({ ok: z.literal(true) });

export const trackAnswer = z.object({ track });
export const tracksAnswer = z.object({ tracks: z.array(track) });
export const leaderboardAnswer = z.object({ leaderboard: z.array(leaderboardRow) });
/** The reader's best complete lap on a circuit, in seconds. */
export const personalBestAnswer = z.object({ bestLap: z.nullable(num) });

/** A share code, good for 15 minutes. */
export const shareCodeAnswer = z.object({ code: text, expiresAt: text });
export type ShareCode = z.infer<typeof shareCodeAnswer>;

export const runAnswer = z.object({ run });
export const runsAnswer = z.object({ runs: z.array(run) });
export const runsPageAnswer = z.object({ runs: z.array(run), total: num });

/** A most driven track or vehicle, and how many runs it has. */
const runStatsTop = z.object({ id: opt(text), name: text, count: num });
export const runStats = z.object({ totalKm: num, topTrack: opt(runStatsTop), topVehicle: opt(runStatsTop) });
export type RunStats = z.infer<typeof runStats>;
export type RunStatsTop = z.infer<typeof runStatsTop>;
export const runStatsAnswer = z.object({ stats: runStats });

export const vehicleAnswer = z.object({ vehicle });
/** A run's vehicle: null when it was driven with none. */
export const runVehicleAnswer = z.object({ vehicle: z.nullable(vehicle) });
export const vehiclesAnswer = z.object({ vehicles: z.array(vehicle) });
/** Kilometres driven in runs with a vehicle. */
export const distanceAnswer = z.object({ km: num });

/** A track driven with a vehicle, with that vehicle's runs on it. */
const activityTrack = z.object({
  _id: text,
  name: text,
  points: z.array(position),
  isCircuit: flag,
  runCount: num,
  /** km */
  distance: opt(num),
});
export type ActivityTrack = z.infer<typeof activityTrack>;
/** A run driven with a vehicle, with its place on its track's leaderboard when ranked. */
const activityRun = z.object({ ...run.shape, _id: text });
export type ActivityRun = z.infer<typeof activityRun>;
export const vehicleActivityAnswer = z.object({ tracks: z.array(activityTrack), runs: z.array(activityRun) });
export type VehicleActivity = z.infer<typeof vehicleActivityAnswer>;

/** A new session: the bearer token and the user. */
export const sessionAnswer = z.object({ token: text, user });
export type Session = z.infer<typeof sessionAnswer>;
export const userAnswer = z.object({ user });
export const notifPrefsAnswer = z.object({ notifPrefs });
/** `removed` is false when another account has taken the token since. */
export const pushTokenRemovedAnswer = z.object({ ok: z.literal(true), removed: flag });

export const friendsAnswer = z.object({ friends: z.array(friend) });
export const friendRequestsAnswer = z.object({ requests: z.array(friendRequest) });
export const usersAnswer = z.object({ users: z.array(friend) });
/** Where the asker now stands with the other user. */
export const friendRequestSentAnswer = z.object({ status: z.enum(['friends', 'pending_out']) });
export const profileAnswer = z.object({ user: userProfile });

export const conversationsAnswer = z.object({ conversations: z.array(conversationSummary) });
export const messagesAnswer = z.object({ messages: z.array(message) });
export const messageAnswer = z.object({ message });

/** Where an uploaded image is served. */
export const uploadAnswer = z.object({ url: text });
