// `npm start`: the whole product on one port — the web app (built when stale) and the service.
import { spawn } from 'node:child_process';
import { ensureWebBuild, repoRoot, simulationWanted, webDirFor } from './web-build.mjs';

try {
  ensureWebBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: process.env.HOST ?? '127.0.0.1',
    PORT: process.env.PORT ?? '8080',
    WEB_DIR: process.env.WEB_DIR ?? webDirFor(simulationWanted()),
  },
});

// The service prints its own URL ("Pistrak: http://HOST:PORT") once it listens.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
