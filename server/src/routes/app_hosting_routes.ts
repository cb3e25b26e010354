import { join, relative, sep } from 'node:path';
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendIndex } from '../http/app_page.js';

/**
 * True for a file the app build named after its content (`assets/<name>-<hash>.<ext>`); the icons and
 * pictures under assets/icons and assets/images keep their names, so they must be revalidated.
 */
export function isHashedBuildFile(appDist: string, path: string): boolean {
  // A compressed copy written by the build (name.js.br, name.js.gz) is cached like the file itself.
  const rel = relative(join(appDist, 'assets'), path.replace(/\.(br|gz)$/, ''));
  if (rel.startsWith('..') || rel.includes(sep) || rel.includes('/')) return false;
  return /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel);
}

/** Serves the built app: hashed files under /assets immutable, index.html never cached. */
export default async function appHostingRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', (_request, reply) => sendIndex(app, reply));
  app.get('/index.html', (_request, reply) => sendIndex(app, reply));
  if (!existsSync(app.config.appDist)) return;
  // A file found and then gone before it could be read (a deploy that replaces the build in place) is a
  // missing file, as it would have been a moment later: answered as one, not as a fault of the server.
  const answerError = app.errorHandler;
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { code?: unknown } | null)?.code;
    if ((code === 'ENOENT' || code === 'ENOTDIR') && !reply.raw.headersSent) {
      for (const name of Object.keys(reply.getHeaders())) reply.removeHeader(name);
      return reply.code(404).callNotFound();
    }
    return answerError.call(app, error, request, reply);
  });
  await app.register(fastifyStatic, {
    root: app.config.appDist,
    prefix: '/',
    wildcard: true,
    index: false,
    // The build writes brotli and gzip copies beside its text files: sent to browsers that take them.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        isHashedBuildFile(app.config.appDist, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
