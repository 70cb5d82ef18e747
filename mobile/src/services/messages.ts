import { api } from './api';

const at = (userId: string) => `/messages/${encodeURIComponent(userId)}`;

/** What can be shared, by message or by a code. */
export type ShareKind = 'track' | 'run' | 'vehicle';

export interface ShareCode {
  code?: string;
  /** date-time text */
  expiresAt?: string;
}

const COLLECTION: Record<ShareKind, string> = { track: 'tracks', run: 'runs', vehicle: 'vehicles' };
const MESSAGE_FIELD: Record<ShareKind, string> = { track: 'trackId', run: 'runId', vehicle: 'vehicleId' };

/** Sends one item to one friend as a message. */
export async function sendShareMessage(friendId: string, kind: ShareKind, id: string): Promise<void> {
  const body = { type: kind, [MESSAGE_FIELD[kind]]: id };
  await api(at(friendId), { method: 'POST', body });
}

/** A fresh share code for one item. */
export function fetchShareCode(kind: ShareKind, id: string): Promise<ShareCode> {
  return api<ShareCode>(`/${COLLECTION[kind]}/${encodeURIComponent(id)}/share`);
}

/** The other person of a conversation. */
export interface Correspondent {
  _id: string;
  name?: string;
  handle?: string;
  profilePicture?: string;
}

export type MessageType = 'text' | 'track' | 'run' | 'vehicle';

/** The last message of a conversation, as the list previews it. */
export interface LastMessage {
  mine?: boolean;
  type?: string;
  text?: string;
  trackName?: string;
  runTitle?: string;
  vehicleLabel?: string;
  /** date-time text */
  at?: string;
}

export interface ConversationSummary {
  user: Correspondent;
  last?: LastMessage | null;
  unread?: number;
}

export interface TrackCard {
  id: string;
  name?: string;
  points?: Array<{ latitude: number; longitude: number }>;
  isCircuit?: boolean;
  /** km */
  distance?: number;
  difficulty?: number;
}

export interface RunCard {
  id: string;
  title?: string;
  timeLabel?: string;
}

export interface VehicleCard {
  /** the shared vehicle; older cards name it `id` */
  vehicleId?: string;
  id?: string;
  label?: string;
  power?: number;
  maxSpeed?: number;
  /** the sender's share code at the time: it expires, so imports go by the vehicle */
  code?: string;
}

export interface Message {
  _id: string;
  sender: string;
  type: MessageType | string;
  text?: string;
  track?: TrackCard;
  run?: RunCard;
  vehicle?: VehicleCard;
  /** date-time text */
  createdAt?: string;
}

const bare = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const lastAt = (c: ConversationSummary) => {
  const ms = c.last?.at ? Date.parse(c.last.at) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** The most recent conversation first; those with nothing said yet last. */
export function sortConversations(list: readonly ConversationSummary[]): ConversationSummary[] {
  return [...list].sort((a, b) => lastAt(b) - lastAt(a));
}

/** Unread messages over all conversations; a missing count is 0. */
export function unreadTotal(list: readonly ConversationSummary[]): number {
  return list.reduce((sum, c) => sum + (Number(c.unread) > 0 ? Number(c.unread) : 0), 0);
}

export async function fetchConversations(): Promise<ConversationSummary[]> {
  return sortConversations(bare<ConversationSummary>(await api('/messages')));
}

/** The messages exchanged with one user, oldest first. Reading them marks the other's as read. */
export async function fetchConversation(userId: string): Promise<Message[]> {
  return bare<Message>(await api(at(userId)));
}

/** Sends a text; the message as stored. */
export function sendTextMessage(userId: string, text: string): Promise<Message> {
  return api<Message>(at(userId), { method: 'POST', body: { type: 'text', text } });
}

/** The one line a conversation's last message shows in the list. */
export function previewText(last: LastMessage | null | undefined): string {
  if (!last) return 'Démarrer la conversation';
  const who = last.mine ? 'Vous : ' : '';
  switch (last.type) {
    case 'track':
      return `${who}Tracé · ${last.trackName ?? ''}`;
    case 'run':
      return `${who}Run · ${last.runTitle ?? ''}`;
    case 'vehicle':
      return `${who}Véhicule · ${last.vehicleLabel ?? ''}`;
    default:
      return `${who}${last.text ?? ''}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" on the day of `now` (local time), else "03/11"; nothing without a time. */
export function messageTime(iso: string | undefined, now: Date): string {
  if (!iso) return '';
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return '';
  const sameDay =
    when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  return sameDay
    ? `${two(when.getHours())}:${two(when.getMinutes())}`
    : `${two(when.getDate())}/${two(when.getMonth() + 1)}`;
}
