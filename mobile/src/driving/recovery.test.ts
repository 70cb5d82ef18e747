/*
 * Checks what becomes of a drive the app lost before it was saved. A drive is written through a
 * real journal onto a fake store, read back as after a reload, and passed to `recoverDrive`. Other
 * cases hand over stored drives built by hand, to cover titles, finished runs and the least number
 * of samples worth offering.
 */
import type { Sample } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { DriveJournal, readStoredDrive, type DriveStart } from '@/services/driveJournal';
import { recoverDrive, worthOffering } from './recovery';

const start: DriveStart = {
  owner: 'me',
  kind: 'live',
  clientId: 'c1',
  startedAt: 0,
  trackId: 't1',
  trackName: 'Mont Haruna',
  vehicleLabel: 'Alpine A110',
};
/**
 * "Alpine A110" is marque and model joined, which is how the kept label finds its way back to
 * `v1`.
 */
const vehicles = [{ _id: 'v1', marque: 'Alpine', model: 'A110' }];
const fixAt = (t: number) => ({ lat: 45 + t / 1e6, lng: 6, speed: 50, g: 1, t });

/** A drive cut off after 95 fixes at 10 Hz: what a reload finds, and what it becomes. */
async function cutOff() {
  const store = new FakeKeyValueStore();
  const clock = new FakeClock();
  const journal = new DriveJournal({ store, clock });
  await journal.begin(start);
  const samples: Sample[] = Array.from({ length: 95 }, (_, i) => ({
    lat: 45 + i / 1e4,
    lng: 6,
    speed: i % 2 ? 100 : 50,
    g: 1.2,
    t: i * 100,
  }));
  for (const s of samples) {
    journal.add(s);
    // The clock moves 100 ms per sample, in step with `t`, because the journal runs on this clock
    // and not on real time.
    clock.advance(100);
  }
  // Waits for the journal's writes before reading; `finish` is not called, so the stored drive has
  // no finished run.
  await journal.settled();
  const stored = await readStoredDrive(store);
  if (!stored) throw new Error('nothing kept');
  return { stored, samples };
}

describe('recoverDrive', () => {
  it('makes a cut-off drive a session run of the samples kept, never a run on its track', async () => {
    const { stored, samples } = await cutOff();
    const { run, body, interrupted } = recoverDrive(stored, vehicles, 'Lou');
    expect(interrupted).toBe(true);
    // The last five samples are not in the store. The 90 kept span 0 to 8900 ms, shown as 9 s, and
    // alternate between 50 and 100, hence the average of 75.
    expect(run.samples).toEqual(samples.slice(0, 90));
    expect(run).toMatchObject({
      title: 'Session · Mont Haruna',
      mode: 'session',
      timeSeconds: 9,
      timeLabel: '0:09',
      maxSpeed: 100,
      avgSpeed: 75,
    });
    expect(body).toMatchObject({
      mode: 'session',
      vehicle: 'v1',
      vehicleLabel: 'Alpine A110',
      creatorName: 'Lou',
      timeSeconds: 9,
      clientId: 'c1',
    });
    expect(body).not.toHaveProperty('track');
    expect(body).not.toHaveProperty('reference');
  });

  // The track name wins over the vehicle label, and the plain title is used when both are empty.
  it.each([
    { trackName: 'Mont Haruna', vehicleLabel: '', title: 'Session · Mont Haruna' },
    { trackName: '', vehicleLabel: 'Renault Clio', title: 'Session · Renault Clio' },
    { trackName: '', vehicleLabel: '', title: 'Session libre' },
  ])('names a cut-off drive "$title"', ({ trackName, vehicleLabel, title }) => {
    const samples = [fixAt(0), fixAt(1000)];
    expect(recoverDrive({ ...start, trackName, vehicleLabel, samples }, []).run.title).toBe(title);
  });

  // The empty `samples` shows that nothing is recomputed: `finished` is returned before the run
  // would be closed.
  it('gives back a finished run as it was shown, with the body that ranks it', () => {
    const finished = {
      run: { title: 'Run live · Mont Haruna', timeSeconds: 62 },
      body: { clientId: 'c1', track: 't1', mode: 'live' },
    };
    expect(recoverDrive({ ...start, samples: [], finished }, vehicles)).toEqual({ ...finished, interrupted: false });
  });
});

it.each([
  { what: 'cut off with no sample written', samples: [], finished: false, offered: false },
  { what: 'cut off after one sample', samples: [fixAt(0)], finished: false, offered: false },
  { what: 'cut off after two samples', samples: [fixAt(0), fixAt(1000)], finished: false, offered: true },
  { what: 'finished', samples: [], finished: true, offered: true },
])('a kept drive $what is offered: $offered', ({ samples, finished, offered }) => {
  // The `finished` key is left out altogether for a cut-off drive, and its mere presence is enough
  // to offer one with no samples.
  const drive = { ...start, samples, ...(finished ? { finished: { run: {}, body: { clientId: 'c1' } } } : {}) };
  expect(worthOffering(drive)).toBe(offered);
});
