/*
 * Feeds small pictures drawn in memory with sharp to the picture code and checks the sniffed
 * format, the removed metadata, the orientation, the scaling and the refusals. `solid` and
 * `halves` return pipelines that are not yet encoded, so each test picks the file format itself
 * before it hands bytes to `processPicture`. What comes back is often decoded again with sharp, so
 * that the bytes are tested and not just the fields returned with them. `refusal` turns an
 * expected rejection into a value whose status and message can be compared.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  PictureError,
  isPictureName,
  maxSide,
  processPicture,
  sniffImageFormat,
} from '../../src/pictures/picture_processing.js';

/**
 * The bound is on pixels, not bytes: the 2000×1000 pictures below have 2,000,000 and pass, the
 * 2500×2000 one has 5,000,000 and is refused.
 */
const limits = { maxPixels: 4_000_000 };

function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
}

/** A picture whose left half is red and right half blue, so its orientation can be read back. */
async function halves(width: number, height: number) {
  // `width` must be even, because half of it is used as a size and as an offset and sharp takes
  // whole numbers only. For 80×40 the blue part is 40 wide and starts at x = 40.
  const blue = await sharp({
    create: { width: width / 2, height, channels: 3, background: { r: 0, g: 0, b: 255 } },
  })
    .png()
    .toBuffer();
  return solid(width, height).composite([{ input: blue, left: width / 2, top: 0 }]);
}

async function refusal(input: Buffer): Promise<PictureError> {
  try {
    await processPicture(input, 'profile', limits);
  } catch (e) {
    // Only a `PictureError` counts as a refusal. Another error is thrown on, so a crash in
    // decoding cannot pass for a deliberate answer.
    if (e instanceof PictureError) return e;
    throw e;
  }
  // Reached only when `processPicture` resolves, so an accepted picture fails the test with a
  // clear reason.
  throw new Error('the picture was accepted');
}

describe('picture processing', () => {
  it('reads the real format from the leading bytes', async () => {
    // The format must come from the bytes alone. Text formats, SVG among them, give null, and so
    // does input too short to tell: FF D8 is how a JPEG begins, but two bytes are not enough.
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', await solid(8, 8).jpeg().toBuffer(), 'jpeg'],
      ['png', await solid(8, 8).png().toBuffer(), 'png'],
      ['webp', await solid(8, 8).webp().toBuffer(), 'webp'],
      ['gif', await solid(8, 8).gif().toBuffer(), 'gif'],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'), null],
      ['text', Buffer.from('hello, this is not a picture'), null],
      ['pdf', Buffer.from('%PDF-1.4\n%âãÏÓ\n'), null],
      ['empty', Buffer.alloc(0), null],
      ['two bytes of a jpeg', Buffer.from([0xff, 0xd8]), null],
    ];
    for (const [label, buf, expected] of cases) {
      expect(sniffImageFormat(buf), label).toBe(expected);
    }
  });

  it('strips location and camera metadata and names the picture by its content', async () => {
    const withGps = await solid(64, 48)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9', Copyright: 'someone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '12/1 58/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 35/1 0/1',
        },
      })
      .toBuffer();
    // Shows that the metadata really is in the input, since the checks for its absence would
    // otherwise pass without proving anything. Latin-1 maps each byte to one character, which
    // makes the text inside the binary EXIF block searchable.
    const before = await sharp(withGps).metadata();
    expect(before.exif?.toString('latin1')).toContain('PhoneMaker');

    const out = await processPicture(withGps, 'profile', limits);
    const after = await sharp(out.bytes).metadata();
    expect(after.format).toBe('webp');
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    // Searches the whole output, so a remnant outside the blocks that sharp parses would be found
    // too.
    expect(out.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect(out.bytes.includes(Buffer.from('GPS'))).toBe(false);
    expect(isPictureName(out.name)).toBe(true);

    // The same bytes must give the same name and other pixels another one. Both pictures are 64×48
    // and of the same kind, so neither the size nor the kind can account for the difference.
    const again = await processPicture(withGps, 'profile', limits);
    expect(again.name).toBe(out.name);
    const other = await processPicture(await (await halves(64, 48)).png().toBuffer(), 'profile', limits);
    expect(other.name).not.toBe(out.name);
  });

  it('turns a picture upright from its orientation tag', async () => {
    // Stored 80×40 (red left, blue right) with orientation 6: shown rotated 90° clockwise,
    // so upright it is 40×80 with red on top.
    const sideways = await (
      await halves(80, 40)
    )
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await processPicture(sideways, 'cover', limits);
    expect([out.width, out.height]).toEqual([40, 80]);
    // Raw output is one row after another with `info.channels` bytes for each pixel and no
    // padding.
    const { data, info } = await sharp(out.bytes).raw().toBuffer({ resolveWithObject: true });
    // With a width of 40 and 3 channels, pixel (20, 10) starts at byte (10 × 40 + 20) × 3 = 1260.
    // Three bytes are taken, so an alpha channel would be left out.
    const pixel = (x: number, y: number) =>
      Array.from(
        data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
      );
    // The colours meet at y = 40, so y = 10 and y = 70 lie well inside each half. A turn the wrong
    // way would also give 40×80 but with blue on top, which only these samples can tell. The
    // thresholds leave room for the losses of JPEG and WebP.
    const [topR, , topB] = pixel(20, 10);
    const [bottomR, , bottomB] = pixel(20, 70);
    expect(topR).toBeGreaterThan(150);
    expect(topB).toBeLessThan(100);
    expect(bottomB).toBeGreaterThan(150);
    expect(bottomR).toBeLessThan(100);
  });

  it('scales large pictures down to fit their kind and never enlarges small ones', async () => {
    // The longer side shrinks to `maxSide` and the other keeps the 2:1 ratio, hence the halves.
    // These numbers hold only while both limits are even and no more than 2000, and the profile
    // limit is at least 120.
    const cases: [string, [number, number], 'profile' | 'cover', [number, number]][] = [
      ['wide profile', [2000, 1000], 'profile', [maxSide.profile, maxSide.profile / 2]],
      ['tall cover', [1000, 2000], 'cover', [maxSide.cover / 2, maxSide.cover]],
      ['small profile', [120, 90], 'profile', [120, 90]],
    ];
    for (const [label, [w, h], kind, expected] of cases) {
      const out = await processPicture(await solid(w, h).png().toBuffer(), kind, limits);
      expect([out.width, out.height], label).toEqual(expected);
    }
  });

  it('refuses what is not a picture, a damaged picture and one with too many pixels', async () => {
    const png = await solid(64, 64).png().toBuffer();
    // A single colour compresses very well, so this file is small for its 5,000,000 pixels and is
    // refused for its dimensions.
    const huge = await solid(2500, 2000).png({ compressionLevel: 9 }).toBuffer();
    // Empty input gives 400, unusable content 415 and too many pixels 413. The 40 bytes kept of
    // the PNG cover its 8-byte signature and 25-byte header chunk, so it is recognised as a
    // picture and reported as damaged. The bytes FF D8 FF before the script do the same for a
    // JPEG.
    const cases: [string, Buffer, number, RegExp][] = [
      ['plain text', Buffer.from('just some words'), 415, /not a picture/],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415, /not a picture/],
      [
        'script named like a jpeg',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>')]),
        415,
        /damaged/,
      ],
      ['truncated png', png.subarray(0, 40), 415, /damaged/],
      ['empty', Buffer.alloc(0), 400, /empty/],
      ['5 megapixels', huge, 413, /too large/],
    ];
    for (const [label, buf, status, message] of cases) {
      const e = await refusal(buf);
      expect(e.statusCode, label).toBe(status);
      expect(e.message, label).toMatch(message);
    }
  });
});
