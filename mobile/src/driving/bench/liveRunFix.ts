// Cost of one running fix of the live run on a 50 km mountain road drawn every 2 m, with a ghost.
// Run: npm run bench -w mobile
import { cumulativeDistances, distanceToTrackM, nextCorner } from '@pistrak/core';
import type { Sample } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import { FakeMotion } from '@/platform/motion/fake';
import { FakeSpeech } from '@/platform/speech/fake';
import { DEFAULTS } from '@/services/settings';
import { LiveRunEngine } from '@/driving/LiveRunEngine';
import { buildRoad, walkRoad, type RoadPiece } from '@/driving/testRoad';
import { NO_JOURNAL } from '@/services/driveJournal';

// Bends of every severity, both ways, turning 0° in all so the road never crosses itself.
const ROUND: RoadPiece[] = [
  { straight: 180 },
  { radius: 20, angle: 90 },
  { straight: 120 },
  { radius: 60, angle: -70 },
  { radius: 35, angle: 60 },
  { straight: 200 },
  { radius: 12, angle: -160 },
  { straight: 150 },
  { radius: 90, angle: 40 },
  { straight: 100 },
  { radius: 25, angle: 40 },
];
const pieces: RoadPiece[] = [];
const road0 = buildRoad(ROUND);
/**
 * Measured on the built points rather than summed from the pieces. One round is roughly 1,005 m,
 * so the loop below repeats it 50 times; rounding up keeps the road from falling short of 50 km.
 */
const roundM = cumulativeDistances(road0).at(-1) ?? 1;
for (let i = 0; i < Math.ceil(50_000 / roundM); i++) pieces.push(...ROUND);
const road = buildRoad(pieces);
const lengthKm = (cumulativeDistances(road).at(-1) ?? 0) / 1000;

const STEP_M = 25; // 90 km/h, one fix a second
const fixes = walkRoad(road, STEP_M);
/**
 * One ghost sample per fix, 1,100 apart while the clock moves 1,000, so the ghost loses 100 more
 * on the car at each fix: 1,000 after ten.
 */
const ghost: Sample[] = fixes.map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 80, g: 1, t: i * 1100 }));

const clock = new FakeClock();
const location = new FakeLocation();
/**
 * Every dependency is a fake or an instantly resolved stub, so the timings hold no network or
 * device wait. Only the clock and location have names, because main drives them.
 */
const engine = new LiveRunEngine(
  { id: 'bench', ghostId: 'ghost' },
  {
    fetchTrack: async () => ({ points: road }),
    fetchReference: async () => ({ samples: ghost }),
    submitRun: async () => ({ sent: true, error: '' }),
    journal: NO_JOURNAL,
    driverId: () => 'bench',
    location,
    motion: new FakeMotion(),
    speech: new FakeSpeech(),
    clock,
    loadVehicles: async () => [],
    getSettings: async () => ({ ...DEFAULTS }),
    saveSettings: async () => ({ ...DEFAULTS }),
    creatorName: () => 'bench',
    onSaved: () => undefined,
  },
);

async function main(): Promise<void> {
  engine.load();
  // load() is not awaited; these turns of the event loop let its promise chain settle before the
  // phase is checked.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  if (engine.getState().phase !== 'armed') throw new Error(`not armed: ${engine.getState().error}`);
  const times: number[] = [];
  for (const p of fixes) {
    // The engine can finish before the fixes run out, so times may be shorter than fixes.
    if (engine.getState().phase === 'done') break;
    // Advanced outside the timed span, by the one second that 25 m at 25 m/s takes.
    clock.advance(1000);
    const t0 = performance.now();
    // Only work done synchronously inside emit is timed; anything the engine defers falls outside
    // the measurement.
    location.emit({ latitude: p.latitude, longitude: p.longitude, speed: 25, accuracy: 5, heading: p.heading });
    times.push(performance.now() - t0);
  }
  // The two track searches alone, on the same fixes: the rest of a fix is the engine's own cost.
  const { pace } = engine.getState();
  // Cut to the number of fixes really timed, so both medians cover the same stretch of road.
  const searches = fixes.slice(0, times.length).map((p) => {
    const t0 = performance.now();
    distanceToTrackM(p, road);
    nextCorner(pace, [p.latitude, p.longitude]);
    return performance.now() - t0;
  });
  const run = engine.getState().run;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  const sorted = [...times].sort((a, b) => a - b);
  // Clamped to the last index: with 2,000 times, 0.95 reads index 1,900, while 1 would give 2,000
  // and is pulled back to 1,999, the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(`road ${lengthKm.toFixed(1)} km, ${road.length} points, ${pace.corners.length} corners`);
  console.log(
    `${times.length} fixes, run ${run ? (run.invalid ? 'invalid' : 'valid') : 'not finished'}, ${run?.samples?.length ?? 0} samples`,
  );
  console.log(`per fix: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`);
  console.log(`of which distanceToTrackM + nextCorner: median ${median(searches).toFixed(2)} ms`);
}

void main();
