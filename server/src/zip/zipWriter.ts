import { once } from 'node:events';
import zlib from 'node:zlib';

// A zip written as it goes: each file is deflated chunk by chunk and followed by a data descriptor
// (its CRC and sizes, known only at its end), so neither a file nor the archive is ever held whole.
// Only the central directory, a few dozen bytes per file, stays in memory until the end.
// Past 65 535 files or 4 GiB the directory is written in its Zip64 form; a single file stays under 4 GiB.

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

const UTF8_NAMES_AND_DESCRIPTOR = 0x0808;
const DEFLATE = 8;
const VERSION = 20;
const VERSION_ZIP64 = 45;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getUTCHours() << 11) | (d.getUTCMinutes() << 5) | Math.floor(d.getUTCSeconds() / 2),
    date: ((Math.max(1980, d.getUTCFullYear()) - 1980) << 9) | ((d.getUTCMonth() + 1) << 5) | d.getUTCDate(),
  };
}

export class ZipWriter {
  private offset = 0;
  private readonly files: Written[] = [];

  constructor(private readonly modified: Date) {}

  private out(b: Buffer): Buffer {
    this.offset += b.length;
    return b;
  }

  /** One file from its content in chunks; yields the archive's bytes as they are ready. */
  async *file(
    name: string,
    content: AsyncIterable<string | Buffer> | Iterable<string | Buffer>,
  ): AsyncGenerator<Buffer> {
    const entry: Written = {
      name: Buffer.from(name, 'utf8'),
      crc: 0,
      compressed: 0,
      size: 0,
      offset: this.offset,
      ...dosTime(this.modified),
    };
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(VERSION, 4);
    head.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 6);
    head.writeUInt16LE(DEFLATE, 8);
    head.writeUInt16LE(entry.time, 10);
    head.writeUInt16LE(entry.date, 12);
    head.writeUInt16LE(entry.name.length, 26);
    yield this.out(Buffer.concat([head, entry.name]));

    // Made at the first bytes: an empty file is the two bytes of an empty final block.
    let deflater: zlib.DeflateRaw | null = null;
    const ready: Buffer[] = [];
    const drain = function* (self: ZipWriter): Generator<Buffer> {
      while (ready.length > 0) {
        const b = ready.shift()!;
        entry.compressed += b.length;
        yield self.out(b);
      }
    };
    for await (const chunk of content) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      if (bytes.length === 0) continue;
      if (!deflater) {
        deflater = zlib.createDeflateRaw();
        deflater.on('data', (b: Buffer) => ready.push(b));
      }
      const into = deflater;
      entry.crc = zlib.crc32(bytes, entry.crc);
      entry.size += bytes.length;
      await new Promise<void>((resolve, reject) => into.write(bytes, (err) => (err ? reject(err) : resolve())));
      yield* drain(this);
    }
    if (deflater) {
      const ended = once(deflater, 'end');
      deflater.end();
      await ended;
    } else ready.push(Buffer.from([0x03, 0x00]));
    yield* drain(this);

    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(entry.crc >>> 0, 4);
    descriptor.writeUInt32LE(entry.compressed, 8);
    descriptor.writeUInt32LE(entry.size, 12);
    yield this.out(descriptor);
    this.files.push(entry);
  }

  /** The central directory and its end record: the last bytes of the archive. */
  end(): Buffer {
    const start = this.offset;
    const central = this.files.map((f) => {
      const far = f.offset >= MAX32;
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(far ? VERSION_ZIP64 : VERSION, 4);
      h.writeUInt16LE(far ? VERSION_ZIP64 : VERSION, 6);
      h.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 8);
      h.writeUInt16LE(DEFLATE, 10);
      h.writeUInt16LE(f.time, 12);
      h.writeUInt16LE(f.date, 14);
      h.writeUInt32LE(f.crc >>> 0, 16);
      h.writeUInt32LE(f.compressed, 20);
      h.writeUInt32LE(f.size, 24);
      h.writeUInt16LE(f.name.length, 28);
      if (!far) {
        h.writeUInt32LE(f.offset, 42);
        return Buffer.concat([h, f.name]);
      }
      // The offset moves to a Zip64 extra field.
      h.writeUInt16LE(12, 30);
      h.writeUInt32LE(MAX32, 42);
      const extra = Buffer.alloc(12);
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(f.offset), 4);
      return Buffer.concat([h, f.name, extra]);
    });
    const directory = Buffer.concat(central);
    const count = this.files.length;
    const zip64 = count >= MAX16 || start >= MAX32 || directory.length >= MAX32;
    const parts = [directory];
    if (zip64) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(0x06064b50, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(VERSION_ZIP64, 12);
      record.writeUInt16LE(VERSION_ZIP64, 14);
      record.writeBigUInt64LE(BigInt(count), 24);
      record.writeBigUInt64LE(BigInt(count), 32);
      record.writeBigUInt64LE(BigInt(directory.length), 40);
      record.writeBigUInt64LE(BigInt(start), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(start + directory.length), 8);
      locator.writeUInt32LE(1, 16);
      parts.push(record, locator);
    }
    const tail = Buffer.alloc(22);
    tail.writeUInt32LE(0x06054b50, 0);
    tail.writeUInt16LE(Math.min(count, MAX16), 8);
    tail.writeUInt16LE(Math.min(count, MAX16), 10);
    tail.writeUInt32LE(Math.min(directory.length, MAX32), 12);
    tail.writeUInt32LE(Math.min(start, MAX32), 16);
    parts.push(tail);
    return this.out(Buffer.concat(parts));
  }
}
