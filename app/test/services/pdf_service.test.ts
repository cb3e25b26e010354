// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDFDict, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import QRCode from 'qrcode';
import { describe, expect, test, vi } from 'vitest';
import { QrCodeController } from '../../src/screen/qr_code/controller/qr_code_controller';
import {
  QrCodePdfService,
  drawQrPng,
  fitName,
  nameSize,
  pageMargin,
  pageSize,
  sheetFileName,
  wrapText,
  type SheetPlatform,
} from '../../src/services/pdf_service';

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory. The
 * trailing slash lets loadAsset simply append its path.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Files from the app's public folder; saved sheets and released addresses are written down. */
function platform() {
  const saved: { name: string; type: string; size: number; address: string }[] = [];
  const released: string[] = [];
  // Numbers the made-up addresses from 1, so a test can tell by name which sheet was released.
  let next = 1;
  const files: SheetPlatform = {
    loadAsset: async (path) => new Uint8Array(readFileSync(publicDir + path)),
    handOver: async (file) => {
      const address = `blob:sheet-${next++}`;
      saved.push({ name: file.name, type: file.type, size: file.size, address });
      return address;
    },
    release: (address) => void released.push(address),
  };
  return { files, saved, released };
}

/**
 * The width and height are passed through as given and not measured from the PNG, which is drawn
 * 200 pixels wide.
 */
const qrShot = async (width: number, height: number) => ({
  png: new Uint8Array(await QRCode.toBuffer('https://menu.orvella.test/orvella?res_id=1', { width: 200 })),
  width,
  height,
});

/**
 * Scans all indirect objects of the document instead of one page's resources. pdf-lib keeps one
 * PDFName instance per name, so comparing with `!==` works.
 */
function fontNames(doc: PDFDocument): string[] {
  const names: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const base = object.get(PDFName.of('BaseFont'));
    if (base instanceof PDFName) names.push(base.decodeText());
  }
  return names;
}

describe('the printable sheet', () => {
  test.each([
    ['a Latin name', 'Harbour Café & Grill', 'Helvetica-Bold'],
    ['a Cyrillic name', 'Столовая Уют', 'NotoSans-Bold'],
    ['a Devanagari name', 'मसाला घर', 'NotoSansDevanagari-Bold'],
    ['a Greek name with Latin', 'Ταβέρνα Blue', 'NotoSans-Bold'],
  ])('%s makes one A4 page named after the restaurant, in a font that draws it', async (_, name, font) => {
    const { files } = platform();
    const { png } = await qrShot(351, 320);
    const service = new QrCodePdfService(files, () => name);
    const bytes = await service.renderSheet(
      name,
      { png, width: 351, height: 320 },
      await drawQrPng('https://menu.orvella.test/'),
      await files.loadAsset('assets/images/appDownload.png'),
    );
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: pageSize.width, height: pageSize.height });
    expect(doc.getTitle()).toBe(name);
    // An embedded font's name can carry extra characters around the font's own name, and a font
    // may be described by more than one object, so one partial match is enough.
    expect(fontNames(doc)).toContainEqual(expect.stringContaining(font));
  });

  test('a long name wraps by words within the margins at size 30', async () => {
    const bold = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    // The margin is taken off on both sides; this is the room a line may fill.
    const width = pageSize.width - 2 * pageMargin;
    const name = 'The Grand Old Riverside Tandoori and Coastal Seafood Kitchen of Fort Kochi';
    const lines = wrapText(name, width, (t) => bold.widthOfTextAtSize(t, 30));
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(bold.widthOfTextAtSize(line, 30)).toBeLessThanOrEqual(width);
    // Joining with single spaces gives the name back, which shows that the breaks fell at spaces
    // and that no word was split or lost.
    expect(lines.join(' ')).toBe(name);
  });

  // Width is measured here as the number of characters. The 34 letters at a limit of 10 give lines
  // of 10, 10, 10 and 4, and "Dosa Plaza", exactly 10 long, still fits on one line.
  test.each([
    [
      'a word longer than a line',
      'Supercalifragilisticexpialidocious',
      10,
      ['Supercalif', 'ragilistic', 'expialidoc', 'ious'],
    ],
    ['spaces squeezed', '  Two   Words ', 20, ['Two Words']],
    ['words kept whole where they fit', 'Dosa Plaza Express', 10, ['Dosa Plaza', 'Express']],
  ])('wrapping: %s', (_, text, max, lines) => {
    expect(wrapText(text, max, (t) => t.length)).toEqual(lines);
  });

  test('a word in a joined script breaks only between its clusters', () => {
    const word = 'नमस्तेनमस्तेनमस्ते';
    // Counts what a reader sees as one character, so a limit of 3 means three clusters however
    // many code points they hold.
    const clusters = (t: string) =>
      Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)).length;
    const lines = wrapText(word, 3, clusters);
    expect(lines.join('')).toBe(word);
    for (const line of lines) {
      expect(clusters(line)).toBeLessThanOrEqual(3);
      // A line that starts with a combining mark would have been cut off from its base letter.
      expect(line).not.toMatch(/^\p{M}/u);
    }
  });

  test('a second sheet replaces the first: the earlier file is released', async () => {
    const { files, saved, released } = platform();
    const service = new QrCodePdfService(files, () => 'Lotus');
    // The two files differ in length, 4 and 5 bytes, so the recorded sizes tell them apart.
    await service.savePdfFile(new Uint8Array([37, 80, 68, 70]));
    await service.savePdfFile(new Uint8Array([37, 80, 68, 70, 45]));
    expect(saved.map((s) => [s.name, s.type, s.size])).toEqual([
      [sheetFileName, 'application/pdf', 4],
      [sheetFileName, 'application/pdf', 5],
    ]);
    // Saving releases the previous address and keeps the newest, which stays usable until dispose
    // lets it go.
    expect(released).toEqual(['blob:sheet-1']);
    service.dispose();
    expect(released).toEqual(['blob:sheet-1', 'blob:sheet-2']);
  });

  test('the sheet of an area that is not on screen fails and saves nothing', async () => {
    const { files, saved } = platform();
    const service = new QrCodePdfService(files, () => 'Lotus');
    await expect(service.generateQrCode({ current: null })).rejects.toThrow();
    expect(saved).toEqual([]);
  });

  test('a code that cannot be drawn fails the sheet before anything is captured or saved', async () => {
    const { files, saved } = platform();
    const capture = vi.fn();
    const service = new QrCodePdfService(
      files,
      () => 'Lotus',
      capture,
      async () => 'https://menu.orvella.test/',
      async () => Promise.reject(new Error('The QR code could not be drawn')),
    );
    // An empty object can pass for the element because the drawing of the code fails first and the
    // capture that would read it is not reached.
    await expect(service.generateQrCode({ current: {} as HTMLElement })).rejects.toThrow(
      'could not be drawn',
    );
    expect(capture).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
  });

  /** Helvetica Bold widths at size 1, for the names sign-up allows (at most 30 characters). */
  const helveticaBold = async () => {
    const bold = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    // Text width grows in proportion to the font size, so a width at size 1 times the chosen size
    // gives the real one, as the line check below does.
    return (t: string) => bold.widthOfTextAtSize(t, 1);
  };
  // Height of the bottom group's upper edge, measured from the bottom of the page: the margin plus
  // 293 for its text lines, codes and gaps.
  const bottomGroupTop = pageMargin + 16 + 10 + 100 + 20 + 16 + 10 + 100 + 5 + 16;

  // Where the size is undefined, the name may be shrunk and just the upper bound is checked. The
  // scale of 1 says that the font gives way before the code does.
  test.each([
    ['a short name', 'Lotus', 30, 1],
    ['a name of two lines', 'The Grand Riverside Tandoori', 30, 1],
    ['30 wide letters', 'W'.repeat(30), undefined, 1],
    ['30 wide letters in words', 'WWWWW MMMMM WWWWW MMMMM WWWWW', undefined, 1],
    ['30 narrow letters', 'i'.repeat(30), 30, 1],
  ])('%s fits above the bottom text', async (_, name, size, qrScale) => {
    const width = await helveticaBold();
    const qr = { width: 351, height: 320 };
    const fit = fitName(name, width, qr);
    if (size !== undefined) expect(fit.size).toBe(size);
    expect(fit.size).toBeLessThanOrEqual(nameSize);
    expect(fit.qrScale).toBe(qrScale);
    for (const line of fit.lines)
      expect(width(line) * fit.size).toBeLessThanOrEqual(pageSize.width - 2 * pageMargin);
    // The top group (name lines, gap, code, gap, "Scan Me") ends above the bottom group's first line.
    const topGroup = fit.lines.length * fit.size * 1.2 + 10 + qr.height * qrScale + 5 + 25;
    // Example: "Lotus" takes one line at size 30, so the top group is 36 + 10 + 320 + 5 + 25 = 396
    // high. What is left below it must not reach into the bottom group.
    expect(pageSize.height - pageMargin - topGroup).toBeGreaterThanOrEqual(bottomGroupTop);
    // Spaces are ignored because a wrap drops the one at the break, while a word too long for a
    // line is split without any.
    expect(fit.lines.join('').replaceAll(' ', '')).toBe(name.replaceAll(' ', ''));
  });

  test('a name that cannot fit even small gets a smaller code instead of an overlap', () => {
    // A thousand one-letter words, each character half the font size wide, need more lines than
    // shrinking the text can make room for.
    const fit = fitName('x '.repeat(1000), (t) => t.length * 0.5, { width: 351, height: 320 });
    expect(fit.qrScale).toBeLessThan(1);
    const topGroup = fit.lines.length * fit.size * 1.2 + 10 + 320 * fit.qrScale + 5 + 25;
    // The small allowance absorbs floating-point rounding when the scaled code ends right at the
    // limit.
    expect(pageSize.height - pageMargin - topGroup).toBeGreaterThanOrEqual(bottomGroupTop - 0.001);
  });
});

describe('QrCodeController', () => {
  test('the code holds the stored restaurant id right after the link path, and nothing without one', () => {
    vi.stubEnv('VITE_RESTAURANT_WEB_URL', 'https://menu.orvella.test/');
    // The configured address already ends in a slash, and the link must hold just that one before
    // the path.
    expect(new QrCodeController(new QrCodePdfService(), () => 'abc123').webLink).toBe(
      'https://menu.orvella.test/orvella?res_id=abc123',
    );
    expect(new QrCodeController(new QrCodePdfService(), () => undefined).webLink).toBeUndefined();
    vi.unstubAllEnvs();
  });

  test.each([
    ['succeeds', async () => {}],
    ['fails', async () => Promise.reject(new Error('capture failed'))],
  ])(
    'while a sheet is made the button is busy and ignores taps; it is free again when it %s',
    async (_, outcome) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const service = new QrCodePdfService(platform().files, () => 'Lotus');
      // Replaced as soon as the mocked generateQrCode runs, which happens synchronously in the
      // first downloadQrCode call, so calling it later ends that sheet.
      let finish: () => void = () => {};
      const generate = vi.spyOn(service, 'generateQrCode').mockImplementation(
        () =>
          new Promise<void>((resolve, reject) => {
            // `outcome` is started here and not earlier, so the failing case creates its rejection
            // when a handler is already attached.
            finish = () => void outcome().then(resolve, reject);
          }),
      );
      const controller = new QrCodeController(service, () => 'abc');
      const key = { current: null };
      const first = controller.downloadQrCode(key);
      // Checked without an await in between: the busy flag has to be set synchronously, or a quick
      // second tap could slip through.
      expect(controller.isLoading).toBe(true);
      // This await returns while the first sheet is still unfinished, so the second tap is dropped
      // and not queued; a queued one would hang the test here.
      await controller.downloadQrCode(key);
      expect(generate).toHaveBeenCalledTimes(1);
      finish();
      // Resolves in the failing case as well, so the controller has to handle the error itself and
      // still clear the flag.
      await first;
      expect(controller.isLoading).toBe(false);
    },
  );
});
