import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The start screen paints with the small style written into index.html; the app's style sheet must not
 * hold that paint back. A style sheet at the end of the body leaves the markup above it free to paint,
 * and the module script (deferred) still runs only once the sheet is in, so no screen of the app is ever
 * drawn without its style.
 */
function styleSheetAfterSplash(): Plugin {
  return {
    name: 'orvella-style-sheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        const head = html.replace(/<link rel="stylesheet"[^>]*>\s*/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        if (sheets.length === 0) return html;
        return head.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * This build's name: a digest of what the app is made from (its sources, public files, page, packages and
 * `VITE_*` settings), the same in the app and in its service worker, so that each can tell whether a page
 * already runs the files of a version that waits.
 */
function buildName(root: string): string {
  const hash = createHash('sha256');
  const add = (path: string) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) add(resolve(path, name));
      return;
    }
    hash.update(relative(root, path)).update(readFileSync(path));
  };
  for (const part of ['src', 'public', 'index.html', 'package.json', '../package-lock.json'])
    add(resolve(root, part));
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()) {
    hash.update(`${key}=${process.env[key]}`);
  }
  return hash.digest('hex').slice(0, 16);
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ico)$/;

/**
 * Writes a brotli and a gzip copy beside each text-like file of the build, so that the server sends the
 * compressed bytes (a phone on a slow link downloads about a third of the script) without compressing on
 * every request.
 */
function precompressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvella-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written (by the PWA plugin's own closing step), so it is compressed too.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const path = resolve(dir, name);
            const stat = statSync(path);
            if (stat.isDirectory()) {
              walk(path);
              continue;
            }
            // Small files too (a shared chunk of a few hundred bytes is still a request of the first visit).
            if (!compressible.test(name) || stat.size < 100) continue;
            const body = readFileSync(path);
            const br = brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            });
            const gz = gzipSync(body, { level: 9 });
            if (br.length < body.length) writeFileSync(`${path}.br`, br);
            if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
          }
        };
        walk(outDir);
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  define: {
    __ORVELLA_BUILD__: JSON.stringify(
      command === 'build' ? buildName(fileURLToPath(new URL('.', import.meta.url))) : 'development',
    ),
  },
  plugins: [
    react(),
    styleSheetAfterSplash(),
    // The service worker (src/service_worker/service_worker.ts) with the list of every file of the build and
    // their revisions, so that it keeps the app's files on the device. The app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'service_worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        // The compressed copies are the same files; the browser asks for the plain address.
        globIgnores: ['**/*.br', '**/*.gz', 'service_worker.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only a file named after its content goes without a revision: the icons and pictures under
        // assets/icons and assets/images keep their names from one build to the next.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
      },
    }),
    precompressedCopies(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
