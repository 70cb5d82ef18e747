/*
 * Runs the test files under a sqlite project and, if pgSource finds a server, again under a
 * postgres one with its own global setup. PISTRAK_TEST_DB tells each pass which database it is on.
 */
import { defineConfig } from 'vitest/config';
import { pgSource } from './test/pgCluster.ts';

// The same suite runs on SQLite and, when a server can be had, on PostgreSQL.
const pg = pgSource();
if (!pg) {
  console.log('PostgreSQL : passe ignorée (ni PG_TEST_URL ni /usr/lib/postgresql/*/bin/initdb).');
}

/**
 * Both projects extend this root, so the timeouts are set once for the two.
 */
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { PISTRAK_TEST_DB: 'sqlite' } } },
      ...(pg
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                env: { PISTRAK_TEST_DB: 'postgres' },
                globalSetup: ['./test/pgSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
