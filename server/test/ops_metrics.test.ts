/*
 * Tests the metrics endpoint from three sides: the numbers it reports after known traffic, who may
 * read it, and how the related settings are parsed. The first two groups each run an app from
 * testApp and set the peer address on injected requests, while the last calls loadConfig directly.
 * The counting test produces its traffic before it scrapes, and series then picks single values
 * out of the exposition text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { testApp, runJob, type TestContext } from './harness';
import { headers } from './factories';

/** The value of one series in an exposition text, or null when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of text.split('\n')) {
    // A cheap filter that also drops the # comment lines. A longer name with the same beginning
    // gets through, so the full name is compared after the match.
    if (!line.startsWith(name)) continue;
    // Groups are the name, the raw labels if there are any, and the value. A line with a trailing
    // timestamp, or a digit in its name, does not match and is skipped.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = new Map<string, string>();
    for (const m of (match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)) present.set(m[1] ?? '', m[2] ?? '');
    // The wanted labels need only be a subset, and the first matching line wins. Asking for
    // job="a" also accepts a line with job="a",outcome="ran", so a caller must name enough labels
    // to single out one series.
    if (Object.entries(labels).every(([key, value]) => present.get(key) === value)) return Number(match[3]);
  }
  // Null keeps a missing series apart from one whose value is 0.
  return null;
}

describe('the metrics', () => {
  let ctx: TestContext;
  const scrape = (remoteAddress = '127.0.0.1', extra: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: extra });

  beforeAll(async () => {
    ctx = await testApp();
  });
  afterAll(() => ctx.close());

  it('count requests by route pattern and status, with their latency, jobs and the process', async () => {
    // Sent without a token, so each of the three counts under status 401.
    for (let i = 0; i < 3; i++) {
      await ctx.app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers('customer') });
    }
    await ctx.app.inject({ method: 'GET', url: '/api/orders/123e4567-e89b-12d3-a456-426614174000' });
    expect((await runJob(ctx.app, 'order-sweep')).ran).toBe(true);

    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    const bootstrap = { method: 'GET', route: '/api/bootstrap' };
    // The exact 3 holds only while nothing earlier in this group requests the same route.
    expect(series(text, 'pratovia_http_requests_total', { ...bootstrap, status: '401' })).toBe(3);
    expect(series(text, 'pratovia_http_request_duration_seconds_count', bootstrap)).toBe(3);
    // The pattern of the route, never the id in the path.
    expect(text).not.toContain('123e4567');
    expect(series(text, 'pratovia_job_passes_total', { job: 'order-sweep', outcome: 'ran' })).toBe(1);
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(series(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    // The pool series are checked only when the run uses a configured database server.
    if (ctx.config.databaseUrl) {
      expect(series(text, 'pratovia_db_pool_connections', { state: 'max' })).toBe(20);
      expect(series(text, 'pratovia_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    }
  });

  // The first three rows come from an outside peer, whose headers must not help it. The last two
  // come from loopback but carry a forwarding header, and that alone refuses them, even when the
  // header names loopback itself.
  it.each([
    ['an address outside the list', '203.0.113.9', {}],
    ['an outsider naming loopback as forwarded-for', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }],
    ['an outsider naming loopback as forwarded', '203.0.113.9', { forwarded: 'for=127.0.0.1' }],
    ['a proxy on this machine forwarding an outsider', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy on this machine passing the real address', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }],
  ])('are refused to %s', async (_case, address, extra) => {
    const res = await scrape(address, extra);
    expect(res.statusCode).toBe(403);
    expect(res.json<{ error: string }>().error).toBe('No tienes permiso para esta acción.');
    expect(res.body).not.toContain('pratovia_http');
  });

  // The third form is an IPv4 address mapped into IPv6, as a dual-stack socket reports an IPv4
  // peer.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
    'are served to loopback (%s) by default',
    async (address) => {
      expect((await scrape(address)).statusCode).toBe(200);
    },
  );
});

describe('the metrics’ address list', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await testApp({ metricsAllow: ['10.0.0.0/8', '2001:db8::/32', '192.0.2.7'] });
  });
  afterAll(() => ctx.close());

  it.each([
    ['10.1.2.3', 200],
    ['::ffff:10.200.0.1', 200],
    ['2001:db8::42', 200],
    ['192.0.2.7', 200],
    ['192.0.2.8', 403],
    ['11.0.0.1', 403],
    ['127.0.0.1', 403],
  ])('from %s answers %i', async (remoteAddress, status) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    expect(res.statusCode).toBe(status);
  });
});

describe('the operations settings', () => {
  const database = { DATABASE_URL: 'postgres://pratovia@db.example:5432/pratovia' };

  it.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ ...database, WORKERS: '4' }, 4],
  ])('take %j as %i server processes', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it('refuse several processes on the embedded database, saying why and what to do', () => {
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(
      'WORKERS=2 needs DATABASE_URL: the embedded database serves one process only.',
    );
  });

  // The database URL is supplied so that a value such as 65 is refused for its range and not for
  // lacking a database.
  it.each(['0', '-1', '1.5', 'many', '65'])('refuse WORKERS=%s', (value) => {
    expect(() => loadConfig({ ...database, WORKERS: value })).toThrow(/^WORKERS must be a whole number/);
  });

  // Unset means both loopback addresses, whereas none means an empty list. Spaces around entries
  // are trimmed.
  it.each([
    [undefined, ['127.0.0.1', '::1']],
    ['none', []],
    [' 10.0.0.0/8 , 192.0.2.7 ', ['10.0.0.0/8', '192.0.2.7']],
  ])('take METRICS_ALLOW=%s as %j', (value, list) => {
    expect(loadConfig(value === undefined ? {} : { METRICS_ALLOW: value }).metricsAllow).toEqual(list);
  });

  // In turn: a host name, an IPv4 prefix above 32, two prefixes, an IPv6 prefix above 128, and a
  // wildcard.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', '*'])(
    'refuse METRICS_ALLOW=%s instead of guessing',
    (value) => {
      expect(() => loadConfig({ METRICS_ALLOW: value })).toThrow(/^METRICS_ALLOW: not an address/);
    },
  );
});
