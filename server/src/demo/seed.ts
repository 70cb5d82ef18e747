// Demo content for a fresh database: the tutorial's track and driver, plus a few tracks with runs,
// so that a new user finds a living map. Geometry and drives are generated, not recorded.
import { closeRun, distanceM, planeToPoint, roadPlane, TUTORIAL_TRACK, type Sample } from '@pistrak/core';
import { createUser } from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { pairKey } from '../domain/friendships.js';
import { newId } from '../domain/ids.js';
import { createRun } from '../domain/runs/index.js';
import { createTrack } from '../domain/tracks/edit.js';
import type { Point } from '../domain/tracks/records.js';
import { createVehicle } from '../domain/vehicles.js';

// The app centres its map there for the tutorial: one value for both.
export { TUTORIAL_TRACK };

/** A road described as straights (no turn) and arcs (turn in degrees, + left, over a radius in metres). */
type Leg = { straight: number } | { turn: number; radius: number };

/**
 * The two lists run in step: `radius[i]` belongs to `points[i]`, and `drive` reads both with one
 * index, so neither may be filtered or reordered alone.
 */
interface Road {
  points: Point[];
  /** Curvature radius (m) at each point; Infinity on straights. */
  radius: number[];
}

const STEP_M = 8;

/**
 * Lays the legs out in metres on a plane, then places the middle of their bounding box on
 * `center`: that point is the middle of the road's extent, not its start.
 */
function buildRoad(legs: Leg[], center: Point, headingDeg: number, close = false): Road {
  // The legs turn left when positive, from a heading measured anticlockwise from east.
  const pieces = legs.map((leg) => ('straight' in leg ? leg : { radius: leg.radius, angle: -leg.turn }));
  // `90 - headingDeg` turns an anticlockwise angle from east into a clockwise one from north: 20
  // becomes 70, -30 becomes 120. The turns change sign above for the same reason.
  const plane = roadPlane(pieces, { headingDeg: 90 - headingDeg, stepM: STEP_M, bends: 'arc' });
  const xy = plane.map((p): [number, number] => [p.x, p.y]);
  if (close) {
    // Spread the small closing error over the lap so that the last point meets the first.
    const [ex, ey] = xy[xy.length - 1]!;
    // Point i takes i/(n-1) of the error: the first stays put, the middle one moves by half, the
    // last by all of it. The last point's own coordinates serve as the error, which relies on the
    // plane starting at the origin.
    xy.forEach((p, i) => {
      p[0] -= (ex * i) / (xy.length - 1);
      p[1] -= (ey * i) / (xy.length - 1);
    });
  }
  const xs = xy.map((p) => p[0]);
  const ys = xy.map((p) => p[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const points = xy.map(([px, py]) => {
    const p = planeToPoint(center, px - cx, py - cy);
    return { latitude: round6(p.latitude), longitude: round6(p.longitude) };
  });
  // The radii are those of the plane before the closing shift, which moves points but neither adds
  // nor drops any, so the indexes still match.
  return { points, radius: plane.map((p) => p.radius) };
}

/**
 * A millionth of a degree of latitude is about 11 cm, far below the spacing of the points.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * A plausible drive: corner speed from the grip (v² = a·R), limited acceleration and braking,
 * one sample per second. `skill` scales the grip used; `laps` repeats a closed road.
 */
function drive(road: Road, opts: { grip: number; vmax: number; laps?: number; startT?: number }): Sample[] {
  const laps = opts.laps ?? 1;
  const pts = road.points;
  // `seg[i - 1]` is the length from point i-1 to point i, measured once and reused on each lap.
  const seg: number[] = [];
  for (let i = 1; i < pts.length; i++) seg.push(distanceM(pts[i - 1]!, pts[i]!));
  const n = pts.length;
  // Positions along the whole drive, lap after lap.
  const vTarget: number[] = [];
  const s: number[] = [0];
  const at: number[] = [];
  for (let lap = 0; lap < laps; lap++) {
    // Later laps skip point 0, which on a closed road is where the lap before ended. With 100
    // points, three laps give 100 + 99 + 99 = 298 positions.
    for (let i = lap === 0 ? 0 : 1; i < n; i++) {
      at.push(i);
      // With a grip of 7.5 on a 14 m radius, √105 is about 10.2 m/s, or 37 km/h. A straight has an
      // infinite radius, so `vmax` decides there.
      vTarget.push(Math.min(opts.vmax, Math.sqrt(opts.grip * road.radius[i]!)));
      // The very first position already has its 0 in `s`; skipping it keeps `s`, `at` and
      // `vTarget` the same length.
      if (at.length > 1) s.push(s[s.length - 1]! + seg[i - 1]!);
    }
  }
  const v = [...vTarget];
  if (laps === 1) v[0] = 3; // standing start
  const ACC = 3;
  const BRAKE = 7;
  // Forward pass, v² = v₀² + 2·a·d: from 3 m/s, 8 m further on allows √(9 + 48), about 7.5 m/s. It
  // must go in rising order, since each speed builds on the one just limited.
  for (let i = 1; i < v.length; i++) v[i] = Math.min(v[i]!, Math.sqrt(v[i - 1]! ** 2 + 2 * ACC * (s[i]! - s[i - 1]!)));
  // Backward pass, so that braking starts before the corner: 8 m ahead of a point taken at 10 m/s,
  // the speed is held to √(100 + 112), about 14.6 m/s. It only lowers speeds, and goes from the
  // end because each limit depends on the next point.
  for (let i = v.length - 2; i >= 0; i--)
    v[i] = Math.min(v[i]!, Math.sqrt(v[i + 1]! ** 2 + 2 * BRAKE * (s[i + 1]! - s[i]!)));
  const time: number[] = [0];
  // Each stretch is timed at the mean of its end speeds, with a floor of 1 m/s that keeps the
  // division finite.
  for (let i = 1; i < v.length; i++)
    time.push(time[i - 1]! + (s[i]! - s[i - 1]!) / Math.max(1, (v[i]! + v[i - 1]!) / 2));
  const total = time[time.length - 1]!;
  const lapLength = s[s.length - 1]! / laps;
  const samples: Sample[] = [];
  let k = 0;
  for (let t = 0; t <= total + 1e-9; t += 1) {
    // `k` only moves forward, as `t` does, and stops at the last but one position so that `k + 1`
    // always exists.
    while (k < time.length - 2 && time[k + 1]! < t) k++;
    // The share of the stretch covered at `t`, from 0 to 1; the tiny divisor guards against a
    // stretch that takes no time.
    const f = Math.min(1, Math.max(0, (t - time[k]!) / Math.max(1e-9, time[k + 1]! - time[k]!)));
    const a = pts[at[k]!]!;
    const b = pts[at[k + 1]!]!;
    const speed = v[k]! + (v[k + 1]! - v[k]!) * f;
    const r = road.radius[at[k + 1]!]!;
    const lateral = Number.isFinite(r) ? (speed * speed) / r / 9.81 : 0;
    // The 0.2 s floor keeps a very short stretch from showing as a huge jolt.
    const longitudinal = (v[k + 1]! - v[k]!) / Math.max(0.2, time[k + 1]! - time[k]!) / 9.81;
    // `g` includes gravity, so steady driving on a straight reads 1; a corner taken at 7.5 m/s²
    // reads √(1 + 0.76²), about 1.26. Speed goes from m/s to km/h with one decimal.
    const sample: Sample = {
      lat: round6(a.latitude + (b.latitude - a.latitude) * f),
      lng: round6(a.longitude + (b.longitude - a.longitude) * f),
      speed: Math.round(speed * 3.6 * 10) / 10,
      g: Math.round(Math.sqrt(1 + lateral ** 2 + longitudinal ** 2) * 100) / 100,
      t: Math.round(t * 1000) + (opts.startT ?? 0),
    };
    // Laps count from 0. At the finish the division can reach `laps` itself, hence the cap; a
    // drive of one lap carries no lap number.
    if (laps > 1) sample.lap = Math.min(laps - 1, Math.floor((s[k]! + (s[k + 1]! - s[k]!) * f) / lapLength));
    samples.push(sample);
  }
  // The finish line is crossed between two seconds: close the drive there.
  const end = pts[at[at.length - 1]!]!;
  const last = samples[samples.length - 1]!;
  if (last.t < Math.round(total * 1000)) {
    const fin: Sample = {
      lat: end.latitude,
      lng: end.longitude,
      speed: Math.round(v[v.length - 1]! * 36) / 10,
      g: 1,
      t: Math.round(total * 1000),
    };
    if (laps > 1) fin.lap = laps - 1;
    samples.push(fin);
  }
  return samples;
}

/**
 * About 618 m in all, 425 of them straight. The sectors given in `seedDemo`, 230 and 460, fall
 * within that length: check them when changing a leg.
 */
const HARUNA: Leg[] = [
  { straight: 110 },
  { turn: 165, radius: 14 },
  { straight: 95 },
  { turn: -95, radius: 35 },
  { straight: 70 },
  { turn: 60, radius: 45 },
  { straight: 80 },
  { turn: -170, radius: 16 },
  { straight: 70 },
];

const COL: Leg[] = [
  { straight: 300 },
  { turn: 80, radius: 60 },
  { straight: 250 },
  { turn: -120, radius: 30 },
  { straight: 180 },
  { turn: 175, radius: 14 },
  { straight: 220 },
  { turn: -175, radius: 15 },
  { straight: 260 },
  { turn: 45, radius: 120 },
  { straight: 400 },
  { turn: -70, radius: 50 },
  { straight: 150 },
  { turn: 170, radius: 13 },
  { straight: 300 },
  { turn: -60, radius: 80 },
  { straight: 350 },
  { turn: 90, radius: 40 },
  { straight: 200 },
];

/**
 * Built with `close`, which joins the end to the start; `drive` needs that join to run several
 * laps.
 */
const CIRCUIT: Leg[] = [
  { straight: 420 },
  { turn: 90, radius: 40 },
  { straight: 120 },
  { turn: 60, radius: 60 },
  { turn: -60, radius: 60 },
  { straight: 160 },
  { turn: 120, radius: 30 },
  { straight: 220 },
  { turn: 90, radius: 45 },
  { straight: 60 },
  { turn: -45, radius: 50 },
  { turn: 135, radius: 35 },
  { straight: 150 },
];

interface Driver {
  /**
   * Used only inside the seed, to name drivers in the friendships, authors and runs below; it is
   * not stored.
   */
  key: string;
  name: string;
  username: string;
  bio: string;
  car: { marque: string; model: string; power: number; maxSpeed: number; weight: number; description: string };
}

// Leaderboards show user names: the demo drivers keep the capital they are known by.
const DRIVERS: Driver[] = [
  {
    key: 'takumi',
    name: 'Takumi',
    username: 'Takumi',
    bio: 'Livreur de tofu, le matin tôt.',
    car: {
      marque: 'Sprinter',
      model: 'Trueno GT-APEX',
      power: 130,
      maxSpeed: 200,
      weight: 940,
      description: 'Moteur 4A-GE retravaillé.',
    },
  },
  {
    key: 'kiria',
    name: 'Kiria',
    username: 'Kiria',
    bio: 'Toujours deuxième, jamais loin.',
    car: {
      marque: 'Trueno',
      model: 'AE86',
      power: 128,
      maxSpeed: 195,
      weight: 950,
      description: 'Propulsion légère, boîte courte.',
    },
  },
  {
    key: 'ryosuke',
    name: 'Ryosuke',
    username: 'Ryosuke',
    bio: 'La théorie avant tout.',
    car: {
      marque: 'Mazda',
      model: 'RX-7 FC',
      power: 215,
      maxSpeed: 240,
      weight: 1220,
      description: 'Rotatif biturbo.',
    },
  },
  {
    key: 'mako',
    name: 'Mako',
    username: 'Mako',
    bio: 'Reine du col.',
    car: { marque: 'Nissan', model: 'Sil80', power: 205, maxSpeed: 235, weight: 1150, description: '' },
  },
  {
    key: 'demo',
    name: 'Pilote démo',
    username: 'demo',
    bio: 'Compte de démonstration.',
    car: {
      marque: 'Peugeot',
      model: '205 GTI',
      power: 130,
      maxSpeed: 206,
      weight: 880,
      description: 'La petite qui pique.',
    },
  },
];

/** Fills an empty database. Passwords come from the DEMO_PASSWORD setting. */
export async function seedDemo(ctx: Context): Promise<void> {
  const ids = new Map<string, { user: string; vehicle: string; label: string; name: string }>();
  for (const d of DRIVERS) {
    const user = await createUser(ctx, {
      name: d.name,
      username: d.username,
      password: ctx.config.demoPassword,
      bio: d.bio,
    });
    const vehicle = await createVehicle(ctx, user.id, d.car, true);
    ids.set(d.key, { user: user.id, vehicle: vehicle._id, label: vehicle.label, name: d.name });
  }
  // The key must be one from `DRIVERS`: an unknown one gives undefined, and reading its `user`
  // throws.
  const who = (k: string) => ids.get(k)!;
  for (const [a, b] of [
    ['kiria', 'takumi'],
    ['kiria', 'demo'],
    ['takumi', 'ryosuke'],
  ] as const) {
    // Written straight to the table as already accepted; the first of each pair is the requester.
    await ctx.db
      .insertInto('friendships')
      .values({
        id: newId(),
        requester_id: who(a).user,
        addressee_id: who(b).user,
        pair_key: pairKey(who(a).user, who(b).user),
        status: 'accepted',
        created_at: ctx.now(),
      })
      .execute();
  }

  const haruna = buildRoad(HARUNA, TUTORIAL_TRACK, 20);
  const col = buildRoad(COL, { latitude: 45.2925, longitude: 5.7642 }, -30);
  const circuit = buildRoad(CIRCUIT, { latitude: 46.1973, longitude: 0.6359 }, 0, true);

  // Each run pairs a driver's key with the grip he uses in m/s²: more grip means faster corners,
  // and so a better time on the same road.
  const tracks = [
    {
      road: haruna,
      author: 'ryosuke',
      name: 'Mont Haruna',
      description: 'La descente mythique : épingles serrées, sortie en aveugle.',
      difficulty: 4,
      isCircuit: false,
      sectors: [230, 460],
      runs: [
        ['takumi', 7.5],
        ['kiria', 6.8],
        ['ryosuke', 6.2],
        ['mako', 5.5],
      ] as const,
    },
    {
      road: col,
      author: 'mako',
      name: 'Col de Porte',
      description: 'Montée rapide, trois épingles au-dessus du village.',
      difficulty: 3,
      isCircuit: false,
      sectors: [1200, 2500],
      runs: [
        ['mako', 7.2],
        ['ryosuke', 6.9],
        ['demo', 5.8],
      ] as const,
    },
    {
      road: circuit,
      author: 'takumi',
      name: 'Circuit des Pins',
      description: 'Petit circuit technique, ligne droite de 400 m.',
      difficulty: 2,
      isCircuit: true,
      sectors: [500, 1000],
      runs: [
        ['takumi', 8.5],
        ['kiria', 8.0],
      ] as const,
    },
  ];
  for (const t of tracks) {
    // The length of one lap, even for the circuit. It gives the duration at 0.8 km per unit, never
    // under 1: the col's 3.2 km or so gives 4.
    const meters = t.road.points.reduce((sum, p, i, all) => (i === 0 ? 0 : sum + distanceM(all[i - 1]!, p)), 0);
    const row = await createTrack(ctx, who(t.author).user, {
      name: t.name,
      description: t.description,
      difficulty: t.difficulty,
      duration: Math.max(1, Math.round(meters / 1000 / 0.8)),
      points: t.road.points,
      isCircuit: t.isCircuit,
      sectors: t.sectors,
    });
    for (const [driver, grip] of t.runs) {
      const d = who(driver);
      // `vmax` is in m/s: 162 km/h on the circuit, 108 on the roads.
      const samples = drive(t.road, { grip, vmax: t.isCircuit ? 45 : 30, laps: t.isCircuit ? 3 : 1 });
      // The time is worked out from the very samples stored with the run, so the two agree.
      await createRun(ctx, d.user, {
        track: row.id,
        vehicle: d.vehicle,
        vehicleLabel: d.label,
        timeSeconds: closeRun(samples).timeSeconds,
        mode: 'live',
        samples,
        creatorName: d.name,
        title: `${t.isCircuit ? 'Circuit' : 'Run live'} · ${t.name}`,
      });
    }
  }
}
