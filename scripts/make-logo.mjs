// Renders the brand pictures in mobile/assets/ and the web app's icons in mobile/public/icons/ from SVG with the system Chromium:
// `node scripts/make-logo.mjs` (needs chromium on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from './web-build.mjs';

/**
 * These colours are spliced into the SVG as plain strings, and the icons recolour the flag by
 * replacing the accent string. The accent must therefore stay different from the text colour, or
 * the pole and the light squares would be swapped as well.
 */
const accent = '#ff6a1a';
const text = '#f5ede4';
const bg = '#0d0a08';

// A chequered flag on a pole, leaning forward, centred on (cx, cy).
const flag = (cx, cy, cell) => {
  // The flag is 5 cells wide and 4 high; squares where row plus column is even take the accent, so
  // the top left one is accent.
  const w = cell * 5;
  const squares = [];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 5; c++) {
      squares.push(
        `<rect x="${c * cell}" y="${r * cell}" width="${cell}" height="${cell}" fill="${(r + c) % 2 ? text : accent}"/>`,
      );
    }
  }
  // The pole stands just left of the squares, from 0.55 to 0.2 cell before them, and runs from 0.2
  // cell above the cloth to 6.4 cells down: 112.2 units tall for a cell of 17.
  const pole = `<rect x="${-cell * 0.55}" y="${-cell * 0.2}" width="${cell * 0.35}" height="${cell * 6.6}" rx="${cell * 0.17}" fill="${text}"/>`;
  // SVG applies these transforms from right to left: the flag is first shifted so that its middle
  // is near the origin, then slanted, then moved to (cx, cy). Slanting before the shift would push
  // it sideways.
  return `<g transform="translate(${cx} ${cy}) skewX(-12) translate(${-w / 2} ${-cell * 3.2})">${pole}${squares.join('')}</g>`;
};

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="192" viewBox="0 0 440 192">
  ${flag(78, 96, 17)}
  <text x="146" y="116" textLength="270" lengthAdjust="spacingAndGlyphs" font-family="DejaVu Sans, Arial, sans-serif"
        font-weight="900" font-style="italic" font-size="60" fill="${text}">PIST<tspan fill="${accent}">RAK</tspan></text>
  <rect x="150" y="132" width="262" height="7" rx="3.5" fill="${accent}"/>
</svg>`;

/**
 * The viewBox stays at 256 whatever the size, so one drawing serves 48 and 1024 pixels alike. The
 * flag's accent squares become background coloured, since they would vanish on the accent disc.
 */
const iconSvg = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="56" fill="${bg}"/>
  <circle cx="128" cy="128" r="96" fill="${accent}"/>
  ${flag(134, 128, 18).replaceAll(accent, bg)}
</svg>`;

// The installed web app's maskable icon: square and full-bleed, the badge inside the central safe circle.
const maskableSvg = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${bg}"/>
  <g transform="translate(128 128) scale(0.78) translate(-128 -128)">
    <circle cx="128" cy="128" r="96" fill="${accent}"/>
    ${flag(134, 128, 18).replaceAll(accent, bg)}
  </g>
</svg>`;

/**
 * CHROMIUM_PATH wins when set and not empty. Otherwise the shell looks up both names, and if
 * neither exists its non-zero exit makes execFileSync throw before anything is drawn. The trim
 * drops the newline that ends the printed path.
 */
const executablePath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
/**
 * Software rendering is enough for still pictures.
 */
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const assets = join(repoRoot, 'mobile', 'assets');
const webIcons = join(repoRoot, 'mobile', 'public', 'icons');
for (const [file, svg, w, h, transparent] of [
  [join(assets, 'logo.png'), logoSvg, 440, 192, true],
  [join(assets, 'icon.png'), iconSvg(1024), 1024, 1024, false],
  [join(assets, 'favicon.png'), iconSvg(48), 48, 48, true],
  [join(webIcons, 'icon-192.png'), iconSvg(192), 192, 192, true],
  [join(webIcons, 'icon-512.png'), iconSvg(512), 512, 512, true],
  [join(webIcons, 'maskable-512.png'), maskableSvg(512), 512, 512, false],
]) {
  // With a device scale factor of 1, a viewport of 48 by 48 gives a file of exactly 48 by 48
  // pixels.
  await page.setViewportSize({ width: w, height: h });
  // Without the zero margin, the browser's default body margin would shift the drawing and the
  // clip would cut its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({
    path: file,
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}
await browser.close();
