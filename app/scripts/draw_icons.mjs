// Renders the app icons (PNG) from public/icons/icon.svg: run `node app/scripts/draw_icons.mjs`.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const svg = await readFile(join(dir, 'icon.svg'));
for (const size of [192, 512]) {
  await sharp(svg, { density: 300 })
    .resize(size, size)
    .png()
    .toFile(join(dir, `icon-${size}.png`));
  // Maskable: the drawing inside the safe circle (80 %), on the same background.
  const inner = Math.round(size * 0.8);
  const pad = Math.round((size - inner) / 2);
  const art = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#ff6f00' } })
    .composite([{ input: art, left: pad, top: pad }])
    .png()
    .toFile(join(dir, `maskable-${size}.png`));
}
