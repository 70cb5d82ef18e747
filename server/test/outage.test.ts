// The database goes away under load and comes back: the service must stay up, answer 503 with a French
// text meanwhile, and serve again soon after, without a restart.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../src/db/database.js';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { onPostgres, runBody, testApp, trackBody } from './helpers.js';
import { pgSource, startCluster, type RunningCluster } from './pgCluster.js';
import { call, startProcess } from './serviceProcess.js';

/**
 * Each resource is registered as soon as it is open, so it is released even when a check fails.
 * Undoing in reverse closes the blocking connection before the app it was opened beside.
 */
const cleanup: Array<() => unknown> = [];
afterAll(async () => {
  for (const undo of cleanup.reverse()) await undo();
});

/**
 * A separate process, so a crash of the service shows as an exit code and does not take the test
 * run with it.
 */
const start = (databaseUrl: string) => startProcess({ DATABASE_URL: databaseUrl });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a database out of reach', () => {
  // Gives an error the code property that database drivers set. The message is a mere x, so these
  // cases are decided by code; the two connection errors without a code have to be recognised by
  // their message.
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['terminating connection due to administrator command', withCode('57P01'), true],
    ['the database system is starting up', withCode('57P03'), true],
    ['connection refused', withCode('ECONNREFUSED'), true],
    ['a connection cut', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    ['SQLite busy', withCode('SQLITE_BUSY'), true],
    ['SQLite busy snapshot', withCode('SQLITE_BUSY_SNAPSHOT'), true],
    ['a connection ended in use', new Error('Connection terminated unexpectedly'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', withCode('23505'), false],
    ['SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a full disk (507, not 503)', withCode('53100'), false],
    ['a fault of ours', new TypeError('x is undefined'), false],
  ])('%s: unavailable %s', (_, err, unavailable) => {
    expect(databaseUnavailable(err)).toBe(unavailable);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL restarted under load', () => {
  it('keeps the process, answers 503 in French meanwhile and serves again within 5 s', async () => {
    const source = pgSource();
    if (source?.kind !== 'local') return; // a server we cannot stop ourselves
    // A cluster of its own, because halting it would cut off anything else that used it.
    const cluster: RunningCluster = await startCluster(source.bin);
    cleanup.push(() => cluster.stop());
    const service = await start(cluster.url);
    const token: string = (
      await call(service.base, 'POST', '/auth/register', { name: 'Kiria', username: 'kiria', password: 'motdepasse' })
    ).body.token;
    const track: string = (await call(service.base, 'POST', '/tracks', trackBody(), token)).body.track._id;

    // 64 clients, each reading and uploading in turn, for as long as the test lasts
    const seen = new Map<number, number>();
    const failures: string[] = [];
    let lastOk = 0;
    let stop = false;
    // Each client waits for its answer before it sends again, so at most 64 requests are open.
    // Even turns read and odd ones upload, with a clientId made of client and turn, so no two
    // uploads share one.
    const client = async (k: number) => {
      for (let i = 0; !stop; i++) {
        const r =
          i % 2 === 0
            ? await call(service.base, 'GET', '/auth/me', undefined, token)
            : await call(service.base, 'POST', '/runs', runBody(track, 30, { clientId: `c${k}-${i}` }), token);
        seen.set(r.status, (seen.get(r.status) ?? 0) + 1);
        // Only a success or a 503 with the agreed text is acceptable; anything else is kept in
        // failures with its body.
        if (r.status >= 200 && r.status < 300) lastOk = Date.now();
        else if (r.status !== 503 || r.body.error !== DATABASE_UNAVAILABLE)
          failures.push(`${r.status} ${JSON.stringify(r.body)}`);
        // Without this pause the clients would repeat their requests in a tight loop while the
        // database is down.
        if (r.status === 503) await sleep(20);
      }
    };
    const clients = Array.from({ length: 64 }, (_, k) => client(k));
    await sleep(1000);
    cluster.halt();
    await sleep(3000);
    // Read before the restart, so 503s given while the database comes back are left out.
    const duringOutage = seen.get(503) ?? 0;
    cluster.resume();
    const back = Date.now();
    // Waits for a success later than the restart, for 15 s at most. If none comes, lastOk is still
    // older than back and recoveryMs is negative, which the check for 0 or more catches.
    while (lastOk < back && Date.now() - back < 15_000) await sleep(50);
    const recoveryMs = lastOk - back;
    // Another second of load, so that errors just after the recovery are recorded too.
    await sleep(1000);
    // Each client finishes its current turn and ends; waiting for them keeps the tallies from
    // changing during the checks.
    stop = true;
    await Promise.all(clients);
    console.log(`reprise ${recoveryMs} ms après le redémarrage ; réponses : ${JSON.stringify([...seen])}`);

    // exitCode is null for as long as the process has not exited; the service's log is printed if
    // this fails.
    expect(service.child.exitCode, service.log()).toBeNull();
    expect(duringOutage).toBeGreaterThan(0);
    expect(failures).toEqual([]);
    expect(recoveryMs).toBeGreaterThanOrEqual(0);
    expect(recoveryMs).toBeLessThan(5000);
    // everything works again, reads and writes
    expect((await call(service.base, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    expect((await call(service.base, 'POST', '/runs', runBody(track, 30), token)).status).toBe(201);
  }, 90_000);
});

describe.skipIf(onPostgres)('SQLite locked by another connection', () => {
  it('waits for the lock, then answers 503 in French, and serves once it is free', async () => {
    // A wait of 200 ms for the lock, so that the blocked requests below give up quickly.
    const t = await testApp({ databaseBusyMs: 200 });
    cleanup.push(() => t.close());
    const me = await t.user('Kiria');
    const blocker = new BetterSqlite3(t.app.pistrak.ctx.config.databaseUrl);
    cleanup.push(() => blocker.close());
    // Holds the lock until the commit, so the service cannot write. The user has to be created
    // before this.
    blocker.exec('begin exclusive');
    const cases: [string, string, unknown][] = [
      ['POST', '/tracks', trackBody()],
      ['PUT', '/auth/me', { name: 'Kiria bis' }],
    ];
    for (const [method, url, body] of cases) {
      const r = await t.req(method, url, { token: me.token, body });
      expect(r.status, `${method} ${url}`).toBe(503);
      expect(r.body).toEqual({ error: DATABASE_UNAVAILABLE });
    }
    blocker.exec('commit');
    // The same two requests on the same app: the earlier refusals must not have left it unable to
    // write.
    for (const [method, url, body] of cases) {
      expect((await t.req(method, url, { token: me.token, body })).status, `${method} ${url}`).toBeLessThan(300);
    }
  });
});
