import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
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
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = resolve(dir, name);
          const stat = statSync(path);
          if (stat.isDirectory()) {
            walk(path);
            continue;
          }
          if (!compressible.test(name) || stat.size < 1024) continue;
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
  };
}

export default defineConfig({
  plugins: [
    react(),
    styleSheetAfterSplash(),
    // The service worker (src/service_worker/service_worker.ts) with the list of every file of the build, so
    // that the app and each of its screens start without a network. The app registers it itself.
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
});
