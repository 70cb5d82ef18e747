/*
 * Checks the zip writer by reading its archives back, with the test reader and, where installed,
 * with the unzip command. Both go through one helper that collects the writer's output into a
 * single buffer.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZipWriter } from '../src/zip/zipWriter.js';
import { readZip } from './zipReader.js';

async function zipOf(files: [string, (string | Buffer)[]][]): Promise<Buffer> {
  const zip = new ZipWriter(new Date('2027-01-04T10:20:30Z'));
  const out: Buffer[] = [];
  // Each file is drained before the next begins, and end() comes last, so the chunks join in
  // archive order.
  for (const [name, chunks] of files) for await (const b of zip.file(name, chunks)) out.push(b);
  out.push(zip.end());
  return Buffer.concat(out);
}

/**
 * execFileSync throws when the command is missing, which turns into a skipped test rather than a
 * failure.
 */
const hasUnzip = (() => {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('ZipWriter', () => {
  // Gives 0, 138, 25 and so on, always below 251, so every value fits a byte and a misplaced chunk
  // shows.
  const big = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
  const cases: [string, (string | Buffer)[]][] = [
    ['vide.json', []],
    ['profil.json', ['{"name":', '"Kiria"}']],
    ['runs/Col-de-l’Épine.gpx', ['<gpx>', 'é'.repeat(10_000), '</gpx>']],
    ['binaire.bin', [big.subarray(0, 100_000), big.subarray(100_000)]],
  ];

  it('gives back every file whole, chunked or not, with UTF-8 names', async () => {
    const files = readZip(await zipOf(cases));
    // The map keeps insertion order, so this checks the directory's order as well as the names.
    expect([...files.keys()]).toEqual(cases.map(([name]) => name));
    for (const [name, chunks] of cases)
      expect(files.get(name)!.equals(Buffer.concat(chunks.map((c) => Buffer.from(c))))).toBe(true);
  });

  it.skipIf(!hasUnzip)('is read by Info-ZIP unzip', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-zip-'));
    try {
      const file = path.join(dir, 'a.zip');
      fs.writeFileSync(file, await zipOf(cases));
      // A non-zero exit from unzip throws before the text is even compared.
      expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes its directory in the Zip64 form past 65 535 files', async () => {
    // 65,600 is past what a 16-bit count can hold; cut to 16 bits it would read as 64.
    const many = Array.from({ length: 65_600 }, (_, i): [string, string[]] => [`f${i}`, []]);
    const files = readZip(await zipOf(many));
    expect(files.size).toBe(65_600);
    expect(files.get('f65599')!.length).toBe(0);
  }, 60_000);
});
