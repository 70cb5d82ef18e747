import { randomBytes } from 'node:crypto';

/** Random record identifier: 24 hex characters (96 bits), unguessable. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
