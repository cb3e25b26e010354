import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument, PDFDict, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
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

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

/** A camera that shows a QR code holding `text`. */
function cameraShowing(text: string): string {
  const { modules } = QRCode.create(text, {});
  const rows = Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
  return fakeCameraFile(codeImage(rows));
}

/** The texts of the QR codes in a PNG picture. */
async function decodePng(png: Uint8Array): Promise<string[]> {
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

/** Width and height of every picture on the sheet. */
function pictureSizes(doc: PDFDocument): { width: number; height: number }[] {
  const sizes: { width: number; height: number }[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict: PDFDict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    if (
      dict.get(PDFName.of('SMask')) === undefined &&
      dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray')
    )
      continue; // an alpha mask of another picture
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
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const base = object.get(PDFName.of('BaseFont'));
    if (base instanceof PDFName) names.push(base.decodeText());
  }
  return names;
}

/** The CSS filter of the corner button's icon (white or black drawing). */
function cornerIconFilter(page: Page, label: string): Promise<string> {
  return page
    .getByRole('button', { name: label })
    .locator('img')
    .evaluate((img) => getComputedStyle(img).filter);
}

const browsers: Browser[] = [];
afterEach(async () => {
  await Promise.all(browsers.splice(0).map((b) => b.close()));
});

describeJourney('menu QR codes', (j) => {
  const seedRestaurant = async (name: string) => {
    const owner = (await j.api.signUpRestaurant({ name })) as Account<RestaurantResult>;
    return { owner, id: owner.answer.result!.restaurant._id };
  };

  /** A phone page of a browser whose camera shows a code holding `text`, with the camera allowed. */
  const phoneFacing = async (text: string): Promise<Page> => {
    const browser = await launchBrowser({ fakeCamera: cameraShowing(text) });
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
    const routes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.route-page')].map((s) => s.dataset.route),
      );
    // The camera runs again and goes on reading the same code, which does not reopen the menu at once.
    const backAt = Date.now();
    await page.waitForTimeout(2000);
    expect(await routes()).toEqual(['/qrcodescanner']);
    expect(await page.locator('[data-key="QR"] video').isVisible()).toBe(true);
    // A few seconds later the code still in front of the camera opens the menu once more.
    await waitForRoute(page, '/restaurantHome', 20_000);
    expect(Date.now() - backAt).toBeGreaterThanOrEqual(3000);
    expect(await routes()).toEqual(['/qrcodescanner', '/restaurantHome']);
  });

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
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('video')?.videoWidth ?? 0) > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // The scanner has read the code and turned it down.
    await expect
      .poll(() => pageLog(page).some((line) => line.includes('Qr Code Is Not Valid')), { timeout: 15_000 })
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/qrcodescanner');
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
    // Over the camera picture the corner icon is white.
    expect(await cornerIconFilter(page, 'Sign in')).toContain('invert(1)');
    await screenshot(
      page,
      `qr-scanner-${text.startsWith('https') ? 'foreign' : text.startsWith('http') ? 'bad-menu-link' : 'text'}`,
    );
  });

  test('a refused camera shows the card, asking again tells where to allow it, and the menu offers sign-in', async () => {
    const browser = await launchBrowser({ fakeCamera: cameraShowing('any code') });
    browsers.push(browser);
    const page = await newPhonePage(browser, j.baseURL);
    await page.goto('/qrcodescanner');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Camera Access' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Grant Permission' }).isVisible()).toBe(true);
    expect(await cornerIconFilter(page, 'Sign in')).not.toContain('invert');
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
    await expect.poll(() => canvas.isVisible(), { timeout: 15_000 }).toBe(true);
    const shown = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    return decodePng(new Uint8Array(Buffer.from(shown.split(',')[1], 'base64')));
  };

  /** Taps "Download"; answers the saved sheet, once the new tab has opened it. */
  const saveSheet = async (page: Page, keepAs: string) => {
    const download = page.waitForEvent('download');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orvella_qr.pdf');
    expect((await opened).url()).toMatch(/^blob:/);
    await file.saveAs(join(artifactsDir, `qr-sheet-${keepAs}.pdf`));
    await expect
      .poll(() => page.getByRole('button', { name: 'Download' }).getAttribute('aria-busy'))
      .toBe('false');
    return PDFDocument.load(readFileSync(await file.path()));
  };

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
    expect([width, height]).toEqual([595.28, 841.89]);
    expect(doc.getTitle()).toBe(name);
    if (font === 'picture') {
      // No shipped font draws it: the browser draws the name's line as a picture, 30 × 1.2 high at 3×.
      expect(pictureSizes(doc).map((p) => p.height)).toContain(108);
    } else {
      expect(fontNames(doc)).toContainEqual(expect.stringContaining(font));
    }
    // The sheet's code is the on-screen box at one pixel per unit: 90 % of 390 by 320.
    expect(pictureSizes(doc)).toContainEqual({ width: 351, height: 320 });
  });

  test("on a desktop window the box, and so the sheet's code, is 90 % of the app column wide", async () => {
    const { owner, id } = await seedRestaurant('Wide Window Bistro');
    const page = await j.phone({ session: restaurantSession(owner), mobile: false });
    expect(await openShowQr(page, 'Wide Window Bistro')).toEqual([`${j.baseURL}/orvella?res_id=${id}`]);
    await screenshot(page, 'qr-show-desktop');
    const doc = await saveSheet(page, 'desktop');
    expect(pictureSizes(doc)).toContainEqual({ width: 432, height: 320 });

    // A drag from the column's left edge pulls out the navigation drawer.
    const column = await page.locator('.show-qr').boundingBox();
    if (!column) throw new Error('the QR screen is not laid out');
    await page.mouse.move(column.x + 4, column.y + 500);
    await page.mouse.down();
    await page.mouse.move(column.x + 140, column.y + 505, { steps: 6 });
    await page.mouse.up();
    const drawer = page.getByRole('navigation', { name: 'Navigation' });
    await expect.poll(() => drawer.isVisible()).toBe(true);
    expect(await drawer.getByText('Show QR', { exact: true }).isVisible()).toBe(true);
  });
});
