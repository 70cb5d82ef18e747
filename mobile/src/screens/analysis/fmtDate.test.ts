/*
 * Checks the text for each month, the use of the local day and the empty result for unusable
 * values.
 */
import { fmtDate } from './fmtDate';

describe('fmtDate', () => {
  // Local dates, so the table holds in any time zone the tests run in.
  it.each([
    [new Date(2024, 0, 5, 12), '05 janv.'],
    [new Date(2024, 1, 29, 12), '29 févr.'],
    [new Date(2024, 2, 5, 12), '05 mars'],
    [new Date(2024, 3, 1, 12), '01 avr.'],
    [new Date(2024, 4, 9, 12), '09 mai'],
    [new Date(2024, 5, 10, 12), '10 juin'],
    [new Date(2024, 6, 14, 12), '14 juil.'],
    [new Date(2024, 7, 15, 12), '15 août'],
    [new Date(2024, 8, 30, 12), '30 sept.'],
    [new Date(2024, 9, 31, 12), '31 oct.'],
    [new Date(2024, 10, 11, 12), '11 nov.'],
    [new Date(2024, 11, 25, 12), '25 déc.'],
  ])('%s → %s', (date, text) => {
    expect(fmtDate(date)).toBe(text);
    // The ISO text is in UTC but names the same instant, so it must give the same local day.
    expect(fmtDate(date.toISOString())).toBe(text);
  });

  it('reads the date in the phone’s time zone', () => {
    // Half past eleven at night is already 6 March in UTC for zones west of it, so reading the UTC
    // day would fail there.
    const lateEvening = new Date(2024, 2, 5, 23, 30);
    expect(fmtDate(lateEvening.getTime())).toBe('05 mars');
  });

  // null needs its own check in fmtDate, because new Date(null) is a valid date in 1970.
  it.each([undefined, null, '', 'pas une date'])('gives nothing for %p', (value) => {
    expect(fmtDate(value)).toBe('');
  });
});
