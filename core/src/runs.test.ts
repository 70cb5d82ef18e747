/*
 * Checks what happens to a run once it is finished: its time and aggregates, its driver's display
 * name, and the bodies uploaded for live, circuit and free session runs. Vehicle labels, weight to
 * power texts and badges are covered along the way. The upload cases take one shared `run` and the
 * `garage`, where the run's label is looked up to find a vehicle id. They compare key lists as
 * arrays, so the order of the fields counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { computeBadges } from './badges';
import { circuitUploadBody, closeRun, liveUploadBody, runnerName, sessionUploadBody } from './runs';
import type { Sample, Vehicle } from './types';
import { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel, weightToPowerText } from './vehicles';

/**
 * `lap` is left out altogether when not given, rather than set to undefined, so a sample without a
 * lap has no such key.
 */
const sample = (t: number, speed = 0, g = 1, lap?: number): Sample => ({
  lat: 45,
  lng: 6,
  speed,
  g,
  t,
  ...(lap === undefined ? {} : { lap }),
});

/**
 * The last two vehicles share a label and are both current, so the lookups below also show that
 * the first match wins.
 */
const garage: Vehicle[] = [
  { _id: 'v1', marque: 'Toyota', model: 'AE86' },
  { _id: 'v2', marque: 'Alpine', model: 'A110', current: true },
  { _id: 'v3', marque: 'Alpine', model: 'A110', current: true },
];

describe('closeRun', () => {
  // Halves round up: 59 500 ms gives 60 s, one millisecond less gives 59 s. Minutes run past 60
  // without turning into hours.
  it.each([
    [59_500, 60, '1:00'],
    [59_499, 59, '0:59'],
    [3_725_000, 3725, '62:05'],
  ])('times a run ending at %i ms as %i s (%s)', (t, secs, label) => {
    expect(closeRun([sample(0), sample(t)])).toMatchObject({ timeSeconds: secs, timeLabel: label });
  });

  it('takes the four aggregates over every sample', () => {
    // The averages are plain means over the samples: (0.98 + 1.234) / 2 = 1.107, rounded to 1.11.
    expect(closeRun([sample(0, 0, 0.98), sample(1000, 101, 1.234)])).toEqual({
      timeSeconds: 1,
      timeLabel: '0:01',
      maxSpeed: 101,
      avgSpeed: 50.5,
      maxG: 1.23,
      avgG: 1.11,
    });
  });

  it('falls back to the given time without samples', () => {
    expect(closeRun([], 42)).toEqual({
      timeSeconds: 42,
      timeLabel: '0:42',
      maxSpeed: 0,
      avgSpeed: 0,
      maxG: 0,
      avgG: 0,
    });
  });
});

describe('runnerName', () => {
  // The driver's id is the first non-empty one of `creator`, `user.uid` and `user._id`, and an
  // empty string is passed over like a missing value. The last row has neither a driver nor my id:
  // two missing ids must not count as equal, or the run would read as mine.
  it.each([
    ['my own run, ids compared as texts', { creator: 42, username: 'kiria' }, '42', 'Vous'],
    ['the user record when there is no creator', { user: { uid: 'u1', username: 'kiria' } }, 'u1', 'Vous'],
    ['the user _id as a last resort', { creator: '', user: { _id: 'u1' } }, 'u1', 'Vous'],
    ['someone else', { creator: 'u2', username: 'kiria' }, 'u1', 'kiria'],
    ['the nested user name', { creator: 'u2', user: { username: 'taku' }, creatorName: 'Takumi' }, 'u1', 'taku'],
    ['the creator name', { creator: 'u2', username: '', creatorName: 'Takumi' }, undefined, 'Takumi'],
    ['nobody', {}, 'u1', 'Anonyme'],
    ['no driver and no id', { username: 'kiria' }, undefined, 'kiria'],
  ])('names %s', (_label, row, me, name) => {
    expect(runnerName(row, me)).toBe(name);
  });
});

describe('vehicles', () => {
  it('labels, picks the default and finds a vehicle by label', () => {
    expect(vehicleLabel(garage[0] as Vehicle)).toBe('Toyota AE86');
    expect(defaultVehicle(garage)?._id).toBe('v2');
    // With no current vehicle in the list, the first one is the default.
    expect(defaultVehicle(garage.slice(0, 1))?._id).toBe('v1');
    expect(defaultVehicle([])).toBeNull();
    expect(defaultVehicleLabel([])).toBe('');
    expect(defaultVehicleLabel(garage)).toBe('Alpine A110');
    expect(vehicleIdForLabel(garage, 'Alpine A110')).toBe('v2');
    expect(vehicleIdForLabel(garage, '')).toBeUndefined();
  });

  it.each([
    [1200, 150, '8'],
    [1000, 130, '7.69'],
    [1000, 3, '333.33'],
    [0, 150, '—'],
    [1200, 0, '—'],
    [undefined, 150, '—'],
  ])('writes %s kg for %s ch as %s', (weight, power, text) => {
    // At most two decimals are written and trailing zeros are dropped. A zero or missing weight,
    // or a zero power, gives a dash instead of a ratio.
    expect(weightToPowerText(weight, power)).toBe(text);
  });

  // The rows sit on both sides of each limit: 2 and 3 vehicles, 9 and 10 runs. They also fix the
  // order, vehicle badges before run badges.
  it.each([
    [0, 0, []],
    // the demo driver: one car, one run
    [1, 1, ['🚗 Premier véhicule', '🏁 Premier run']],
    [2, 9, ['🚗 Premier véhicule', '🏁 Premier run']],
    [2, 10, ['🚗 Premier véhicule', '🏁 Premier run', '🔥 Pilote assidu']],
    [3, 1, ['🚗 Premier véhicule', '🏆 Collectionneur', '🏁 Premier run']],
  ])('gives %i vehicles and %i runs their badges', (vehicles, runs, badges) => {
    expect(computeBadges(vehicles, runs)).toEqual(badges);
  });
});

describe('upload bodies', () => {
  const run = {
    title: 'Run live · Col',
    vehicleLabel: 'Alpine A110',
    timeSeconds: 61,
    samples: [sample(0, 10, 1, 0), sample(61_000, 90, 1.1, 0)],
  };

  it('writes the live body in order, without laps in its samples', () => {
    const body = liveUploadBody({ run, vehicles: garage, creatorName: 'Kiria', trackId: 't1', reference: 'r9' });
    expect(Object.keys(body)).toEqual([
      'track',
      'vehicle',
      'vehicleLabel',
      'timeSeconds',
      'mode',
      'samples',
      'creatorName',
      'title',
      'reference',
    ]);
    expect(body).toMatchObject({ track: 't1', vehicle: 'v2', mode: 'live', reference: 'r9', timeSeconds: 61 });
    expect(body.samples[1]).toEqual({ lat: 45, lng: 6, speed: 90, g: 1.1, t: 61_000 });
    // `toEqual` ignores keys whose value is undefined, so the key list is what proves that `lap`
    // is absent.
    expect(Object.keys(body.samples[0] as object)).toEqual(['lat', 'lng', 'speed', 'g', 't']);
  });

  it('carries the precise time after the whole seconds when the run has one', () => {
    // `timeMs` is spread in only when the run has it, so the key list of the previous case stays
    // as it was.
    const body = liveUploadBody({ run: { ...run, timeMs: 61_237 }, vehicles: garage, trackId: 't1' });
    expect(Object.keys(body)).toEqual([
      'track',
      'vehicle',
      'vehicleLabel',
      'timeSeconds',
      'timeMs',
      'mode',
      'samples',
      'title',
    ]);
    expect(body).toMatchObject({ timeSeconds: 61, timeMs: 61_237 });
  });

  it('leaves out the vehicle, the name and the reference when there are none', () => {
    // A label that matches no vehicle drops the id but is itself kept, so the run still says what
    // was driven. The empty name and null reference are left out by the same helper.
    const body = circuitUploadBody({
      run: { ...run, vehicleLabel: 'Lada Niva' },
      vehicles: garage,
      creatorName: '',
      trackId: 't1',
      reference: null,
    });
    expect(Object.keys(body)).toEqual(['track', 'vehicleLabel', 'timeSeconds', 'mode', 'samples', 'title']);
    // Lap 0 is a real lap number and must survive in a circuit body, unlike in a live one.
    expect(body.samples[0]?.lap).toBe(0);
  });

  it('writes the free session body in its own order', () => {
    const body = sessionUploadBody({
      run: { ...run, vehicleLabel: '', title: 'Session libre' },
      vehicles: garage,
      creatorName: 'Kiria',
    });
    // The label is written even when empty, while the vehicle id it would have led to is left out.
    expect(Object.keys(body)).toEqual(['mode', 'vehicleLabel', 'creatorName', 'title', 'timeSeconds', 'samples']);
    expect(body).toMatchObject({ mode: 'session', vehicleLabel: '', title: 'Session libre' });
    expect(Object.keys(sessionUploadBody({ run, vehicles: garage }))).toEqual([
      'mode',
      'vehicle',
      'vehicleLabel',
      'title',
      'timeSeconds',
      'samples',
    ]);
  });
});
