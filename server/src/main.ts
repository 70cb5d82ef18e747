import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { processLogger } from './log.js';

const config = loadConfig();
const log = processLogger(config.logLevel);
// The service keeps no state in memory, so several processes can share the port (setting WORKERS).
const workers = Math.max(1, Number(process.env.WORKERS) || 1);
/** Requests in flight get this long to finish after SIGTERM; then the process exits anyway. */
const CLOSE_GRACE_MS = 10_000;

function onSignals(stop: (signal: string) => Promise<void>) {
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      log.info({ signal }, 'closing');
      const force = setTimeout(() => {
        log.warn('requests still in flight after the grace period: exiting');
        process.exit(1);
      }, CLOSE_GRACE_MS);
      force.unref();
      void stop(signal).then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
  return () => closing;
}

/** Tests and scripts wait for this line. */
const announce = (port: number) => log.info({ port }, `Pistrak: http://${config.host}:${port}`);

async function serve() {
  const app = await buildApp(config, { log });
  // Fastify stops listening, lets requests in flight finish, then its close hooks stop the
  // upload threads, the push worker (after its current batch) and the database.
  onSignals(() => app.close());
  try {
    await app.listen({ host: config.host, port: config.port, listenTextResolver: () => 'listening' });
  } catch (err) {
    log.fatal({ err, host: config.host, port: config.port }, 'cannot listen');
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

if (workers === 1) {
  announce(await serve());
} else if (cluster.isPrimary) {
  // Migrate and seed once, before the workers start.
  await (await buildApp({ ...config, pushIntervalMs: 0 }, { log })).close();
  let listening = 0;
  const closing = onSignals(async () => {
    const all = Object.values(cluster.workers ?? {});
    await Promise.all(
      all.map((w) => new Promise((done) => (w ? (w.once('exit', done), w.kill('SIGTERM')) : done(null)))),
    );
  });
  cluster.on('message', (_w, msg: { port?: number }) => {
    if (msg.port !== undefined && ++listening === workers) announce(msg.port);
  });
  cluster.on('exit', (w, code) => {
    if (closing()) return;
    log.error({ pid: w.process.pid, code }, 'worker process stopped: starting another');
    cluster.fork();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  process.send?.({ port: await serve() });
}
