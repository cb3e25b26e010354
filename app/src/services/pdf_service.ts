import type { PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';
import { appController } from '../controller/app_controller/app_controller';
import { log } from '../platform/log';

/** Marks the on-screen area that the printable sheet captures. */
export interface CaptureKey {
  current: HTMLElement | null;
}

let sharedCaptureKey: CaptureKey | undefined;

/** The one capture key of the app, created on first use. */
export function qrCaptureKey(): CaptureKey {
  sharedCaptureKey ??= { current: null };
  return sharedCaptureKey;
}

/** The sheet file's name. */
export const sheetFileName = 'orvella_qr.pdf';

/** A4 portrait, in points. */
export const pageSize = { width: 595.28, height: 841.89 } as const;
/** 2 cm on every side. */
export const pageMargin = 56.69;

export const sheetTexts = {
  scanMe: 'Scan Me',
  download: 'To download the app scan this QR Code',
  poweredBy: 'Powered By',
  footer: 'Menus by Orvella',
} as const;

export const sheetAssets = {
  appQr: 'assets/images/qr-code.png',
  appDownload: 'assets/images/appDownload.png',
} as const;

/**
 * Fonts shipped with the app for names that the PDF writer's own fonts (Latin only) cannot draw, in
 * the order they are tried; a name is drawn in the first one that holds all its characters.
 */
export const unicodeFonts = ['assets/fonts/NotoSans-Bold.ttf', 'assets/fonts/NotoSansDevanagari-Bold.ttf'];

/** Where the sheet's bytes and files come from and go to; the browser's by default. */
export interface SheetPlatform {
  loadAsset(path: string): Promise<Uint8Array>;
  /** Saves the file under its name and opens it; answers the address it was opened at. */
  saveAndOpen(file: Blob, name: string): string;
  /** Releases an address an earlier sheet was opened at. */
  release(address: string): void;
}

function assetAddress(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

export const browserSheetPlatform: SheetPlatform = {
  async loadAsset(path) {
    const response = await fetch(assetAddress(path));
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  saveAndOpen(file, name) {
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    window.open(address, '_blank', 'noopener');
    return address;
  },
  release(address) {
    URL.revokeObjectURL(address);
  },
};

/** Captures an area at one picture pixel per unit as PNG: its canvases drawn over white. */
export async function captureArea(
  area: HTMLElement,
): Promise<{ png: Uint8Array; width: number; height: number }> {
  const box = area.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width));
  const height = Math.max(1, Math.round(box.height));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = false;
  for (const part of Array.from(area.querySelectorAll('canvas'))) {
    const at = part.getBoundingClientRect();
    context.drawImage(part, at.left - box.left, at.top - box.top, at.width, at.height);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The capture could not be encoded');
  return { png: new Uint8Array(await blob.arrayBuffer()), width, height };
}

/** Splits a text into lines no wider than `maxWidth` by words, and a word too long by characters. */
export function wrapText(text: string, maxWidth: number, widthOf: (text: string) => number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  const graphemes = (word: string) =>
    Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word), (s) => s.segment);
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (widthOf(candidate) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    if (widthOf(word) <= maxWidth) {
      line = word;
      continue;
    }
    for (const piece of graphemes(word)) {
      if (line !== '' && widthOf(line + piece) > maxWidth) {
        lines.push(line);
        line = '';
      }
      line += piece;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** How the restaurant's name is drawn: in a font of the PDF writer, or as pictures of its lines. */
type NameLines =
  | { kind: 'text'; font: PDFFont; lines: string[] }
  | { kind: 'picture'; lines: { image: PDFImage; width: number; height: number }[] };

const nameSize = 30;
const lineGap = 1.2;

/** The printable sheet: the restaurant's name, its QR code and the app's own codes on one A4 page. */
export class QrCodePdfService {
  private lastAddress: string | undefined;

  constructor(
    private readonly platform: SheetPlatform = browserSheetPlatform,
    private readonly restaurantName: () => string = () => appController().getRestaurantName(),
    private readonly capture: (area: HTMLElement) => ReturnType<typeof captureArea> = captureArea,
  ) {}

  /** Renders the sheet from the area marked by `captureKey` and hands its bytes to `savePdfFile`. */
  async generateQrCode(captureKey: CaptureKey): Promise<void> {
    const area = captureKey.current;
    if (!area) throw new Error('The QR code is not on screen');
    const shot = await this.capture(area);
    const [appQr, appDownload] = await Promise.all([
      this.platform.loadAsset(sheetAssets.appQr),
      this.platform.loadAsset(sheetAssets.appDownload),
    ]);
    const bytes = await this.renderSheet(this.restaurantName(), shot, appQr, appDownload);
    this.savePdfFile(bytes);
  }

  /** The sheet as PDF bytes. */
  async renderSheet(
    name: string,
    qr: { png: Uint8Array; width: number; height: number },
    appQrPng: Uint8Array,
    appDownloadPng: Uint8Array,
  ): Promise<Uint8Array> {
    const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    doc.setTitle(name);
    doc.setCreator('Orvella');
    const page = doc.addPage([pageSize.width, pageSize.height]);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const black = rgb(0, 0, 0);
    const contentWidth = pageSize.width - 2 * pageMargin;
    const centre = pageSize.width / 2;

    // Top group, from the top margin down.
    let y = pageSize.height - pageMargin;
    const nameLines = await this.nameLines(doc, name, contentWidth);
    if (nameLines.kind === 'text') {
      for (const line of nameLines.lines) {
        y -= nameSize * lineGap;
        drawCentred(page, line, nameLines.font, nameSize, y + nameSize * 0.25, black);
      }
    } else {
      for (const line of nameLines.lines) {
        y -= line.height;
        page.drawImage(line.image, { x: centre - line.width / 2, y, width: line.width, height: line.height });
      }
    }
    y -= 10;
    const qrImage = await doc.embedPng(qr.png);
    const scale = Math.min(1, contentWidth / qr.width);
    const qrWidth = qr.width * scale;
    const qrHeight = qr.height * scale;
    y -= qrHeight;
    page.drawImage(qrImage, { x: centre - qrWidth / 2, y, width: qrWidth, height: qrHeight });
    y -= 5 + 25;
    drawCentred(page, sheetTexts.scanMe, regular, 25, y + 25 * 0.2, black);

    // Bottom group, laid out from its top so that it ends on the bottom margin.
    const bottomHeight = 16 + 10 + 100 + 20 + 16 + 10 + 100 + 5 + 16;
    let b = pageMargin + bottomHeight;
    b -= 16;
    drawCentred(page, sheetTexts.download, regular, 16, b + 16 * 0.2, black);
    b -= 10 + 100;
    page.drawImage(await doc.embedPng(appQrPng), { x: centre - 50, y: b, width: 100, height: 100 });
    b -= 20 + 16;
    drawCentred(page, sheetTexts.poweredBy, regular, 16, b + 16 * 0.2, black);
    b -= 10 + 100;
    page.drawImage(await doc.embedPng(appDownloadPng), { x: centre - 50, y: b, width: 100, height: 100 });
    b -= 5 + 16;
    drawCentred(page, sheetTexts.footer, regular, 16, b + 16 * 0.2, black);

    return await doc.save();
  }

  /** Writes the sheet file and opens it; the sheet opened before is released. */
  savePdfFile(bytes: Uint8Array): void {
    const file = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    const address = this.platform.saveAndOpen(file, sheetFileName);
    if (this.lastAddress !== undefined && this.lastAddress !== address)
      this.platform.release(this.lastAddress);
    this.lastAddress = address;
  }

  /** Releases the last sheet's address (the screen is closing). */
  dispose(): void {
    if (this.lastAddress !== undefined) this.platform.release(this.lastAddress);
    this.lastAddress = undefined;
  }

  /**
   * The name in bold: Helvetica when it can draw it, else the first shipped font that holds every
   * character, else pictures of its lines drawn by the browser (which knows every script it has a
   * font for), so that no name makes the sheet fail.
   */
  private async nameLines(doc: PDFDocument, name: string, maxWidth: number): Promise<NameLines> {
    const { StandardFonts } = await import('pdf-lib');
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    if (canDraw(bold, name)) {
      return {
        kind: 'text',
        font: bold,
        lines: wrapText(name, maxWidth, (t) => bold.widthOfTextAtSize(t, nameSize)),
      };
    }
    try {
      const fontkit = await loadFontkit();
      doc.registerFontkit(fontkit);
      for (const path of unicodeFonts) {
        const bytes = await this.platform.loadAsset(path);
        if (!holdsEvery(fontkit.create(bytes), name)) continue;
        const font = await doc.embedFont(bytes, { subset: true });
        return {
          kind: 'text',
          font,
          lines: wrapText(name, maxWidth, (t) => font.widthOfTextAtSize(t, nameSize)),
        };
      }
    } catch (error) {
      log('Embedding a font for the name failed:', error);
    }
    return { kind: 'picture', lines: await pictureLines(doc, name, maxWidth) };
  }
}

/** The font engine, with the generator runtime its shaping of complex scripts calls as a global. */
async function loadFontkit() {
  const runtime = (await import('regenerator-runtime')).default;
  (globalThis as { regeneratorRuntime?: unknown }).regeneratorRuntime ??= runtime;
  return (await import('@pdf-lib/fontkit')).default;
}

function drawCentred(page: PDFPage, text: string, font: PDFFont, size: number, y: number, color: RGB): void {
  const width = font.widthOfTextAtSize(text, size);
  page.drawText(text, { x: pageSize.width / 2 - width / 2, y, size, font, color });
}

function canDraw(font: PDFFont, text: string): boolean {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

function holdsEvery(font: { hasGlyphForCodePoint(codePoint: number): boolean }, text: string): boolean {
  for (const char of text) {
    if (/[\s\p{Cf}]/u.test(char)) continue;
    const codePoint = char.codePointAt(0);
    if (codePoint === undefined || !font.hasGlyphForCodePoint(codePoint)) return false;
  }
  return true;
}

/** The name's lines drawn by the browser at three times the page's resolution. */
async function pictureLines(
  doc: PDFDocument,
  name: string,
  maxWidth: number,
): Promise<{ image: PDFImage; width: number; height: number }[]> {
  const ratio = 3;
  const font = `bold ${nameSize * ratio}px "Noto Sans", "Roboto", system-ui, sans-serif`;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('No 2D canvas');
  measure.font = font;
  const lines = wrapText(name, maxWidth, (t) => measure.measureText(t).width / ratio);
  const height = nameSize * lineGap;
  const out: { image: PDFImage; width: number; height: number }[] = [];
  for (const line of lines) {
    const width = Math.min(maxWidth, Math.ceil(measure.measureText(line).width / ratio) + 2);
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.font = font;
    context.fillStyle = '#000000';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(line, canvas.width / 2, canvas.height / 2, canvas.width);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('A line of the name could not be drawn');
    const image = await doc.embedPng(new Uint8Array(await blob.arrayBuffer()));
    out.push({ image, width, height });
  }
  return out;
}
