/*
 * Starts the service, either as a single process or as a cluster primary that forks workers and
 * replaces those that die. The primary first builds and closes the app once, then forks; each
 * worker runs this same module, listens and reports its port back. Both modes share one signal
 * handler, so a stop request closes the app or, in the primary, waits for the workers.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
// The service keeps no state in memory, so several processes can share the port (setting WORKERS).
const workers = Math.max(1, Number(process.env.WORKERS) || 1);

/**
 * Runs stop once however many signals arrive, and exits with code 1 if it takes over ten seconds.
 * The returned function tells whether a stop has begun.
 */
function onSignals(stop: (signal: string) => Promise<void>) {
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const force = setTimeout(() => process.exit(1), 10_000);
      // Unreferenced so that this timer alone does not keep the process alive.
      force.unref();
      void stop(signal).then(() => process.exit(0));
    });
  }
  return () => closing;
}

async function serve() {
  const app = await buildApp(config);
  onSignals(async () => {
    await app.close();
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(`Pistrak : impossible d'écouter sur ${config.host}:${config.port} :`, (err as Error).message);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

if (workers === 1) {
  const port = await serve();
  console.log(`Pistrak: http://${config.host}:${port}`);
} else if (cluster.isPrimary) {
  // Migrate and seed once, before the workers start.
  await (await buildApp({ ...config, pushIntervalMs: 0 })).close();
  let listening = 0;
  const closing = onSignals(async (signal) => {
    console.log(`Pistrak : arrêt (${signal})…`);
    const all = Object.values(cluster.workers ?? {});
    await Promise.all(
      all.map((w) => new Promise((done) => (w ? (w.once('exit', done), w.kill('SIGTERM')) : done(null)))),
    );
  });
  cluster.on('message', (_w, msg: { port?: number }) => {
    if (msg.port !== undefined && ++listening === workers) console.log(`Pistrak: http://${config.host}:${msg.port}`);
  });
  cluster.on('exit', (w, code) => {
    // During a stop, workers are meant to exit, so none is replaced.
    if (closing()) return;
    console.error(`Pistrak : processus ${w.process.pid} arrêté (${code}), relance.`);
    cluster.fork();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  process.send?.({ port: await serve() });
}
