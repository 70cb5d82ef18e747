// How the run checks judge genuine drives and forged ones: simulated drives on generated roads and circuits
// at the app's fix rates and GPS noise (none may lose its rank), the browser tests' constant-speed replays,
// and the forgeries they must catch. Usage: npm run bench:physics -w server   (BENCH_DRIVES=500 per setting)
import { distanceM, judgeRun, type Sample, type TrackPoint } from '@pistrak/core';
import { simulatedDrive } from '@pistrak/core/src/fixtures/drives';
import { driveSamples, LineDrawer, mountainRoad, rng } from '@pistrak/core/src/fixtures/lines';

const lengthOf = (points: TrackPoint[]) => points.slice(1).reduce((m, p, i) => m + distanceM(points[i]!, p), 0) / 1000;

/** Whether a road passes within 10 m of itself 200 m or more further on (a generated road crossing itself). */
function crossesItself(points: TrackPoint[]): boolean {
  for (let a = 0; a < points.length; a += 5)
    for (let b = a + 100; b < points.length; b += 5) if (distanceM(points[a]!, points[b]!) < 10) return true;
  return false;
}

/** Whether the road comes within 30 m of its finish before its last 60 m: the app would end a run there. */
function nearFinishEarly(points: TrackPoint[]): boolean {
  const finish = points[points.length - 1]!;
  let left = 0;
  for (let i = points.length - 1; i > 0; i--) {
    left += distanceM(points[i - 1]!, points[i]!);
    if (left > 60 && distanceM(points[i - 1]!, finish) < 30) return true;
  }
  return false;
}

/**
 * A mountain road of 2 to 4 km, the seed's or the next one's: one that neither crosses itself nor passes by its
 * finish before reaching it (about 1 generated road in 100 does; a drive on it is not a whole drive).
 */
function road(seed: number): TrackPoint[] {
  for (let k = seed; ; k += 1000) {
    const points = mountainRoad(2 + (seed % 3), k);
    if (!crossesItself(points) && !nearFinishEarly(points)) return points;
  }
}

const DRIVES = Number(process.env.BENCH_DRIVES ?? 500);

/** A rounded rectangle of 0.6 to 2 km: straights and four 90° bends of 15 to 80 m. */
function circuit(seed: number): TrackPoint[] {
  const r = rng(seed);
  const a = 150 + 400 * r();
  const b = 100 + 250 * r();
  const radius = 15 + 65 * r();
  const d = new LineDrawer(45.9, 6.9, 90, 2);
  // the line across the middle of the first straight
  d.straight(a / 2);
  for (const side of [b, a, b]) d.arc(radius, 90).straight(side);
  return d
    .arc(radius, 90)
    .straight(a / 2)
    .points();
}

interface Case {
  name: string;
  drive: (seed: number) => { samples: Sample[]; points: TrackPoint[]; isCircuit: boolean };
}

const SETTINGS = [
  { hz: 1, noiseM: 5 },
  { hz: 10, noiseM: 1 },
];

const genuine: Case[] = SETTINGS.flatMap((s) =>
  (['flying', 'standing'] as const).flatMap((start): Case[] => [
    {
      name: `route ${s.hz} Hz σ${s.noiseM} ${start}`,
      drive: (seed) => {
        const points = road(seed);
        return { points, isCircuit: false, samples: simulatedDrive(points, false, { ...s, start, seed }) };
      },
    },
    {
      name: `circuit ${s.hz} Hz σ${s.noiseM} ${start}`,
      drive: (seed) => {
        const points = circuit(seed);
        return { points, isCircuit: true, samples: simulatedDrive(points, true, { ...s, start, seed, laps: 3 }) };
      },
    },
  ]),
);

/** The browser tests drive the line at one speed whatever the bends (a replay, not a car). */
const replays: Case[] = [
  [90, 1, false],
  [90, 5, false],
  [144, 10, true],
  [162, 1, true],
].map(([kmh, hz, loop]) => ({
  name: `rejeu à ${kmh} km/h, ${hz} Hz${loop ? ', circuit' : ''}`,
  drive: (seed: number) => {
    const points = loop ? circuit(seed) : road(seed);
    const every = Math.max(1, Math.round((kmh as number) / 3.6 / (hz as number) / 2));
    const lapM = (lengthOf(points) * 1000) / ((kmh as number) / 3.6);
    // the fix that closes a lap, the first past the line, still belongs to it
    const samples = loop
      ? driveSamples([...points, ...points.slice(1), ...points.slice(1)], kmh as number, every).map((p, i, all) => ({
          ...p,
          lap: Math.min(2, Math.floor((all[Math.max(0, i - 1)]!.t ?? 0) / lapM)),
        }))
      : driveSamples(points, kmh as number, every);
    return { points, isCircuit: loop as boolean, samples };
  },
}));

function judge(cases: Case[], count: number) {
  for (const c of cases) {
    const reasons = new Map<string, number>();
    let unranked = 0;
    for (let seed = 1; seed <= count; seed++) {
      const { samples, points, isCircuit } = c.drive(seed);
      const j = judgeRun(samples, { points, isCircuit });
      if (j.rankMs === null) {
        unranked++;
        const why = j.refused ?? j.unranked ?? '?';
        reasons.set(why, (reasons.get(why) ?? 0) + 1);
      }
    }
    const detail = [...reasons].map(([why, n]) => `${n}× ${why}`).join(' ; ');
    console.log(
      `${c.name.padEnd(34)} ${String(unranked).padStart(4)} / ${count} non classés${detail ? `  (${detail})` : ''}`,
    );
  }
}

console.log(`Contrôles : ${DRIVES} conduites par réglage`);
judge(genuine, DRIVES);
console.log('\nRejeux des tests du navigateur');
judge(replays, 20);
