// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The interface kit drawn by a real browser: what only layout and real fonts can show.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A path from the environment comes first, but only if it exists; otherwise the search goes on
 * over PATH. The which command exits with an error for an unknown name, which execFileSync throws,
 * so the catch moves on to the next name. The result is null when nothing was found.
 */
function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromiumPath = findChromium();
// Without a browser the suite is normally skipped. Setting REQUIRE_E2E to 1 turns that into a
// failure while the module loads, so a run that must include these cases cannot pass without them.
if (chromiumPath === null && process.env.REQUIRE_E2E === '1') {
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

/**
 * The list is kept by hand: an asset missing here is not checked by the case that fetches them.
 */
const assetPaths = [
  'assets/icons/camera_icon.png',
  'assets/icons/ic_arrow_back.svg',
  'assets/icons/ic_close.svg',
  'assets/icons/ic_delete.svg',
  'assets/icons/ic_drop_down.svg',
  'assets/icons/ic_edit.svg',
  'assets/icons/ic_empty_menu.svg',
  'assets/icons/ic_fav.svg',
  'assets/icons/ic_menu.svg',
  'assets/icons/ic_non_veg.svg',
  'assets/icons/ic_profile.svg',
  'assets/icons/ic_res.png',
  'assets/icons/ic_search.svg',
  'assets/icons/ic_share.svg',
  'assets/icons/ic_veg.svg',
  'assets/icons/ic_vertical_dots.svg',
  'assets/images/appDownload.png',
  'assets/images/img_background.svg',
  'assets/images/img_restaurants.svg',
  'assets/images/launch.gif',
];

describe.skipIf(chromiumPath === null)('the interface kit in Chromium', () => {
  // Server, browser and address are set up once and shared by the cases, which each open and close
  // their own page.
  let server: ViteDevServer;
  let browser: Browser;
  let base: string;
  let cacheDir: string | undefined;

  // The order is fixed: the server must listen before its port can be read, and both the address
  // and the browser must exist before open can be called. The long timeout covers this start-up
  // and the first page build.
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), 'orvella-kit-'));
    server = await createServer({
      root: appRoot,
      // Its own dependency cache, so that runs beside other dev servers never share one.
      cacheDir,
      configFile: resolve(appRoot, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the real one is known only now. The address is
    // null when nothing is listening and a string for a pipe, and neither has a port to build the
    // base from.
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('No port');
    base = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({ executablePath: chromiumPath as string });
    // The dev server transforms the gallery's modules and bundles their dependencies on the first visit
    // (and may reload the page once it has): paid here, not by whichever test opens the gallery first.
    const first = await open('text');
    await first.close();
  }, 120_000);

  // Closes the browser before the server it talks to, and removes the cache directory last, once
  // the server no longer uses it. The optional calls matter when the setup failed halfway and some
  // of these were never assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
  });

  // The page has the size of a phone, and touch must be enabled or touchscreen.tap would be
  // refused. Finding ToastService on window is the sign that the gallery's script has run. The
  // caller closes the page.
  async function open(section: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(`${base}/test/widgets/gallery/index.html?only=${section}`);
    await page.waitForFunction(() => 'ToastService' in window);
    return page;
  }

  it('serves every asset the screens name as a picture of its kind', async () => {
    const page = await open('text');
    // The callback runs inside the page and cannot see variables of this module, so the paths are
    // passed as an argument. Its result is serialised on the way back, hence the bytes as a plain
    // array.
    const answers = await page.evaluate(async (paths) => {
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(`/${path}`);
          const type = response.headers.get('content-type') ?? '';
          const bytes = new Uint8Array(await response.arrayBuffer());
          return {
            path,
            status: response.status,
            type,
            size: bytes.length,
            head: Array.from(bytes.slice(0, 4)),
          };
        }),
      );
    }, assetPaths);
    // A status of 200 alone proves little, since the dev server can answer an unknown path with an
    // HTML page. The type is therefore compared as well, and for PNG and GIF the first bytes too.
    for (const answer of answers) {
      expect(answer.status, answer.path).toBe(200);
      const extension = answer.path.split('.').pop();
      const expected = { svg: 'image/svg+xml', png: 'image/png', gif: 'image/gif' }[extension as string];
      expect(answer.type.startsWith(expected as string), answer.path).toBe(true);
      if (extension === 'png') expect(answer.head, answer.path).toEqual([0x89, 0x50, 0x4e, 0x47]);
      if (extension === 'gif') expect(answer.head, answer.path).toEqual([0x47, 0x49, 0x46, 0x38]);
    }
    await page.close();
  });

  it('draws text in the four bundled font families', async () => {
    const page = await open('text');
    const loaded = await page.evaluate(async () => {
      // A browser fetches a declared font only when some text uses it. After waiting for pending
      // loads, a face with the status loaded has therefore been needed by the page, not just
      // declared. Quotes are stripped from the family names before they are compared.
      await document.fonts.ready;
      return Array.from(document.fonts)
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`);
    });
    // A weight such as 100 900 is the range declared for one face. Further loaded faces are
    // allowed.
    expect(loaded).toEqual(
      expect.arrayContaining(['Roboto 600', 'RobotoMedium 100 900', 'RobotoBold 100 900', 'Poppins 500']),
    );
    await page.close();
  });

  it('cuts a five-line toast after three lines, and a new toast replaces it', async () => {
    const page = await open('text');
    const box = await page.evaluate(async () => {
      const w = window as unknown as { ToastService: { showToast(m: string, o?: object): void } };
      w.ToastService.showToast('one\ntwo\nthree\nfour\nfive');
      // Waits for two animation frames: the first callback still runs before the new toast is
      // painted, the second one after that frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const text = document.querySelector('.toast-box > div') as HTMLElement;
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      return { height: text.clientHeight, full: text.scrollHeight, lineHeight };
    });
    // clientHeight is a whole number while the line height may be fractional, so the comparison
    // allows a difference below half a pixel. A scrollHeight above it proves that text was cut off
    // rather than never drawn.
    expect(box.height).toBeCloseTo(3 * box.lineHeight, 0);
    expect(box.full).toBeGreaterThan(box.height);
    await page.evaluate(() => {
      const w = window as unknown as { ToastService: { showToast(m: string): void } };
      w.ToastService.showToast('Second');
    });
    // The locator fails when it matches more than one element, so this also shows that the first
    // toast is gone.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Second');
    await page.close();
  });

  it('keeps a hidden field on one line and lets visible fields grow up to their limit', async () => {
    const page = await open('fields');
    // Exact matching keeps the lookup to the field with just this label, not others whose label
    // contains it.
    const height = (label: string) =>
      page.getByLabel(label, { exact: true }).evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height('Password');
    const long = 'a long text that wraps over more than one line of the field '.repeat(3);
    await page.getByLabel('Password', { exact: true }).fill(long);
    // The same element is measured before and after, so the height must be exactly equal.
    expect(await height('Password')).toBe(oneLine);

    const notesEmpty = await height('Notes');
    expect(notesEmpty).toBeCloseTo(oneLine, 0);
    // A field without a line limit holds one line of text, which wraps as it grows.
    await page.getByLabel('Notes').fill(long);
    expect(await height('Notes')).toBeGreaterThanOrEqual(3 * notesEmpty);
    expect(await page.getByLabel('Notes').getAttribute('aria-multiline')).toBe('false');

    // Ten lines are filled in but the field stops at the height of six, so its limit has been
    // reached.
    await page.getByLabel('Description').fill(Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'));
    expect(await height('Description')).toBeCloseTo(6 * notesEmpty, 0);
    await page.close();
  });

  it('flips the toggle once on a tap anywhere on it: the knob, the middle or the other half', async () => {
    const page = await open('fields');
    const veg = page.getByRole('switch', { name: 'Veg' });
    await expect(veg.getAttribute('aria-checked')).resolves.toBe('false');
    // The track is measured once because it stays in place. The knob moves, so its centre is read
    // again whenever it is needed, and the taps hold functions instead of fixed positions.
    const track = await veg.boundingBox();
    if (track === null) throw new Error('no toggle');
    const knobCentre = async () => {
      const knob = await veg.locator('.switch-track__knob').boundingBox();
      return (knob?.x ?? 0) + (knob?.width ?? 0) / 2;
    };
    // Each tap lands where the knob sits now, on the middle, or on the half the knob is not on.
    const taps: [string, () => Promise<number>, string][] = [
      ['the knob', knobCentre, 'true'],
      ['the knob', knobCentre, 'false'],
      ['the middle', async () => track.x + track.width / 2, 'true'],
      ['the middle', async () => track.x + track.width / 2, 'false'],
      ['the other half', async () => track.x + track.width * 0.8, 'true'],
      ['the other half', async () => track.x + track.width * 0.2, 'false'],
    ];
    // Each tap starts from the state the previous one left, beginning with off, so the expected
    // values alternate. A tap that flipped the toggle twice would end on the old value and fail.
    // Polling allows for the time the page needs to update the attribute.
    for (const [where, x, expected] of taps) {
      await page.touchscreen.tap(await x(), track.y + track.height / 2);
      await expect.poll(() => veg.getAttribute('aria-checked'), { message: where }).toBe(expected);
      // Let the knob finish sliding before the next tap aims at it.
      await page.waitForTimeout(250);
    }
    // The knob slides over to the right half when on.
    await page.touchscreen.tap(track.x + 4, track.y + track.height / 2);
    // The six taps before ended with off, so this one, near the left edge, switches it on. The
    // position is polled because the knob takes time to slide.
    await expect.poll(knobCentre).toBeGreaterThan(track.x + track.width / 2);
    await page.close();
  }, 20_000);

  it('fills the screen with placeholder rows that do not scroll', async () => {
    const page = await open('skeleton');
    const list = page.getByRole('progressbar', { name: 'Loading' });
    const rows = await list.evaluate((el) => {
      const rules = Array.from(el.querySelectorAll('hr'));
      return {
        lastBottom: rules[rules.length - 1].getBoundingClientRect().bottom,
        top: el.getBoundingClientRect().top,
      };
    });
    // 844 is the viewport height set in open: the last rule has to lie at least that far below the
    // top of the list.
    expect(rows.lastBottom - rows.top).toBeGreaterThanOrEqual(844);
    // Wheel events go to whatever is under the pointer, so it has to be moved over the list first.
    await list.hover();
    await page.mouse.wheel(0, 600);
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);
    await page.close();
  });

  it('runs the entry slide, the shimmer and the spinner from the theme', async () => {
    const page = await open('lists');
    // An element whose keyframes are not defined has no animation at all and would give an empty
    // list. The expected value therefore stands for exactly one running animation on each element.
    const moving = await page.evaluate(() => {
      const running = (selector: string) =>
        (document.querySelector(selector) as HTMLElement).getAnimations().map((a) => a.playState);
      return { shimmer: running('.shimmer'), spinner: running('.custom-loader__spin') };
    });
    expect(moving).toEqual({ shimmer: ['running'], spinner: ['running'] });
    await page.close();

    const entry = await open('entry');
    // Reads the animation the browser has built from the styles instead of watching it move, so
    // the check does not depend on timing. Durations and delays are in milliseconds. Keys that
    // describe the keyframe itself are filtered out, leaving the animated properties: transform
    // alone, so the entry slides without fading.
    const slide = await entry.evaluate(() => {
      const animation = (
        document.querySelector('.entry-animation') as HTMLElement
      ).getAnimations()[0] as CSSAnimation;
      const timing = animation.effect?.getComputedTiming();
      const frames = (animation.effect as KeyframeEffect).getKeyframes();
      return {
        name: animation.animationName,
        duration: timing?.duration,
        delay: timing?.delay,
        easing: getComputedStyle(document.querySelector('.entry-animation') as HTMLElement)
          .animationTimingFunction,
        from: frames[0].transform,
        to: frames[frames.length - 1].transform,
        changes: Object.keys(frames[0]).filter(
          (k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k),
        ),
      };
    });
    expect(slide).toEqual({
      name: 'entry-slide-down',
      duration: 650,
      delay: 0,
      easing: 'ease-in',
      from: 'translateY(-30px)',
      to: 'translateY(0px)',
      changes: ['transform'],
    });
    await entry.close();
  });

  it('shows the fallback picture when an address fails', async () => {
    const page = await open('pictures');
    for (const [name, src] of [
      ['profile', '/assets/icons/ic_profile.svg'],
      ['raster', '/assets/icons/ic_res.png'],
    ]) {
      const img = page.locator(`[data-picture="${name}"] img`);
      // The address is polled because the fallback is set only after the first request has failed.
      await expect.poll(() => img.getAttribute('src')).toBe(src);
      // A broken picture can also count as complete, but its natural width is 0. Asking for more
      // than that shows that the fallback was really decoded, and while it is still loading the
      // expression yields false and is tried again.
      await expect
        .poll(() =>
          img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await page.close();
  });
});
