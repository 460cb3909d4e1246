import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { testApp, type TestContext } from './harness';
import { headers } from './factories';

/*
 * Behind a reverse proxy every request comes from the proxy's address. The proxies named in
 * TRUST_PROXY may say who the client is (X-Forwarded-For), so that per-address limits count each
 * client by itself; anyone else's header is ignored, so no client can pass for another.
 */

/** Guest sessions an address may open in an hour. */
const GUEST_LIMIT = 100;

describe('the client address of a request', () => {
  let ctx: TestContext | null = null;
  afterEach(async () => {
    await ctx?.close();
    ctx = null;
  });

  const guest = (app: TestContext['app'], remoteAddress: string, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/api/session',
      remoteAddress,
      headers: { ...headers('customer'), 'x-forwarded-for': forwardedFor },
      payload: {},
    });
  /** Opens the address's whole allowance of guest sessions, each answered 200. */
  const useUp = async (
    app: TestContext['app'],
    remoteAddress: string,
    forwardedFor: (i: number) => string,
  ) => {
    for (let i = 0; i < GUEST_LIMIT; i++) {
      expect((await guest(app, remoteAddress, forwardedFor(i))).statusCode).toBe(200);
    }
  };

  it('is the forwarded client’s when a trusted proxy names it', async () => {
    ctx = await testApp({ trustProxy: ['127.0.0.1'] });
    await useUp(ctx.app, '127.0.0.1', () => '203.0.113.1');
    expect((await guest(ctx.app, '127.0.0.1', '203.0.113.1')).statusCode).toBe(429);
    // Another client behind the same proxy is counted by itself.
    expect((await guest(ctx.app, '127.0.0.1', '203.0.113.2')).statusCode).toBe(200);
  });

  it('is the peer’s when the header comes from anyone else', async () => {
    ctx = await testApp({ trustProxy: ['127.0.0.1'] });
    await useUp(ctx.app, '198.51.100.7', (i) => `203.0.113.${i}`);
    expect((await guest(ctx.app, '198.51.100.7', '203.0.113.250')).statusCode).toBe(429);
  });

  it('is the peer’s when no proxy is trusted', async () => {
    ctx = await testApp();
    await useUp(ctx.app, '127.0.0.1', (i) => `203.0.113.${i}`);
    expect((await guest(ctx.app, '127.0.0.1', '203.0.113.250')).statusCode).toBe(429);
  });

  it.each([
    [undefined, []],
    ['none', []],
    ['10.0.0.5, 192.168.0.0/16', ['10.0.0.5', '192.168.0.0/16']],
  ])('takes TRUST_PROXY=%s as %j', (value, list) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(list);
  });

  it('refuses a TRUST_PROXY entry that is no address', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'proxy.local' })).toThrow(
      'TRUST_PROXY: not an address or CIDR range: proxy.local',
    );
  });
});
