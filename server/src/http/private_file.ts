import type { FastifyReply } from 'fastify';

/**
 * Sends a private file (a work document, a proposed photo, a support attachment) as the document
 * view downloads it: never kept by a cache, shown inline, and never run as a page even if its
 * bytes were made to look like one.
 */
export function sendPrivateFile(
  reply: FastifyReply,
  file: { type: string; bytes: Uint8Array },
): FastifyReply {
  return reply
    .header('cache-control', 'private, no-store')
    .header('content-disposition', 'inline')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .type(file.type)
    .send(file.bytes);
}
