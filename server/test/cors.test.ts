/*
 * Pins down the cross-origin headers for one configured origin, both for preflights and for
 * ordinary answers. The requests go through one helper that reduces an answer to its status, body
 * and CORS headers, so each test compares a small object. Only API paths called from the
 * configured origin are opened, while Vary names Origin in the allowed and the refused cases
 * alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';

const ALLOWED = 'https://localhost';

let t: TestContext;
beforeAll(async () => {
  t = await testApp({ corsOrigins: [ALLOWED] });
});
afterAll(() => t.close());

/** The CORS part of an answer, and whether caches are told it depends on the Origin. */
async function corsOf(method: 'GET' | 'OPTIONS', url: string, headers: Record<string, string>) {
  const res = await t.app.inject({ method, url, headers });
  // Absent headers stay undefined, which lets the tests state that a header must not be there.
  return {
    status: res.statusCode,
    body: res.body,
    varyOrigin: String(res.headers.vary ?? '').includes('Origin'),
    origin: res.headers['access-control-allow-origin'],
    methods: res.headers['access-control-allow-methods'],
    allowed: res.headers['access-control-allow-headers'],
    maxAge: res.headers['access-control-max-age'],
    length: res.headers['content-length'],
  };
}

/**
 * The smallest request that counts as a preflight: an origin and the method it asks for. Cases
 * change or leave out one part.
 */
const preflight = { origin: ALLOWED, 'access-control-request-method': 'POST' };

describe('cross-origin answers', () => {
  it('answers an allowed preflight under the API with the methods, headers and lifetime', async () => {
    expect(await corsOf('OPTIONS', '/api/orders', preflight)).toMatchObject({
      status: 204,
      body: '',
      varyOrigin: true,
      origin: ALLOWED,
      methods: 'GET, POST, PATCH, DELETE',
      allowed: 'Authorization, Content-Type, Accept, X-Pratovia-App',
      maxAge: '600',
      length: '0',
    });
  });

  it.each([
    ['an origin not configured', '/api/orders', { ...preflight, origin: 'https://evil.example' }],
    ['a path outside the API', '/index.html', preflight],
    ['no origin', '/api/orders', { 'access-control-request-method': 'POST' }],
  ])('finds no route for a preflight from %s', async (_case, url, headers) => {
    const answer = await corsOf('OPTIONS', url, headers);
    // A refused preflight looks like an unknown route, yet still varies by Origin, so a cache does
    // not hand this 404 to the allowed origin.
    expect(answer).toMatchObject({ status: 404, varyOrigin: true, origin: undefined, methods: undefined });
  });

  it('refuses an allowed preflight that names no method', async () => {
    // The origin is right but the requested method is missing: the answer is a 400 that still
    // carries the allowed origin.
    const answer = await corsOf('OPTIONS', '/api/orders', { origin: ALLOWED });
    expect(answer).toMatchObject({ status: 400, body: 'Invalid Preflight Request', origin: ALLOWED });
    expect(answer.methods).toBeUndefined();
  });

  it.each([
    ['the API, allowed origin', '/api/bootstrap', { origin: ALLOWED }, ALLOWED],
    ['the API, other origin', '/api/bootstrap', { origin: 'https://evil.example' }, undefined],
    ['the API, no origin', '/api/bootstrap', {}, undefined],
    ['outside the API, allowed origin', '/', { origin: ALLOWED }, undefined],
  ])('marks an ordinary answer on %s', async (_case, url, headers, origin) => {
    const answer = await corsOf('GET', url, headers);
    // Holds even when no Origin was sent, because a cached copy without the CORS header could
    // otherwise be served to the allowed origin.
    expect(answer.varyOrigin).toBe(true);
    expect(answer.origin).toBe(origin);
    expect(answer.methods).toBeUndefined();
  });
});
