/*
 * Checks the simulator with a hand-driven clock and a fixed random source, so that drives, noise
 * and timers give exact results without real waiting. The first group covers replay, input checks
 * and recorded speech; the second covers notification taps and what survives a restart through a
 * shared store.
 */
import { distanceM } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import type { Fix } from '@/platform/location/types';
import { memoryStore, Simulator } from './Simulator';

const LINE = [
  { latitude: 45, longitude: 6 },
  { latitude: 45.001, longitude: 6 }, // 111 m due north
];

function setup() {
  const clock = new FakeClock();
  // A constant 0.5 makes the noise repeatable: the angle is always π, so each offset points due
  // south.
  const sim = new Simulator(clock, () => 0.5);
  const fixes: Fix[] = [];
  sim.onFix((f) => fixes.push(f));
  return { clock, sim, fixes };
}

describe('Simulator', () => {
  it('drives along the line in real time with speed and heading, then resolves', async () => {
    const { clock, sim, fixes } = setup();
    let ended = false;
    // 36 km/h is 10 m/s, and 2 Hz means a fix every 500 ms. The first fix is emitted inside replay
    // itself, before the clock moves.
    const drive = sim.replay(LINE, { speedKmh: 36, hz: 2 });
    void drive.then(() => (ended = true));
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toMatchObject({ latitude: 45, longitude: 6, speed: 10, heading: 0 });
    clock.advance(5000);
    // Ten ticks in 5 s plus the immediate fix; the eleventh is 5 s × 10 m/s = 50 m along.
    expect(fixes).toHaveLength(11);
    expect(distanceM(fixes[10] as Fix, LINE[0] as Fix)).toBeCloseTo(50, 1);
    // 111 m takes about 11.1 s, so the tick at 11.5 s is clamped to the end, reports speed 0 and
    // clears the timer.
    clock.advance(7000);
    await drive;
    expect(ended).toBe(true);
    const last = fixes[fixes.length - 1] as Fix;
    expect(distanceM(last, LINE[1] as Fix)).toBeLessThan(0.01);
    expect(last.speed).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
    expect(sim.replaying).toBe(false);
  });

  it('drives a repeated point through, with the heading of the road from the first fix', () => {
    const { clock, sim, fixes } = setup();
    const east = { latitude: 45, longitude: 6.001 };
    // Dropping the repeats leaves one eastward step of roughly 79 m. Three seconds at 10 m/s stay
    // within it, giving four fixes that head 90°.
    void sim.replay([LINE[0], LINE[0], east, east] as typeof LINE, { speedKmh: 36 });
    clock.advance(3000);
    expect(fixes.map((f) => Math.round(f.heading ?? -1))).toEqual([90, 90, 90, 90]);
  });

  it('offsets fixes by the noise, and a stopped drive resolves without more fixes', async () => {
    const { clock, sim, fixes } = setup();
    const drive = sim.replay(LINE, { speedKmh: 36, noiseM: 10 });
    // The offset is 10 × √0.5, about 7.1 m, inside both bounds.
    expect(distanceM(fixes[0] as Fix, LINE[0] as Fix)).toBeGreaterThan(1);
    expect(distanceM(fixes[0] as Fix, LINE[0] as Fix)).toBeLessThanOrEqual(10);
    drive.stop();
    await drive;
    clock.advance(5000);
    expect(fixes).toHaveLength(1);
  });

  it.each([
    ['one point', [LINE[0]], {}],
    ['a zero speed', LINE, { speedKmh: 0 }],
  ])('refuses a drive with %s', (_label, points, options) => {
    const { sim } = setup();
    // replay throws at once rather than returning a rejected promise, hence the wrapping function.
    expect(() => sim.replay(points as typeof LINE, options)).toThrow('Trajet simulé invalide');
  });

  it('rejects bad input with a clear error and records speech in order', () => {
    const { sim } = setup();
    expect(() => sim.emit({ latitude: Number.NaN, longitude: 6 })).toThrow('Position simulée invalide');
    expect(() => sim.setPermission('maybe' as 'granted')).toThrow('Permission simulée');
    sim.recordSpeech('Départ', 'fr-FR');
    sim.recordSpeech('droite 3', 'fr-FR', 1);
    sim.recordStop();
    expect(sim.spoken).toEqual([
      { text: 'Départ', language: 'fr-FR' },
      { text: 'droite 3', language: 'fr-FR', rate: 1 },
    ]);
    expect(sim.stopped).toBe(1);
  });
});

describe('Simulator, notifications', () => {
  it('hands a tap to the app, and refuses data that is not an object', () => {
    const { sim } = setup();
    const taps: object[] = [];
    const sub = sim.onNotificationTap((d) => taps.push(d));
    sim.notificationTap({ type: 'friend_request' });
    // The check runs before any listener is called, so the refused data never reaches `taps`.
    expect(() => sim.notificationTap('friend_request' as never)).toThrow('Notification simulée invalide');
    sub.remove();
    sim.notificationTap({ type: 'message' });
    expect(taps).toEqual([{ type: 'friend_request' }]);
  });

  it('keeps the launching tap and the push token across a restart, the tap read once', () => {
    const store = memoryStore();
    const before = new Simulator(new FakeClock(), Math.random, store);
    const token = before.pushToken;
    expect(token).toMatch(/^ExponentPushToken\[sim-[0-9a-z]+\]$/);
    before.setLaunchNotification({ type: 'record', runId: 'r2' });
    // A second simulator on the same store plays the reload: fields start afresh, and only stored
    // values carry over.
    const after = new Simulator(new FakeClock(), Math.random, store);
    expect(after.pushToken).toBe(token);
    expect(after.takeLaunchNotification()).toEqual({ type: 'record', runId: 'r2' });
    // The first read removed the key.
    expect(after.takeLaunchNotification()).toBeNull();
    after.setLaunchNotification({ type: 'message' });
    after.setLaunchNotification(null);
    expect(after.takeLaunchNotification()).toBeNull();
  });
});
