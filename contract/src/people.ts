import { z } from 'zod/mini';
import { position } from './records';

const text = z.string();
const num = z.number();
const flag = z.boolean();
const opt = z.optional;
/** A date-time text. */
const when = z.string();

/** Another user as lists, conversations and searches show them: no e-mail, no preferences. */
export const friend = z.object({
  _id: text,
  name: text,
  username: text,
  handle: text,
  profilePicture: text,
});
export type Friend = z.infer<typeof friend>;

/** A pending request received: `id` answers it, `user` sent it. */
export const friendRequest = z.object({ id: text, _id: text, user: friend, createdAt: when });
export type FriendRequest = z.infer<typeof friendRequest>;

export const notifPrefs = z.object({ record: flag, messages: flag, friendRequests: flag, friendResponses: flag });
export type NotifPrefs = z.infer<typeof notifPrefs>;

/** The signed-in user's own record. */
export const user = z.object({
  _id: text,
  name: text,
  username: text,
  handle: text,
  email: text,
  bio: text,
  profilePicture: text,
  createdAt: when,
  notifPrefs,
});
export type User = z.infer<typeof user>;

export const friendStatus = z.enum(['none', 'pending_out', 'pending_in', 'friends', 'self']);
export type FriendStatus = z.infer<typeof friendStatus>;

/** Another user's public profile, with the figures and the relation. */
export const userProfile = z.object({
  ...friend.shape,
  bio: text,
  createdAt: when,
  stats: z.object({ friendsCount: num, tracksCount: num, km: num }),
  friendStatus,
  /** with "pending_in": the request to answer */
  friendshipId: opt(text),
});
export type UserProfile = z.infer<typeof userProfile>;

/** The last message of a conversation, as the list previews it. */
export const lastMessage = z.object({
  mine: flag,
  type: text,
  text,
  trackName: opt(text),
  runTitle: opt(text),
  vehicleLabel: opt(text),
  at: when,
});
export type LastMessage = z.infer<typeof lastMessage>;

export const conversationSummary = z.object({ user: friend, last: lastMessage, unread: num });
export type ConversationSummary = z.infer<typeof conversationSummary>;

/** The cards of shared items, as they were when sent: stored with the message, so older ones may lack members. */
export const trackCard = z.object({
  id: text,
  name: opt(text),
  points: opt(z.array(position)),
  isCircuit: opt(flag),
  /** km */
  distance: opt(num),
  difficulty: opt(num),
});
export type TrackCard = z.infer<typeof trackCard>;

export const runCard = z.object({ id: text, title: opt(text), timeLabel: opt(text), trackName: opt(text) });
export type RunCard = z.infer<typeof runCard>;

export const vehicleCard = z.object({
  /** the shared vehicle; older cards name it `id` only */
  vehicleId: opt(text),
  id: opt(text),
  label: opt(text),
  power: opt(num),
  maxSpeed: opt(num),
  /** the sender's share code at the time: it expires, so imports go by the vehicle */
  code: opt(text),
});
export type VehicleCard = z.infer<typeof vehicleCard>;

export const messageType = z.enum(['text', 'track', 'run', 'vehicle']);
export type MessageType = z.infer<typeof messageType>;

export const message = z.object({
  _id: text,
  sender: text,
  recipient: text,
  type: messageType,
  text,
  track: opt(trackCard),
  run: opt(runCard),
  vehicle: opt(vehicleCard),
  read: flag,
  createdAt: when,
});
export type Message = z.infer<typeof message>;
