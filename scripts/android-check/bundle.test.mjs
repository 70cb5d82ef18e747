// The phone build's JavaScript: Metro picks each seam's .native implementation and Hermes compiles the lot.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { expo, mobileDir } from './expo.mjs';

/**
 * Compared with the first bytes of the exported bundle; a bundle left as JavaScript text would not
 * match.
 */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** Every `impl.native.ts(x)` under mobile/src/platform, as a path from the repository root. */
function nativeImplementations() {
  const platformDir = join(mobileDir, 'src', 'platform');
  // Paths start with a slash and hold no machine folder, so they can be matched against the end of
  // the source map's entries. A folder without a native file adds nothing.
  return readdirSync(platformDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      readdirSync(join(platformDir, entry.name))
        .filter((file) => /^impl\.native\.tsx?$/.test(file))
        .map((file) => `/mobile/src/platform/${entry.name}/${file}`),
    );
}

describe('Android bundle', { timeout: 600_000 }, () => {
  let outDir;
  let bundle;
  let sources;

  // One export serves both tests. Its metadata.json names the bundle file, and the source map lies
  // beside it under the same name plus ".map".
  before(() => {
    outDir = mkdtempSync(join(tmpdir(), 'pistrak-android-export-'));
    expo(['export', '--platform', 'android', '--source-maps', '--output-dir', outDir]);
    const { fileMetadata } = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
    const file = join(outDir, fileMetadata.android.bundle);
    bundle = readFileSync(file);
    sources = JSON.parse(readFileSync(`${file}.map`, 'utf8')).sources;
  });

  after(() => {
    // outDir is still undefined if creating the folder failed.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('is Hermes bytecode', () => {
    assert.ok(bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC), 'not a Hermes bytecode file');
  });

  it('holds the native implementation of every platform seam, and no web, fake or test module', () => {
    const expected = nativeImplementations();
    // With an empty list the next assertion would pass without checking anything.
    assert.ok(expected.length > 0);
    assert.deepEqual(
      expected.filter((path) => !sources.some((source) => source.endsWith(path))),
      [],
    );
    // Strays are compared as a list with [], so a failure prints the paths that slipped in.
    const strays = sources.filter(
      (source) =>
        /\/mobile\/src\/.*(\.web\.tsx?|\/fake\.tsx?|\.test\.tsx?)$/.test(source) || source.includes('/maplibre-gl/'),
    );
    assert.deepEqual(strays, []);
  });
});
