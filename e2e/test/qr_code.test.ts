/*
 * Drives the menu QR code journey in a real browser, from the scanner a visitor opens to the
 * printable sheet an owner downloads. Scanner tests render a code into a fake camera file and
 * launch a browser on it, then watch which route the app ends up on. Owner tests open the QR
 * screen, decode the painted canvas, download the PDF and inspect its pictures, fonts, codes and
 * drawing operators. Browsers launched for a camera are collected in one shared list that is
 * emptied after each test. Download listeners have to be in place before the button is pressed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  PDFArray,
  PDFDocument,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  decodePDFRawStream,
  type PDFStream,
} from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  artifactsDir,
  codeImage,
  customerSession,
  describeJourney,
  fakeCameraFile,
  launchBrowser,
  newPhonePage,
  pageLog,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import { codesInPdf, decodePng } from '../src/qr_decode.js';

/** A camera that shows a QR code holding `text`. */
function cameraShowing(text: string): string {
  // The empty options leave version and error correction to the library, so the number of modules
  // per side grows with the text.
  const { modules } = QRCode.create(text, {});
  // Builds the grid row by row as booleans. Comparing with 1 turns the library's numeric modules
  // into true for dark and false for light.
  const rows = Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
  return fakeCameraFile(codeImage(rows));
}

/** Width and height of every picture on the sheet. */
function pictureSizes(doc: PDFDocument): { width: number; height: number }[] {
  const sizes: { width: number; height: number }[] = [];
  // Walks the document's whole object table, not the page's resources, so a picture counts once
  // however often it is drawn. Image streams are indirect objects by the PDF format, so none is
  // missed here.
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict: PDFDict = object.dict;
    // PDFName.of hands out one shared instance per name, which is why names can be compared with
    // === here and below.
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    // Both conditions are needed. A grey picture with its own SMask is still a picture, and a
    // colour picture without transparency has no SMask but another colour space. Counting masks
    // would list transparent pictures twice.
    if (
      dict.get(PDFName.of('SMask')) === undefined &&
      dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray')
    )
      continue; // an alpha mask of another picture
    // These are pixel dimensions of the stored image, not the points it covers on the page.
    const width = (dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
    const height = (dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
    sizes.push({ width, height });
  }
  return sizes;
}

/** The base names of the fonts the sheet uses. */
function fontNames(doc: PDFDocument): string[] {
  const names: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // Fonts are plain dictionaries, while embedded font files are streams and drop out at the
    // first condition. A composite font and its descendant both carry the type Font, so one face
    // may be listed twice.
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const base = object.get(PDFName.of('BaseFont'));
    if (base instanceof PDFName) names.push(base.decodeText());
  }
  return names;
}

/** The texts of the QR codes drawn on the sheet. */
const codesOnSheet = codesInPdf;

/** A box on the sheet, in points from the bottom: a line of text (by its size) or a picture. */
interface SheetBox {
  /**
   * Label used in failure messages, and by the long-name test to look for a known line of text.
   */
  what: string;
  /**
   * PDF heights grow upwards, so bottom is the smaller number of the two. No horizontal position
   * is kept: two things side by side would count as overlapping.
   */
  bottom: number;
  top: number;
}

/** The boxes of the sheet's texts and pictures, top first, read from its drawing operators. */
function sheetBoxes(doc: PDFDocument): SheetBox[] {
  // Only the first page is read, which is enough for a sheet that has one.
  const contents = doc.getPage(0).node.Contents();
  // The format allows a page's content to be a single stream or an array of references to several.
  // Both become a list, with the references resolved.
  const streams =
    contents instanceof PDFArray
      ? contents.asArray().map((ref) => doc.context.lookup(ref) as PDFRawStream)
      : [contents as PDFStream as PDFRawStream];
  // Streams are decompressed and joined in page order. The newline keeps the last operator of one
  // from running into the first of the next.
  const ops = streams
    .map((stream) => new TextDecoder().decode(decodePDFRawStream(stream).decode()))
    .join('\n');
  const boxes: SheetBox[] = [];
  // Takes each text object from BT to the nearest ET; the lazy match stops one object from
  // swallowing the next. Inside it the first font size, position and string are used.
  for (const block of ops.matchAll(/BT([\s\S]*?)ET/g)) {
    // When the pattern is not found this becomes NaN, and so do the box's edges. Comparisons with
    // NaN are false, so the layout test fails instead of passing over unread text.
    const size = Number(/ ([\d.]+) Tf/.exec(block[1])?.[1]);
    // Accepts an unscaled, unrotated text matrix and takes its last number, the baseline. With
    // size 25 and baseline 100 the box runs from 100 - 5.5 = 94.5 to 100 + 19 = 119.
    const y = Number(/1 0 0 1 [\d.-]+ ([\d.-]+) Tm/.exec(block[1])?.[1]);
    const hex = /<([0-9A-F]*)> Tj/.exec(block[1])?.[1] ?? '';
    // Reads two hex digits as one character: 5363616E becomes "Scan". That is readable for fonts
    // with one-byte codes; for fonts with two-byte glyph numbers the result serves only as a
    // label.
    const text = (hex.match(/../g) ?? []).map((h) => String.fromCharCode(parseInt(h, 16))).join('');
    // Ascender and descender of the sheet's sans-serif faces, as parts of the size.
    boxes.push({ what: `text ${size}: ${text}`, bottom: y - 0.22 * size, top: y + 0.76 * size });
  }
  // Finds a saved graphics state followed directly by one or more matrices and then the drawing of
  // a named object. The whole run of matrices is captured, since position and size come from
  // different ones.
  for (const block of ops.matchAll(
    /q\n((?:[\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ cm\n)+)\/(\S+) Do/g,
  )) {
    let y = 0;
    let height = 0;
    // An image is a unit square that the matrices move and stretch. A matrix with 1 in both scale
    // places is a move and adds to y; another one gives the height. "1 0 0 1 60 400 cm" followed
    // by "200 0 0 150 0 0 cm" yields bottom 400 and top 550.
    for (const m of block[1].matchAll(/([\d.-]+) 0 0 ([\d.-]+) ([\d.-]+) ([\d.-]+) cm/g)) {
      if (Number(m[1]) === 1 && Number(m[2]) === 1) y += Number(m[4]);
      else height = Number(m[2]);
    }
    boxes.push({ what: `picture ${block[2]}`, bottom: y, top: y + height });
  }
  // The descending order by top edge is what lets the layout test compare just neighbouring boxes.
  return boxes.sort((a, b) => b.top - a.top);
}

/** The colour the corner button's icon is drawn in (white over the camera, black otherwise). */
function cornerIconColour(page: Page, label: string): Promise<string> {
  // The icon's tint is its background colour, so that is the property to read. The computed value
  // comes back in the form "rgb(0, 0, 0)", whatever notation the stylesheet uses.
  return page
    .getByRole('button', { name: label })
    .locator('.tinted-icon')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
}

const browsers: Browser[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a browser is closed once and
  // the next test starts with none registered.
  await Promise.all(browsers.splice(0).map((b) => b.close()));
});

describeJourney('menu QR codes', (j) => {
  const seedRestaurant = async (name: string) => {
    // The assertion on result relies on the sign-up having succeeded; a refused one breaks here,
    // before any page is opened.
    const owner = (await j.api.signUpRestaurant({ name })) as Account<RestaurantResult>;
    return { owner, id: owner.answer.result!.restaurant._id };
  };

  /** A phone page of a browser whose camera shows a code holding `text`, with the camera allowed. */
  const phoneFacing = async (text: string): Promise<Page> => {
    const browser = await launchBrowser({ fakeCamera: cameraShowing(text) });
    // Registered before the page is made, so the browser is closed even when making the page
    // throws. The camera picture is fixed at launch, which is why each text needs its own browser.
    browsers.push(browser);
    return newPhonePage(browser, j.baseURL, { permissions: ['camera'] });
  };

  test('a visitor scans a restaurant code, sees its menu, and back brings the scanner up again', async () => {
    const { id } = await seedRestaurant('Scan Street Kitchen');
    const page = await phoneFacing(`${j.baseURL}/orvella?res_id=${id}`);
    await page.goto('/qrcodescanner');
    await waitForRoute(page, '/restaurantHome', 20_000);
    expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Scan Street Kitchen' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await screenshot(page, 'qr-scanned-menu');

    await page.getByTestId('flexible-header').getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/qrcodescanner');
    // Lists the routes of all screens in the document in DOM order, including one lying beneath
    // another. This shows whether the menu is really gone after going back, not merely covered.
    const routes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.route-page')].map((s) => s.dataset.route),
      );
    // The camera runs again and goes on reading the same code, which does not reopen the menu at once.
    const backAt = Date.now();
    // A fixed wait, because something not happening cannot be polled for. Two seconds stay below
    // the three that have to pass before the menu may open again.
    await page.waitForTimeout(2000);
    expect(await routes()).toEqual(['/qrcodescanner']);
    expect(await page.locator('[data-key="QR"] video').isVisible()).toBe(true);
    // A few seconds later the code still in front of the camera opens the menu once more.
    await waitForRoute(page, '/restaurantHome', 20_000);
    // The lower bound proves the pause; the timeout of the wait above sets the upper one. The
    // clock started once the scanner's route was back, so the way there is not counted.
    expect(Date.now() - backAt).toBeGreaterThanOrEqual(3000);
    expect(await routes()).toEqual(['/qrcodescanner', '/restaurantHome']);
  });

  // The texts are functions because two of them need j.baseURL, which is then read when the test
  // runs and not when the table is built.
  test.each([
    ['another site', () => 'https://example.com/orvella?res_id=0123456789abcdef01234567'],
    ['plain text', () => 'Table 12 – ask for the set menu'],
    ['a menu link with a later "?"', () => `${j.baseURL}/orvella?res_id=0123456789abcdef01234567?b`],
    ['a menu link with a malformed id', () => `${j.baseURL}/orvella?res_id=0123456789ABCDEF01234567`],
  ])('a code holding %s leaves the visitor on the scanner', async (_, textOf) => {
    const text = textOf();
    const page = await phoneFacing(text);
    await page.goto('/qrcodescanner');
    await expect
      .poll(() => page.locator('[data-key="QR"] video').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // A visible video element may still have no picture: videoWidth stays 0 until the stream's
    // metadata has arrived.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('video')?.videoWidth ?? 0) > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // The scanner has read the code and turned it down.
    await expect
      .poll(() => pageLog(page).some((line) => line.includes('Qr Code Is Not Valid')), { timeout: 15_000 })
      .toBe(true);
    // These checks only mean something after the log line above. Before the code was read, any
    // visitor would still be on the scanner with no toast.
    expect(new URL(page.url()).pathname).toBe('/qrcodescanner');
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
    // Over the camera picture the corner icon is white.
    expect(await cornerIconColour(page, 'Sign in')).toBe('rgb(255, 255, 255)');
    // "https" has to be tested before "http", as it begins with the same letters. The two faulty
    // menu links share one picture name.
    await screenshot(
      page,
      `qr-scanner-${text.startsWith('https') ? 'foreign' : text.startsWith('http') ? 'bad-menu-link' : 'text'}`,
    );
  });

  test('a refused camera shows the card, asking again tells where to allow it, and the menu offers sign-in', async () => {
    const browser = await launchBrowser({ fakeCamera: cameraShowing('any code') });
    browsers.push(browser);
    // The browser has a working camera, but no permission is passed for the page. That sets the
    // refusal apart from a device without a camera.
    const page = await newPhonePage(browser, j.baseURL);
    await page.goto('/qrcodescanner');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Camera Access' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Grant Permission' }).isVisible()).toBe(true);
    expect(await cornerIconColour(page, 'Sign in')).toBe('rgb(0, 0, 0)');
    // The title is drawn in the bold Poppins the app ships, not a synthesised one.
    const titleFaces = await page.evaluate(async () => {
      // Font loading has to settle first, or a face still on its way would be missing. Quotes are
      // stripped below because a family name may be reported with them.
      await document.fonts.ready;
      return Array.from(document.fonts)
        .filter((face) => face.family.replaceAll('"', '') === 'Poppins' && face.status === 'loaded')
        .map((face) => face.weight);
    });
    expect(titleFaces).toContain('700');
    await screenshot(page, 'qr-scanner-denied');
    // Asking again while the browser refuses tells where the camera is allowed.
    await page.getByRole('button', { name: 'Grant Permission' }).tap();
    await expect
      .poll(() =>
        page
          .getByText('Allow the camera for this site in your browser’s settings', { exact: false })
          .isVisible(),
      )
      .toBe(true);
    expect(await page.getByRole('heading', { name: 'Camera Access' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await page.getByRole('menuitem', { name: 'Are you a Customer?' }).tap();
    await waitForRoute(page, '/signInScreen');
    expect(new URL(page.url()).searchParams.get('userType')).toBe('UserType.customer');
  });

  test('on a device without a camera the card shows, and asking again says the camera cannot start', async () => {
    // The reverse of the refused case: permission is given, but no fake camera is asked for. The
    // message has to speak of starting the camera, not of allowing it.
    const page = await j.phone({ permissions: ['camera'] });
    await page.goto('/qrcodescanner');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Camera Access' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Grant Permission' }).tap();
    await expect
      .poll(() => page.getByText('The camera could not be started.', { exact: false }).isVisible())
      .toBe(true);
    expect(await page.getByRole('heading', { name: 'Camera Access' }).isVisible()).toBe(true);
  });

  test('opened on top of another screen the scanner shows a back button instead of the sign-in menu', async () => {
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    await page.goto('/');
    await waitForRoute(page, '/wishlistScreen', 20_000);
    // The scanner is pushed through the navigator because loading its address would leave no
    // screen beneath to return to. The promise is discarded with void, so evaluate does not wait
    // for it.
    await page.evaluate(() => {
      void (
        window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): Promise<unknown> } }
      ).orvellaNavigator.pushNamed('/qrcodescanner', { arguments: { hasPreviousRoute: true } });
    });
    await waitForRoute(page, '/qrcodescanner');
    const back = page.getByRole('button', { name: 'Back' });
    await expect.poll(() => back.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(0);
    await back.tap();
    await waitForRoute(page, '/wishlistScreen');
  });

  /** Opens the owner's QR screen through the drawer's "Show QR" entry and answers the painted code. */
  const openShowQr = async (page: Page, name: string) => {
    await page.goto('/');
    await expect.poll(() => page.getByRole('heading', { name }).isVisible(), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByText('Show QR', { exact: true }).click();
    await waitForRoute(page, '/showQrScreen');
    const canvas = page.getByRole('img', { name: 'QR code of your menu' });
    // The code is painted once the server's address is known and the painter has loaded.
    await expect.poll(() => canvas.getAttribute('data-state'), { timeout: 15_000 }).toBe('drawn');
    // Reads the canvas's own pixels, not a screenshot, so page scaling cannot disturb the
    // decoding. The part after the comma of the data URL is the base64 PNG.
    const shown = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    return decodePng(new Uint8Array(Buffer.from(shown.split(',')[1], 'base64')));
  };

  /** Taps "Download"; answers the saved sheet. The file is given once: a download, never a new tab. */
  const saveSheet = async (page: Page, keepAs: string) => {
    const tabs: Page[] = [];
    page.context().on('page', (tab) => tabs.push(tab));
    // Waiting starts before the click; a download that began sooner than the listener would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orvella_qr.pdf');
    await file.saveAs(join(artifactsDir, `qr-sheet-${keepAs}.pdf`));
    await expect
      .poll(() => page.getByRole('button', { name: 'Download' }).getAttribute('aria-busy'))
      .toBe('false');
    // Leaves time for a tab that opens late. Comparing the addresses with an empty list, rather
    // than a count, makes a failure name the tab.
    await page.waitForTimeout(500);
    expect(tabs.map((tab) => tab.url())).toEqual([]);
    return PDFDocument.load(readFileSync(await file.path()));
  };

  // The last column is the part of a font name to look for, or "picture" where the name is
  // expected as an image. It also names the saved files.
  test.each([
    ['a Latin name', 'Harbour Café', 'Helvetica-Bold'],
    ['a Devanagari name', 'मसाला घर', 'NotoSansDevanagari-Bold'],
    ['a Cyrillic name', 'Столовая Уют', 'NotoSans-Bold'],
    ['a Japanese name', '東京ラーメン', 'picture'],
  ])('an owner with %s shows the menu QR code and saves a one-page A4 sheet', async (_, name, font) => {
    const { owner, id } = await seedRestaurant(name);
    const page = await j.phone({ session: restaurantSession(owner) });
    expect(await openShowQr(page, name)).toEqual([`${j.baseURL}/orvella?res_id=${id}`]);
    await screenshot(page, `qr-show-${font}`);

    const doc = await saveSheet(page, font);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 in points: 210 mm / 25.4 × 72 is 595.28, and 297 mm gives 841.89.
    expect([width, height]).toEqual([595.28, 841.89]);
    expect(doc.getTitle()).toBe(name);
    if (font === 'picture') {
      // No shipped font draws it: the browser draws the name's line as a picture, 30 × 1.2 high at 3×.
      expect(pictureSizes(doc).map((p) => p.height)).toContain(108);
    } else {
      // A substring match, since embedded subsets usually carry a prefix before the font name.
      // "NotoSans-Bold" does not occur in "NotoSansDevanagari-Bold", so the Cyrillic case cannot
      // pass on the wrong face.
      expect(fontNames(doc)).toContainEqual(expect.stringContaining(font));
    }
    // The sheet's code is the on-screen box at one pixel per unit: 90 % of 390 by 320.
    expect(pictureSizes(doc)).toContainEqual({ width: 351, height: 320 });
    // Its two codes: the menu's, and the server's own address under "To download the app…".
    expect(await codesOnSheet(doc)).toEqual([`${j.baseURL}/`, `${j.baseURL}/orvella?res_id=${id}`].sort());
  });

  test('opened at another name of the server, the code on screen and on the sheet hold its public address', async () => {
    const { owner, id } = await seedRestaurant('Public Address Pantry');
    // The server's public address (PUBLIC_URL) is 127.0.0.1; the owner reaches it as "localhost".
    const page = await newPhonePage(j.browser, j.baseURL.replace('127.0.0.1', 'localhost'), {
      session: restaurantSession(owner),
    });
    // The page lives in the browser shared through j, so its context is closed here even on
    // failure, and the browser itself stays open.
    try {
      const menuLink = `${j.baseURL}/orvella?res_id=${id}`;
      expect(await openShowQr(page, 'Public Address Pantry')).toEqual([menuLink]);
      const doc = await saveSheet(page, 'public-address');
      expect(await codesOnSheet(doc)).toEqual([`${j.baseURL}/`, menuLink].sort());

      // Another tab, where the server cannot be asked for its addresses: the device kept them.
      const tab = await page.context().newPage();
      // Set before the tab loads anything, so no settings request gets through. The tab comes from
      // the same context and therefore shares the first page's storage.
      await tab.route('**/app/settings', (route) => route.abort());
      expect(await openShowQr(tab, 'Public Address Pantry')).toEqual([menuLink]);
    } finally {
      await page.context().close();
    }
  });

  test.each([
    ['30 wide letters', 'W'.repeat(30)],
    ['30 wide letters in words', 'WWWWW MMMMM WWWWW MMMMM WWWWW'],
    ['a long name in another script', 'मसाला घर मसाला घर मसाला घर मस'],
  ])('a name of %s fits: nothing on the sheet overlaps', async (_, name) => {
    const { owner } = await seedRestaurant(name);
    const page = await j.phone({ session: restaurantSession(owner) });
    await openShowQr(page, name);
    // Length and first code point keep the saved files apart: thirty times W gives "long-30-87".
    const doc = await saveSheet(page, `long-${name.length}-${name.codePointAt(0)}`);
    const boxes = sheetBoxes(doc);
    // Guards the loops below, which would pass without checking anything if the operators had not
    // been understood and the list were empty.
    expect(boxes.map((b) => b.what)).toContainEqual('text 25: Scan Me');
    // Neighbours are enough: with tops in descending order, a box that ends above the next one's
    // top also lies above everything further down.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].top, `${boxes[i].what} under ${boxes[i - 1].what}`).toBeLessThanOrEqual(
        boxes[i - 1].bottom,
      );
    }
    for (const box of boxes) expect(box.bottom).toBeGreaterThanOrEqual(56);
  });

  test('two taps on "Download" give two files and no tab', async () => {
    const { owner } = await seedRestaurant('Twice Tapped Tavern');
    const page = await j.phone({ session: restaurantSession(owner) });
    await openShowQr(page, 'Twice Tapped Tavern');
    await saveSheet(page, 'first');
    // saveSheet returns only once the button is no longer busy, so the second tap follows a
    // finished download and does not overlap the first.
    await saveSheet(page, 'second');
    expect(page.context().pages()).toHaveLength(1);
  });

  test('on a slow first visit "Download" waits for the code to be drawn, and a code that fails gives no sheet', async () => {
    const { owner, id } = await seedRestaurant('Slow Line Café');
    const page = await j.phone({ session: restaurantSession(owner) });
    // The code's drawing library arrives only when released.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each matching request stays pending until release is called, then goes on as normal. The
    // route has to be in place before the first page load.
    await page.route('**/assets/browser-*.js', async (route) => {
      await held;
      await route.fallback();
    });
    // The steps are written out because openShowQr waits for the state "drawn", which cannot come
    // while the library is held back.
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Slow Line Café' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByText('Show QR', { exact: true }).click();
    await waitForRoute(page, '/showQrScreen');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    // Shows that the tap was taken and is waiting, so the empty list a second later means a
    // delayed sheet and not an ignored button.
    await expect
      .poll(() => page.getByRole('button', { name: 'Download' }).getAttribute('aria-busy'))
      .toBe('true');
    await page.waitForTimeout(1000);
    expect(downloads).toEqual([]);
    await screenshot(page, 'qr-sheet-waiting-for-code');
    release();
    const doc = await PDFDocument.load(readFileSync((await (await download).path())!));
    expect(await codesOnSheet(doc)).toContain(`${j.baseURL}/orvella?res_id=${id}`);

    // A code whose drawing library cannot load: the spinner stops, no sheet is given, the failure is logged.
    const broken = await j.phone({ session: restaurantSession(owner) });
    await broken.route('**/assets/browser-*.js', (route) => route.abort());
    await broken.goto('/');
    await expect
      .poll(() => broken.getByRole('heading', { name: 'Slow Line Café' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await broken.getByRole('button', { name: 'Open menu' }).first().click();
    await broken.getByText('Show QR', { exact: true }).click();
    await waitForRoute(broken, '/showQrScreen');
    const brokenDownloads: string[] = [];
    broken.on('download', (d) => brokenDownloads.push(d.suggestedFilename()));
    await broken.getByRole('button', { name: 'Download' }).click();
    // The logged failure is awaited first, then the end of the busy state. Checking the downloads
    // earlier would prove nothing, as the attempt could still be running.
    await expect
      .poll(() => pageLog(broken).some((line) => line.includes('Making the QR sheet failed')), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect
      .poll(() => broken.getByRole('button', { name: 'Download' }).getAttribute('aria-busy'))
      .toBe('false');
    expect(brokenDownloads).toEqual([]);
  });

  test("on a desktop window the box, and so the sheet's code, is 90 % of the app column wide", async () => {
    const { owner, id } = await seedRestaurant('Wide Window Bistro');
    const page = await j.phone({ session: restaurantSession(owner), mobile: false });
    expect(await openShowQr(page, 'Wide Window Bistro')).toEqual([`${j.baseURL}/orvella?res_id=${id}`]);
    await screenshot(page, 'qr-show-desktop');
    const doc = await saveSheet(page, 'desktop');
    // 432 is 90 % of a column 480 wide. The height of 320 is the same as on a phone.
    expect(pictureSizes(doc)).toContainEqual({ width: 432, height: 320 });

    // A drag from the column's left edge pulls out the navigation drawer.
    const column = await page.locator('.show-qr').boundingBox();
    // boundingBox answers null for an element that is not visible; stopping here gives a clearer
    // message than the arithmetic below would.
    if (!column) throw new Error('the QR screen is not laid out');
    await page.mouse.move(column.x + 4, column.y + 500);
    await page.mouse.down();
    // The pointer travels 136 to the right and 5 down, so the drag is clearly horizontal. Six
    // steps produce the moves in between that a drag handler follows.
    await page.mouse.move(column.x + 140, column.y + 505, { steps: 6 });
    await page.mouse.up();
    const drawer = page.getByRole('navigation', { name: 'Navigation' });
    await expect.poll(() => drawer.isVisible()).toBe(true);
    expect(await drawer.getByText('Show QR', { exact: true }).isVisible()).toBe(true);
  });
});

// A separate journey, since the download address is an environment setting of the server and the
// other tests expect the server's own address there.
describeJourney(
  'the printed sheet of a server with its own download page',
  { server: { env: { APP_DOWNLOAD_URL: 'https://get.orvella.test/app' } } },
  (j) => {
    test("the sheet's download code holds the page the server names", async () => {
      const owner = (await j.api.signUpRestaurant({ name: 'Far Away Diner' })) as Account<RestaurantResult>;
      const id = owner.answer.result!.restaurant._id;
      const page = await j.phone({ session: restaurantSession(owner) });
      await page.goto('/');
      await expect
        .poll(() => page.getByRole('heading', { name: 'Far Away Diner' }).isVisible(), { timeout: 20_000 })
        .toBe(true);
      await page.getByRole('button', { name: 'Open menu' }).first().click();
      await page.getByText('Show QR', { exact: true }).click();
      await waitForRoute(page, '/showQrScreen');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download' }).click();
      const doc = await PDFDocument.load(readFileSync((await (await download).path())!));
      // The comparison depends on order, so the expected texts are sorted. With a plain http base
      // address the menu link comes first, because ":" sorts before "s".
      expect(await codesOnSheet(doc)).toEqual(
        ['https://get.orvella.test/app', `${j.baseURL}/orvella?res_id=${id}`].sort(),
      );
    });
  },
);
