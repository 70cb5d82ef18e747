/*
 * Checks that long texts survive being split over several keys of a store, and that no piece is
 * left over afterwards. Values are written and read through the public functions, while
 * `store.items` shows the keys really used. `DyingStore` adds a write that fails partway.
 */
import { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { PIECE_CHARS, readBig, removeBig, writeBig } from './bigValue';

/** Fails every write after the first `writes`, as a phone killed mid-write. */
class DyingStore extends FakeKeyValueStore {
  constructor(public writes = Infinity) {
    super();
  }
  override async setItem(key: string, value: string) {
    // With `writes` at 2, two writes pass and the third throws. The default Infinity never runs
    // out.
    if (this.writes-- <= 0) throw new Error('killed');
    await super.setItem(key, value);
  }
}

const long = (n: number, fill = 'a') => fill.repeat(n);

describe('big values', () => {
  // `keys` counts the pieces plus the marker. Two full pieces and 10 characters make 3 pieces, so
  // 4 keys. In the emoji case the first piece stops at 499,999 characters and the emoji opens the
  // second, so 3 keys.
  it.each([
    { what: 'a short text, kept as it is', text: '{"a":1}', keys: 1 },
    { what: 'a text of exactly one piece', text: long(PIECE_CHARS), keys: 1 },
    { what: 'a long text, in pieces', text: long(2 * PIECE_CHARS + 10), keys: 4 },
    { what: 'a short text that looks like a marker', text: 'pieces:1:1', keys: 2 },
    // an emoji across the cut is never split into two halves
    { what: 'a long text with an emoji at the cut', text: `${long(PIECE_CHARS - 1)}🏁${long(5)}`, keys: 3 },
  ])('reads back $what', async ({ text, keys }) => {
    const store = new FakeKeyValueStore();
    await writeBig(store, 'k', text);
    expect(await readBig(store, 'k')).toBe(text);
    expect(store.items.size).toBe(keys);
    for (const value of store.items.values()) expect(value.length).toBeLessThanOrEqual(PIECE_CHARS);
    await removeBig(store, 'k');
    expect(store.items.size).toBe(0);
  });

  it('leaves no old piece behind when a value is replaced, longer, shorter or short', async () => {
    const store = new FakeKeyValueStore();
    // Three pieces, then two, then a plain text: each write must remove the pieces of the one
    // before, so only 'k' is left.
    for (const text of [long(3 * PIECE_CHARS), long(PIECE_CHARS + 1, 'b'), 'court']) {
      await writeBig(store, 'k', text);
      expect(await readBig(store, 'k')).toBe(text);
    }
    expect([...store.items.keys()]).toEqual(['k']);
  });

  it('keeps the old value whole when writing the new one is cut short', async () => {
    const store = new DyingStore();
    const old = long(2 * PIECE_CHARS, 'o');
    await writeBig(store, 'k', old);
    // The new text needs three pieces. Two are written under new names and the third fails, so the
    // marker at 'k' still names the old pieces.
    store.writes = 2;
    await expect(writeBig(store, 'k', long(3 * PIECE_CHARS, 'n'))).rejects.toThrow('killed');
    expect(await readBig(store, 'k')).toBe(old);
  });

  it('reads a value whose piece is missing as none', async () => {
    const store = new FakeKeyValueStore();
    await writeBig(store, 'k', long(2 * PIECE_CHARS));
    const piece = [...store.items.keys()].find((key) => key !== 'k') as string;
    store.items.delete(piece);
    // Null, not the remaining half: a shortened text could pass for a whole one.
    expect(await readBig(store, 'k')).toBeNull();
  });
});
