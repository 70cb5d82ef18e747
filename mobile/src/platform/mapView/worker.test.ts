import { readFileSync } from 'fs';
import { join } from 'path';

// The map's worker is copied into the web build's public files; it must match the installed library.
it('ships the worker of the installed maplibre-gl', () => {
  const installed = readFileSync(require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs'), 'utf8');
  const shipped = readFileSync(join(__dirname, '../../../public/maplibre-gl-worker.js'), 'utf8');
  expect(shipped === installed).toBe(true);
});
