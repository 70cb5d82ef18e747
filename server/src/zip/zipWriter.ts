import { once } from 'node:events';
import zlib from 'node:zlib';

// A zip written as it goes: each file is deflated chunk by chunk and followed by a data descriptor
// (its CRC and sizes, known only at its end), so neither a file nor the archive is ever held whole.
// Only the central directory, a few dozen bytes per file, stays in memory until the end.
// Without Zip64: up to 65 535 files and 4 GiB, far above one account's data.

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

    const deflater = zlib.createDeflateRaw();
    const ready: Buffer[] = [];
    deflater.on('data', (b: Buffer) => ready.push(b));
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
      entry.crc = zlib.crc32(bytes, entry.crc);
      entry.size += bytes.length;
      await new Promise<void>((resolve, reject) => deflater.write(bytes, (err) => (err ? reject(err) : resolve())));
      yield* drain(this);
    }
    const ended = once(deflater, 'end');
    deflater.end();
    await ended;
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
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(VERSION, 4);
      h.writeUInt16LE(VERSION, 6);
      h.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 8);
      h.writeUInt16LE(DEFLATE, 10);
      h.writeUInt16LE(f.time, 12);
      h.writeUInt16LE(f.date, 14);
      h.writeUInt32LE(f.crc >>> 0, 16);
      h.writeUInt32LE(f.compressed, 20);
      h.writeUInt32LE(f.size, 24);
      h.writeUInt16LE(f.name.length, 28);
      h.writeUInt32LE(f.offset, 42);
      return Buffer.concat([h, f.name]);
    });
    const directory = Buffer.concat(central);
    const tail = Buffer.alloc(22);
    tail.writeUInt32LE(0x06054b50, 0);
    tail.writeUInt16LE(this.files.length, 8);
    tail.writeUInt16LE(this.files.length, 10);
    tail.writeUInt32LE(directory.length, 12);
    tail.writeUInt32LE(start, 16);
    return this.out(Buffer.concat([directory, tail]));
  }
}
