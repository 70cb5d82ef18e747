import type { KeyValueStore } from '@/platform/kvStore/types';

/**
 * Long texts kept in the key-value store in pieces: the phone's store cannot read back a value over 2 MB, and a
 * long drive, or a few queued runs, come to more. A short text is kept as it is, so values written before read
 * the same. A long one leaves at its key a marker (no JSON text starts so) naming its pieces; a new value's
 * pieces get new names and the marker moves to them in one write, so a write cut short leaves the old value whole.
 */
export const PIECE_CHARS = 500_000;
const MARKER = 'pieces:';

interface Pieces {
  generation: number;
  count: number;
}

const pieceKey = (key: string, { generation }: Pieces, i: number) => `${key}#${generation}.${i}`;

function parseMarker(head: string | null): Pieces | null {
  if (!head?.startsWith(MARKER)) return null;
  const [generation, count] = head.slice(MARKER.length).split(':').map(Number);
  return Number.isInteger(generation) && Number.isInteger(count)
    ? { generation: generation as number, count: count as number }
    : { generation: 0, count: 0 };
}

async function removePieces(store: KeyValueStore, key: string, pieces: Pieces | null): Promise<void> {
  for (let i = 0; i < (pieces?.count ?? 0); i++) await store.removeItem(pieceKey(key, pieces as Pieces, i));
}

/** Pieces of at most `PIECE_CHARS`, never cutting between the two halves of a character such as an emoji. */
function cut(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** Writes `text` at `key`, in pieces when it is long; what the value was kept in before goes once it is replaced. */
export async function writeBig(store: KeyValueStore, key: string, text: string): Promise<void> {
  const before = parseMarker(await store.getItem(key));
  if (text.length <= PIECE_CHARS && !text.startsWith(MARKER)) {
    await store.setItem(key, text);
  } else {
    const parts = cut(text);
    const pieces = { generation: (before?.generation ?? 0) + 1, count: parts.length };
    for (const [i, part] of parts.entries()) await store.setItem(pieceKey(key, pieces, i), part);
    await store.setItem(key, `${MARKER}${pieces.generation}:${pieces.count}`);
  }
  await removePieces(store, key, before);
}

/** The text at `key`, whole; null when there is none or a piece is missing. */
export async function readBig(store: KeyValueStore, key: string): Promise<string | null> {
  const head = await store.getItem(key);
  const pieces = parseMarker(head);
  if (!pieces) return head;
  const parts: string[] = [];
  for (let i = 0; i < pieces.count; i++) {
    const part = await store.getItem(pieceKey(key, pieces, i));
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

/** Removes the value at `key` and its pieces. */
export async function removeBig(store: KeyValueStore, key: string): Promise<void> {
  const pieces = parseMarker(await store.getItem(key));
  await store.removeItem(key);
  await removePieces(store, key, pieces);
}
