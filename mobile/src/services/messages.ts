import { api } from './api';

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
  await api(`/messages/${encodeURIComponent(friendId)}`, { method: 'POST', body });
}

/** A fresh share code for one item. */
export function fetchShareCode(kind: ShareKind, id: string): Promise<ShareCode> {
  return api<ShareCode>(`/${COLLECTION[kind]}/${encodeURIComponent(id)}/share`);
}
