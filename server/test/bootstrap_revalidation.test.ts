/*
 * Polls the bootstrap route of one test app and compares the status, tag and body of successive
 * answers. The usual path is a first poll without a tag, a change or none, then a second poll that
 * sends the first tag back as If-None-Match. The store, the accounts and the clock are set up once
 * and shared, so what one test writes stays for the next. The clock is set by hand, because the
 * snapshot depends on the time as well as on the database.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { headers, newAccount, newOrder, newProduct, newStore, signIn, type Audience } from './factories';

/*
 * The snapshot's entity tag: a poll of an unchanged snapshot is answered 304 without a body, any
 * change gives a new tag, and no two accounts ever share a tag or a kept answer.
 */

// Noon in Havana (summer time, UTC-4), half a minute into the minute.
const HAVANA_NOON = Date.parse('2026-06-15T16:00:30Z');

describe('the snapshot revalidated by its entity tag', () => {
  let ctx: TestContext;
  let storeId: string;
  let customer: string;
  let customerId: string;
  let otherGuest: string;
  let firstGuest: string;
  let admin: string;

  // Without a tag, or with an empty one, the If-None-Match header is left out entirely, so the
  // poll is unconditional.
  const poll = (token: string, audience: Audience = 'customer', tag?: string) =>
    ctx.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { ...headers(audience, token), ...(tag ? { 'if-none-match': tag } : {}) },
    });
  // String() turns a missing header into the text 'undefined', so the pattern check in the first
  // test fails clearly instead of comparing undefined with undefined.
  const tagOf = (res: LightMyRequestResponse) => String(res.headers.etag);
  // An empty body is enough to open a guest session. Each call is expected to stand for a separate
  // guest, which the test of crossed tags relies on.
  const guest = async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/session',
      headers: headers('customer'),
      payload: {},
    });
    return res.json<{ token: string }>().token;
  };

  beforeAll(async () => {
    ctx = await testApp();
    // Set before the store and the accounts are made, so that everything below is created at the
    // fixed time.
    ctx.clock.now = HAVANA_NOON;
    // Orders are taken until 15 minutes before closing: until 12:01 today.
    storeId = await newStore(ctx, {
      name: 'Cierra pronto',
      schedule: { enabled: true, open: '08:00', close: '12:16' },
    });
    await newProduct(ctx, storeId, 0, { name: 'Arroz' });
    const account = await newAccount(ctx);
    customerId = account.id;
    customer = await signIn(ctx.app, account);
    admin = await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true }));
    firstGuest = await guest();
    otherGuest = await guest();
  });
  afterAll(() => ctx.close());

  it('answers an unchanged snapshot with a bare 304 that keeps the tag and the caching rules', async () => {
    const first = await poll(customer);
    expect(first.statusCode).toBe(200);
    // The W/ prefix marks a weak tag, and the quoted part is limited to letters, digits,
    // underscore and hyphen.
    expect(tagOf(first)).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const vary = String(first.headers.vary).toLowerCase();
    for (const name of ['authorization', 'x-pratovia-app', 'accept-encoding']) expect(vary).toContain(name);

    // The tag goes back exactly as it was received, with nothing changed between the two polls.
    const again = await poll(customer, 'customer', tagOf(first));
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe('private, no-cache');
    expect(String(again.headers.vary).toLowerCase()).toContain('authorization');
  });

  // Each case derives the header from the current tag. For a tag W/"abc" the strong form is "abc",
  // which still matches because If-None-Match compares weakly, while W/"abcx" has another opaque
  // part and must bring a full answer.
  it.each([
    ['the tag alone', (tag: string) => tag, 304],
    ['the tag in a list', (tag: string) => `W/"other", ${tag}`, 304],
    ['the tag in its strong form', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['any tag', () => '*', 304],
    ['another tag', () => 'W/"other"', 200],
    ['the tag with another opaque part', (tag: string) => tag.replace(/"$/, 'x"'), 200],
  ])('with If-None-Match holding %s answers %i', async (_case, header, status) => {
    const tag = tagOf(await poll(customer));
    const res = await poll(customer, 'customer', header(tag));
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json<{ stores: unknown[] }>().stores.length).toBeGreaterThan(0);
  });

  it('gives a new tag and the new body after a change of the catalogue', async () => {
    const before = await poll(customer);
    // The price is written straight to the table, past every route, so the new tag has to come
    // from the stored data and not from a notice given by a request handler.
    await ctx.db.updateTable('product').set({ price: 4321 }).where('store_id', '=', storeId).execute();
    const after = await poll(customer, 'customer', tagOf(before));
    expect(after.statusCode).toBe(200);
    expect(tagOf(after)).not.toBe(tagOf(before));
    const store = after
      .json<{ stores: { id: string; items: unknown[][] }[] }>()
      .stores.find((s) => s.id === storeId);
    // An item is an array with the price at index 1. If the store were absent, the optional
    // chaining would give undefined and the check would fail.
    expect(store?.items[0]?.[1]).toBe(4321);
  });

  it('gives a new tag when the minute turns and a store stops taking orders', async () => {
    const accepting = (res: LightMyRequestResponse) =>
      res
        .json<{ stores: { id: string; businessStatus: { accepting: boolean } }[] }>()
        .stores.find((s) => s.id === storeId)?.businessStatus.accepting;
    ctx.clock.now = HAVANA_NOON;
    const open = await poll(customer);
    expect(accepting(open)).toBe(true);
    // From 12:00:30 to 12:01:30 passes the 12:01 limit. No row changes here, so the different tag
    // comes from the time alone.
    ctx.clock.advance(60_000);
    const closing = await poll(customer, 'customer', tagOf(open));
    expect(closing.statusCode).toBe(200);
    expect(accepting(closing)).toBe(false);
    expect(tagOf(closing)).not.toBe(tagOf(open));
    // The clock is shared by the whole suite, so later tests get noon back.
    ctx.clock.now = HAVANA_NOON;
  });

  it('never gives two accounts one tag, even for snapshots alike, nor one the other’s 304', async () => {
    const first = await poll(firstGuest);
    const other = await poll(otherGuest);
    // Both guests have no orders, which makes their snapshots as alike as two accounts can be
    // before the tags are compared.
    expect(first.json<{ orders: unknown[] }>().orders).toEqual([]);
    expect(other.json<{ orders: unknown[] }>().orders).toEqual([]);
    expect(tagOf(first)).not.toBe(tagOf(other));
    // One guest presents the other's tag. A 304 here would tell a client to keep showing another
    // account's snapshot.
    const crossed = await poll(otherGuest, 'customer', tagOf(first));
    expect(crossed.statusCode).toBe(200);
    expect(crossed.json<{ user: { id: string } }>().user.id).toBe(
      other.json<{ user: { id: string } }>().user.id,
    );
  });

  it('revalidates the administration’s prepared snapshot too, and changes with its orders', async () => {
    const first = await poll(admin, 'work');
    expect(first.statusCode).toBe(200);
    expect((await poll(admin, 'work', tagOf(first))).statusCode).toBe(304);
    // The order belongs to the customer, not to the administrator, yet it must change the
    // administrator's tag.
    await newOrder(ctx, { customerId, storeId });
    const changed = await poll(admin, 'work', tagOf(first));
    expect(changed.statusCode).toBe(200);
    // Exactly one order is expected because no earlier test in this suite places any. A test added
    // above that does so would break this count.
    expect(changed.json<{ orders: unknown[] }>().orders).toHaveLength(1);
    expect(tagOf(changed)).not.toBe(tagOf(first));
  });

  it('sends no tag with a refusal', async () => {
    // The headers are built without a token, so the request is refused before there is an account
    // to make a snapshot for.
    const res = await ctx.app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers('customer') });
    expect(res.statusCode).toBe(401);
    expect(res.headers.etag).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
