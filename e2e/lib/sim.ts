import type { Page } from 'playwright-core';
import type { Point } from './fakeRouter';

export type ReplayOptions = { speedKmh: number; hz?: number; noiseM?: number };

/** The web build's simulated phone (`globalThis.__pistrakSim`), as far as the tests drive it. */
export interface Sim {
  replay(points: Point[], options: ReplayOptions): Promise<void>;
  stopReplay(): void;
  emit(fix: Point & { speed?: number }): void;
  spoken: Array<{ text: string }>;
}

/** Starts driving the line in the page, without waiting for the drive to end. */
export async function replay(page: Page, points: Point[], options: ReplayOptions): Promise<void> {
  await page.evaluate(
    ({ pts, opts }) => {
      const sim = (globalThis as unknown as { __pistrakSim?: Sim }).__pistrakSim;
      if (!sim) throw new Error('web build without simulation');
      void sim.replay(pts, opts);
    },
    { pts: points, opts: options },
  );
}

export async function stopReplay(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __pistrakSim?: Sim }).__pistrakSim?.stopReplay());
}

/** One GPS fix, as if the phone stood or drove there. */
export async function emitFix(page: Page, fix: Point & { speed?: number }): Promise<void> {
  await page.evaluate((f) => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.emit(f), fix);
}

/** Everything the phone has said aloud so far. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((globalThis as unknown as { __pistrakSim?: Sim }).__pistrakSim?.spoken ?? []).map((s) => s.text),
  );
}
