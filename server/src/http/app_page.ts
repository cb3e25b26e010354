/**
 * The built app's page as the server answers it: the page itself (never cached), the template the menu web
 * page is drawn in, the page saying a menu is not available, and the answer to an address no route took.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../http_error.js';
import { fillTemplate, notAvailablePageHtml } from '../menu/menu_page_html.js';
import {
  contentSecurityPolicy,
  inlineScriptSources,
  inlineStyleSources,
  type InlineHashes,
} from '../security_headers.js';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvella</title></head>
<body><main><h1>Orvella</h1><p>The app is not built yet. Run <code>npm start</code> (or <code>npm run build -w app</code>) and reload this page.</p></main></body></html>
`;

/** True for a GET or HEAD asked by a browser for a page (its Accept names text/html). */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  return /\btext\/html\b/i.test(accept);
}

/** Answers the app's index.html (never cached), or a notice when the app is not built. */
export function sendIndex(app: FastifyInstance, reply: FastifyReply) {
  const index = join(app.config.appDist, 'index.html');
  void reply.header('cache-control', 'no-cache');
  if (!existsSync(index)) return reply.code(200).type('text/html; charset=utf-8').send(notBuiltPage);
  return reply.code(200).type('text/html; charset=utf-8').send(readFileSync(index));
}

interface Template {
  /** Changes whenever the file does. */
  key: string;
  html: string;
  /** The text of one of the app's style sheets by its address in the page, for drawing it inline. */
  sheetText: (href: string) => string | undefined;
  /** The inline blocks of a page drawn from this file (its own and the sheets drawn inline). */
  hashes: InlineHashes;
}

let template: { path: string; mtimeMs: number; size: number; value: Template } | undefined;

/** Reads a file of the built app by its address in the page; undefined outside the build folder. */
function builtFileReader(appDist: string): (href: string) => string | undefined {
  const root = resolve(appDist);
  const read = new Map<string, string | undefined>();
  return (href) => {
    if (!read.has(href)) {
      let text: string | undefined;
      try {
        const path = resolve(root, `.${decodeURI(href.split(/[?#]/)[0])}`);
        text = path.startsWith(root + sep) ? readFileSync(path, 'utf8') : undefined;
      } catch {
        text = undefined;
      }
      read.set(href, text);
    }
    return read.get(href);
  };
}

/** The built app's index.html, read again only when the file changed; undefined when the app is not built. */
export function appTemplate(appDist: string): Template | undefined {
  const path = join(appDist, 'index.html');
  try {
    const stat = statSync(path);
    if (template?.path === path && template.mtimeMs === stat.mtimeMs && template.size === stat.size) {
      return template.value;
    }
    const html = readFileSync(path, 'utf8');
    const key = createHash('sha256').update(html).digest('base64url').slice(0, 16);
    const sheetText = builtFileReader(appDist);
    // Every page drawn from the file has the same inline blocks (the data block is no script).
    const sample =
      fillTemplate(html, { title: '', root: '<div id="root"></div>', data: '{}' }, sheetText) ?? html;
    const hashes = { styles: inlineStyleSources(sample), scripts: inlineScriptSources(sample) };
    template = { path, mtimeMs: stat.mtimeMs, size: stat.size, value: { key, html, sheetText, hashes } };
    return template.value;
  } catch {
    return undefined;
  }
}

/** The Content-Security-Policy of a page drawn from `page`: strict, with its own inline blocks by hash. */
export function pagePolicy(app: FastifyInstance, page: Template): string {
  return contentSecurityPolicy(app.config, page.hashes);
}

/**
 * Answers a browser with the app's page saying the menu is not available (and a way on to the scanner),
 * with the given status; without a built app, the JSON refusal.
 */
export function sendNotAvailablePage(
  app: FastifyInstance,
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  const page = appTemplate(app.config.appDist);
  const html = page && notAvailablePageHtml(page.html, message, page.sheetText);
  if (!page || !html) return reply.code(statusCode).send(errorEnvelope(message));
  return reply
    .code(statusCode)
    .header('content-security-policy', pagePolicy(app, page))
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Answers a request that no route took. The rule: API routes always win; any other GET/HEAD whose Accept
 * names text/html is one of the app's own routes (/splashScreen, /restaurantHome?res_id=…, …) and gets
 * index.html; everything else gets the 404 envelope. axios asks with Accept application/json, so an API
 * path never turns into a page, and a reload of an app route never shows a 404.
 */
export function answerUnknownRoute(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0];
  const message = `There is nothing at ${request.method} ${path}.`;
  if (wantsPage(request)) {
    // A missing file under the app's or the pictures' folder is no route of the app.
    if (path.startsWith('/assets/') || path.startsWith('/uploads/'))
      return sendNotAvailablePage(app, reply, 404, message);
    return sendIndex(app, reply);
  }
  return reply.code(404).send(errorEnvelope(message));
}
