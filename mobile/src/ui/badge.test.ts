/*
 * Pins the limits of `badgeText`: nothing for zero or less, 99 still exact.
 */
import { badgeText } from './badge';

it.each<[number, string | undefined]>([
  [0, undefined],
  [-3, undefined],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [1234, '99+'],
])('a count of %p reads %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});
