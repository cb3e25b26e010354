import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  codeImage,
  e2eRequired,
  fakeCameraFile,
  hasChromium,
  launchBrowser,
  newPhonePage,
  readStoredSession,
  servePage,
  sessionEntries,
  startServer,
  type ServedPage,
} from './harness.js';
import { serverBuild } from './server.js';

// The harness's own browser side, checked against a tiny local page instead of the app.
describe.skipIf(!hasChromium && !e2eRequired)('phone pages', () => {
  let browser: Browser;
  let server: ServedPage;
  let baseURL: string;

  beforeAll(async () => {
    // The viewport tag matters: without it a mobile page is laid out on a wider default viewport,
    // and `innerWidth` would not be the 390 expected below.
    server = await servePage(
      '<!doctype html><meta name="viewport" content="width=device-width"><title>stub</title><p>stub</p>',
    );
    baseURL = server.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway: if the launch throws, `browser`
    // is still undefined but the page server must be closed all the same.
    await browser?.close();
    await server?.close();
  });

  test('are phone-sized and touch-enabled', async () => {
    const page = await newPhonePage(browser, baseURL);
    try {
      await page.goto('/');
      const screen = await page.evaluate(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
        ratio: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
      }));
      expect(screen).toEqual({ width: 390, height: 844, ratio: 2, touch: true });
    } finally {
      await page.context().close();
    }
  });

  test('can be a desktop window instead', async () => {
    const page = await newPhonePage(browser, baseURL, { mobile: false });
    try {
      await page.goto('/');
      // Touch is joined with `||` here, where the phone test uses `&&`: a phone must show both
      // signs of touch, a desktop window neither.
      const screen = await page.evaluate(() => ({
        width: window.innerWidth,
        ratio: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0 || matchMedia('(pointer: coarse)').matches,
      }));
      expect(screen).toEqual({ width: 1280, ratio: 1, touch: false });
    } finally {
      await page.context().close();
    }
  });

  test('hold the preset session before the first script runs, and only for the first load', async () => {
    const session = { isLogin: true, userType: 'UserType.customer', token: 'Bearer abc', cName: 'Asha' };
    const page = await newPhonePage(browser, baseURL, { session });
    try {
      await page.goto('/');
      expect(await readStoredSession(page)).toEqual(session);
      // Values are stored as JSON, the way the app's key-value store keeps them.
      const [key, value] = Object.entries(sessionEntries({ isLogin: true }))[0];
      // A boolean is stored as the bare text `true`; a string would carry its JSON quotes. The
      // preset session also has `isLogin: true`, so the same key in the page must hold exactly
      // this text.
      expect(value).toBe('true');
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
      // What the page erases stays erased across a reload.
      await page.evaluate(() => localStorage.clear());
      // The reload stays in the same context, so a preset written again on each load would
      // reappear here and fail the check for an empty session.
      await page.reload();
      expect(await readStoredSession(page)).toEqual({});
    } finally {
      await page.context().close();
    }
  });

  test('keep each page’s storage to itself', async () => {
    const a = await newPhonePage(browser, baseURL, { session: { isLogin: true } });
    const b = await newPhonePage(browser, baseURL);
    try {
      // Both pages have the same origin, so only separate contexts can keep their storage apart.
      // Page `a` loads first, so its session is already stored by the time `b` is read.
      await a.goto('/');
      await b.goto('/');
      expect(await readStoredSession(a)).toEqual({ isLogin: true });
      expect(await readStoredSession(b)).toEqual({});
    } finally {
      await a.context().close();
      await b.context().close();
    }
  });
});

describe('test servers', () => {
  test('run the real server on their own port and fresh data folder, removed on stop', async () => {
    // Starting both at once makes them compete for a port and a data folder, which a
    // one-after-the-other start would not test.
    const [a, b] = await Promise.all([startServer(), startServer()]);
    try {
      expect(a.baseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(a.port).not.toBe(b.port);
      expect(a.dataDir).not.toBe(b.dataDir);
      const health = await a.api.get('/health');
      expect(health).toEqual({ status: 200, body: expect.objectContaining({ success: true }) });
      expect(existsSync(a.dataDir)).toBe(true);
      expect(a.outbox()).toEqual([]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    // These checks come after the `finally` because they need `stop()` to have completed. `fetch`
    // resolves for any HTTP status, even an error, so a rejection means that no answer came from
    // the port at all.
    expect(existsSync(a.dataDir)).toBe(false);
    await expect(fetch(`${a.baseURL}/health`)).rejects.toThrow();
  });

  test('run the compiled server, built from the sources as they are now, as `npm start` does', async () => {
    const server = await startServer();
    try {
      // Reads the command line of the running process from Linux's `/proc`, where arguments are
      // separated by NUL characters; the filter drops the empty piece after the last one.
      const args = readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      expect(args).not.toContain('tsx');
      const main = args.find((arg) => arg.endsWith('main.js'));
      // Either `server/dist/main.js` or a copy such as `server/.tmp-dist-x/main.js` is accepted.
      // An undefined `main` fails here too, which is why the later `main!` holds, and the joined
      // arguments show in the failure message.
      expect(main, args.join(' ')).toMatch(/[/]server[/](dist|\.tmp-dist-[^/]+)[/]main\.js$/);
      // The build's stamp is the hash of the sources it was made from: a stale build fails here.
      const build = await serverBuild();
      // The stamp is read beside the `main.js` that is actually running, so a copy is judged by
      // its own stamp.
      expect(readFileSync(join(dirname(main!), '.build-stamp'), 'utf8')).toBe(build.serverSourcesHash());
      expect(existsSync(join(dirname(main!), 'main.js.map'))).toBe(true);
    } finally {
      await server.stop();
    }
  });

  test('report why a server would not start', async () => {
    await expect(startServer({ env: { ACCESS_TOKEN_TTL: 'soon' } })).rejects.toThrow(/ACCESS_TOKEN_TTL/);
  });
});

describe.skipIf(!hasChromium && !e2eRequired)('the fake camera', () => {
  let browser: Browser;
  let server: ServedPage;
  let baseURL: string;

  beforeAll(async () => {
    server = await servePage(
      '<!doctype html><title>camera</title><video autoplay muted playsinline></video>',
    );
    baseURL = server.url;
    // A 2×2 code: dark top-left and bottom-right.
    const camera = fakeCameraFile(
      codeImage(
        [
          [true, false],
          [false, true],
        ],
        { width: 320, height: 240 },
      ),
    );
    // The video file is written before this call because the browser gets its path at launch; all
    // pages of this block therefore see the same picture.
    browser = await launchBrowser({ fakeCamera: camera });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Grabs one camera frame in the page and answers its size and the red level at the given points. */
  async function grab(points: [number, number][]) {
    // `page.evaluate` sends this function to the page as source text, so it can use only browser
    // globals and its argument, not variables of this file.
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.querySelector('video')!;
    video.srcObject = stream;
    await video.play();
    // Let a few frames through: the first one can still be blank.
    for (let i = 0; i < 5; i++) await new Promise((r) => video.requestVideoFrameCallback(r));
    const canvas = document.createElement('canvas');
    // With the canvas as large as the video, nothing is scaled and the points are pixel positions
    // in the original picture.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0);
    // The first byte of a pixel is red, which is enough for a picture that is only black and
    // white.
    return {
      size: [canvas.width, canvas.height],
      levels: points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[0]),
    };
  }

  test('shows the given picture to a page allowed to use the camera', async () => {
    const page = await newPhonePage(browser, baseURL, { permissions: ['camera'] });
    try {
      await page.goto('/');
      // The code is centred: its side is 2 modules of floor(240*0.8/10)=19 px, at (141,101).
      const points: [number, number][] = [
        [145, 105], // top-left module: dark
        [175, 105], // top-right module: light
        [175, 135], // bottom-right module: dark
        [10, 10], // the frame around it: light
      ];
      // The left modules cover x 141–159 and the right ones 160–178; the rows are y 101–119 and
      // 120–138. Each point thus lies at least 3 px inside its module, away from edges blurred by
      // the video's colour conversion.
      const shot = await page.evaluate(grab, points);
      expect(shot.size).toEqual([320, 240]);
      // Levels may shift a little on the way through the video, so wide bands are compared instead
      // of exact 0 and 255. A level between them, say 120, becomes `grey 120` and shows up in the
      // failure.
      expect(shot.levels.map((l) => (l < 80 ? 'dark' : l > 175 ? 'light' : `grey ${l}`))).toEqual([
        'dark',
        'light',
        'dark',
        'light',
      ]);
    } finally {
      await page.context().close();
    }
  });

  test('is refused to a page without the camera permission', async () => {
    const page = await newPhonePage(browser, baseURL);
    try {
      await page.goto('/');
      // Both outcomes become plain strings inside the page, so a refusal comes back as the error's
      // name instead of making `evaluate` itself throw.
      const outcome = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'granted',
          (err: Error) => err.name,
        ),
      );
      expect(outcome).toBe('NotAllowedError');
    } finally {
      await page.context().close();
    }
  });
});
