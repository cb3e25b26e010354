/*
 * Builds a small app page in a temporary folder and checks that its inline style and script blocks
 * are allowed in the content security policy by their SHA-256 hashes. `inlineStyleHashes` and
 * `inlineScriptHashes` are called directly on folders, and the same hashes are then looked for in
 * the headers of a running server. `sha` computes the expected values separately from the code
 * under test. The page must be written before the server starts on its folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes, inlineStyleHashes } from '../../src/plugins/headers.js';
import { startServer, type TestServer } from '../support/helpers.js';

const splashStyle = '.splash{display:flex;background:#fff}';
/**
 * The line breaks and spaces belong to the hashed text. A browser hashes the content of the block
 * exactly as it stands, so trimming it would give a hash that does not match.
 */
const otherStyle = '\n  body { margin: 0 }\n';
const startScript = 'requestAnimationFrame(function () { window.__shown = performance.now(); });';
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Gives a source as the policy spells it: plain base64, with the single quotes as part of the
 * value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-delivery-'));
  mkdirSync(join(dist, 'assets'));
  // Holds one of each kind that matters: a style block without and one with an attribute, an
  // inline script, a script loaded by `src` and a JSON data block.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><head><style>${splashStyle}</style><style media="all">${otherStyle}</style></head><body>app<script>${startScript}</script><script type="module" src="/assets/index-Ab3_x9-Z.js"></script><script type="application/json" id="data">{"a":1}</script></body>`,
  );
  writeFileSync(join(dist, 'assets', 'index-Ab3_x9-Z.js'), script);
  server = await startServer({ appDist: dist });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('inline style allowed through its hash', () => {
  it('names each inline style block of the built page by hash, and nothing for a page without one', () => {
    // The hashes must come in the order of the blocks on the page, and the `media` attribute must
    // not hide the second one.
    expect(inlineStyleHashes(dist)).toEqual([sha(splashStyle), sha(otherStyle)]);
    const bare = mkdtempSync(join(tmpdir(), 'orvella-delivery-bare-'));
    try {
      // The folder is still empty here, so a missing `index.html` must give an empty list and not
      // an error.
      expect(inlineStyleHashes(bare)).toEqual([]);
      // A `style` attribute is not a style block and must add no hash.
      writeFileSync(join(bare, 'index.html'), '<!doctype html><p style="color:red">x</p>');
      expect(inlineStyleHashes(bare)).toEqual([]);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('sends those hashes in style-src, and still no unsafe-inline anywhere', async () => {
    // The page, an API answer and an asset must all carry the same policy.
    for (const url of ['/', '/health', '/assets/index-Ab3_x9-Z.js']) {
      const res = await server.request({ method: 'GET', url, headers: { accept: 'text/html' } });
      const csp = String(res.headers['content-security-policy']);
      // Directives are separated by semicolons and may start with a space, hence the trim.
      // Comparing the whole directive means that one source too many fails as well.
      const styleSrc = csp.split(';').find((d) => d.trim().startsWith('style-src'));
      expect(styleSrc?.trim()).toBe(`style-src 'self' ${sha(splashStyle)} ${sha(otherStyle)}`);
      expect(csp).not.toContain('unsafe-inline');
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    }
  });

  it('allows no inline style when the app is not built', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'orvella-delivery-none-'));
    // The folder does not exist at all, and the server must still start and answer.
    const bare = await startServer({ appDist: join(empty, 'missing') });
    try {
      const res = await bare.request({ method: 'GET', url: '/' });
      const csp = String(res.headers['content-security-policy']);
      // The semicolon shows that nothing follows `'self'`, so no hash was added.
      expect(csp).toContain("style-src 'self';");
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('inline start script allowed through its hash', () => {
  it('names the inline script of the built page by hash; scripts with a source and data blocks get none', () => {
    expect(inlineScriptHashes(dist)).toEqual([sha(startScript)]);
    const bare = mkdtempSync(join(tmpdir(), 'orvella-delivery-scripts-'));
    try {
      expect(inlineScriptHashes(bare)).toEqual([]);
      // None of these needs a hash: the first is loaded by its address, and browsers do not run
      // blocks typed as JSON or plain text.
      writeFileSync(
        join(bare, 'index.html'),
        '<script src="/a.js"></script><script type="application/json">{"x":1}</script><script type="text/plain">no</script>',
      );
      expect(inlineScriptHashes(bare)).toEqual([]);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('sends that hash in script-src beside the app’s own sources, with no unsafe-inline', async () => {
    const res = await server.request({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const csp = String(res.headers['content-security-policy']);
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'));
    // Exactly one hash is expected although the page has three script elements.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha(startScript)}`);
    expect(csp).not.toContain('unsafe-inline');
  });
});
