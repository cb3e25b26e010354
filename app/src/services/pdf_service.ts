import type { PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';
import { settings } from '../config/settings';
import { appController } from '../session/app_controller';
import { errorText, log } from '../platform/log';
import { tableLabel } from '../models/table_model/table_model';
import { serverSettings } from './server_settings';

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
/** The file of the tables' sheets (one page per table). */
export const tableSheetsFileName = 'orvella_tables.pdf';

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
  /**
   * Gives the person the file once: the share sheet where the device can share files, else a download.
   * Answers the address the file was given at, for `release`, when there is one.
   */
  handOver(file: File): Promise<string | undefined>;
  /** Releases an address an earlier sheet was given at. */
  release(address: string): void;
}

function assetAddress(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** Starts a download of `file` under its name; answers the object address it was given at. */
function download(file: File): string {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  return address;
}

export const browserSheetPlatform: SheetPlatform = {
  async loadAsset(path) {
    const response = await fetch(assetAddress(path));
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async handOver(file) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: file.name });
        return undefined;
      } catch (error) {
        // The person closed the share sheet: the sheet was offered, nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return undefined;
        log('Sharing the sheet failed, downloading it instead:', errorText(error));
      }
    }
    return download(file);
  },
  release(address) {
    URL.revokeObjectURL(address);
  },
};

/** How long "Download" waits for the menu's code to be drawn on screen. */
export const codeDrawTimeout = 20_000;

/**
 * Resolves once the area's code is drawn (its canvas says `data-state="drawn"`); fails when the drawing
 * failed or did not finish in time, so that a sheet never holds an empty box.
 */
export function whenCodeDrawn(area: HTMLElement, timeout = codeDrawTimeout): Promise<void> {
  const state = () => area.querySelector<HTMLCanvasElement>('canvas[data-state]')?.dataset.state;
  return new Promise((resolve, reject) => {
    const settle = () => {
      const now = state();
      if (now !== 'drawn' && now !== 'failed') return false;
      observer.disconnect();
      clearTimeout(timer);
      if (now === 'drawn') resolve();
      else reject(new Error('The QR code could not be drawn'));
      return true;
    };
    const observer = new MutationObserver(() => void settle());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('The QR code was not drawn in time'));
    }, timeout);
    if (settle()) return;
    observer.observe(area, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
}

/** The page that offers the app: the build's setting, else the one the server names, else this origin. */
export async function appDownloadLink(): Promise<string> {
  if (settings.appDownloadUrl !== '') return settings.appDownloadUrl;
  try {
    return (await serverSettings()).appDownloadUrl;
  } catch {
    return `${globalThis.location.origin}/`;
  }
}

/** What one table's sheet holds. */
export interface TableSheet {
  name: string;
  /** The short link its code holds. */
  shortLink: string;
}

/** The words of a table's sheet. */
export const tableSheetTexts = {
  scan: 'Scan to see the menu, call the staff or ask for the bill',
  footer: 'Menus by Orvella',
} as const;

/** A QR code holding `text`, as PNG bytes. */
export async function drawQrPng(text: string): Promise<Uint8Array> {
  const qrcode = await import('qrcode');
  const data = await qrcode.toDataURL(text, { width: 300, margin: 2, errorCorrectionLevel: 'M' });
  const base64 = data.slice(data.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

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

/** The face the restaurant's name is drawn in: a font of the PDF writer, or the browser's (as pictures). */
export type NameFace =
  { kind: 'text'; font: PDFFont } | { kind: 'picture'; widthAtOne: (text: string) => number };

/** The name's size when it fits, and the smallest it is made to fit the sheet. */
export const nameSize = 30;
export const smallestNameSize = 12;
const lineGap = 1.2;

/** The bottom group's height: "To download…", the download code, "Powered By", the app's picture, the footer. */
const bottomHeight = 16 + 10 + 100 + 20 + 16 + 10 + 100 + 5 + 16;
/** What the top group holds besides the name: the gap, the code's box, the gap and "Scan Me". */
const underName = 10 + 5 + 25;

/** The name's lines and size on the sheet, and the scale of the menu's code. */
export interface NameFit {
  size: number;
  lines: string[];
  qrScale: number;
}

/**
 * Fits the name above the menu's code so that the top group ends above the bottom group: the largest
 * size up to 30 at which its lines fit, and only when even the smallest size does not, a smaller code.
 * `widthAtOne` measures a text at size 1.
 */
export function fitName(
  name: string,
  widthAtOne: (text: string) => number,
  qr: { width: number; height: number },
): NameFit {
  const contentWidth = pageSize.width - 2 * pageMargin;
  const room = pageSize.height - 2 * pageMargin - bottomHeight;
  const qrScale = Math.min(1, contentWidth / qr.width);
  const nameRoom = room - underName - qr.height * qrScale;
  let lines: string[] = [];
  for (let size = nameSize; size >= smallestNameSize; size -= 1) {
    lines = wrapText(name, contentWidth, (t) => widthAtOne(t) * size);
    if (lines.length * size * lineGap <= nameRoom) return { size, lines, qrScale };
  }
  const nameHeight = lines.length * smallestNameSize * lineGap;
  const shrunk = Math.max(0.1, (room - underName - nameHeight) / qr.height);
  return { size: smallestNameSize, lines, qrScale: Math.min(qrScale, shrunk) };
}

/** The printable sheet: the restaurant's name, its QR code and the app's own codes on one A4 page. */
export class QrCodePdfService {
  private lastAddress: string | undefined;

  constructor(
    private readonly platform: SheetPlatform = browserSheetPlatform,
    private readonly restaurantName: () => string = () => appController().getRestaurantName(),
    private readonly capture: (area: HTMLElement) => ReturnType<typeof captureArea> = captureArea,
    private readonly downloadLink: () => Promise<string> = appDownloadLink,
    private readonly codeDrawn: (area: HTMLElement) => Promise<void> = whenCodeDrawn,
  ) {}

  /**
   * Renders the sheet from the area marked by `captureKey`, once its code is drawn, and gives it to the
   * person (`savePdfFile`). Fails, giving nothing, when the code is not on screen or cannot be drawn.
   */
  async generateQrCode(captureKey: CaptureKey): Promise<void> {
    const area = captureKey.current;
    if (!area) throw new Error('The QR code is not on screen');
    await this.codeDrawn(area);
    const shot = await this.capture(area);
    const [appQr, appDownload] = await Promise.all([
      this.downloadLink().then(drawQrPng),
      this.platform.loadAsset(sheetAssets.appDownload),
    ]);
    const bytes = await this.renderSheet(this.restaurantName(), shot, appQr, appDownload);
    await this.savePdfFile(bytes);
  }

  /** The sheet as PDF bytes; `appQrPng` is the code of the page that offers the app. */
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
    const centre = pageSize.width / 2;

    // Top group, from the top margin down.
    let y = pageSize.height - pageMargin;
    const face = await this.nameFace(doc, name);
    const widthAtOne =
      face.kind === 'text' ? (t: string) => face.font.widthOfTextAtSize(t, 1) : face.widthAtOne;
    const fit = fitName(name, widthAtOne, qr);
    if (face.kind === 'text') {
      for (const line of fit.lines) {
        y -= fit.size * lineGap;
        drawCentred(page, line, face.font, fit.size, y + fit.size * 0.25, black);
      }
    } else {
      for (const line of await pictureLines(doc, fit.lines, fit.size)) {
        y -= line.height;
        page.drawImage(line.image, { x: centre - line.width / 2, y, width: line.width, height: line.height });
      }
    }
    y -= 10;
    const qrImage = await doc.embedPng(qr.png);
    const qrWidth = qr.width * fit.qrScale;
    const qrHeight = qr.height * fit.qrScale;
    y -= qrHeight;
    page.drawImage(qrImage, { x: centre - qrWidth / 2, y, width: qrWidth, height: qrHeight });
    y -= 5 + 25;
    drawCentred(page, sheetTexts.scanMe, regular, 25, y + 25 * 0.2, black);

    // Bottom group, laid out from its top so that it ends on the bottom margin.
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

  /**
   * The tables' sheets as one PDF, an A4 page per table: the restaurant's name, the table's, its QR code
   * (the table's short link, which names the table), what scanning it does, and the link in letters.
   * `onPage` is told each page drawn (a long list takes a moment).
   */
  async renderTableSheets(
    restaurantName: string,
    tables: readonly TableSheet[],
    onPage: (done: number) => void = () => {},
  ): Promise<Uint8Array> {
    const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    doc.setTitle(`${restaurantName}: table codes`);
    doc.setCreator('Orvella');
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const black = rgb(0, 0, 0);
    const grey = rgb(0.3, 0.3, 0.3);
    const centre = pageSize.width / 2;
    const contentWidth = pageSize.width - 2 * pageMargin;
    const restaurantFace = await this.nameFace(doc, restaurantName);
    for (const [index, table] of tables.entries()) {
      const page = doc.addPage([pageSize.width, pageSize.height]);
      let y = pageSize.height - pageMargin;
      y = await drawWrapped(doc, page, restaurantFace, restaurantName, 26, y, contentWidth);
      y -= 24;
      const label = tableLabel(table.name);
      y = await drawWrapped(doc, page, await this.nameFace(doc, label), label, 48, y, contentWidth);
      y -= 24;
      const qr = await doc.embedPng(await drawQrPng(table.shortLink));
      const size = 300;
      y -= size;
      page.drawImage(qr, { x: centre - size / 2, y, width: size, height: size });
      y -= 16 + 18;
      for (const line of wrapText(tableSheetTexts.scan, contentWidth, (t) =>
        regular.widthOfTextAtSize(t, 18),
      )) {
        drawCentred(page, line, regular, 18, y, black);
        y -= 18 * lineGap;
      }
      let b = pageMargin + 16;
      drawCentred(page, tableSheetTexts.footer, regular, 14, b, grey);
      b += 14 * lineGap;
      drawCentred(page, table.shortLink, regular, 12, b, grey);
      onPage(index + 1);
    }
    return await doc.save();
  }

  /** Gives a file of table sheets to the person once (as `savePdfFile` does the menu's sheet). */
  async saveTableSheets(bytes: Uint8Array): Promise<void> {
    await this.handOverFile(new File([bytes as BlobPart], tableSheetsFileName, { type: 'application/pdf' }));
  }

  /** Gives the sheet file to the person once; the file given before is released. */
  async savePdfFile(bytes: Uint8Array): Promise<void> {
    await this.handOverFile(new File([bytes as BlobPart], sheetFileName, { type: 'application/pdf' }));
  }

  private async handOverFile(file: File): Promise<void> {
    const address = await this.platform.handOver(file);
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
   * A text's face, in bold: Helvetica when it can draw it, else the first shipped font that holds every
   * character, else the browser's (which knows every script it has a font for), so that no name makes
   * the sheet fail.
   */
  async nameFace(doc: PDFDocument, name: string): Promise<NameFace> {
    const { StandardFonts } = await import('pdf-lib');
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    if (canDraw(bold, name)) return { kind: 'text', font: bold };
    try {
      const fontkit = await loadFontkit();
      doc.registerFontkit(fontkit);
      for (const path of unicodeFonts) {
        const bytes = await this.platform.loadAsset(path);
        if (!holdsEvery(fontkit.create(bytes), name)) continue;
        return { kind: 'text', font: await doc.embedFont(bytes, { subset: true }) };
      }
    } catch (error) {
      log('Embedding a font for the name failed:', error);
    }
    const measure = document.createElement('canvas').getContext('2d');
    if (!measure) throw new Error('No 2D canvas');
    measure.font = browserFont(100);
    return { kind: 'picture', widthAtOne: (t) => measure.measureText(t).width / 100 };
  }
}

/** The browser's bold face for names no shipped font draws, at `px` pixels. */
function browserFont(px: number): string {
  return `bold ${px}px "Noto Sans", "Roboto", system-ui, sans-serif`;
}

/** The font engine, with the generator runtime its shaping of complex scripts calls as a global. */
async function loadFontkit() {
  const runtime = (await import('regenerator-runtime')).default;
  (globalThis as { regeneratorRuntime?: unknown }).regeneratorRuntime ??= runtime;
  return (await import('@pdf-lib/fontkit')).default;
}

/**
 * Draws `text` centred in `face` at `size` from `top` down, wrapped within `maxWidth` (a text in another
 * script as the browser draws it); answers where the text ended.
 */
async function drawWrapped(
  doc: PDFDocument,
  page: PDFPage,
  face: NameFace,
  text: string,
  size: number,
  top: number,
  maxWidth: number,
): Promise<number> {
  const widthAtOne =
    face.kind === 'text' ? (t: string) => face.font.widthOfTextAtSize(t, 1) : face.widthAtOne;
  const lines = wrapText(text, maxWidth, (t) => widthAtOne(t) * size);
  let y = top;
  if (face.kind === 'text') {
    const { rgb } = await import('pdf-lib');
    for (const line of lines) {
      y -= size * lineGap;
      drawCentred(page, line, face.font, size, y + size * 0.25, rgb(0, 0, 0));
    }
    return y;
  }
  for (const line of await pictureLines(doc, lines, size)) {
    y -= line.height;
    page.drawImage(line.image, {
      x: pageSize.width / 2 - line.width / 2,
      y,
      width: line.width,
      height: line.height,
    });
  }
  return y;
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

/** The name's lines drawn by the browser at `size`, at three times the page's resolution. */
async function pictureLines(
  doc: PDFDocument,
  lines: string[],
  size: number,
): Promise<{ image: PDFImage; width: number; height: number }[]> {
  const ratio = 3;
  const font = browserFont(size * ratio);
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('No 2D canvas');
  measure.font = font;
  const maxWidth = pageSize.width - 2 * pageMargin;
  const height = size * lineGap;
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
