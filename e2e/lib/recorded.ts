/** What a stand-in received, in order, with a wait for what is still to come. */
export class Recorded<T> {
  readonly items: T[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly what: string) {}

  add(...items: T[]): void {
    this.items.push(...items);
    for (const wake of [...this.waiters]) wake();
  }

  /** The first item (received or to come) that matches, within `timeoutMs`. */
  waitFor(match: (item: T) => boolean, timeoutMs = 15_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.items.find(match);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such ${this.what} within ${timeoutMs} ms; received: ${JSON.stringify(this.items)}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }
}
