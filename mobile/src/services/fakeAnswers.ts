// For tests that fake the service behind `api`.
import type { User } from '@pistrak/contract';
import { prettifyError, safeParse, type ZodMiniType } from 'zod/mini';
import type { ApiOptions } from './api';

type Answer = (path: string, options: ApiOptions) => unknown;

/**
 * An `api` answering from `answer` (by path and options), read through each request's own schema as
 * `api` reads the service's: a fake of the wrong shape fails the test instead of passing for a real one.
 */
export function answering(answer: Answer) {
  return async <T>(path: string, schema: ZodMiniType<T>, options: ApiOptions = {}): Promise<T> => {
    const parsed = safeParse(schema, await answer(path, options));
    if (parsed.success) return parsed.data;
    throw new Error(`${options.method ?? 'GET'} ${path}: fake answer off its schema\n${prettifyError(parsed.error)}`);
  };
}

/** The signed-in user's own record as the service gives it. */
export const ownUser = (extra: Partial<User> = {}): User => ({
  _id: 'u1',
  name: 'Kiria',
  username: 'kiria',
  handle: '@kiria',
  email: '',
  bio: '',
  profilePicture: '',
  createdAt: '2026-03-01T10:00:00.000Z',
  notifPrefs: { record: true, messages: true, friendRequests: true, friendResponses: true },
  ...extra,
});
