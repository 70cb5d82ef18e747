// The bytes of the web app's first signed-in load, per resource type, as Chromium receives them (on the wire,
// response headers included) and decoded: a fresh browser with an empty cache, a session token already stored, the
// landing map drawn, then the network quiet. `npm run bench -w e2e` (builds the web app when it is stale);
// `-- --files` lists every request.
import type { BrowserContext, Request } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../lib/browser';
import { startService } from '../lib/service';
import { registerViaApi } from '../lib/users';
import { ensureWebBuild } from '../lib/webBuild';

interface Received {
  type: string;
  url: string;
  wire: number;
  decoded: number;
  /** the body's size on the wire is not known (a worker's script compressed on the fly) */
  unknown: boolean;
}

const QUIET_MS = 1500;
/** The page opened, `--path=/profil` for a landing without a map; the map by default. */
const path = process.argv.find((a) => a.startsWith('--path='))?.slice('--path='.length) ?? '/';

/** Records every finished request of the page and its workers; tells how long the network has been quiet. */
function recordNetwork(context: BrowserContext) {
  const pending = new Set<Request>();
  const reads: Promise<void>[] = [];
  const done: Received[] = [];
  let lastActivity = Date.now();
  context.on('request', (request) => {
    lastActivity = Date.now();
    pending.add(request);
  });
  context.on('requestfailed', (request) => {
    lastActivity = Date.now();
    pending.delete(request);
  });
  context.on('requestfinished', (request) => {
    lastActivity = Date.now();
    reads.push(
      (async () => {
        const sizes = await request.sizes();
        const response = await request.response();
        const body = await response?.body().catch(() => null);
        // Chromium tells no body size for a worker's script: the length the service declared stands in.
        const declared = Number((await response?.allHeaders())?.['content-length'] ?? 0);
        const bodySize = sizes.responseBodySize || (body?.length ? declared : 0);
        done.push({
          type: request.resourceType(),
          url: request.url(),
          wire: sizes.responseHeadersSize + bodySize,
          decoded: body?.length ?? 0,
          unknown: !bodySize && !!body?.length,
        });
        pending.delete(request);
      })(),
    );
  });
  return {
    quietFor: () => (pending.size ? 0 : Date.now() - lastActivity),
    finished: async () => {
      await Promise.all(reads);
      return done;
    },
  };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  ensureWebBuild();
  const service = await startService({ seedDemo: true });
  const browser = await launchBrowser();
  try {
    const account = await registerViaApi(service.url);
    const { context, page } = await newPhonePage(browser);
    await context.addInitScript((token) => window.localStorage.setItem('pistrak_token', token), account.token);
    const network = recordNetwork(context);
    await page.goto(`${service.url}${path}`);
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
    if (path === '/') await page.locator('canvas').first().waitFor();
    const deadline = Date.now() + 30_000;
    while (network.quietFor() < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(100);

    const done = await network.finished();
    const byType = new Map<string, { count: number; wire: number; decoded: number }>();
    for (const r of done) {
      const t = byType.get(r.type) ?? { count: 0, wire: 0, decoded: 0 };
      byType.set(r.type, { count: t.count + 1, wire: t.wire + r.wire, decoded: t.decoded + r.decoded });
    }
    const rows = [...byType.entries()].sort((a, b) => b[1].wire - a[1].wire);
    const total = rows.reduce((sum, [, t]) => ({ wire: sum.wire + t.wire, decoded: sum.decoded + t.decoded }), {
      wire: 0,
      decoded: 0,
    });
    console.log('| type | requests | on the wire (KiB) | decoded (KiB) |');
    console.log('|---|---:|---:|---:|');
    for (const [type, t] of rows) console.log(`| ${type} | ${t.count} | ${kib(t.wire)} | ${kib(t.decoded)} |`);
    console.log(`| all | ${done.length} | ${kib(total.wire)} | ${kib(total.decoded)} |`);
    for (const r of done.filter((d) => d.unknown))
      console.log(`Body size on the wire unknown (counted as 0): ${r.url} (${kib(r.decoded)} KiB decoded)`);
    if (process.argv.includes('--files')) {
      for (const r of [...done].sort((a, b) => b.wire - a.wire))
        console.log(`${kib(r.wire).padStart(8)} ${kib(r.decoded).padStart(8)}  ${r.type}  ${r.url}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
