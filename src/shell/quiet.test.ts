/*
 * Table-driven checks of the quiet-hours rules: which stored value a choice gives, and whether a
 * stored value still pauses at a given time. The current time is passed in as a number, so no
 * clock is faked. The morning cases also depend on the process time zone, so they switch TZ and it
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR_MS, isQuiet, quietUntil } from './quiet';

const realTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (realTz === undefined) delete process.env.TZ;
  else process.env.TZ = realTz;
});

describe('quietUntil', () => {
  it.each([
    ['hour', 1_000, 1_000 + HOUR_MS],
    ['manual', 1_000, -1],
    ['resume', 1_000, 0],
    ['week', 1_000, null],
    [undefined, 1_000, null],
    [3, 1_000, null],
  ])('%s at %s gives %s', (choice, now, expected) => {
    expect(quietUntil(choice, now)).toBe(expected);
  });

  // Berlin on 27 March at 22:00Z is 23:00 local; the clocks then go forward, so 08:00 is at UTC+2,
  // 06:00Z, eight hours later and not nine.
  it.each([
    // zone, now (UTC), the next 08:00 local (UTC)
    ['UTC', '2027-01-02T07:59:59.999Z', '2027-01-02T08:00:00.000Z'],
    ['UTC', '2027-01-02T08:00:00.000Z', '2027-01-03T08:00:00.000Z'],
    ['UTC', '2027-12-31T23:30:00.000Z', '2028-01-01T08:00:00.000Z'],
    ['Asia/Kolkata', '2027-01-02T03:00:00.000Z', '2027-01-03T02:30:00.000Z'],
    // the night the clocks go forward, and the night they go back
    ['Europe/Berlin', '2027-03-27T22:00:00.000Z', '2027-03-28T06:00:00.000Z'],
    ['Europe/Berlin', '2027-10-30T21:00:00.000Z', '2027-10-31T07:00:00.000Z'],
    ['America/New_York', '2027-03-14T12:30:00.000Z', '2027-03-15T12:00:00.000Z'],
  ])('morning in %s after %s is %s', (zone, now, expected) => {
    process.env.TZ = zone;
    expect(new Date(quietUntil('morning', Date.parse(now)) ?? 0).toISOString()).toBe(expected);
  });
});

describe('isQuiet', () => {
  // An end time equal to now no longer pauses, and the text '-1' does not count as the number.
  it.each([
    [-1, 5, true], [6, 5, true], [5, 5, false], [4, 5, false], [0, 5, false], [Number.NaN, 5, false], ['-1', 5, false],
  ])('isQuiet(%s, %s) is %s', (until, now, expected) => {
    expect(isQuiet(until, now)).toBe(expected);
  });
});
