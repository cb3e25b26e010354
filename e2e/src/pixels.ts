import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** A screenshot of the window whose pixels can be read at CSS coordinates. */
export interface ScreenPixels {
  /** The colour drawn at a point of the window (CSS pixels). */
  at(x: number, y: number): Rgb;
  /** Every colour drawn inside a box of the window (CSS pixels). */
  inside(box: { x: number; y: number; width: number; height: number }): Rgb[];
}

/** Takes a screenshot of the window as it is now (animations finished) and reads it. */
export async function screenPixels(page: Page): Promise<ScreenPixels> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const read = (px: number, py: number): Rgb => {
    const x = Math.min(png.width - 1, Math.max(0, px));
    const y = Math.min(png.height - 1, Math.max(0, py));
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  return {
    at: (x, y) => read(Math.round(x * scale), Math.round(y * scale)),
    inside: ({ x, y, width, height }) => {
      const out: Rgb[] = [];
      for (let py = Math.floor(y * scale); py < Math.ceil((y + height) * scale); py++) {
        for (let px = Math.floor(x * scale); px < Math.ceil((x + width) * scale); px++)
          out.push(read(px, py));
      }
      return out;
    },
  };
}
