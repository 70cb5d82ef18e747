import type { Page } from 'playwright-core';

export interface ColourScan {
  /** pixels close to the colour */
  count: number;
  /** one such pixel, away from the edges of the screen */
  sample: { x: number; y: number } | null;
}

/**
 * Counts the pixels of a screenshot near each colour. The map is WebGL, so its canvas cannot be
 * read back: the screenshot is decoded in the page instead.
 */
export async function scanColours(page: Page, colours: string[], tolerance = 30): Promise<ColourScan[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colours, tolerance }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(img, 0, 0);
      const { data } = g.getImageData(0, 0, img.width, img.height);
      const rgb = colours.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
      const scans = colours.map(() => ({ count: 0, sample: null as { x: number; y: number } | null }));
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          const o = (y * img.width + x) * 4;
          rgb.forEach(([r, gr, b], k) => {
            const near =
              Math.abs(data[o]! - r!) <= tolerance &&
              Math.abs(data[o + 1]! - gr!) <= tolerance &&
              Math.abs(data[o + 2]! - b!) <= tolerance;
            if (!near) return;
            const scan = scans[k]!;
            scan.count++;
            // Keep clear of the floating buttons and the tab bar at the bottom.
            if (!scan.sample && x > 80 && x < img.width - 80 && y > 60 && y < img.height - 200) scan.sample = { x, y };
          });
        }
      }
      return scans;
    },
    { png, colours, tolerance },
  );
}
