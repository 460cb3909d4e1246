/*
 * Checks a courier's availability over HTTP: going on and off duty, heartbeats and expiry,
 * position posts and sharing, and the live location read from them. Going on duty opens a window
 * of 60 seconds that heartbeats and position posts renew; when it runs out the courier is off
 * duty, whether or not a sweep has marked the row yet. Time comes from the clock in ctx, which
 * tests move forward by hand and share, so each test makes its own courier. Sharing needs duty and
 * consent, and ends when duty ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireLapsed } from '../src/presence/repository';
import { PRESENCE_TEXT } from '../src/presence/rules';
import { liveLocationFor } from '../src/presence/service';
import { testApp, type TestContext } from './harness';
import { newActor, SHOP_POINT, type Actor } from './order_factories';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

/** About 7.9 km north of the service centre: inside. */
const NEAR_EDGE: [number, number] = [23.1944, -82.386];
/** About 9.7 km north of the service centre: outside. */
const OUTSIDE: [number, number] = [23.21, -82.386];
/** About 8.39 km north: 8 whole kilometres, so still inside, as the app counts it. */
const ROUNDS_TO_EIGHT: [number, number] = [23.1988, -82.386];
/** About 8.53 km north: 9 whole kilometres, outside. */
const ROUNDS_TO_NINE: [number, number] = [23.2, -82.386];

/**
 * Gives undefined for a courier with no presence row, which tests use to show that a refused
 * request wrote nothing.
 */
const row = (id: string) =>
  ctx.db.selectFrom('courier_presence').selectAll().where('account_id', '=', id).executeTakeFirst();

/**
 * The options are spread last, so a caller can override even the role, as the business account
 * case does.
 */
async function courier(options: Parameters<typeof newActor>[1] = {}): Promise<Actor> {
  return newActor(ctx, { role: 'courier', ...options });
}

/**
 * Sends no accuracy, which is optional here though a position post requires it. The fix time is
 * the clock's current time, so the fix is not stale.
 */
async function goOnDuty(actor: Actor, point: [number, number] = SHOP_POINT) {
  const res = await actor.send('POST', 'presence', { available: true, point, at: ctx.clock.now });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ presence: Record<string, unknown> }>().presence;
}

describe('going on and off duty', () => {
  it('puts a courier with a good fix on duty and takes it off again, sharing stopped', async () => {
    const c = await courier();
    const presence = await goOnDuty(c, NEAR_EDGE);
    expect(presence).toMatchObject({ available: true, sharing: false, lat: NEAR_EDGE[0], lng: NEAR_EDGE[1] });
    // Duty lasts 60 seconds from now unless something renews it.
    expect(presence.expires).toBe(ctx.clock.now + 60_000);

    const shared = await c.send('POST', 'online-location', { sharing: true, consent: true });
    expect(shared.json()).toMatchObject({ ok: true, presence: { available: true, sharing: true } });

    // Going off duty needs no point, and it ends sharing without a separate request.
    const off = await c.send('POST', 'presence', { available: false });
    expect(off.statusCode).toBe(200);
    expect(off.json<{ presence: Record<string, unknown> }>().presence).toMatchObject({
      available: false,
      sharing: false,
    });
    // The reason tells a courier's own choice from a lapse, which is stored as 'expired'.
    expect(await row(c.id)).toMatchObject({ on_duty: false, sharing: false, off_reason: 'courier' });
  });

  const now = () => ctx.clock.now;
  // The bodies are functions because this table is built while tests are being collected, before
  // beforeAll has set ctx. Reading the clock inside them also gives the time at which the test
  // runs.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['no point', () => ({ available: true }), PRESENCE_TEXT.pointMissing],
    [
      'a text point',
      () => ({ available: true, point: '23.13,-82.38', at: ctx.clock.now }),
      PRESENCE_TEXT.pointShape,
    ],
    [
      'a point of text numbers',
      () => ({ available: true, point: ['23.13', '-82.38'], at: ctx.clock.now }),
      PRESENCE_TEXT.pointShape,
    ],
    [
      'one coordinate',
      () => ({ available: true, point: [23.13], at: ctx.clock.now }),
      PRESENCE_TEXT.pointShape,
    ],
    [
      'latitude over 90',
      () => ({ available: true, point: [91, -82.38], at: ctx.clock.now }),
      PRESENCE_TEXT.pointRange,
    ],
    [
      'longitude under -180',
      () => ({ available: true, point: [23.13, -182], at: ctx.clock.now }),
      PRESENCE_TEXT.pointRange,
    ],
    [
      'a point outside coverage',
      () => ({ available: true, point: OUTSIDE, at: ctx.clock.now }),
      PRESENCE_TEXT.outside,
    ],
    [
      'a negative accuracy',
      () => ({ available: true, point: SHOP_POINT, accuracy: -1, at: ctx.clock.now }),
      PRESENCE_TEXT.accuracyInvalid,
    ],
    [
      'an accuracy of text',
      () => ({ available: true, point: SHOP_POINT, accuracy: '5', at: ctx.clock.now }),
      PRESENCE_TEXT.accuracyInvalid,
    ],
    [
      'a fix 31 s old',
      () => ({ available: true, point: SHOP_POINT, at: now() - 31_000 }),
      PRESENCE_TEXT.stale,
    ],
    [
      'a fix 31 s ahead',
      () => ({ available: true, point: SHOP_POINT, at: now() + 31_000 }),
      PRESENCE_TEXT.stale,
    ],
    [
      'a fix time of text',
      () => ({ available: true, point: SHOP_POINT, at: 'ahora' }),
      PRESENCE_TEXT.timeInvalid,
    ],
    ['a fix without its time', () => ({ available: true, point: SHOP_POINT }), PRESENCE_TEXT.timeMissing],
  ];
  // The courier has not been on duty before, so a missing row afterwards proves that the refused
  // request stored nothing.
  it.each(refusals)('refuses %s with its text and changes nothing', async (_name, body, error) => {
    const c = await courier();
    const res = await c.send('POST', 'presence', body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await row(c.id)).toBeUndefined();
  });

  // Distance is rounded to whole kilometres before it meets the limit: 8.39 becomes 8 and passes,
  // 8.53 becomes 9 and is refused. A comparison of the raw distance with 8 would wrongly refuse
  // the first.
  const coverage: [string, [number, number], number][] = [
    ['8.39 km away (8 whole km)', ROUNDS_TO_EIGHT, 200],
    ['8.53 km away (9 whole km)', ROUNDS_TO_NINE, 400],
  ];
  it.each(coverage)('judges a fix %s by whole kilometres', async (_name, point, status) => {
    const c = await courier();
    const res = await c.send('POST', 'presence', { available: true, point, at: ctx.clock.now });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ error: PRESENCE_TEXT.outside });
    else
      expect(res.json<{ presence: Record<string, unknown> }>().presence).toMatchObject({
        available: true,
        lat: point[0],
      });
  });

  // Accuracy is recorded but does not decide acceptance: 1500 and the fractional 2400.5 are both
  // taken, while negative or text values are refused above.
  it('takes a coarse but valid accuracy, on duty and in a position post', async () => {
    const c = await courier();
    const on = await c.send('POST', 'presence', {
      available: true,
      point: SHOP_POINT,
      accuracy: 1500,
      at: ctx.clock.now,
    });
    expect(on.json<{ presence: Record<string, unknown> }>().presence).toMatchObject({
      available: true,
      accuracy: 1500,
    });
    ctx.clock.advance(10_000);
    const post = await c.send('POST', 'online-location', {
      point: ROUNDS_TO_EIGHT,
      accuracy: 2400.5,
      at: ctx.clock.now,
    });
    expect(post.statusCode, post.body).toBe(200);
    expect(post.json()).toMatchObject({
      stored: true,
      presence: { accuracy: 2400.5, lat: ROUNDS_TO_EIGHT[0] },
    });
  });

  // Just inside the limit on age, where 31 seconds is refused. The stored location time is that of
  // the fix, 30.9 seconds ago, and not the time at which the request arrived.
  it('takes a fix 30.9 s old and its accuracy', async () => {
    const c = await courier();
    const res = await c.send('POST', 'presence', {
      available: true,
      point: SHOP_POINT,
      accuracy: 12,
      at: ctx.clock.now - 30_900,
    });
    expect(res.json<{ presence: Record<string, unknown> }>().presence).toMatchObject({
      available: true,
      accuracy: 12,
      location_updated: ctx.clock.now - 30_900,
    });
  });

  // The texts are compared exactly, so the trailing space in the suspension message counts.
  const blocked: [string, Parameters<typeof newActor>[1], number, string][] = [
    ['a suspended courier', { suspended: true }, 403, 'Administración suspendió nuevas entregas. '],
    ['a pending courier', { approval: 'pending' }, 403, 'Solicitud pendiente de aprobación.'],
    [
      'a courier on its initial password',
      { mustChange: true },
      403,
      'Cambia tu contraseña antes de continuar.',
    ],
    ['a business account', { role: 'merchant' }, 403, PRESENCE_TEXT.notCourier],
  ];
  it.each(blocked)('keeps %s off duty', async (_name, options, status, error) => {
    const c = await courier(options);
    const res = await c.send('POST', 'presence', { available: true, point: SHOP_POINT, at: ctx.clock.now });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Refused before anything is stored, so no presence row exists even though point and time were
    // good.
    expect(await row(c.id)).toBeUndefined();
  });

  it('refuses a customer', async () => {
    const customer = await newActor(ctx, { role: 'customer' });
    for (const path of ['presence', 'online-location', 'heartbeat']) {
      // The bodies are harmless or empty on purpose. An empty position post from a courier gets
      // the emptyLocation text, so the answer here shows that the role is judged before the body.
      const res = await customer.send('POST', path, path === 'presence' ? { available: false } : {});
      expect(res.json()).toEqual({ error: PRESENCE_TEXT.notCourier });
    }
  });
});

describe('heartbeats and expiry', () => {
  it('refuses heartbeats of a courier not on duty', async () => {
    const c = await courier();
    const res = await c.send('POST', 'heartbeat', {});
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: PRESENCE_TEXT.offDuty });
    expect(await row(c.id)).toBeUndefined();
  });

  it('keeps a courier on duty while heartbeats arrive and lets it lapse a minute after the last', async () => {
    const c = await courier();
    await goOnDuty(c);
    // Nine beats 20 seconds apart cover 180 seconds, three times the window, so duty can last only
    // if each beat renews it.
    for (let beat = 0; beat < 9; beat++) {
      ctx.clock.advance(20_000);
      const res = await c.send('POST', 'heartbeat', {});
      expect(res.statusCode).toBe(200);
      expect(res.json<{ presence: { available: boolean } }>().presence.available).toBe(true);
    }
    // The edge itself still counts: exactly 60,000 ms after the last beat the heartbeat is
    // accepted and opens a new window. One millisecond more, 60,001, is too late.
    ctx.clock.advance(60_000);
    expect((await c.send('POST', 'heartbeat', {})).statusCode).toBe(200);
    ctx.clock.advance(60_001);
    const late = await c.send('POST', 'heartbeat', {});
    expect(late.statusCode).toBe(409);
    // The late heartbeat is refused and the row now says why duty ended.
    expect(await row(c.id)).toMatchObject({ on_duty: false, off_reason: 'expired' });
    // Once lapsed, a heartbeat does not bring the availability back.
    expect((await c.send('POST', 'heartbeat', {})).statusCode).toBe(409);
  });

  it('sweeps lapsed couriers off duty and leaves the live ones', async () => {
    const lapsed = await courier();
    const live = await courier();
    await goOnDuty(lapsed);
    await goOnDuty(live);
    await lapsed.send('POST', 'online-location', { sharing: true, consent: true });
    // Traced from the start: the live courier beats at 45 s and so lasts until 105 s, while the
    // other lapses at 60 s. The clock then reaches 65 s, which lies between the two.
    ctx.clock.advance(45_000);
    await live.send('POST', 'heartbeat', {});
    ctx.clock.advance(20_000);
    // Before the sweep ran, reads already judge by the clock.
    expect((await liveLocationFor(ctx.db, lapsed.id, ctx.clock.now)).sharing).toBe(false);
    // A lower bound and not an exact count, because couriers left on duty by earlier tests in the
    // same database may lapse in this sweep too.
    expect(await expireLapsed(ctx.db, ctx.clock.now)).toBeGreaterThanOrEqual(1);
    // The sweep clears sharing together with duty, so a lapsed courier does not resume sharing
    // merely by coming back.
    expect(await row(lapsed.id)).toMatchObject({ on_duty: false, sharing: false, off_reason: 'expired' });
    expect(await row(live.id)).toMatchObject({ on_duty: true });
  });
});

describe('online-location', () => {
  it('needs consent and duty to start sharing, and always lets sharing stop', async () => {
    const c = await courier();
    const off = await c.send('POST', 'online-location', { sharing: true, consent: true });
    expect(off.statusCode).toBe(409);
    expect(off.json()).toEqual({ error: PRESENCE_TEXT.offDuty });
    // Stopping is accepted even from a courier that has not been on duty; only starting has
    // conditions.
    expect((await c.send('POST', 'online-location', { sharing: false })).statusCode).toBe(200);

    await goOnDuty(c);
    const noConsent = await c.send('POST', 'online-location', { sharing: true });
    expect(noConsent.statusCode).toBe(400);
    expect(noConsent.json()).toEqual({ error: PRESENCE_TEXT.consent });
    // A missing row would give undefined and fail here, so this also confirms that the row exists
    // with sharing off.
    expect((await row(c.id))?.sharing).toBe(false);
    expect((await c.send('POST', 'online-location', {})).json()).toEqual({
      error: PRESENCE_TEXT.emptyLocation,
    });
  });

  const now = () => ctx.clock.now;
  // Functions again, since ctx is not set when this table is built. Unlike going on duty, a
  // position post without accuracy is refused. The null case stands for what JSON makes of NaN,
  // and the last case shows that a bad fix is refused even when the body also holds a valid
  // sharing switch.
  const bad: [string, () => Record<string, unknown>, string][] = [
    ['a point of text', () => ({ point: 'aquí', accuracy: 5, at: ctx.clock.now }), PRESENCE_TEXT.pointShape],
    [
      'a point with NaN-like null',
      () => ({ point: [null, -82.38], accuracy: 5, at: ctx.clock.now }),
      PRESENCE_TEXT.pointShape,
    ],
    [
      'latitude under -90',
      () => ({ point: [-95, -82.38], accuracy: 5, at: ctx.clock.now }),
      PRESENCE_TEXT.pointRange,
    ],
    [
      'a point outside coverage',
      () => ({ point: OUTSIDE, accuracy: 5, at: ctx.clock.now }),
      PRESENCE_TEXT.outside,
    ],
    ['no accuracy', () => ({ point: SHOP_POINT, at: ctx.clock.now }), PRESENCE_TEXT.accuracyMissing],
    ['an old fix', () => ({ point: SHOP_POINT, accuracy: 5, at: now() - 60_000 }), PRESENCE_TEXT.stale],
    ['a fix 31 s ahead', () => ({ point: SHOP_POINT, accuracy: 5, at: now() + 31_000 }), PRESENCE_TEXT.stale],
    ['a fix without its time', () => ({ point: SHOP_POINT, accuracy: 5 }), PRESENCE_TEXT.timeMissing],
    [
      'a fix without its time beside a sharing switch',
      () => ({ sharing: false, point: SHOP_POINT, accuracy: 5 }),
      PRESENCE_TEXT.timeMissing,
    ],
  ];
  it.each(bad)('refuses %s and keeps the stored position', async (_name, body, error) => {
    const c = await courier();
    await goOnDuty(c, NEAR_EDGE);
    const before = await row(c.id);
    // Moves the clock so that a refused post which still wrote the current time would show up as a
    // difference from the earlier row.
    ctx.clock.advance(10_000);
    const res = await c.send('POST', 'online-location', body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await row(c.id)).toEqual(before);
  });

  it('stores a position at most once per interval, never an older fix, and counts it as a heartbeat', async () => {
    const c = await courier();
    await goOnDuty(c);
    // Taken at the same clock time as going on duty and still stored, so the point sent with duty
    // does not start the interval between positions.
    const first = await c.send('POST', 'online-location', {
      point: [23.13, -82.39],
      accuracy: 8,
      at: ctx.clock.now,
    });
    expect(first.json()).toMatchObject({ stored: true, presence: { lat: 23.13, lng: -82.39, accuracy: 8 } });

    // Three seconds after a stored position the post succeeds but is not stored, and the answer
    // shows the earlier point. A client must read the stored flag and not rely on the status
    // alone.
    ctx.clock.advance(3_000);
    const soon = await c.send('POST', 'online-location', {
      point: [23.131, -82.391],
      accuracy: 8,
      at: ctx.clock.now,
    });
    expect(soon.statusCode).toBe(200);
    expect(soon.json()).toMatchObject({ stored: false, presence: { lat: 23.13 } });

    // Ten seconds have now passed since the stored fix, enough for the interval as the loop below
    // shows. This fix is dated 5 seconds before the stored one, and at 15 seconds old it is not
    // stale, so its being older is what keeps it out.
    ctx.clock.advance(7_000);
    const older = await c.send('POST', 'online-location', {
      point: [23.132, -82.392],
      accuracy: 8,
      at: ctx.clock.now - 15_000,
    });
    expect(older.json()).toMatchObject({ stored: false, presence: { lat: 23.13 } });

    // Positions alone keep the courier on duty past the heartbeat window.
    for (let i = 0; i < 8; i++) {
      // Eight posts 10 seconds apart cover 80 seconds with no heartbeat, more than the 60-second
      // window. The heartbeat after the loop succeeds only because the positions renewed duty.
      ctx.clock.advance(10_000);
      expect(
        (
          await c.send('POST', 'online-location', {
            point: [23.133, -82.393],
            accuracy: 8,
            at: ctx.clock.now,
          })
        ).json<{ stored: boolean }>().stored,
      ).toBe(true);
    }
    expect((await c.send('POST', 'heartbeat', {})).statusCode).toBe(200);
  });

  it('refuses a position from a courier not on duty and writes nothing', async () => {
    const c = await courier();
    await goOnDuty(c);
    // Going on and off first leaves a row in place, so the comparison below can show that the
    // refused position changed none of it.
    await c.send('POST', 'presence', { available: false });
    const before = await row(c.id);
    const res = await c.send('POST', 'online-location', {
      point: [23.13, -82.39],
      accuracy: 8,
      at: ctx.clock.now,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: PRESENCE_TEXT.offDuty });
    expect(await row(c.id)).toEqual(before);
  });
});

describe('live location', () => {
  it('is shared only while on duty and sharing, fresh while the fix is young', async () => {
    const c = await courier();
    // A courier without a presence row gets a plain negative answer, with no point, instead of an
    // error.
    expect(await liveLocationFor(ctx.db, c.id, ctx.clock.now)).toEqual({ sharing: false, fresh: false });
    await goOnDuty(c);
    // Duty alone does not reveal the position; sharing has to be switched on as well.
    expect((await liveLocationFor(ctx.db, c.id, ctx.clock.now)).sharing).toBe(false);
    await c.send('POST', 'online-location', { sharing: true, consent: true });
    await c.send('POST', 'online-location', { point: [23.13, -82.39], accuracy: 8, at: ctx.clock.now });
    expect(await liveLocationFor(ctx.db, c.id, ctx.clock.now)).toEqual({
      sharing: true,
      point: [23.13, -82.39],
      fresh: true,
    });
    // The heartbeats come 50 seconds apart to keep duty alive without sending a new position. At
    // 130 seconds the courier is still on duty, but the fix is 130 seconds old.
    ctx.clock.advance(50_000);
    await c.send('POST', 'heartbeat', {});
    ctx.clock.advance(50_000);
    await c.send('POST', 'heartbeat', {});
    ctx.clock.advance(30_000);
    // Age clears the fresh flag but does not hide the point: the last known position is still
    // given while sharing is on.
    expect(await liveLocationFor(ctx.db, c.id, ctx.clock.now)).toEqual({
      sharing: true,
      point: [23.13, -82.39],
      fresh: false,
    });
    // Once sharing stops the point is gone from the answer, although the courier is still on duty.
    await c.send('POST', 'online-location', { sharing: false });
    expect(await liveLocationFor(ctx.db, c.id, ctx.clock.now)).toEqual({ sharing: false, fresh: false });
  });
});
