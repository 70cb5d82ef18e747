/*
 * Chooses one PostgreSQL server for the whole run and provides its admin URL to the tests. Only a
 * cluster started here returns a teardown; a server given by URL is left running.
 */
import type { TestProject } from 'vitest/node';
import { pgSource, startCluster } from './pgCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const source = pgSource();
  if (!source) throw new Error('PostgreSQL indisponible');
  if (source.kind === 'url') {
    project.provide('pgAdminUrl', source.url);
    return;
  }
  const cluster = await startCluster(source.bin);
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
