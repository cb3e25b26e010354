// Draws the raster assets of the app (PNG and GIF) from SVG artwork written here.
// Run from the repository root: node app/scripts/make_assets.mjs
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'public', 'assets');
const accent = '#608ae7';
const warm = '#f2a65a';

/** The word "orvella" as stroked letter paths, baseline at y 50, about 186 units wide. */
function wordmarkPaths() {
  const letters = [];
  let x = 0;
  // O: an upright ring of cap height.
  letters.push(`<ellipse cx="${x + 18}" cy="29" rx="17" ry="21"/>`);
  x += 36 + 9;
  // r: stem and shoulder.
  letters.push(`<path d="M${x} 20V50M${x} 34c0-9 5-14 14-14"/>`);
  x += 14 + 6;
  // v
  letters.push(`<path d="M${x} 20l11 30 11-30"/>`);
  x += 22 + 8;
  // e: bar and open bowl.
  letters.push(`<path d="M${x + 1} 35h28a14 15 0 1 0-3.6 10.5"/>`);
  x += 30 + 8;
  // l l
  letters.push(`<path d="M${x} 6V50"/>`);
  x += 11;
  letters.push(`<path d="M${x} 6V50"/>`);
  x += 10;
  // a: bowl and stem.
  letters.push(`<ellipse cx="${x + 14}" cy="35" rx="14" ry="15"/><path d="M${x + 28} 20V50"/>`);
  x += 28;
  return { svg: letters.join(''), width: x };
}

/** The app's mark: a blue rounded square holding a white plate with a warm garnish. */
function markSvg(size = 96) {
  return `<g transform="scale(${size / 96})">
    <rect width="96" height="96" rx="24" fill="${accent}"/>
    <circle cx="48" cy="50" r="25" fill="none" stroke="#fff" stroke-width="8"/>
    <circle cx="48" cy="50" r="11" fill="#fff" fill-opacity="0.35"/>
    <path d="M60 22c4-6 11-8 16-6-1 6-7 10-13 10" fill="${warm}"/>
  </g>`;
}

function svgDoc(width, height, body, background = 'none') {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<rect width="${width}" height="${height}" fill="${background}"/>${body}</svg>`,
  );
}

async function png(path, svg, width) {
  await sharp(svg, { density: 72 })
    .resize({ width })
    .png({ compressionLevel: 9, palette: true })
    .toFile(path);
}

/** The camera line icon of the scanner's permission page, 75 high at three times that. */
async function cameraIcon() {
  const body = `<g fill="none" stroke="#a5a7ab" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" transform="translate(2 2)">
    <path d="M3 8.5A2.5 2.5 0 0 1 5.5 6h2.2l1.6-2.4a1.5 1.5 0 0 1 1.2-.6h3a1.5 1.5 0 0 1 1.2.6L16.3 6h2.2A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z"/>
    <circle cx="12" cy="13" r="4"/>
  </g>`;
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="225" height="225" viewBox="0 0 28 28">${body}</svg>`,
  );
  await png(join(assets, 'icons', 'camera_icon.png'), svg, 225);
}

/** The raster fallback picture: a small shopfront on a soft ground. */
async function restaurantPicture() {
  const body = `<g stroke-linejoin="round" stroke-linecap="round">
    <circle cx="100" cy="100" r="96" fill="#eef3fd"/>
    <rect x="46" y="82" width="108" height="72" fill="#fff" stroke="${accent}" stroke-width="6"/>
    <path d="M38 82h124l-10-30H48z" fill="${accent}" stroke="${accent}" stroke-width="6"/>
    <path d="M40 82c0 8 6 13 13 13s12-5 12-13c0 8 6 13 12.5 13S90 90 90 82c0 8 6 13 13 13s12-5 12-13c0 8 6 13 12.5 13S140 90 140 82c0 8 6 13 11 13s10-5 10-13" fill="#fff" stroke="${accent}" stroke-width="6"/>
    <rect x="60" y="108" width="34" height="28" rx="3" fill="#eef3fd" stroke="${accent}" stroke-width="5"/>
    <rect x="108" y="108" width="32" height="46" rx="3" fill="#eef3fd" stroke="${accent}" stroke-width="5"/>
    <path d="M30 154h140" stroke="${accent}" stroke-width="6"/>
  </g>`;
  await png(join(assets, 'icons', 'ic_res.png'), svgDoc(200, 200, body), 300);
}

/** The app badge under "Powered By": the mark and the name. */
async function appBadge() {
  const word = wordmarkPaths();
  const scale = 150 / word.width;
  const body = `<rect x="4" y="4" width="292" height="292" rx="44" fill="#fff" stroke="#e3e9f8" stroke-width="4"/>
    <g transform="translate(102 46)">${markSvg(96)}</g>
    <g transform="translate(${150 - (word.width * scale) / 2} 178) scale(${scale})" fill="none" stroke="#1d2433" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${word.svg}</g>`;
  await png(join(assets, 'images', 'appDownload.png'), svgDoc(300, 300, body), 300);
}

/** The splash logo: the mark grows in, the name is drawn from left to right, then it holds. */
async function launchGif() {
  const size = 240;
  const word = wordmarkPaths();
  const scale = 150 / word.width;
  const wordLeft = size / 2 - (word.width * scale) / 2;
  const frames = [];
  const delays = [];
  const grow = 10;
  const write = 12;
  const ease = (t) => 1 - Math.pow(1 - t, 3);
  for (let i = 0; i <= grow + write; i++) {
    const g = ease(Math.min(1, i / grow));
    const w = ease(Math.max(0, Math.min(1, (i - grow) / write)));
    const markScale = 0.4 + 0.6 * g;
    const markSize = 96 * markScale;
    const body = `<g opacity="${g.toFixed(3)}" transform="translate(${size / 2 - markSize / 2} ${78 - markSize / 2})">${markSvg(markSize)}</g>
      <clipPath id="reveal"><rect x="-10" y="-10" width="${(word.width * w + 20).toFixed(2)}" height="80"/></clipPath>
      <g transform="translate(${wordLeft} 150) scale(${scale})" fill="none" stroke="#1d2433" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
        <g clip-path="url(#reveal)">${w > 0 ? word.svg : ''}</g>
      </g>`;
    frames.push(
      await sharp(svgDoc(size, size, body, '#ffffff'))
        .png()
        .toBuffer(),
    );
    delays.push(i === grow + write ? 1600 : 50);
  }
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: delays, loop: 0, colours: 32, effort: 10, dither: 0 })
    .toFile(join(assets, 'images', 'launch.gif'));
}

await mkdir(join(assets, 'icons'), { recursive: true });
await mkdir(join(assets, 'images'), { recursive: true });
await Promise.all([cameraIcon(), restaurantPicture(), appBadge(), launchGif()]);
