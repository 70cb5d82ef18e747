import type { Db } from './schema.js';

/**
 * Values kept in memory by key and revision, within a budget of their total length; the least
 * recently used leave first. A value is found only under the revision it was kept with.
 */
export class RevisionCache<V extends { length: number }> {
  private readonly entries = new Map<string, { revision: number; value: V }>();
  private size = 0;

  constructor(private readonly budget: number) {}

  get(key: string, revision: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, revision: number, value: V): void {
    this.forget(key);
    this.entries.set(key, { revision, value });
    this.size += value.length;
    while (this.size > this.budget) this.forget(this.entries.keys().next().value!);
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.value.length;
  }
}

/** One cache per database, as a process may serve several (tests do). */
export function perDatabase<V extends { length: number }>(budget: number): (db: Db) => RevisionCache<V> {
  const caches = new WeakMap<Db, RevisionCache<V>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new RevisionCache<V>(budget)));
    return cache;
  };
}
