import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { OPENING_HEADER, PURPOSE_HEADER } from '../menu/menu_openings.js';
import { inlineScriptSources, inlineStyleSources, securityHeaders } from '../security_headers.js';

/** The built app's index.html; undefined when the app is not built. */
function builtIndex(appDist: string): string | undefined {
  try {
    return readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The CSP sources of the inline style blocks of the built app's index.html ("'sha256-…'"), so that the
 * small style the start screen paints with is allowed while every other inline style stays refused.
 * None when the app is not built.
 */
export function inlineStyleHashes(appDist: string): string[] {
  return inlineStyleSources(builtIndex(appDist) ?? '');
}

/**
 * The CSP sources of the inline scripts of the built app's index.html (the small start that notes when
 * the splash is first painted), so that they run while every other inline script stays refused. Scripts
 * with a `src` and data blocks (a `type` that is not JavaScript) are not inline code and get no hash.
 */
export function inlineScriptHashes(appDist: string): string[] {
  return inlineScriptSources(builtIndex(appDist) ?? '');
}

/**
 * Headers: the security headers of every answer (a strict Content-Security-Policy naming the built page's
 * inline blocks by hash, HSTS on https, …) and, when `CORS_ORIGINS` is set, the answers to pages of those
 * origins.
 */
async function headers(app: FastifyInstance): Promise<void> {
  const { config } = app;
  // Worked out once: the settings and the built page do not change while the server runs.
  const values = securityHeaders(config, {
    styles: inlineStyleHashes(config.appDist),
    scripts: inlineScriptHashes(config.appDist),
  });
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(values);
  });

  if (config.corsOrigins.length > 0) {
    // Pages of these origins (the app hosted elsewhere) may call the API; the app speaks bearer tokens,
    // so no credentials (cookies) are involved.
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept', PURPOSE_HEADER, OPENING_HEADER],
      exposedHeaders: ['retry-after', 'etag'],
      maxAge: 600,
      strictPreflight: false,
    });
  }
}

export default fp(headers, { name: 'headers' });
