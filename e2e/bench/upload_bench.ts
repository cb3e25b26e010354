// `npm run bench:uploads`: the server's memory while many large pictures are uploaded at once. For each
// count of uploads (BENCH_UPLOAD_COUNTS, default 12, 48 and 96), a fresh server gets that many uploads of
// a picture of about BENCH_UPLOAD_MB megabytes (7.5) at the same moment; prints how many were taken and
// refused, and the server's peak resident memory. Target: the memory stays bounded whatever arrives, so
// the peak for the largest count is at most 1.25 times the peak for 48 (a server reading every body
// before the picture queue decides grows with the count). Traffic goes to a loopback server only.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Account, RestaurantResult } from '../src/api.js';
import { startServer } from '../src/server.js';

const COUNTS = (process.env.BENCH_UPLOAD_COUNTS ?? '12,48,96').split(',').map(Number);
const TARGET_MB = Number(process.env.BENCH_UPLOAD_MB ?? 7.5);
const TARGET_GROWTH = 1.25;

/** The server process's peak resident memory in MB, when the system tells it. */
function peakMemoryMb(pid: number | undefined): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

/** A photo-like JPEG (noise compresses badly) of about `megabytes`. */
async function largePicture(megabytes: number): Promise<Buffer> {
  let side = 1800;
  for (;;) {
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    const mb = jpeg.length / 1024 / 1024;
    if (Math.abs(mb - megabytes) < 0.4 || side > 6000) return jpeg;
    side = Math.round(side * Math.sqrt(megabytes / mb));
  }
}

function multipart(data: Buffer): { body: Buffer; type: string } {
  const boundary = `----orvellabench${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, data, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

async function round(count: number, picture: Buffer) {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } });
  try {
    const owner = (await server.api.signUpRestaurant()) as Account<RestaurantResult>;
    const { body, type } = multipart(picture);
    // One copy of the body, sent by every upload.
    const blob = new Blob([new Uint8Array(body)]);
    const statuses = await Promise.all(
      Array.from({ length: count }, () =>
        fetch(`${server.baseURL}/restaurant/profile_picture`, {
          method: 'POST',
          headers: { 'content-type': type, authorization: `Bearer ${owner.token}` },
          body: blob,
        }).then(
          async (res) => {
            await res.arrayBuffer();
            return String(res.status);
          },
          (error: Error) =>
            `error (${(error.cause as { code?: string } | undefined)?.code ?? error.message})`,
        ),
      ),
    );
    const tally: Record<string, number> = {};
    for (const s of statuses) tally[s] = (tally[s] ?? 0) + 1;
    return { count, tally, peakMb: peakMemoryMb(server.pid) };
  } finally {
    await server.stop();
  }
}

const picture = await largePicture(TARGET_MB);
console.log(`picture: ${(picture.length / 1024 / 1024).toFixed(1)} MB JPEG`);
const results = [];
for (const count of COUNTS) {
  const result = await round(count, picture);
  results.push(result);
  console.log(
    `${String(count).padStart(4)} uploads at once: ${JSON.stringify(result.tally)}, server peak memory ${
      result.peakMb ?? 'unknown'
    } MB`,
  );
}
const at48 = results.find((r) => r.count === 48)?.peakMb;
const largest = results[results.length - 1];
if (at48 && largest.peakMb && largest.count > 48) {
  const growth = largest.peakMb / at48;
  const met = growth <= TARGET_GROWTH;
  console.log(
    `peak with ${largest.count} against 48: ${growth.toFixed(2)} (target ≤ ${TARGET_GROWTH}) ${met ? 'met' : 'MISSED'}`,
  );
  process.exit(met ? 0 : 1);
}
