import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../web/security';

/** Below this many bytes an answer goes as it is: compressing it would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/*
 * Compression of the API's JSON answers, brotli or gzip as the client accepts. The web builds'
 * files are served precompressed by their own routes, and photos and documents are compressed
 * already, so only API routes are given to the compression plugin; it also leaves alone every
 * answer that carries a Content-Encoding of its own, and every type that does not compress.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    // Runs before the plugin's own route hook: a route outside the API is not compressed here,
    // unless it chose its compression itself.
    app.addHook('onRoute', (route) => {
      if (route.compress !== undefined || route.config?.compress !== undefined) return;
      if (!isApiPath(route.url ?? '')) route.compress = false;
    });
    // Every API answer may come compressed, depending on the request's Accept-Encoding; caches
    // must key on it, also for the answers that happened to be too small this time.
    app.addHook('onSend', async (request, reply, payload) => {
      if (isApiPath(request.url)) varyOn(reply, 'accept-encoding');
      return payload;
    });
    await app.register(fastifyCompress, {
      global: true,
      // The app never sends compressed bodies; a compressed upload is refused as unreadable.
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      // Quality 4 compresses JSON nearly as well as the maximum at a small part of its time.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'pratovia-compression' },
);

/** Adds request header names to the answer's Vary, each once, in the order given. */
export function varyOn(reply: FastifyReply, ...names: string[]): void {
  const current = reply.getHeader('vary');
  // Most answers carry no Vary yet: the names go as they are (given distinct, as every caller does).
  if (current === undefined || current === '') {
    if (names.length > 0) reply.header('vary', names.join(', '));
    return;
  }
  const list = (Array.isArray(current) ? current.join(',') : String(current))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (list.includes('*')) return;
  const known = new Set(list.map((part) => part.toLowerCase()));
  const count = list.length;
  for (const name of names) {
    if (known.has(name.toLowerCase())) continue;
    known.add(name.toLowerCase());
    list.push(name);
  }
  // A Vary that names them all already is left as it was written.
  if (list.length > count) reply.header('vary', list.join(', '));
}
