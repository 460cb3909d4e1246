/*
 * Checks that requests refused before they reach a route still get a JSON error in Spanish and the
 * security headers, and that the answer repeats nothing of what was sent. The first group injects
 * requests into the application. The second needs a listening server and a plain socket, because
 * injection skips the HTTP parser whose refusals it tests.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { headers } from './factories';
import { newActor, type Actor } from './order_factories';

let ctx: TestContext;
let customer: Actor;
let port: number;

beforeAll(async () => {
  ctx = await testApp();
  customer = await newActor(ctx);
  // Port 0 lets the system choose a free port, which can only be read once the server is
  // listening.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  port = (ctx.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await ctx.close();
});

const SECURITY_HEADERS = [
  'strict-transport-security',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'content-security-policy',
];

/** Sends raw bytes to the listening server and gives back its whole answer. */
function raw(request: string): Promise<string> {
  // Resolves when the server ends the connection, so one kept open would leave the test waiting
  // until its time limit. Latin1 turns each byte into one character, wherever the chunks are cut.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.write(request);
  });
}

describe('refusals made before any route', () => {
  it.each([
    ['a bad percent-escape in the path', '/api/orders/%zz/reserve', 'POST'],
    ['a bad percent-escape outside the API', '/trabajo/%E0%A4%A', 'GET'],
    ['a path parameter over the length limit', `/api/orders/${'a'.repeat(600)}/reserve`, 'POST'],
  ] as const)(
    'answers %s with a Spanish error, no echo and the security headers',
    async (_label, url, method) => {
      const res = await ctx.app.inject({
        method,
        url,
        headers: headers('customer', customer.token),
        payload: method === 'POST' ? {} : undefined,
      });
      // Any 4xx status will do, but the body must have error as its single key and none of the
      // English phrases listed below.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(Object.keys(res.json<object>())).toEqual(['error']);
      expect(res.json<{ error: string }>().error).toMatch(/[áéíóúñ]|solicitud|dirección|encontrado/i);
      expect(res.body).not.toContain('%zz');
      expect(res.body).not.toContain('aaaaaaaaaa');
      expect(res.body).not.toMatch(/Bad Request|Not Found|invalid|valid url/);
      for (const name of SECURITY_HEADERS) expect(res.headers).toHaveProperty(name);
    },
  );

  it.each([
    [
      'a header line without a colon',
      'GET /api/bootstrap HTTP/1.1\r\nHost: x\r\nthis is not a header\r\n\r\n',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20000)}\r\n\r\n`],
  ])('answers %s from the HTTP parser the same way', async (_label, request) => {
    const answer = await raw(request);
    // The first blank line ends the headers. The defaults keep both parts strings even when the
    // answer is empty.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(JSON.parse(body)).toEqual({ error: expect.stringMatching(/solicitud/) as unknown });
    // The status line is dropped, and names are put in lower case because HTTP header names ignore
    // case.
    const names = head
      .split('\r\n')
      .slice(1)
      .map((line) => line.slice(0, line.indexOf(':')).toLowerCase());
    for (const name of SECURITY_HEADERS) expect(names).toContain(name);
    expect(answer).not.toContain('this is not a header');
  });
});
