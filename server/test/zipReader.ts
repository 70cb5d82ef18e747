/*
 * Unpacks a zip held in memory so that tests can compare its contents, throwing on a missing end
 * record, a bad directory entry or a CRC mismatch.
 */
import zlib from 'node:zlib';

/** The files of a zip, by name, read through its central directory (Zip64 counts too); each CRC checked. */
export function readZip(zip: Buffer): Map<string, Buffer> {
  // Searched from the end, since file data may contain the same four bytes.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end of central directory');
  let count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  // A count of 0xffff sends the reader to the 20-byte Zip64 locator just before the end record;
  // its offset 8, here end - 12, gives the position of the Zip64 record.
  if (count === 0xffff && zip.readUInt32LE(end - 20) === 0x07064b50) {
    const record = Number(zip.readBigUInt64LE(end - 12));
    count = Number(zip.readBigUInt64LE(record + 32));
    at = Number(zip.readBigUInt64LE(record + 48));
  }
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central entry ${i}`);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header has its own name and extra lengths, which may differ from the central ones.
    // The size comes from the central entry, as a streamed local header may not hold it.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(dataAt, dataAt + compressed);
    // Method 8 is deflate; any other method is taken as stored bytes.
    const data = method === 8 ? zlib.inflateRawSync(raw) : raw;
    if (zlib.crc32(data) !== crc) throw new Error(`bad CRC for ${name}`);
    files.set(name, data);
    at += 46 + nameLength + extra;
  }
  return files;
}
