import { cumulativeDistances } from '@pistrak/core';
import type { Page } from 'playwright-core';

/** A run body for POST /api/runs: the whole line driven at `speedMs`, a fix every 10 m or so. */
export function runAlong(
  track: { _id: string; points: Array<{ latitude: number; longitude: number }> },
  speedMs: number,
): {
  track: string;
  timeSeconds: number;
  mode: 'live';
  samples: Array<{ lat: number; lng: number; t: number; speed: number; g: number }>;
} {
  const cum = cumulativeDistances(track.points);
  const samples: Array<{ lat: number; lng: number; t: number; speed: number; g: number }> = [];
  let lastM = -Infinity;
  track.points.forEach((p, i) => {
    const m = cum[i] ?? 0;
    if (m - lastM < 10 && i !== track.points.length - 1) return;
    lastM = m;
    samples.push({
      lat: p.latitude,
      lng: p.longitude,
      t: Math.round((m / speedMs) * 1000),
      speed: speedMs * 3.6,
      g: 1,
    });
  });
  const last = samples[samples.length - 1]?.t ?? 0;
  return { track: track._id, timeSeconds: Math.round(last / 1000), mode: 'live', samples };
}

/** From the track's page to the armed live run, against the ghost of the named driver or without one. */
export async function armLiveRun(
  page: Page,
  baseUrl: string,
  trackId: string,
  ghost: string | RegExp = 'Sans fantôme',
): Promise<void> {
  await page.goto(`${baseUrl}/trace/${trackId}`);
  await page.getByRole('button', { name: 'Enregistrer un temps' }).click();
  await page.getByTestId('ghost-sheet').getByRole('button', { name: ghost }).click();
  await page.getByText('Approchez-vous du départ…').waitFor({ timeout: 30_000 });
}
