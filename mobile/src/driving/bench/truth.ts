// How true the live run is: generated mountain roads, a car whose speed follows the bends, GPS with
// noise, the real engine on a fake clock, and every figure compared with the known drive.
// Run: npm run bench:truth -w mobile   (--quick: 20 drives per setting; --seed=N: other roads and drives)
import {
  buildTrackLine,
  cornerDeltas,
  cumulativeDistances,
  distTimeProfile,
  paceIndexS,
  pointAtDistance,
  STEP_M,
  timeAtDistance,
  timedTrackProfile,
  timingLines,
} from '@pistrak/core';
import type { Sample, TrackPoint } from '@pistrak/core';
import { rng as seeded } from '@pistrak/core/src/fixtures/lines';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import { FakeMotion } from '@/platform/motion/fake';
import type { SpeakOptions, SpeechService } from '@/platform/speech/types';
import { DEFAULTS } from '@/services/settings';
import { LiveRunEngine } from '@/driving/LiveRunEngine';
import { buildRoad, type RoadPiece } from '@/driving/testRoad';
import { NO_JOURNAL } from '@/services/driveJournal';

// --- seeded randomness -------------------------------------------------------------------------

type Rng = () => number;

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();

function gauss(rng: Rng): number {
  const u = Math.max(1e-12, rng());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}

// --- roads -------------------------------------------------------------------------------------

interface Road {
  points: TrackPoint[];
  cum: number[];
  length: number;
  /** bend radius at every 2 m of the line, Infinity on straights */
  radius: number[];
}

/**
 * A mountain road heading north overall: winding stretches with S-bends and "sur" chains, and stacks of
 * switchbacks whose legs run side by side 16 to 24 m apart. Straights at both ends, as at a real start and finish.
 */
function generateRoad(rng: Rng): Road {
  const pieces: RoadPiece[] = [{ straight: between(rng, 80, 140) }];
  let heading = 0;
  const bend = (radius: number, angle: number) => {
    pieces.push({ radius, angle });
    heading += angle;
  };
  const target = between(rng, 2200, 3400);
  let length = 0;
  const add = (m: number) => {
    pieces.push({ straight: m });
    length += m;
  };
  while (length < target) {
    const roll = rng();
    if (roll < 0.2 && Math.abs(heading) < 1) {
      // switchbacks: legs of equal length, hairpins turning right then left so the stack climbs sideways
      const legs = 2 * (1 + Math.floor(rng() * 2));
      const leg = between(rng, 60, 140);
      const r = between(rng, 8, 12);
      add(leg);
      for (let k = 0; k < legs; k++) {
        bend(r, k % 2 === 0 ? 180 : -180);
        length += Math.PI * r;
        add(leg);
      }
      add(between(rng, 30, 60));
    } else if (roll < 0.45) {
      // an S: two or three bends of alternate sides with little or no straight between them
      const n = rng() < 0.4 ? 3 : 2;
      let side = rng() < 0.5 ? 1 : -1;
      for (let k = 0; k < n; k++) {
        const r = between(rng, 20, 45);
        const angle = side * between(rng, 35, 60);
        if (Math.abs(heading + angle) > 80) side = -side;
        bend(r, side * Math.abs(angle));
        length += (Math.abs(angle) * Math.PI * r) / 180;
        if (k < n - 1 && rng() < 0.5) add(between(rng, 2, 6));
        side = -side;
      }
      add(between(rng, 40, 120));
    } else {
      // one bend, back towards north when the road has wandered
      const r = between(rng, 15, 120);
      let angle = (rng() < 0.5 ? -1 : 1) * between(rng, 20, 90);
      if (Math.abs(heading + angle) > 80) angle = -angle;
      if (Math.abs(heading + angle) > 80) angle = -heading;
      bend(r, angle);
      length += (Math.abs(angle) * Math.PI * r) / 180;
      add(between(rng, 30, 200));
    }
    // straighten up before the next stack of switchbacks can start
    if (Math.abs(heading) >= 1 && rng() < 0.3) {
      bend(between(rng, 40, 90), -heading);
      add(between(rng, 40, 100));
    }
  }
  if (Math.abs(heading) >= 1) bend(60, -heading);
  add(between(rng, 80, 140));

  const points = buildRoad(pieces);
  const cum = cumulativeDistances(points);
  const radius: number[] = [];
  // one entry per built point: straights Infinity, bends their radius (the builder's 2 m steps)
  radius.push(Infinity);
  for (const p of pieces) {
    if ('straight' in p) for (let i = 0; i < Math.round(p.straight / 2); i++) radius.push(Infinity);
    else {
      const n = Math.max(1, Math.round((Math.abs(p.angle) * (Math.PI / 180) * p.radius) / 2));
      for (let i = 0; i < n; i++) radius.push(p.radius);
    }
  }
  return { points, cum, length: cum[cum.length - 1] ?? 0, radius };
}

/** The road's position at s metres, continued straight before its start and after its end. */
function positionAt(road: Road, s: number): { latitude: number; longitude: number; heading: number } {
  const { points, cum, length } = road;
  const clampS = Math.min(length, Math.max(0, s));
  const p = pointAtDistance(points, clampS, cum) as TrackPoint;
  const near = s < length / 2 ? 0 : points.length - 2;
  const a = points[near] as TrackPoint;
  const b = points[near + 1] as TrackPoint;
  const dLat = b.latitude - a.latitude;
  const dLng = b.longitude - a.longitude;
  const seg = (cum[near + 1] as number) - (cum[near] as number) || 1;
  const q = pointAtDistance(points, Math.min(length, clampS + 2), cum) as TrackPoint;
  const heading =
    (Math.atan2((q.longitude - p.longitude) * Math.cos((p.latitude * Math.PI) / 180), q.latitude - p.latitude) * 180) /
    Math.PI;
  const over = s < 0 ? s : s > length ? s - length : 0;
  return {
    latitude: p.latitude + (dLat * over) / seg,
    longitude: p.longitude + (dLng * over) / seg,
    heading: (heading + 360) % 360,
  };
}

// --- drives ------------------------------------------------------------------------------------

type StartKind = 'flying' | 'standing' | 'line';

/** A true drive: s(t) along the road from the first point, on a 2 m grid. */
interface Drive {
  s: number[];
  t: number[];
  v: number[];
  /** the official start: crossing the start line (flying, and standing behind it), t 0 (line) */
  startT: number;
  finishT: number;
}

const APPROACH_M = 200;
const AFTER_M = 120;

function speedProfile(
  road: Road,
  s0: number,
  s1: number,
  v0: number,
  vEnd: number | null,
  skill: number,
  aAcc: number,
): { s: number[]; v: number[] } {
  const aLat = 7 * skill;
  const vMax = 32 * skill;
  const aBrake = 6;
  const s: number[] = [];
  const v: number[] = [];
  for (let x = s0; x <= s1 + 1e-9; x += 2) {
    s.push(x);
    const i = Math.round(x / 2);
    const r =
      x < 0 || x > road.length ? Infinity : (road.radius[Math.min(road.radius.length - 1, Math.max(0, i))] ?? Infinity);
    v.push(Math.min(vMax, Math.sqrt(aLat * r)));
  }
  const n = s.length;
  v[0] = Math.min(v[0] as number, v0);
  if (vEnd !== null) v[n - 1] = vEnd;
  for (let i = 1; i < n; i++) v[i] = Math.min(v[i] as number, Math.sqrt((v[i - 1] as number) ** 2 + 2 * aAcc * 2));
  for (let i = n - 2; i >= 0; i--)
    v[i] = Math.min(v[i] as number, Math.sqrt((v[i + 1] as number) ** 2 + 2 * aBrake * 2));
  return { s, v };
}

function timesOf(v: number[], t0: number): number[] {
  const t = [t0];
  for (let i = 1; i < v.length; i++)
    t.push((t[i - 1] as number) + 4 / Math.max(0.05, (v[i - 1] as number) + (v[i] as number)));
  return t;
}

function makeDrive(road: Road, kind: StartKind, rng: Rng): Drive {
  const skill = between(rng, 0.82, 1);
  const aAcc = between(rng, 2.5, 4.5);
  const end = road.length + AFTER_M;
  if (kind === 'standing') {
    const park = -between(rng, 0, 2);
    const approach = speedProfile(road, -APPROACH_M, park, between(rng, 10, 18), 0, skill, aAcc);
    const tA = timesOf(approach.v, 0);
    const arrive = tA[tA.length - 1] as number;
    const launch = arrive + between(rng, 3, 15);
    const go = speedProfile(road, park, end, 0, null, skill, aAcc);
    const tG = timesOf(go.v, launch);
    return {
      s: [...approach.s, ...go.s],
      t: [...tA, ...tG],
      v: [...approach.v, ...go.v],
      // parked behind the line: timed from where it crosses it
      startT: timeAtS(go.s, tG, 0),
      finishT: timeAtS(go.s, tG, road.length),
    };
  }
  const from = kind === 'line' ? 0 : -APPROACH_M;
  const p = speedProfile(road, from, end, between(rng, 14, 22), null, skill, aAcc);
  const t = timesOf(p.v, 0);
  return { s: p.s, t, v: p.v, startT: timeAtS(p.s, t, 0), finishT: timeAtS(p.s, t, road.length) };
}

/** Where along a non-decreasing list a value is first reached: the index before it and the fraction to the next. */
function reach(xs: number[], x: number): { i: number; f: number } {
  let lo = 0;
  let hi = xs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((xs[mid] as number) >= x) hi = mid;
    else lo = mid + 1;
  }
  if (lo === 0) return { i: 0, f: 0 };
  return { i: lo - 1, f: (x - (xs[lo - 1] as number)) / ((xs[lo] as number) - (xs[lo - 1] as number) || 1) };
}

const lerp = (xs: number[], { i, f }: { i: number; f: number }) =>
  (xs[i] as number) + f * ((xs[i + 1] ?? (xs[i] as number)) - (xs[i] as number));

/** First time the drive reaches s, interpolated on the grid. */
function timeAtS(s: number[], t: number[], x: number): number {
  return lerp(t, reach(s, x));
}

/** Position and speed of the drive at time x. */
function stateAt(d: Drive, x: number): { s: number; v: number } {
  const at = reach(d.t, x);
  return { s: lerp(d.s, at), v: lerp(d.v, at) };
}

// --- speech, with the time it takes ------------------------------------------------------------

interface Utterance {
  text: string;
  start: number;
  end: number;
  /** when a stop cut it before its end, else null */
  cutAt: number | null;
}

/** Utterances queue behind each other, as on the phones; stop cuts the current one and drops the queue. */
class TimedSpeech implements SpeechService {
  readonly said: Utterance[] = [];
  private busyUntil = 0;
  constructor(private readonly clock: FakeClock) {}

  speak(text: string, options: SpeakOptions): void {
    const now = this.clock.now();
    const start = Math.max(now, this.busyUntil);
    const end = start + 150 + (65 * text.length) / (options.rate ?? 1);
    this.busyUntil = end;
    this.said.push({ text, start, end, cutAt: null });
  }

  stop(): void {
    const now = this.clock.now();
    for (const u of this.said) if (u.end > now && u.cutAt === null) u.cutAt = now;
    this.busyUntil = now;
  }
}

// --- one drive through the engine --------------------------------------------------------------

interface Setting {
  name: string;
  hz: number;
  sigma: number;
  kind: StartKind;
}

interface DriveResult {
  invalid: boolean;
  finished: boolean;
  timeErr: number | null;
  preciseErr: number | null;
  deltaErrs: number[];
  missed: number;
  repeated: number;
  outOfOrder: number;
  /** metres before the previous corner's apex of the earliest note out of order */
  earliest: number;
  departCut: boolean;
  /** metres between the car and each corner's start when its note begins to sound */
  before: number[];
  samples: Sample[];
  fixMs: number[];
  /** the run detail's corner deltas against the truth: as it reads them today, and along the track */
  analysisErrs: number[];
  analysisTrackErrs: number[];
}

const CLOCK0 = 1_000_000;
/** a note may come this much before the car reaches the apex of the corner before it */
const OUT_OF_ORDER_M = 20;

async function runDrive(
  road: Road,
  drive: Drive,
  setting: Setting,
  rng: Rng,
  ghost: { samples: Sample[]; drive: Drive } | null,
): Promise<DriveResult> {
  const clock = new FakeClock(CLOCK0);
  const location = new FakeLocation();
  const speech = new TimedSpeech(clock);
  const engine = new LiveRunEngine(
    { id: 'road', name: 'Route', ghostId: ghost ? 'ghost' : null },
    {
      fetchTrack: async () => ({ points: road.points }),
      fetchReference: async () => ({ samples: ghost?.samples ?? [] }),
      submitRun: async () => ({ sent: true, error: '' }),
      journal: NO_JOURNAL,
      driverId: () => 'bench',
      location,
      motion: new FakeMotion(),
      speech,
      clock,
      loadVehicles: async () => [],
      getSettings: async () => ({ ...DEFAULTS }),
      saveSettings: async () => ({ ...DEFAULTS }),
      creatorName: () => 'bench',
      onSaved: () => undefined,
    },
  );
  engine.load();
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  const { corners } = engine.getState().pace;
  const announced = (engine as unknown as { announced: Set<number> }).announced;
  const calls = new Map<number, number>();
  const heardAt = new Map<number, Utterance>();
  let outOfOrder = 0;
  let earliest = 0;
  const indexOfApex = new Map(corners.map((c, i) => [c.apexIndex, i]));

  const dt = 1000 / setting.hz;
  const accuracy = Math.round(setting.sigma * 1.5);
  const deltaErrs: number[] = [];
  const fixMs: number[] = [];
  let seen = new Set<number>();
  let t = (drive.t[0] as number) + rng() * (dt / 1000);
  const tEnd = drive.t[drive.t.length - 1] as number;
  const mPerDegLat = 111_320;
  for (; t <= tEnd; t += dt / 1000) {
    const st = engine.getState();
    if (st.phase === 'done') break;
    const { s, v } = stateAt(drive, t);
    const p = positionAt(road, s);
    const kLng = mPerDegLat * Math.cos((p.latitude * Math.PI) / 180);
    clock.advance(CLOCK0 + t * 1000 - clock.now());
    const saidBefore = speech.said.length;
    const t0 = performance.now();
    location.emit({
      latitude: p.latitude + (gauss(rng) * setting.sigma) / mPerDegLat,
      longitude: p.longitude + (gauss(rng) * setting.sigma) / kLng,
      speed: Math.max(0, v + gauss(rng) * 0.3),
      accuracy,
      heading: p.heading,
      timestamp: clock.now(),
    });
    fixMs.push(performance.now() - t0);
    const after = engine.getState();
    // calls: what joined the announced set on this fix (a cleared set means the run started again)
    if (announced.size < seen.size) seen = new Set();
    const fresh = [...announced].filter((a) => !seen.has(a));
    seen = new Set(announced);
    const utter = speech.said.slice(saidBefore).find((u) => u.text !== 'Départ');
    const indices = fresh.map((apex) => indexOfApex.get(apex) ?? -1);
    for (const i of indices) {
      calls.set(i, (calls.get(i) ?? 0) + 1);
      if (utter) heardAt.set(i, utter);
    }
    // out of order: the note's first corner comes after one the car has not reached yet
    const first = Math.min(...indices);
    const previous = corners[first - 1];
    if (indices.length > 0 && previous && s < previous.apexIndex * STEP_M - OUT_OF_ORDER_M) {
      outOfOrder++;
      earliest = Math.max(earliest, previous.apexIndex * STEP_M - s);
    }
    // the delta against the truth, once both are on the track
    if (ghost && after.phase === 'running' && after.delta !== null && s >= 0 && s <= road.length) {
      const tau = t - drive.startT;
      const ghostT = timeAtS(ghost.drive.s, ghost.drive.t, s) - ghost.drive.startT;
      deltaErrs.push(Math.abs(after.delta - (tau - ghostT)));
    }
  }
  if (engine.getState().phase === 'running') engine.finish();
  const run = engine.getState().run;
  const truth = drive.finishT - drive.startT;
  const valid = !!run && !run.invalid;
  // reached the finish by itself: the last sample lies near the end of the road
  const finished = valid && t < tEnd;

  let missed = 0;
  let repeated = 0;
  const before: number[] = [];
  for (let i = 0; i < corners.length; i++) {
    const c = corners[i];
    if (!c) continue;
    const n = calls.get(i) ?? 0;
    const h = heardAt.get(i);
    // never called, or its note dropped before a word of it was heard
    if (n === 0 || (h && h.cutAt !== null && h.cutAt <= h.start)) missed++;
    if (n > 1) repeated += n - 1;
    if (h) before.push(c.startIndex * STEP_M - stateAt(drive, (h.start - CLOCK0) / 1000).s);
  }
  const analysisErrs: number[] = [];
  const analysisTrackErrs: number[] = [];
  const line = buildTrackLine(road.points);
  const lines = timingLines(road.points);
  if (finished && ghost && run?.samples && line && lines) {
    const truthAt = (apexS: number) =>
      timeAtS(drive.s, drive.t, apexS) -
      drive.startT -
      (timeAtS(ghost.drive.s, ghost.drive.t, apexS) - ghost.drive.startT);
    const today = cornerDeltas(corners, distTimeProfile(run.samples), distTimeProfile(ghost.samples));
    const mine = timedTrackProfile(line, lines.start, run.samples);
    const theirs = timedTrackProfile(line, lines.start, ghost.samples);
    corners.forEach((c, i) => {
      const truth = truthAt(paceIndexS(c.apexIndex));
      analysisErrs.push(Math.abs((today[i]?.delta ?? 0) - truth));
      const s = paceIndexS(c.apexIndex);
      analysisTrackErrs.push(Math.abs(timeAtDistance(mine, s) - timeAtDistance(theirs, s) - truth));
    });
  }
  const depart = speech.said.find((u) => u.text === 'Départ');
  const precise = (run as { timeMs?: number } | null)?.timeMs;
  return {
    invalid: !!run?.invalid,
    finished,
    timeErr: finished && run ? (run.timeSeconds ?? 0) - truth : null,
    preciseErr: finished && typeof precise === 'number' ? precise / 1000 - truth : null,
    deltaErrs: finished ? deltaErrs : [],
    missed: finished ? missed : 0,
    repeated,
    outOfOrder,
    earliest,
    departCut: !!depart && depart.cutAt !== null,
    before: finished ? before : [],
    samples: run?.samples ?? [],
    fixMs,
    analysisErrs,
    analysisTrackErrs,
  };
}

// --- the table -----------------------------------------------------------------------------------

const SETTINGS: Setting[] = [
  { name: '1 Hz σ3 flying', hz: 1, sigma: 3, kind: 'flying' },
  { name: '1 Hz σ3 standing', hz: 1, sigma: 3, kind: 'standing' },
  { name: '1 Hz σ5 flying', hz: 1, sigma: 5, kind: 'flying' },
  { name: '1 Hz σ5 standing', hz: 1, sigma: 5, kind: 'standing' },
  { name: '10 Hz σ1 flying', hz: 10, sigma: 1, kind: 'flying' },
  { name: '10 Hz σ1 standing', hz: 10, sigma: 1, kind: 'standing' },
  { name: '10 Hz σ1 from the line', hz: 10, sigma: 1, kind: 'line' },
];

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}
const f2 = (x: number) => (Number.isNaN(x) ? 'n/a' : x.toFixed(2));
const f0 = (x: number) => (Number.isNaN(x) ? 'n/a' : x.toFixed(0));

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const seed = Number(process.argv.find((a) => a.startsWith('--seed='))?.slice(7) ?? 0);
  const drives = quick ? 20 : 100;
  const began = performance.now();
  const rows: string[] = [
    '| setting | valid / DQ / unfinished | timeSeconds err mean / p95 (s) | precise err mean / p95 (s) | delta err mean / p95 (s) | calls missed / repeated / out of order (earliest, m) | "Départ" cut | note before corner start p5 / median / max (m) |',
    '|---|---|---|---|---|---|---|---|',
  ];
  const analysisRows: string[] = [
    '| setting | corner deltas by summed distance: err mean / p95 (s) | along the track: err mean / p95 (s) |',
    '|---|---|---|',
  ];
  const allFix: number[] = [];
  for (const [k, setting] of SETTINGS.entries()) {
    const res: DriveResult[] = [];
    for (let i = 0; i < drives; i++) {
      const roadRng = seeded(1000 + seed * 7777 + i);
      const road = generateRoad(roadRng);
      const rng = seeded(7919 * (k + 1) + seed * 104_729 + i);
      // a ghost is a run that was saved: one that reached the finish, valid
      let ghost: { samples: Sample[]; drive: Drive } | null = null;
      for (let tries = 0; tries < 5 && !ghost; tries++) {
        const ghostDrive = makeDrive(road, setting.kind, rng);
        const ghostRun = await runDrive(road, ghostDrive, setting, rng, null);
        if (ghostRun.finished) ghost = { samples: ghostRun.samples, drive: ghostDrive };
      }
      const carDrive = makeDrive(road, setting.kind, rng);
      const r = await runDrive(road, carDrive, setting, rng, ghost);
      res.push(r);
      allFix.push(...r.fixMs);
    }
    const valid = res.filter((r) => r.finished).length;
    const dq = res.filter((r) => r.invalid).length;
    const timeErr = res.flatMap((r) => (r.timeErr === null ? [] : [r.timeErr]));
    const precise = res.flatMap((r) => (r.preciseErr === null ? [] : [r.preciseErr]));
    const deltas = res.flatMap((r) => r.deltaErrs);
    const before = res.flatMap((r) => r.before);
    const a0 = res.flatMap((r) => r.analysisErrs);
    const a1 = res.flatMap((r) => r.analysisTrackErrs);
    analysisRows.push(
      `| ${setting.name} | ${f2(mean(a0))} / ${f2(quantile(a0, 0.95))} | ${f2(mean(a1))} / ${f2(quantile(a1, 0.95))} |`,
    );
    const sum = (f: (r: DriveResult) => number) => res.reduce((a, r) => a + f(r), 0);
    rows.push(
      `| ${setting.name} | ${valid} / ${dq} / ${drives - valid - dq} | ${f2(mean(timeErr))} / ${f2(quantile(timeErr.map(Math.abs), 0.95))} | ${f2(mean(precise))} / ${f2(quantile(precise.map(Math.abs), 0.95))} | ${f2(mean(deltas))} / ${f2(quantile(deltas, 0.95))} | ${sum((r) => r.missed)} / ${sum((r) => r.repeated)} / ${sum((r) => r.outOfOrder)} (${f0(Math.max(0, ...res.map((r) => r.earliest)))}) | ${res.filter((r) => r.departCut).length} | ${f0(quantile(before, 0.05))} / ${f0(quantile(before, 0.5))} / ${f0(before.length ? Math.max(...before) : NaN)} |`,
    );
  }
  console.log(
    `${drives} drives per setting, each against a ghost from another drive on the same road (a valid one, when one of five tries is)`,
  );
  console.log(rows.join('\n'));
  console.log('\nRun detail comparison (corner deltas of the run against its ghost):');
  console.log(analysisRows.join('\n'));
  console.log(
    `per fix: median ${f2(quantile(allFix, 0.5))} ms, p95 ${f2(quantile(allFix, 0.95))} ms; ${((performance.now() - began) / 1000).toFixed(0)} s in all`,
  );
}

void main();
