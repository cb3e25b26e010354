import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A picture as 8-bit RGBA pixels, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * A camera picture showing a square code (e.g. a QR code's modules, `true` = dark) in black on
 * white, centred on a frame of the given size with a quiet zone of 4 modules around it.
 */
export function codeImage(
  modules: readonly (readonly boolean[])[],
  frame: { width: number; height: number } = { width: 640, height: 480 },
): RgbaImage {
  const size = modules.length;
  const quiet = 4;
  const scale = Math.max(1, Math.floor((Math.min(frame.width, frame.height) * 0.8) / (size + 2 * quiet)));
  const side = size * scale;
  const left = Math.floor((frame.width - side) / 2);
  const top = Math.floor((frame.height - side) / 2);
  const rgba = new Uint8Array(frame.width * frame.height * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (!modules[Math.floor(y / scale)][Math.floor(x / scale)]) continue;
      const i = ((top + y) * frame.width + left + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return { width: frame.width, height: frame.height, rgba };
}

/**
 * Writes a still picture as a one-frame Y4M video (4:2:0), the format Chromium's fake camera plays
 * in a loop. Width and height must be even.
 */
export function writeY4m(path: string, image: RgbaImage): string {
  const { width: w, height: h, rgba } = image;
  if (w % 2 || h % 2) throw new Error('a Y4M picture needs an even width and height');
  const y = new Uint8Array(w * h);
  const u = new Uint8Array((w / 2) * (h / 2));
  const v = new Uint8Array((w / 2) * (h / 2));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 4;
      y[row * w + col] = clamp(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    }
  }
  for (let row = 0; row < h; row += 2) {
    for (let col = 0; col < w; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((row + dy) * w + col + dx) * 4;
        r += rgba[i] / 4;
        g += rgba[i + 1] / 4;
        b += rgba[i + 2] / 4;
      }
      const c = (row / 2) * (w / 2) + col / 2;
      u[c] = clamp(-0.169 * r - 0.331 * g + 0.5 * b + 128);
      v[c] = clamp(0.5 * r - 0.419 * g - 0.081 * b + 128);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, y, u, v]));
  return path;
}

/** Writes the picture to a fresh temporary .y4m file and answers its path. */
export function fakeCameraFile(image: RgbaImage): string {
  return writeY4m(join(mkdtempSync(join(tmpdir(), 'orvella-camera-')), 'camera.y4m'), image);
}

function clamp(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}
