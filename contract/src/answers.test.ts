/*
 * Checks that the answer schemas refuse bodies without their wrapper or with a wrong member type,
 * and that samples lacking speed or g are read with 0.
 */
import { safeParse } from 'zod/mini';
import { describe, expect, it } from 'vitest';
import { friendsAnswer, runAnswer, runVehicleAnswer, trackAnswer } from './index';

describe('answer schemas', () => {
  // The `{}` case fails because `z.nullable` lets `vehicle` be null but still requires the key to
  // be there.
  it.each([
    ['a list answered bare', friendsAnswer, [{ _id: 'u', name: 'A', username: 'a', handle: '@a', profilePicture: '' }]],
    ['a record answered bare', trackAnswer, { _id: 't', name: 'Col' }],
    ['a record of the wrong kind', trackAnswer, { track: { name: 7 } }],
    ['a missing record instead of null', runVehicleAnswer, {}],
  ])('refuse %s', (_, schema, answer) => {
    expect(safeParse(schema, answer).success).toBe(false);
  });

  it('read a sample stored without speed or g as 0, as the analysis does', () => {
    const answer = safeParse(runAnswer, { run: { _id: 'r', samples: [{ lat: 45, lng: 6, t: 0 }] } });
    expect(answer.data?.run.samples).toEqual([{ lat: 45, lng: 6, speed: 0, g: 0, t: 0 }]);
  });
});
