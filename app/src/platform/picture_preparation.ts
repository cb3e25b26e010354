/** Longest side, in pixels, of a photo as the app sends it (the server keeps far smaller versions). */
export const photoMaxSide = 2048;
/** The JPEG quality a photo is re-encoded at before it is sent. */
export const photoQuality = 0.85;

/** A picked file that the browser cannot read as a picture; its message says so to the person. */
export class UnreadablePicture extends Error {
  constructor(message = 'This file is not a picture: choose a JPEG, PNG, WebP, GIF or AVIF photo.') {
    super(message);
    this.name = 'UnreadablePicture';
  }
}

/** A picture made ready to be sent, and its size in pixels. */
export interface PreparedPicture {
  file: File;
  width: number;
  height: number;
}

/** The size that fits `width` × `height` within `maxSide` on its longest side (never larger). */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file's name with the extension of a JPEG. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number) {
  const offscreen = typeof OffscreenCanvas === 'function';
  const canvas: OffscreenCanvas | HTMLCanvasElement = offscreen
    ? new OffscreenCanvas(width, height)
    : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2D canvas to draw the photo on');
  // A JPEG has no transparency: what was transparent becomes white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  if (canvas instanceof HTMLCanvasElement) {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The photo could not be encoded');
    return blob;
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * Makes a picked photo ready to be sent: read by the browser with its orientation applied (a phone's
 * "rotated" photo comes out upright), scaled down to `maxSide` on its longest side and re-encoded as a
 * JPEG of about `quality`. A photo already small enough whose file is no larger than the re-encoded one
 * is sent as it is (the server turns it upright and re-encodes it in any case). A file the browser
 * cannot read as a picture is refused with `UnreadablePicture`, before anything is sent.
 */
export async function preparePicture(
  file: File,
  { maxSide = photoMaxSide, quality = photoQuality }: { maxSide?: number; quality?: number } = {},
): Promise<PreparedPicture> {
  if (file.size === 0) throw new UnreadablePicture('This file is empty: choose a photo.');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePicture();
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
    const blob = await encodeJpeg(bitmap, size.width, size.height, quality);
    if (!scaled && blob.size >= file.size) return { file, ...size };
    return { file: new File([blob], jpegName(file.name), { type: 'image/jpeg' }), ...size };
  } finally {
    bitmap.close();
  }
}
