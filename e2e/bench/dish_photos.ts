// Dish photos for the menu bench that cost what real ones do: a plate on a table with food on it, grain
// and texture everywhere, each dish its own picture. Once the server has re-encoded them they weigh about
// what a phone's photo of a dish does after the same treatment (about 46 KB full, 7 KB as thumbnails),
// instead of the few hundred bytes of a flat colour.
import sharp from 'sharp';

/** A small seeded generator (the same photos on every run). */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const WIDTH = 960;
const HEIGHT = 720;

/** One dish on its plate, as a JPEG (the kind of file a phone uploads). */
async function drawDish(seed: number): Promise<Buffer> {
  const r = random(seed);
  const w = WIDTH;
  const h = HEIGHT;
  const pixels = Buffer.alloc(w * h * 3);
  const table = [r() * 60 + 150, r() * 60 + 120, r() * 50 + 90];
  const plate = { x: w * (0.45 + r() * 0.1), y: h * (0.45 + r() * 0.1), rx: w * 0.36, ry: h * 0.4 };
  const food = Array.from({ length: 6 + Math.floor(r() * 6) }, () => ({
    x: plate.x + (r() - 0.5) * plate.rx,
    y: plate.y + (r() - 0.5) * plate.ry,
    radius: 30 + r() * 110,
    colour: [120 + r() * 135, 40 + r() * 150, r() * 90],
  }));
  // Two noise fields: broad shading and a finer texture (cloth, crumbs, sauce).
  const broad = { w: 24, h: 18, cells: Array.from({ length: 24 * 18 }, () => r()) };
  const fine = { w: 160, h: 120, cells: Array.from({ length: 160 * 120 }, () => r()) };
  const smooth = (x: number, y: number) => {
    const gx = (x / w) * (broad.w - 1);
    const gy = (y / h) * (broad.h - 1);
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = gx - i;
    const fy = gy - j;
    const at = (a: number, b: number) =>
      broad.cells[Math.min(broad.h - 1, b) * broad.w + Math.min(broad.w - 1, a)];
    return (
      at(i, j) * (1 - fx) * (1 - fy) +
      at(i + 1, j) * fx * (1 - fy) +
      at(i, j + 1) * (1 - fx) * fy +
      at(i + 1, j + 1) * fx * fy
    );
  };
  const texture = (x: number, y: number) =>
    fine.cells[Math.floor((y / h) * fine.h) * fine.w + Math.floor((x / w) * fine.w)];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const n = smooth(x, y) * 0.7 + texture(x, y) * 1.05;
      const grain = (r() - 0.5) * 24;
      let c = table.map((v) => v * (0.7 + 0.5 * n));
      const dx = (x - plate.x) / plate.rx;
      const dy = (y - plate.y) / plate.ry;
      const d = dx * dx + dy * dy;
      if (d < 1) {
        const rim = d > 0.8 ? 215 : 238;
        c = [rim - 20 * n, rim - 18 * n, rim - 25 * n];
        for (const f of food) {
          if (d < 0.75 && ((x - f.x) ** 2 + (y - f.y) ** 2) / f.radius ** 2 < 1) {
            const t = 0.6 + 0.8 * smooth((y * 1.7) % w, (x * 1.3) % h);
            c = f.colour.map((v) => v * t);
          }
        }
      }
      const o = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) pixels[o + k] = Math.max(0, Math.min(255, c[k] + grain));
    }
  }
  return await sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .blur(1.3)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Photos for `count` dishes, each of its own: a dozen dishes drawn pixel by pixel, each then seen with
 * another hue, light and framing per dish (so no two uploads are the same file).
 */
export async function dishPhotos(count: number, first = 0): Promise<Buffer[]> {
  const bases = await Promise.all(
    Array.from({ length: Math.min(12, count) }, (_, i) => drawDish(7919 * (i + 1))),
  );
  const photos: Buffer[] = [];
  for (let i = first; i < first + count; i++) {
    const r = random(104_729 * (i + 1));
    const crop = { left: Math.floor(r() * 80), top: Math.floor(r() * 60) };
    let image = sharp(bases[i % bases.length])
      .extract({ ...crop, width: WIDTH - 80, height: HEIGHT - 60 })
      .modulate({
        hue: Math.floor(r() * 40) - 20,
        brightness: 0.9 + r() * 0.2,
        saturation: 0.85 + r() * 0.3,
      });
    if (r() < 0.5) image = image.flop();
    photos.push(await image.jpeg({ quality: 90 }).toBuffer());
  }
  return photos;
}
