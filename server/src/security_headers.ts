import { createHash } from 'node:crypto';
import type { Config } from './config.js';

/** Inline blocks of the built page allowed by their hash (`'sha256-…'` sources). */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

/** The CSP source ("'sha256-…'") of an inline block's text. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The CSP sources ("'sha256-…'") of a page's inline style blocks, in order, each once. */
export function inlineStyleSources(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi))
    hashes.add(hashSource(match[1]));
  return [...hashes];
}

/**
 * The CSP sources of a page's inline scripts. Scripts with a `src` and data blocks (a `type` that is not
 * JavaScript) are not inline code and get no hash.
 */
export function inlineScriptSources(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== 'module' && type !== 'text/javascript') continue;
    hashes.add(hashSource(match[2]));
  }
  return [...hashes];
}

/**
 * The Content-Security-Policy of every answer: the app's own origin (and a separate API origin when the
 * settings name one), the QR decoder's WebAssembly and workers, no inline script but the hashed ones.
 */
export function contentSecurityPolicy(config: Pick<Config, 'apiOrigin'>, hashes: InlineHashes): string {
  const api = config.apiOrigin ? [config.apiOrigin] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...hashes.scripts]],
    ['worker-src', ["'self'", 'blob:']],
    ['img-src', ["'self'", 'data:', 'blob:', ...api]],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['style-src', ["'self'", ...hashes.styles]],
    ['connect-src', ["'self'", ...api]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

/**
 * Every security header of an answer, worked out once when the server is built (the settings and the
 * built page do not change while it runs) and set on each answer as they are; a route may still set its
 * own value of one of them.
 */
export function securityHeaders(
  config: Pick<Config, 'apiOrigin' | 'publicUrl'>,
  hashes: InlineHashes,
): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(config, hashes),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
  };
  if (config.publicUrl.startsWith('https:')) {
    headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  }
  return headers;
}
