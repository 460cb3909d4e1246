import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config';

/*
 * Every security header the server sends is decided here.
 *
 * Each answer gets HSTS, nosniff, a referrer policy and a Content-Security-Policy. The policy is
 * the closed one (nothing may load, nothing may frame) unless the route chose a page policy:
 * the web apps, or the small static pages.
 */

const ONE_YEAR = 31_536_000;

/** The policy of JSON answers, files and photos: none of them is a document that loads anything. */
const CLOSED_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The web apps: their own scripts only; styles inline too, because the component library injects
 * its styles at run time; photos from this server plus picked images shown from memory
 * (blob:, data:); map tiles from the tile service; requests to this server and the routing service.
 */
export function appPolicy(config: Pick<Config, 'tileOrigins' | 'routingOrigins'>): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'blob:', 'data:', ...config.tileOrigins].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...config.routingOrigins].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The apps' shell workers: a worker runs under the policy of its own script, and it only reads
 * the app's page and files from this server.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'";

/** A static page whose only style is the inline sheet given; no script at all. */
export function pagePolicy(styleSheet: string): string {
  const hash = createHash('sha256').update(styleSheet, 'utf8').digest('base64');
  return `default-src 'none'; style-src 'sha256-${hash}'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

export function setPolicy(reply: FastifyReply, policy: string): FastifyReply {
  return reply.header('content-security-policy', policy);
}

/**
 * The headers of an answer that is no page: what every answer carries, the closed policy, and no
 * caching. Answers made outside the routes (a request the router or the HTTP parser refused) send
 * exactly these.
 */
export function closedAnswerHeaders(): Record<string, string> {
  return {
    'strict-transport-security': `max-age=${ONE_YEAR}`,
    'x-content-type-options': 'nosniff',
    // Tile services ask for the page's origin in the Referer; nothing more leaves the origin.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': CLOSED_POLICY,
    'cache-control': 'no-store',
  };
}

/** Sets the security headers on one answer; the route's own policy and caching stay. */
export function applySecurityHeaders(reply: FastifyReply, url: string): void {
  for (const [name, value] of Object.entries(closedAnswerHeaders())) {
    if (name === 'content-security-policy' && reply.hasHeader(name)) continue;
    // Answers of the API carry sessions and personal records: no cache may keep them.
    if (name === 'cache-control' && (!isApiPath(url) || reply.hasHeader(name))) continue;
    reply.header(name, value);
  }
}

/** Adds the headers to every answer of `app`, whichever plugin's route or handler made it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(reply, request.url);
    return payload;
  });
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
