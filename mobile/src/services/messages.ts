import {
  conversationsAnswer,
  messageAnswer,
  messagesAnswer,
  shareCodeAnswer,
  type ConversationSummary,
  type LastMessage,
  type Message,
  type ShareCode,
} from '@pistrak/contract';
import { api } from './api';

export type {
  ConversationSummary,
  Friend as Correspondent,
  LastMessage,
  Message,
  MessageType,
  RunCard,
  ShareCode,
  TrackCard,
  VehicleCard,
} from '@pistrak/contract';

const at = (userId: string) => `/messages/${encodeURIComponent(userId)}`;

/** What can be shared, by message or by a code. */
export type ShareKind = 'track' | 'run' | 'vehicle';

const COLLECTION: Record<ShareKind, string> = { track: 'tracks', run: 'runs', vehicle: 'vehicles' };
const MESSAGE_FIELD: Record<ShareKind, string> = { track: 'trackId', run: 'runId', vehicle: 'vehicleId' };

/** Sends one item to one friend as a message. */
export async function sendShareMessage(friendId: string, kind: ShareKind, id: string): Promise<void> {
  const body = { type: kind, [MESSAGE_FIELD[kind]]: id };
  await api(at(friendId), messageAnswer, { method: 'POST', body });
}

/** A fresh share code for one item. */
export function fetchShareCode(kind: ShareKind, id: string): Promise<ShareCode> {
  return api(`/${COLLECTION[kind]}/${encodeURIComponent(id)}/share`, shareCodeAnswer);
}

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
  return sortConversations((await api('/messages', conversationsAnswer)).conversations);
}

/** The messages exchanged with one user, oldest first. Reading them marks the other's as read. */
export async function fetchConversation(userId: string): Promise<Message[]> {
  return (await api(at(userId), messagesAnswer)).messages;
}

/** Sends a text; the message as stored. */
export async function sendTextMessage(userId: string, text: string): Promise<Message> {
  return (await api(at(userId), messageAnswer, { method: 'POST', body: { type: 'text', text } })).message;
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
