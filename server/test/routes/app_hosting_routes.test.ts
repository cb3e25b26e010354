/*
 * Starts one server over a temporary build folder and checks which requests get the app shell, a
 * built file, an API answer or a 404, and with which caching and encoding headers. The folder is
 * filled before the server starts, and the tests share both until the end. The last group adds
 * files of its own and deletes them at the moment they are opened, then compares the answer with
 * that for a file that was never there.
 */
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync, type PathLike } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

/**
 * 4016 characters, nearly all of them the same letter, so the compressed copies come out far
 * smaller than the script. The tests compare decoded answers with this exact string.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(dist, 'assets', 'main-Ab3_x9-Z.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets', 'icons'));
  // This name ends in a dash and eight characters, just as main-Ab3_x9-Z.js does, but it sits
  // under icons. It shows that a name that looks hashed is not enough for long caching.
  writeFileSync(join(dist, 'assets', 'icons', 'ic_menu-abcdefgh.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'icons', 'ic_edit.svg'), '<svg/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // A script with the compressed copies the build writes beside it, and a file without any.
  const file = join(dist, 'assets', 'index-Ab3_x9-Z.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  writeFileSync(join(dist, 'assets', 'plain-Zz9_x9-Z.css'), 'a{color:red}');
  server = await startServer({ appDist: dist, publicUrl: 'https://menu.example' });
});

afterAll(async () => {
  // If the setup throws before the server is assigned, the optional call does nothing and the
  // folder is still removed.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('app hosting', () => {
  it.each([
    ['/', 'text/html'],
    // With a restaurant id these are the menu web page (see menu_page_routes.test.ts).
    ['/orvella', 'text/html'],
    ['/splashScreen', 'text/html,application/xhtml+xml'],
    ['/restaurantHome', 'text/html'],
    ['/changePassword', 'text/html'],
  ])('answers the app shell for %s', async (url, accept) => {
    const res = await server.request({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app shell');
    // The shell keeps its URL from build to build, so a browser has to revalidate it before reuse;
    // otherwise it could go on loading an old build.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets as immutable and other files uncached', async () => {
    const asset = await server.request({ method: 'GET', url: '/assets/main-Ab3_x9-Z.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // Icons keep their names across builds, so a new drawing must reach returning users.
    for (const url of ['/assets/icons/ic_edit.svg', '/assets/icons/ic_menu-abcdefgh.svg']) {
      const icon = await server.request({ method: 'GET', url });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['cache-control']).toBe('no-cache');
    }
    const manifest = await server.request({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing asset with a 404, not the app shell', async () => {
    // The request accepts HTML as a page visit would, so the 404 shows that the path decides here
    // and not the accept header. A shell sent with 200 would reach a script tag as HTML.
    const res = await server.request({
      method: 'GET',
      url: '/assets/gone-000.js',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('keeps API paths answering JSON to axios', async () => {
    const res = await server.request({
      method: 'GET',
      url: '/restaurant/profile',
      headers: { accept: 'application/json, text/plain, */*' },
    });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('lets API routes win even when a browser asks for a page', async () => {
    const res = await server.request({ method: 'GET', url: '/health', headers: { accept: 'text/html' } });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.data).toEqual({ success: true });
    const head = await server.request({ method: 'HEAD', url: '/allItems', headers: { accept: 'text/html' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toMatch(/text\/html/);
  });

  it('says the app is not built yet when there is no app folder', async () => {
    // Started without appDist, so it needs its own server beside the shared one. The finally block
    // closes it even when an expectation fails.
    const bare = await startServer();
    try {
      const res = await bare.request({
        method: 'GET',
        url: '/signInScreen',
        headers: { accept: 'text/html' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('not built yet');
    } finally {
      await bare.close();
    }
  });
});

describe('compressed copies of the build', () => {
  const url = '/assets/index-Ab3_x9-Z.js';
  // Each row gives the accept-encoding sent, the content-encoding expected and the function that
  // undoes it. With both codings on offer br has to win, and undefined means that the header must
  // be absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'accept-encoding %s is answered with %s, the same script, cached for good',
    async (accept, coding, decode) => {
      const res = await server.request({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toContain('immutable');
      // Decoding works on the raw bytes, because compressed data does not survive being turned
      // into text first. All three rows must end in the same script.
      expect(decode(res.rawPayload).toString('utf8')).toBe(script);
    },
  );

  it('sends a file without a compressed copy as it is', async () => {
    const res = await server.request({
      method: 'GET',
      url: '/assets/plain-Zz9_x9-Z.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{color:red}');
  });
});

describe('a file taken away while it is being served', () => {
  // A deploy that replaces the build in place can remove a file between the server finding it and reading
  // it: the file is taken away just before it is opened.
  async function servedWhileDeleted(name: string, headers: Record<string, string> = {}) {
    // The file is written after the server has started, so the server has to find it at request
    // time. No .br or .gz copy is written beside it.
    const path = join(dist, 'assets', name);
    writeFileSync(path, script);
    // The real function is kept before the spy goes in; calling fs.createReadStream from inside
    // the mock would call the mock again without end.
    const open = fs.createReadStream;
    // The spy replaces the property on the default fs object, so it takes effect only for code in
    // this process that opens files through that object.
    const spy = vi.spyOn(fs, 'createReadStream').mockImplementation(((file: PathLike, options?: unknown) => {
      // The prefix test would also match a compressed copy such as path + '.br', while reads of
      // other files pass through untouched. With force, a file that is already gone raises no
      // error, and the real open that follows then fails as it would during a deploy.
      if (String(file).startsWith(path)) rmSync(String(file), { force: true });
      return open(file, options as Parameters<typeof open>[1]);
    }) as typeof fs.createReadStream);
    try {
      return await server.request({ method: 'GET', url: `/assets/${name}`, headers });
    } finally {
      // Restored even when the request throws, so that later tests open files through the real
      // function.
      spy.mockRestore();
    }
  }

  it.each([
    ['a file', 'vanishing-Ab3_x9-Z.js', {}],
    ['an HTML page asked for by a browser', 'vanishing-Ab3_x9-Z.html', { accept: 'text/html' }],
  ])('%s answers 404 as a missing file does, not a fault of the server', async (_, name, headers) => {
    const res = await servedWhileDeleted(name, headers);
    // No file is ever written under the never- name, so this answer is the model for a plain
    // missing file.
    const missing = await server.request({ method: 'GET', url: `/assets/never-${name}`, headers });
    expect(res.statusCode).toBe(404);
    // Reduces an answer to the parts a client could tell apart, so caching, encoding or etag
    // headers left over from the file that was found would fail the comparison. The body may quote
    // the requested name, so never-vanishing-Ab3_x9-Z.js is turned back into vanishing-Ab3_x9-Z.js
    // before comparing.
    const answer = (r: typeof res) => ({
      status: r.statusCode,
      type: r.headers['content-type'],
      caching: r.headers['cache-control'],
      encoding: r.headers['content-encoding'],
      etag: r.headers.etag,
      body: r.body.replaceAll(`never-${name}`, name),
    });
    expect(answer(res)).toEqual(answer(missing));
  });

  it('the server goes on serving its other files', async () => {
    // An error event that nobody handles on a read stream ends a Node process, so a normal request
    // afterwards shows that the failed open stayed within its own request.
    await servedWhileDeleted('vanishing-Zz9_x9-Z.js');
    const res = await server.request({ method: 'GET', url: '/assets/main-Ab3_x9-Z.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });
});
