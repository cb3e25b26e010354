import { createHash } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';

/** The pictures a restaurant can set: its two header pictures, and a dish photo with its row thumbnail. */
export type PictureKind = 'profile' | 'cover' | 'dish' | 'dishThumb';

/** A picture that was refused, with the status and a message a person can act on. */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** A picture ready to store: re-encoded, upright, without metadata, named by its content. */
export interface ProcessedPicture {
  /** `<sha256 of the bytes>.webp`; made by the server, never taken from the upload. */
  name: string;
  contentType: 'image/webp';
  bytes: Buffer;
  width: number;
  height: number;
}

export interface PictureLimits {
  /** Largest accepted width × height of the uploaded picture. */
  maxPixels: number;
}

/** The formats accepted on upload, told apart by their leading bytes. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

/** The longest side each kind of picture is scaled down to. */
export const maxSide: Record<PictureKind, number> = { profile: 800, cover: 1600, dish: 1200, dishThumb: 192 };

/** How a kind fills its box: whole inside it, or cropped to a square (the menu row's thumbnail). */
const fitOf: Record<PictureKind, 'inside' | 'cover'> = {
  profile: 'inside',
  cover: 'inside',
  dish: 'inside',
  dishThumb: 'cover',
};

function startsWith(buf: Buffer, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false;
  return bytes.every((b, i) => buf[offset + i] === b);
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.length >= end ? buf.toString('latin1', start, end) : '';
}

/**
 * The real format of an upload, read from its leading bytes (never from its name or declared type),
 * or `null` when it is none of the accepted picture formats.
 */
export function sniffImageFormat(buf: Buffer): ImageFormat | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp';
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
  }
  return null;
}

/** Which of sharp's format names belong to each accepted format. */
const sharpFormats: Record<ImageFormat, string[]> = {
  jpeg: ['jpeg'],
  png: ['png'],
  webp: ['webp'],
  gif: ['gif'],
  avif: ['heif', 'avif'],
};

function megapixels(pixels: number): string {
  const mp = pixels / 1_000_000;
  return mp >= 1 ? `${Math.floor(mp)} megapixels` : `${pixels} pixels`;
}

/**
 * Checks an uploaded picture and re-encodes it: its real type and pixel size are checked before any
 * decoding (and the decoder is held to the same pixel limit), then it is turned upright, scaled down to
 * fit its kind, stripped of all metadata (location, camera, comments) and written as WebP.
 */
export async function processPicture(
  input: Buffer,
  kind: PictureKind,
  limits: PictureLimits,
): Promise<ProcessedPicture> {
  if (input.length === 0) throw new PictureError('The picture file is empty', 400);
  const format = sniffImageFormat(input);
  if (!format) {
    throw new PictureError('The file is not a picture: send a JPEG, PNG, WebP, GIF or AVIF image', 415);
  }
  const options = { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false } as const;
  let width: number;
  let height: number;
  try {
    // Reads the header only: the pixels are not decoded yet, so no pixel limit is needed here.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    if (!sharpFormats[format].includes(meta.format ?? '')) throw new Error('format mismatch');
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw new PictureError('The picture could not be read: it is damaged or not a picture', 415);
  }
  if (width < 1 || height < 1) {
    throw new PictureError('The picture could not be read: it is damaged or not a picture', 415);
  }
  if (width * height > limits.maxPixels) {
    throw new PictureError(
      `The picture is too large: at most ${megapixels(limits.maxPixels)} (this one is ${width}×${height})`,
      413,
    );
  }
  let out: { data: Buffer; info: OutputInfo };
  try {
    const side = maxSide[kind];
    out = await sharp(input, options)
      .autoOrient()
      .resize({ width: side, height: side, fit: fitOf[kind], withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new PictureError('The picture could not be read: it is damaged or not a picture', 415);
  }
  const hash = createHash('sha256').update(out.data).digest('hex');
  return {
    name: `${hash}.webp`,
    contentType: 'image/webp',
    bytes: out.data,
    width: out.info.width,
    height: out.info.height,
  };
}

/** True for a name this server could have made for a stored picture. */
export function isPictureName(name: string): boolean {
  return /^[0-9a-f]{64}\.webp$/.test(name);
}

/** The widths a stored picture is also served at (`/uploads/<name>?w=…`): a cover's and an avatar's slots. */
export const SIZED_WIDTHS: readonly number[] = [192, 480, 800];

/**
 * A stored picture at most `width` pixels wide (never enlarged), as WebP: for a slot smaller than the
 * picture (a phone's cover, an avatar), so the page does not download the whole picture.
 */
export async function sizedCopy(bytes: Buffer, width: number): Promise<Buffer> {
  return await sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' })
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 82 })
    .toBuffer();
}
