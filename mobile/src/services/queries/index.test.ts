/*
 * Checks which failures earn a read a second try, and that none here earns a third.
 */
import { ApiError } from '../errors';
import { retryOnce } from './index';

it.each([
  ['no network', [true, false], new ApiError('Service injoignable.', null)],
  ['a service failure', [true, false], new ApiError('Erreur 503', 503)],
  ['a refusal', [false, false], new ApiError('Accès refusé.', 403)],
  ['a missing record', [false, false], new ApiError('Introuvable.', 404)],
  ['an answer the app cannot read', [false, false], new TypeError('x is undefined')],
])('after %s a read is tried again: %p (first, second failure)', (_, again, error) => {
  // The argument counts earlier failures: a 503 gives true at 0 and false at 1.
  expect([0, 1].map((failures) => retryOnce(failures, error))).toEqual(again);
});
