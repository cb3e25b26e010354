import type { Config } from './config.js';

/** Inline blocks of the built page allowed by their hash (`'sha256-…'` sources). */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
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
