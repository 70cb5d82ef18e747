/*
 * Exercises the life of a run through the service's requests: upload and its checks, ranking and
 * personal bests, push messages, reading rights, lists and statistics. Before each test a new app,
 * two users and one track are put in shared variables, so tests do not see each other's runs.
 * Uploads go through one helper, and most results are read back from another endpoint to check
 * what was stored. The sample builders keep positions, laps and times consistent, because the
 * service compares them; a refused case departs from a valid body in the point under test.
 */
import { aggStats, buildLaps, fmt, fmtPreciseTime } from '@pistrak/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  densify,
  line,
  road,
  runBody,
  samplesAlong,
  testApp,
  trackBody,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Filled anew by beforeEach, so these hold nothing while the file is being loaded. Code outside a
 * test body may use them only inside a function that runs later, as post does.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
let trackId: string;
beforeEach(async () => {
  t = await testApp();
  a = await t.user('Alice');
  b = await t.user('Bruno');
  trackId = (await t.req('POST', '/tracks', { token: a.token, body: trackBody() })).body.track._id;
});
afterEach(async () => {
  await t.close();
});

const post = (who: TestUser, body: Record<string, unknown>) => t.req('POST', '/runs', { token: who.token, body });

/**
 * The first point is repeated at the end to close the line. lapsOn relies on that: the last
 * position of one lap is where the next one sets out.
 */
const LOOP = [...line(4), line(1)[0]!];
/** A square of about 80 × 110 m whose line crosses the middle of one side, as a circuit's does: laps timed by crossings. */
const RING = [
  { latitude: 45, longitude: 6.0005 },
  { latitude: 45, longitude: 6.001 },
  { latitude: 45.001, longitude: 6.001 },
  { latitude: 45.001, longitude: 6 },
  { latitude: 45, longitude: 6 },
  { latitude: 45, longitude: 6.0005 },
];
/**
 * Segments per full lap, so the positions run from dense[0] to dense[40]. A lap of 35 s then has a
 * sample every 875 ms.
 */
const STEPS = 40;

/** Laps driven round `points` (a closed line) in the given seconds, then a last lap stopped at `partial` of the way. */
function lapsOn(
  points: { latitude: number; longitude: number }[],
  lapSeconds: number[],
  partial?: { seconds: number; share: number },
) {
  const dense = densify(points, STEPS);
  // Only the very first lap gets a sample at its start. Later laps begin one step further on,
  // since the fix on the line already belongs to the lap it closed; repeating it would give two
  // samples with the same time.
  const samples = [{ lat: dense[0]!.latitude, lng: dense[0]!.longitude, speed: 40, g: 1, t: 0, lap: 0 }];
  let start = 0;
  const laps = [...lapSeconds.map((seconds) => ({ seconds, share: 1 })), ...(partial ? [partial] : [])];
  laps.forEach(({ seconds, share }, lap) => {
    // A partial lap covers fewer steps but still spreads its own seconds over them. After laps of
    // 40 s and 35 s, 10 s at a share of 0.5 makes 20 steps of 500 ms, and the samples end at
    // 85,000 ms.
    const steps = Math.round(STEPS * share);
    for (let j = 1; j <= steps; j++) {
      const p = dense[j]!;
      samples.push({
        lat: p.latitude,
        lng: p.longitude,
        speed: 40,
        g: 1,
        t: Math.round(start + (j * seconds * 1000) / steps),
        lap,
      });
    }
    start += seconds * 1000;
  });
  return samples;
}

/**
 * The total time is taken from the last sample, because an upload whose time disagrees with it is
 * refused. Samples ending at 85,000 ms give a run of 85 s.
 */
const circuitBody = (id: string, samples: { t: number }[], extra: Record<string, unknown> = {}) =>
  runBody(id, Math.round(samples[samples.length - 1]!.t / 1000), { samples, ...extra });

describe('run upload', () => {
  it('derives time label, laps, aggregates, track name and distance as the recorders do', async () => {
    const samples = [
      { lat: 45, lng: 6, speed: 0, g: 1, t: 0, lap: 0 },
      { lat: 45.001, lng: 6, speed: 101, g: 1.5, t: 30_000, lap: 0 },
      { lat: 45.002, lng: 6, speed: 80, g: 1.2, t: 31_000, lap: 1 },
      { lat: 45.003, lng: 6, speed: 60, t: 59_500, lap: 1 },
    ];
    // The body declares 60 s although the last fix is at 59.5 s: a gap this small is accepted, and
    // the stored time is worked out again from the samples.
    const r = await post(a, { ...runBody(trackId, 60), samples });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const run = (await t.req('GET', `/runs/${r.body.run._id}`, { token: a.token })).body.run;
    expect(run).toMatchObject({
      track: trackId,
      trackName: 'Col des Tests',
      // the whole seconds kept are those of the precise time, here carried on to the finish at the last speed
      timeSeconds: Math.round(run.timeMs / 1000),
      timeLabel: fmt(Math.round(run.timeMs / 1000)),
      laps: buildLaps(samples),
      lapCount: 2,
      ...aggStats(samples),
      creator: a.id,
      user: { uid: a.id, username: a.username },
      samples,
      isFavorite: false,
    });
    // Three steps of 0.001 degree of latitude, about 111 m each, make 0.334 km, which is within
    // the 0.005 that two digits allow.
    expect(run.distance).toBeCloseTo(0.33, 2);
  });

  it('stores only the known members of each sample', async () => {
    const samples = [
      { t: 0, lng: 6, lat: 45, extra: 'x', speed: 10 },
      { lat: 45.001, lng: 6, g: 1.2, t: 2000, lap: 0 },
    ];
    const r = await post(a, { ...runBody(trackId, 2), samples });
    const stored = (await t.req('GET', `/runs/${r.body.run._id}/reference`, { token: a.token })).body.run.samples;
    // Members that were not sent stay absent: the first sample has no g and no lap, and neither
    // comes back as null or zero.
    expect(stored).toEqual([
      { lat: 45, lng: 6, speed: 10, t: 0 },
      { lat: 45.001, lng: 6, g: 1.2, t: 2000, lap: 0 },
    ]);
  });

  // Each row overrides part of a valid 30 s body. Where the samples change, timeSeconds follows
  // them, so the refusal comes from the fault named and not from the time check: 36,001 samples
  // one millisecond apart end at 36,000 ms, hence 36.
  it.each([
    ['a time that disagrees with the last sample', { timeSeconds: 59 }, 400, /ne correspond pas/],
    [
      'samples out of order',
      {
        samples: [
          { lat: 45, lng: 6, t: 1000 },
          { lat: 45, lng: 6, t: 0 },
        ],
        timeSeconds: 0,
      },
      400,
      /ordre/,
    ],
    ['a bad coordinate', { samples: [{ lat: 45, lng: 200, t: 0 }], timeSeconds: 0 }, 400, /Longitude invalide/],
    ['no sample', { samples: [], timeSeconds: 0 }, 400, /au moins un/],
    [
      'too many samples',
      { samples: Array.from({ length: 36_001 }, (_, i) => ({ lat: 45, lng: 6, t: i })), timeSeconds: 36 },
      400,
      /au plus/,
    ],
    ['an unknown track', { track: 'f'.repeat(24) }, 404, /Tracé introuvable/],
    ['an unknown mode', { mode: 'turbo' }, 400, /mode/],
  ])('refuses %s', async (_, extra, status, error) => {
    const r = await post(a, { ...runBody(trackId, 30), ...extra });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(error);
  });

  it("refuses someone else's vehicle and forgets a ghost that cannot be read", async () => {
    const car = (await t.req('POST', '/vehicles', { token: b.token, body: { marque: 'Trueno', model: 'AE86' } })).body
      .vehicle;
    expect((await post(a, runBody(trackId, 30, { vehicle: car._id }))).status).toBe(403);
    // The id is well formed but belongs to no run. Unlike the vehicle above, such a reference does
    // not stop the upload; it is left out of the stored run.
    const r = await post(a, runBody(trackId, 30, { reference: 'a'.repeat(24) }));
    expect(r.status).toBe(201);
    expect(r.body.run.reference).toBeUndefined();
  });
});

describe('leaderboard and records', () => {
  it("keeps each driver's best run, ascending, earliest first on ties", async () => {
    const slow = (await post(a, runBody(trackId, 40))).body.run;
    // Three runs of 35 s follow, two by the same driver, so only the order of upload can decide.
    // The first of them leads, and the driver's second one does not take a row of its own.
    const best = (await post(a, runBody(trackId, 35))).body.run;
    const tie = (await post(a, runBody(trackId, 35))).body.run;
    const bRun = (await post(b, runBody(trackId, 35))).body.run;
    const board = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: b.token })).body.leaderboard;
    expect(board.map((r: { _id: string }) => r._id)).toEqual([best._id, bRun._id]);
    expect(board[0]).toMatchObject({
      creator: a.id,
      user: { uid: a.id, _id: a.id, username: a.username },
      username: a.username,
      creatorName: 'Pilote',
      timeLabel: '0:35.00',
      timeSeconds: 35,
      timeMs: 35_000,
    });

    // Deleting the best brings back the next one.
    expect((await t.req('DELETE', `/runs/${best._id}`, { token: b.token })).status).toBe(403);
    await t.req('DELETE', `/runs/${best._id}`, { token: a.token });
    const after = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(after.map((r: { timeSeconds: number }) => r.timeSeconds)).toEqual([35, 35]);
    // The driver's other 35 s run takes over and still stands ahead of the second driver's,
    // because it was uploaded earlier. The 40 s run stays hidden behind it.
    expect(after.map((r: { _id: string }) => r._id)).toEqual([tie._id, bRun._id]);
    expect(after.map((r: { _id: string }) => r._id)).not.toContain(slow._id);
  });

  it('shows a run stored before precise times by its whole seconds', async () => {
    const run = (await post(a, runBody(trackId, 35))).body.run;
    // An upload gets a precise time even when it sends none, so a run without one can only be made
    // by clearing the columns directly. The row must then fall back to whole seconds and leave
    // timeMs out, not answer null.
    await t.app.pistrak.ctx.db
      .updateTable('runs')
      .set({ time_ms: null, lap_times_ms: null })
      .where('id', '=', run._id)
      .execute();
    const [row] = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(row).toMatchObject({ _id: run._id, timeLabel: '0:35', timeSeconds: 35 });
    expect(row).not.toHaveProperty('timeMs');
  });

  it('keeps the fastest of uploads one driver sends at the same time', async () => {
    // The fastest time, 37, is neither first nor last in the list. If the uploads were handled in
    // this order, keeping the first would leave 44 and letting the last one win would leave 39.
    const times = [44, 41, 38, 43, 37, 42, 40, 39];
    const answers = await Promise.all(times.map((s) => post(a, runBody(trackId, s))));
    expect(answers.map((r) => r.status)).toEqual(times.map(() => 201));
    const board = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(board.map((r: { timeSeconds: number }) => r.timeSeconds)).toEqual([37]);
    expect((await t.req('GET', `/tracks/${trackId}`, { token: a.token })).body.track.runnerCount).toBe(1);
  });

  it('pushes "record" to each driver just overtaken who wants it', async () => {
    const c = await t.user('Chloé');
    await t.req('POST', '/notifications/token', { token: a.token, body: { token: 'ExponentPushToken[a]' } });
    await t.req('POST', '/notifications/token', { token: b.token, body: { token: 'ExponentPushToken[b]' } });
    await t.req('POST', '/notifications/token', { token: c.token, body: { token: 'ExponentPushToken[c]' } });
    const aRun = (await post(a, runBody(trackId, 40))).body.run;
    const cRun = (await post(c, runBody(trackId, 50))).body.run;
    await t.req('PUT', '/notifications/prefs', { token: c.token, body: { record: false } });
    const bRun = (await post(b, runBody(trackId, 45))).body.run; // beats nobody ahead... only C, who opted out
    // Pushes are sent apart from the request that causes them, so the queue has to be emptied
    // before looking at what went out. Without this, an empty list would prove nothing.
    await t.app.pistrak.push.drain();
    expect(t.sender.sent).toHaveLength(0);
    const fast = (await post(b, runBody(trackId, 39))).body.run;
    await t.app.pistrak.push.drain();
    // At 39 s the driver passes the one at 40 s, who gets the single message. The driver at 50 s
    // was already passed by the 45 s run, so there is nothing new to tell. runId is the new run
    // and myRunId the beaten one.
    expect(t.sender.sent).toEqual([
      expect.objectContaining({
        to: 'ExponentPushToken[a]',
        // the time it ranks with, as every screen shows it
        body: `Bruno a battu ton temps sur « Col des Tests » (${fmtPreciseTime(fast.timeMs)}).`,
        data: { type: 'record', runId: fast._id, myRunId: aRun._id, trackId },
      }),
    ]);
    expect(bRun._id).not.toBe(cRun._id);
  });

  it('gives the best complete lap as personal best', async () => {
    const circuit = (
      await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isCircuit: true, points: LOOP }) })
    ).body.track;
    // Laps of 40 s and 35 s, each from the fix that closed the lap before, then a lap stopped half-way after 10 s.
    const samples = lapsOn(LOOP, [40, 35], { seconds: 10, share: 0.5 });
    expect((await t.req('GET', `/tracks/${circuit._id}/pb`, { token: a.token })).body).toEqual({ bestLap: null });
    const run = (await post(a, circuitBody(circuit._id, samples))).body.run;
    // The unfinished lap of 10 s is the shortest of the three, yet it does not count here, while
    // the run's own lap list below still shows it.
    expect((await t.req('GET', `/tracks/${circuit._id}/pb`, { token: a.token })).body).toEqual({ bestLap: 35 });
    const laps = (await t.req('GET', `/runs/${run._id}`, { token: a.token })).body.run.laps;
    expect(laps.map((l: { timeSeconds: number }) => l.timeSeconds)).toEqual([40, 35, 10]);
    // A precise lap time counts, to the millisecond, when the samples' own crossings of the line agree with it.
    const ring = (
      await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isCircuit: true, points: RING }) })
    ).body.track;
    const pb = async () => (await t.req('GET', `/tracks/${ring._id}/pb`, { token: a.token })).body.bestLap;
    await post(a, circuitBody(ring._id, lapsOn(RING, [36, 35]), { lapTimesMs: [35_950, 34_421] }));
    expect(await pb()).toBe(35); // 34.421 is 0.579 s under the samples' 35 s: replaced
    // This time the second lap is 0.091 s over the samples' 34 s, close enough to be kept. It also
    // beats the 35 s of the run before, so the personal best moves to it.
    await post(a, circuitBody(ring._id, lapsOn(RING, [36, 34]), { lapTimesMs: [35_950, 34_091] }));
    expect(await pb()).toBe(34.091);
  });
});

describe('run integrity', () => {
  it.each([
    {
      what: 'one sample at (0, 0), time 0',
      // The bodies are functions because the table is built while the file loads, before
      // beforeEach has set trackId. A plain object would carry an undefined track.
      body: () => runBody(trackId, 0, { samples: [{ lat: 0, lng: 0, t: 0 }] }),
      status: 400,
    },
    {
      what: 'from start to finish in 1 s',
      // The two points lie about 270 m apart, which in one second would be close to 1,000 km/h.
      body: () =>
        runBody(trackId, 1, {
          samples: [
            { lat: 45, lng: 6, t: 0 },
            { lat: 45.002, lng: 6.002, t: 1000 },
          ],
        }),
      status: 400,
    },
    { what: 'stopped half-way', body: () => runBody(trackId, 15, { samples: samplesAlong(line(3), 15) }), status: 201 },
    {
      what: 'driven somewhere else',
      body: () => runBody(trackId, 30, { samples: samplesAlong(line(5, { latitude: 46, longitude: 6 }), 30) }),
      status: 201,
    },
  ])('does not rank a run $what', async ({ body, status }) => {
    await t.req('POST', '/notifications/token', { token: b.token, body: { token: 'ExponentPushToken[b]' } });
    // The other driver holds a slow 60 s and has a push token on purpose. The cases last between 0
    // and 30 s, so if one were ranked it would take the lead and send a message, and the checks
    // below would see both.
    await post(b, runBody(trackId, 60));
    const r = await post(a, body());
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status === 400) expect(r.body.error).toMatch(/^Run invraisemblable/);
    else expect(r.body.run.ranked).toBe(false);
    const board = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(board.map((x: { creator: string }) => x.creator)).toEqual([b.id]);
    expect((await t.req('GET', `/tracks/${trackId}/pb`, { token: a.token })).body).toEqual({ bestLap: null });
    await t.app.pistrak.push.drain();
    expect(t.sender.sent).toHaveLength(0);
  });

  it('ranks a circuit by the best complete lap, not by the total time', async () => {
    const circuit = (
      await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isCircuit: true, points: LOOP }) })
    ).body.track;
    // Three laps add up to 116 s against a single lap of 38 s, so ranking by total time would turn
    // the order round. By best lap it is 35 before 38.
    await post(a, circuitBody(circuit._id, lapsOn(LOOP, [41, 35, 40])));
    await post(b, circuitBody(circuit._id, lapsOn(LOOP, [38])));
    // A 10-second run of 3 samples ranks nowhere.
    const dense = densify(LOOP, 4);
    // Four steps round the loop give five positions, and the first three reach only half-way. With
    // times of 0, 5 and 10 s no lap is ever closed, so there is nothing to rank with.
    const fake = dense.slice(0, 3).map((p, i) => ({ lat: p.latitude, lng: p.longitude, t: i * 5000, lap: 0 }));
    const c = await t.user('Chloé');
    expect((await post(c, circuitBody(circuit._id, fake))).body.run.ranked).toBe(false);
    const board = (await t.req('GET', `/tracks/${circuit._id}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(
      board.map((x: { creator: string; timeSeconds: number; timeLabel: string }) => [
        x.creator,
        x.timeSeconds,
        x.timeLabel,
      ]),
    ).toEqual([
      [a.id, 35, '0:35'],
      [b.id, 38, '0:38'],
    ]);
  });
});

describe('precise times and client ids', () => {
  it('keeps timeMs and lapTimesMs that agree with the samples and answers them on records and leaderboard rows', async () => {
    // 29,937 ms is 63 ms under the last sample's 30 s, near enough to be kept as sent, and it
    // rounds to the same 30 whole seconds.
    const run = (await post(a, runBody(trackId, 30, { timeMs: 29_937 }))).body.run;
    expect(run).toMatchObject({ timeSeconds: 30, timeMs: 29_937, ranked: true });
    expect((await t.req('GET', `/runs/${run._id}`, { token: a.token })).body.run.timeMs).toBe(29_937);
    const board = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: a.token })).body.leaderboard;
    expect(board[0]).toMatchObject({ _id: run._id, timeMs: 29_937, timeSeconds: 30 });
    const circuit = (
      await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isCircuit: true, points: RING }) })
    ).body.track;
    const laps = (await post(a, circuitBody(circuit._id, lapsOn(RING, [36, 34]), { lapTimesMs: [36_012, 33_990] })))
      .body.run;
    expect(laps.lapTimesMs).toEqual([36_012, 33_990]);
  });

  it('stores and ranks with the samples’ own times where the app’s are more than 0.1 s off', async () => {
    const c = await t.user('Chloé');
    // The last member is the time expected to be stored. A difference of exactly 100 ms is still
    // kept, so the limit itself belongs to the accepted side; 200 ms is already replaced by the
    // samples' 30,000.
    const cases: [string, Record<string, unknown>, number][] = [
      ['timeMs 1.4 s under the samples', { timeMs: 28_600 }, 30_000],
      ['timeMs 0.2 s under', { timeMs: 29_800 }, 30_000],
      ['timeMs 0.1 s under', { timeMs: 29_900 }, 29_900],
    ];
    for (const [what, extra, kept] of cases) {
      const run = (await post(c, runBody(trackId, 30, extra))).body.run;
      expect(run.timeMs, what).toBe(kept);
    }
    const board = (await t.req('GET', `/tracks/${trackId}/leaderboard`, { token: c.token })).body.leaderboard;
    // All three runs belong to one driver, so the board shows the smallest stored time. Had 28,600
    // been kept for ranking, it would stand here instead.
    expect(board.find((r: { creator: string }) => r.creator === c.id).timeMs).toBe(29_900);
    const ring = (
      await t.req('POST', '/tracks', { token: c.token, body: trackBody({ isCircuit: true, points: RING }) })
    ).body.track;
    // Both laps are 2 s too fast. The samples' own 36,000 and 34,000 take their place, and the run
    // still ranks, but with the corrected times.
    const laps = (await post(c, circuitBody(ring._id, lapsOn(RING, [36, 34]), { lapTimesMs: [34_000, 32_000] }))).body
      .run;
    expect(laps).toMatchObject({ lapTimesMs: [36_000, 34_000], ranked: true });
    expect((await t.req('GET', `/tracks/${ring._id}/pb`, { token: c.token })).body.bestLap).toBe(34);
  });

  it('says why a run on a track does not rank', async () => {
    const r = await post(
      a,
      runBody(trackId, 30, { samples: samplesAlong(line(5, { latitude: 46, longitude: 6 }), 30) }),
    );
    expect(r.body.run).toMatchObject({ ranked: false, unrankedReason: 'Trop loin du tracé.' });
    expect((await post(a, runBody(trackId, 30))).body.run.unrankedReason).toBeUndefined();
  });

  // Larger differences are refused outright where smaller ones are replaced: 28,600 ms for a 30 s
  // run is corrected in the test above, 27,000 ms is a 400. The plain body has one lap, so a
  // second lap time is already too many.
  it.each([
    ['a timeMs 2 s away from timeSeconds', { timeMs: 27_000 }, /temps précis/],
    ['a negative timeMs', { timeMs: -1 }, /timeMs/],
    ['more lap times than laps', { lapTimesMs: [10_000, 10_000] }, /Plus de temps au tour/],
    ['a lap time far from the samples', { lapTimesMs: [20_000] }, /tour 1/],
    ['a clientId with a space', { clientId: 'a b' }, /Identifiant de run invalide/],
    ['a clientId of 65 characters', { clientId: 'x'.repeat(65) }, /Identifiant de run invalide/],
  ])('refuses %s', async (_, extra, error) => {
    const r = await post(a, runBody(trackId, 30, extra));
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(error);
  });

  it('stores a run once per driver and clientId, also when the uploads race', async () => {
    const first = await post(a, runBody(trackId, 30, { clientId: 'run-1_A' }));
    expect(first.status).toBe(201);
    // The repeat carries another time, 31 s, to show that the first upload stands: the answer is
    // 200 with the stored run of 30 s, and nothing is overwritten.
    const again = await post(a, runBody(trackId, 31, { clientId: 'run-1_A' }));
    expect(again.status).toBe(200);
    expect(again.body.run).toMatchObject({ _id: first.body.run._id, timeSeconds: 30, clientId: 'run-1_A' });
    // another driver may use the same id
    expect((await post(b, runBody(trackId, 30, { clientId: 'run-1_A' }))).status).toBe(201);
    const racing = await Promise.all(
      Array.from({ length: 6 }, () => post(a, runBody(trackId, 40, { clientId: 'run-2' }))),
    );
    // Exactly one of the six creates the run, and the others are answered with that same run
    // instead of an error. The order of arrival is not fixed, hence the sort.
    expect(racing.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(racing.map((r) => r.body.run._id)).size).toBe(1);
    // One run for each of this driver's two client ids. The run the other driver stored under the
    // same id is not among them.
    expect((await t.req('GET', '/runs', { token: a.token })).body.runs).toHaveLength(2);
  });
});

describe('who reads runs', () => {
  it('free sessions: the driver and the driver’s friends only', async () => {
    const run = (await post(a, runBody(undefined, 20))).body.run;
    // The answer is 404 and not 403, so a stranger is not told that the run exists. The reference,
    // share and favourite routes must keep to the same rule.
    expect((await t.req('GET', `/runs/${run._id}`, { token: b.token })).status).toBe(404);
    expect((await t.req('GET', `/runs/${run._id}/reference`, { token: b.token })).status).toBe(404);
    expect((await t.req('GET', `/runs/${run._id}/share`, { token: b.token })).status).toBe(404);
    expect((await t.req('POST', `/runs/${run._id}/favorite`, { token: b.token })).status).toBe(404);
    await t.befriend(a, b);
    const ref = await t.req('GET', `/runs/${run._id}/reference`, { token: b.token });
    expect(ref.status).toBe(200);
    expect(ref.body.run).toMatchObject({
      _id: run._id,
      timeSeconds: 20,
      timeLabel: '0:20',
      username: a.username,
      creatorName: 'Pilote',
    });
    expect(ref.body.run.samples).toHaveLength(5);
    expect(
      (await t.req('GET', '/runs/explore?scope=friends', { token: b.token })).body.runs.map(
        (r: { _id: string }) => r._id,
      ),
    ).toEqual([run._id]);
  });

  it('runs on a private track: whoever may read the track', async () => {
    const priv = (await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isPublic: false }) })).body.track;
    const run = (await post(a, runBody(priv._id, 20))).body.run;
    await t.befriend(a, b);
    // Friendship opens a free session but not a run on a private track, where the right to read
    // the track decides. The friends' list has to leave the run out as well.
    expect((await t.req('GET', `/runs/${run._id}`, { token: b.token })).status).toBe(404);
    expect((await t.req('GET', '/runs/explore?scope=friends', { token: b.token })).body.runs).toHaveLength(0);
  });
});

describe('run lists', () => {
  it('explore by scope, track, vehicle and text, with pages; favourites; stats', async () => {
    const car = (await t.req('POST', '/vehicles', { token: a.token, body: { marque: 'Trueno', model: 'AE86' } })).body
      .vehicle;
    const r1 = (await post(a, runBody(trackId, 30, { vehicle: car._id, vehicleLabel: 'Trueno AE86', title: 'Matin' })))
      .body.run;
    const r2 = (await post(a, runBody(trackId, 31, { title: 'Soir' }))).body.run;
    const r3 = (
      await post(a, runBody(undefined, 20, { title: 'Balade', vehicle: car._id, vehicleLabel: 'Trueno AE86' }))
    ).body.run;
    const bRun = (await post(b, runBody(trackId, 29))).body.run;
    const ids = (r: { body: { runs: { _id: string }[] } }) => r.body.runs.map((x) => x._id);

    expect(ids(await t.req('GET', '/runs/explore?scope=mine', { token: a.token }))).toEqual([r3._id, r2._id, r1._id]);
    // Without a scope or a track the list holds only the caller's own runs, newest first: page 1
    // has r3 and r2, which leaves r1. Naming a track, as below, brings in other drivers' runs too.
    expect(ids(await t.req('GET', '/runs/explore?page=2&limit=2', { token: a.token }))).toEqual([r1._id]);
    expect(ids(await t.req('GET', `/runs/explore?page=1&limit=10&track=${trackId}`, { token: a.token }))).toEqual([
      bRun._id,
      r2._id,
      r1._id,
    ]);
    expect(ids(await t.req('GET', `/runs/explore?vehicle=${car._id}`, { token: a.token }))).toEqual([r3._id, r1._id]);
    expect(ids(await t.req('GET', '/runs/explore?q=SOIR', { token: a.token }))).toEqual([r2._id]);
    // The text is also looked for in the track's name, without regard to case. r3 was driven on no
    // track, so it does not match.
    expect(ids(await t.req('GET', '/runs/explore?q=tests', { token: a.token }))).toEqual([r2._id, r1._id]);
    expect(ids(await t.req('GET', `/runs/explore?track=${trackId}&q=${b.username}`, { token: a.token }))).toEqual([
      bRun._id,
    ]);
    const list = (await t.req('GET', '/runs', { token: a.token })).body.runs;
    expect(list).toHaveLength(3);
    expect(list[0].samples).toBeUndefined();
    // my runs come by pages too, and say how many there are in all
    const page2 = (await t.req('GET', '/runs?page=2&limit=2', { token: a.token })).body;
    // total counts all the caller's runs, not those on the page, so a client can tell that page 2
    // of 2 is the last one.
    expect(page2).toMatchObject({ total: 3, runs: [{ _id: list[2]._id }] });
    expect((await t.req('GET', '/runs?limit=1001', { token: a.token })).status).toBe(400);

    await t.req('POST', `/runs/${bRun._id}/favorite`, { token: a.token });
    const favs = (await t.req('GET', '/runs/favorites', { token: a.token })).body.runs;
    expect(favs.map((x: { _id: string; isFavorite: boolean }) => [x._id, x.isFavorite])).toEqual([[bRun._id, true]]);
    await t.req('DELETE', `/runs/${bRun._id}/favorite`, { token: a.token });
    expect((await t.req('GET', '/runs/favorites', { token: a.token })).body.runs).toHaveLength(0);

    const { stats } = (await t.req('GET', '/runs/stats', { token: a.token })).body;
    // Each count comes from a different pair: r1 and r2 share the track, r1 and r3 the vehicle.
    // The other driver's run on the same track is not counted.
    expect(stats).toMatchObject({
      topTrack: { name: 'Col des Tests', count: 2 },
      topVehicle: { name: 'Trueno AE86', count: 2 },
    });
    expect(stats.totalKm).toBeCloseTo(r1.distance + r2.distance + r3.distance, 1);
    // With no runs the distance is zero, and topTrack and topVehicle are absent altogether.
    expect((await t.req('GET', '/runs/stats', { token: (await t.user('Nouveau')).token })).body).toEqual({
      stats: { totalKm: 0 },
    });

    // The two drivers are not friends here: being able to read the run is enough to see the
    // vehicle it was driven with. A run without a vehicle answers null, not 404.
    const v = await t.req('GET', `/runs/${r1._id}/vehicle`, { token: b.token });
    expect(v.body.vehicle).toMatchObject({ _id: car._id, marque: 'Trueno', model: 'AE86', owner: a.id });
    expect((await t.req('GET', `/runs/${r2._id}/vehicle`, { token: a.token })).body).toEqual({ vehicle: null });
  });

  it('samples every second of a long drive go through', async () => {
    // 4,999 s is about 83 minutes. The body is far larger than in the other accepted uploads, so a
    // request size limit set too low would show up here.
    const samples = samplesAlong(road(5000), 4999);
    const r = await post(a, { ...runBody(trackId, 4999), samples });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
  });
});
