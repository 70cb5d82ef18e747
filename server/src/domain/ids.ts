import { randomBytes } from 'node:crypto';

/** Random record identifier: 24 hex characters (96 bits), unguessable. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export const isId = (s: unknown): s is string => typeof s === 'string' && ID_PATTERN.test(s);
