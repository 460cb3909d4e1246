/*
 * Checks when HTTP answers are compressed, by injecting requests into two apps. The first group
 * runs the application from testApp on a seeded catalogue and covers negotiation, small answers
 * and compressed request bodies; the second loads just the compression plugin into a bare Fastify
 * app with hand-made routes and covers what must pass untouched. Each group builds its app once
 * and shares it between its tests. Sizes and byte equality are read from rawPayload, the bytes as
 * sent.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD, compression } from '../src/http/compress';
import { testApp, type TestContext } from './harness';
import { headers, newAccount, newProduct, newStore, signIn } from './factories';

/** The body as it was before the content encoding the answer names. */
function decoded(res: LightMyRequestResponse): string {
  // Compressed bytes are not valid UTF-8, so they must be inflated as a buffer before becoming
  // text.
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    case undefined:
      return raw.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

describe('compression of the API’s answers', () => {
  let ctx: TestContext;
  let token: string;

  // Without an argument the accept-encoding header is left out altogether, which is a case of its
  // own in the table below. The token is read at call time, so this works only once beforeAll has
  // signed in.
  const snapshot = (acceptEncoding?: string) =>
    ctx.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: {
        ...headers('customer', token),
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });

  beforeAll(async () => {
    ctx = await testApp();
    // A catalogue whose snapshot is well above the threshold.
    for (let s = 0; s < 3; s++) {
      const store = await newStore(ctx);
      for (let p = 0; p < 8; p++) await newProduct(ctx, store, p, { name: `Plato del día ${p}` });
    }
    token = await signIn(ctx.app, await newAccount(ctx));
  });
  afterAll(() => ctx.close());

  // A weight of q=0 forbids an encoding, so the third row must fall back to gzip although it names
  // br. The deflate row expects plain JSON, as for a client that accepts no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s answers the same JSON in %s', async (accept, encoding) => {
    const plain = await snapshot();
    // Guards the fixture: were the snapshot to shrink below the threshold, the rows expecting no
    // encoding would pass without testing negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await snapshot(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answers too, or a shared cache could hand one client's variant to
    // another.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded(res))).toEqual(plain.json());
  });

  it('leaves small answers as they are, still naming the header they depend on', async () => {
    // No token is sent, so the same URL gives a short 401 error instead of the large snapshot.
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { ...headers('customer'), 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.json<{ error: string }>().error).toBeTruthy();
  });

  it('refuses a compressed request body instead of inflating it', async () => {
    // The payload inflates to well-formed JSON, so broken JSON inside it is not what earns the
    // 400.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...headers('customer'), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: 'x@example.cu', password: 'y'.repeat(12) })),
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('what the compression leaves alone', () => {
  let app: FastifyInstance;
  const large = { list: Array.from({ length: 200 }, (_, i) => ({ n: i, text: 'texto repetido' })) };
  // The filler is one repeated byte and would shrink greatly, so size and gain cannot be why these
  // bodies stay uncompressed.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4096, 7)]);
  const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(4096, 32)]);
  const gzipped = gzipSync(JSON.stringify(large));

  beforeAll(async () => {
    app = Fastify({ logger: false });
    // Fastify hooks reach only routes declared after them, so the plugin is loaded before the
    // first route.
    await app.register(compression);
    app.get('/api/large', () => large);
    app.get('/api/photo', (_request, reply) => reply.type('image/jpeg').send(jpeg));
    app.get('/api/document', (_request, reply) => reply.type('application/pdf').send(pdf));
    app.get('/api/precompressed', (_request, reply) =>
      reply.type('application/json').header('content-encoding', 'gzip').send(gzipped),
    );
    // Sends the same object as /api/large, leaving the path as the only difference.
    app.get('/assets/app.json', () => large);
    await app.ready();
  });
  afterAll(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });

  it('compresses the API’s large JSON (the control case)', async () => {
    // If this fails, the missing encodings expected below prove nothing.
    expect((await get('/api/large')).headers['content-encoding']).toBe('br');
  });

  it.each(['/api/photo', '/api/document'])('sends %s as it is', async (url) => {
    const res = await get(url);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(url === '/api/photo' ? jpeg : pdf)).toBe(true);
  });

  it('keeps an answer that is compressed already as it is, never twice', async () => {
    const res = await get('/api/precompressed');
    expect(res.headers['content-encoding']).toBe('gzip');
    // The header alone could still say gzip after a second pass; equal bytes rule that out.
    expect(res.rawPayload.equals(gzipped)).toBe(true);
  });

  it('does not compress what is served outside the API', async () => {
    const res = await get('/assets/app.json');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual(large);
  });
});
