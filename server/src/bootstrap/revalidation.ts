import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { varyOn } from '../http/compress';

/*
 * The snapshot is polled every few seconds and mostly unchanged between two polls. Its answer
 * carries an entity tag made from its bytes, and the app's web view keeps the last answer in its
 * HTTP cache and asks again with `If-None-Match`: an unchanged snapshot is then answered with a
 * bare 304, a few hundred bytes, which the web view hands to the app as the kept answer.
 *
 * The answer is kept only by the device that asked (`private`) and is checked with the server
 * every time before use (`no-cache`). The cache keeps one answer per session token and app,
 * so a device signed in as someone else never even asks with another account's tag; and the tag
 * covers the account too, so two accounts never share one.
 */

export const SNAPSHOT_CACHE_CONTROL = 'private, no-cache';

// Per body a staff poll sends again as the same buffer: its tag is not hashed anew.
const tags = new WeakMap<Buffer, string>();

/** A weak tag (the bytes differ per content encoding, the content does not) of the body for this account. */
export function snapshotTag(accountId: string, body: Buffer): string {
  const known = tags.get(body);
  if (known?.startsWith(`${accountId}:`)) return known.slice(accountId.length + 1);
  const hash = createHash('sha256').update(accountId).update('\n').update(body).digest('base64url');
  const tag = `W/"${hash.slice(0, 27)}"`;
  tags.set(body, `${accountId}:${tag}`);
  return tag;
}

/** Whether an `If-None-Match` header names the tag (weak comparison, as for a GET). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return text.split(',').some((candidate) => opaque(candidate) === wanted);
}

/**
 * Sends the snapshot's body, or 304 without it when the request already holds this version; both
 * with the tag and the caching rules, so the kept answer stays usable for the next poll.
 */
export function sendSnapshot(
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  body: Buffer,
): FastifyReply {
  const tag = snapshotTag(accountId, body);
  reply.header('etag', tag).header('cache-control', SNAPSHOT_CACHE_CONTROL);
  varyOn(reply, 'authorization', 'x-pratovia-app');
  if (matchesTag(request.headers['if-none-match'], tag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
