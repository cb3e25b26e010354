import type { FastifyReply, FastifyRequest } from 'fastify';
import { encodeFor, matchesEtag, type CachedMenu } from '../menu/public_menu_cache.js';

/**
 * Sends kept bytes in the coding the client takes, with a strong tag and "no-cache", so that a repeat
 * request revalidates cheaply (304 when the client holds the same content in any coding).
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedMenu,
  contentType: string,
  vary = 'Accept-Encoding',
): FastifyReply {
  const encoded = encodeFor(entry, request.headers['accept-encoding']);
  void reply.header('etag', encoded.etag).header('cache-control', 'no-cache').header('vary', vary);
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  if (encoded.encoding) void reply.header('content-encoding', encoded.encoding);
  return reply.type(contentType).send(encoded.body);
}
