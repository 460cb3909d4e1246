/*
 * Checks what a courier is told about its own work: what keeps it from working, whether it is on
 * duty, and what the day and the bag amount to. One test application is opened for the whole file,
 * with its clock and database shared, so each test that needs people or orders makes its own. The
 * factories bring orders to a stage, the tests then rewrite end dates or amounts in the database,
 * and the result is read from the service functions or through an actor's own view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/accounts/account_repository';
import { bootstrap } from '../src/bootstrap/service';
import { courierReadiness, onDutyAndClear } from '../src/courier/readiness';
import { workReasons } from '../src/courier/work_status';
import { businessDate } from '../src/orders/business_date';
import { testApp, type TestContext } from './harness';
import {
  newActor,
  newParties,
  onDuty,
  orderAt,
  placeOrder,
  seenBy,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

/** The snapshot as the bootstrap service builds it for the actor. */
async function snapshotOf(actor: Actor) {
  const account = await findAccountById(ctx.db, actor.id);
  if (!account) throw new Error('no such account');
  return bootstrap(ctx.app.deps, { account, tokenHash: '', audience: actor.audience });
}

describe('work status', () => {
  // An input with nothing against the courier. Each case overrides only the fields it names, so a
  // reason that comes back is due to those.
  const base = {
    role: 'courier' as const,
    suspended: false,
    must_change: false,
    approval: 'approved',
    profile: { phone: '+5351234567', phone_consent: true, alerts_consent: true, location_consent: true },
    contracted: true,
  };
  // Each row holds a label, the overrides and the expected triples of code, message and action.
  // Texts are compared exactly, including the space that ends some of them.
  const cases: [string, Partial<typeof base>, [string, string, string][]][] = [
    ['a courier clear to work', {}, []],
    [
      'a suspended courier',
      { suspended: true },
      [['admin_suspended', 'Administración suspendió nuevas entregas. ', 'support']],
    ],
    [
      'a courier on its initial password',
      { must_change: true },
      [['password', 'Cambia la contraseña inicial para trabajar.', 'password']],
    ],
    [
      'a pending application',
      { approval: 'pending' },
      [['approval', 'Solicitud pendiente de aprobación.', 'documents']],
    ],
    [
      'a rejected application',
      { approval: 'rejected' },
      [['approval', 'Solicitud rechazada: ', 'documents']],
    ],
    [
      'every issue at once, in order',
      { suspended: true, must_change: true, approval: 'pending' },
      [
        ['admin_suspended', 'Administración suspendió nuevas entregas. ', 'support'],
        ['password', 'Cambia la contraseña inicial para trabajar.', 'password'],
        ['approval', 'Solicitud pendiente de aprobación.', 'documents'],
      ],
    ],
  ];
  it.each(cases)('lists the reasons of %s', (_name, changes, expected) => {
    const reasons = workReasons({ ...base, ...changes });
    // Comparing whole arrays checks the order and number of the reasons too: an extra one, or
    // approval listed before password, fails the case.
    expect(reasons.map((r) => [r.code, r.message, r.action])).toEqual(expected);
  });
});

describe('on duty and clear to work', () => {
  // The third column sets up duty: 'on' starts it and asks at the same moment, 'lapsed' starts it
  // and asks 61 seconds later, 'off' leaves it unstarted. Suspension, approval and role are tried
  // on duty, so that missing duty cannot explain the refusal.
  const cases: [string, Parameters<typeof newActor>[1], 'on' | 'off' | 'lapsed', boolean][] = [
    ['an approved courier on duty', {}, 'on', true],
    ['an approved courier off duty', {}, 'off', false],
    ['a courier whose heartbeats stopped', {}, 'lapsed', false],
    ['a suspended courier on duty', { suspended: true }, 'on', false],
    ['a pending courier on duty', { approval: 'pending' }, 'on', false],
    ['a customer', { role: 'customer' }, 'on', false],
  ];
  it.each(cases)('%s may take offers: %s', async (_name, options, duty, expected) => {
    const actor = await newActor(ctx, { role: 'courier', ...options });
    if (duty !== 'off') await onDuty(ctx, actor.id);
    // The later moment is passed as an argument and the shared clock stays where it is, so the
    // tests that follow are not affected.
    const at = duty === 'lapsed' ? ctx.clock.now + 61_000 : ctx.clock.now;
    expect(await onDutyAndClear(ctx.db, actor.id, at)).toBe(expected);
  });

  it('tells duty and reasons apart', async () => {
    const actor = await newActor(ctx, { role: 'courier', suspended: true });
    await onDuty(ctx, actor.id);
    // Suspension leaves onDuty true and turns only mayTakeOffers false. The match ignores further
    // fields of a reason, such as its message, but the list must hold exactly one.
    expect(await courierReadiness(ctx.db, actor.id, ctx.clock.now)).toMatchObject({
      courier: true,
      onDuty: true,
      mayTakeOffers: false,
      reasons: [{ code: 'admin_suspended' }],
    });
  });
});

describe('the courier snapshot', () => {
  it('carries presence, work status, today’s earnings and the bag', async () => {
    const parties = await newParties(ctx);
    const delivered = await orderAt(ctx, parties, 'delivered');
    const yesterday = await orderAt(ctx, parties, 'delivered');
    // A full 48 hours back is another date at whatever hour the test runs, so this delivery leaves
    // today's earnings while its share still counts for the bag.
    await ctx.db
      .updateTable('order')
      .set({ delivered_at: new Date(ctx.clock.now - 2 * 24 * 60 * 60_000) })
      .where('id', '=', yesterday.id)
      .execute();
    const running = await orderAt(ctx, parties, 'accepted');

    const snapshot = await snapshotOf(parties.courier);
    const fee = delivered.fee as number;
    const tip = delivered.tip as number;
    const deduction = delivered.bagDeduction as number;
    // With a deduction of zero the sums below would hold even if the bag share were ignored.
    expect(deduction).toBeGreaterThan(0);
    // Fees are net of the bag: fee and tip of 300 with a deduction of 30 would give 270.
    expect(snapshot.courierEarningsToday).toEqual({
      fees: fee + tip - deduction,
      bagDeduction: deduction,
      orderIds: [delivered.id],
    });
    expect(snapshot.courierEarningsToday?.orderIds).not.toContain(running.id);

    const paid = deduction + (yesterday.bagDeduction as number);
    expect(snapshot.courierBag).toEqual({ price: 1500, deducted: paid, remaining: 1500 - paid });
    expect(snapshot.workStatus).toEqual({ reasons: [], clear: true });
    expect(snapshot.presence).toMatchObject({ available: true });
  });

  it('shows the reasons of a blocked courier and the bag price of the settings before any order', async () => {
    const actor = await newActor(ctx, { role: 'courier', approval: 'pending' });
    const snapshot = await snapshotOf(actor);
    expect(snapshot.workStatus).toEqual({
      reasons: [{ code: 'approval', message: 'Solicitud pendiente de aprobación.', action: 'documents' }],
      clear: false,
    });
    // A courier that was not put on duty still gets a presence, with both flags false, and zeros
    // for the day and the bag.
    expect(snapshot.presence).toEqual({ available: false, sharing: false });
    expect(snapshot.courierEarningsToday).toEqual({ fees: 0, bagDeduction: 0, orderIds: [] });
    expect(snapshot.courierBag).toEqual({ price: 1500, deducted: 0, remaining: 1500 });
  });

  it('counts the day’s ended orders newest first, not those of the Havana day before, and shows the presence as posted', async () => {
    // The orders of today end in the last few minutes: the clock is first moved out of a day's first minutes.
    const FEW_MINUTES = 5 * 60_000;
    // At 00:02 an order that ended three minutes ago would belong to the day before. Five minutes
    // forward makes it 00:07, and ends at one, two and three minutes back all fall on the current
    // date.
    if (businessDate(ctx.clock.now - FEW_MINUTES) !== businessDate(ctx.clock.now))
      ctx.clock.advance(FEW_MINUTES);
    const parties = await newParties(ctx);
    const minutes = (n: number) => new Date(ctx.clock.now - n * 60_000);
    const older = await orderAt(ctx, parties, 'delivered');
    const newer = await orderAt(ctx, parties, 'delivered');
    // Ended a day and an hour ago: within the hours read back, yet of another Havana date.
    const dayBefore = await orderAt(ctx, parties, 'delivered');
    const cancelled = await orderAt(ctx, parties, 'accepted');
    const ended: [OrderJson, Date][] = [
      [older, minutes(3)],
      [newer, minutes(1)],
      [dayBefore, minutes(25 * 60)],
    ];
    for (const [order, at] of ended) {
      await ctx.db.updateTable('order').set({ delivered_at: at }).where('id', '=', order.id).execute();
    }
    // This end is placed through updated_at, where the deliveries use delivered_at: two minutes
    // back puts it between those at one and three.
    await ctx.db
      .updateTable('order')
      .set({ status: 'cancelled', updated_at: minutes(2) })
      .where('id', '=', cancelled.id)
      .execute();
    const beat = await parties.courier.send('POST', 'heartbeat', {});
    expect(beat.statusCode).toBe(200);

    const snapshot = await snapshotOf(parties.courier);
    const share = (o: OrderJson) => o.bagDeduction as number;
    const income = (o: OrderJson) => (o.fee as number) + (o.tip as number) - share(o);
    // The cancelled order appears among the ids but adds nothing to either sum.
    expect(snapshot.courierEarningsToday).toEqual({
      fees: income(older) + income(newer),
      bagDeduction: share(older) + share(newer),
      orderIds: [newer.id, cancelled.id, older.id],
    });
    const paid = share(older) + share(newer) + share(dayBefore);
    expect(snapshot.courierBag).toEqual({ price: 1500, deducted: paid, remaining: 1500 - paid });
    const posted = beat.json<{ presence: unknown }>().presence;
    expect(posted).toMatchObject({ available: true, sharing: true, accuracy: 10 });
    expect(snapshot.presence).toEqual(posted);
  });

  it('is not part of other roles’ snapshots', async () => {
    const customer = await newActor(ctx);
    const snapshot = await snapshotOf(customer);
    for (const key of ['presence', 'workStatus', 'courierEarningsToday', 'courierBag']) {
      expect(snapshot).not.toHaveProperty(key);
    }
  });
});

describe('the bag share in what a courier is shown', () => {
  const TWO_DAYS_MS = 2 * 24 * 60 * 60_000;

  /** An earlier delivery of the courier, two days ago, that paid `paid` off the 1500 CUP bag. */
  async function paidBefore(parties: Parties, paid: number): Promise<void> {
    // The amount is written over a normal delivery, since reaching 1495 CUP through tenths of
    // small orders would take many. Two days back keeps it out of today's earnings.
    const earlier = await orderAt(ctx, parties, 'delivered');
    await ctx.db
      .updateTable('order')
      .set({ bag_deduction: paid, delivered_at: new Date(ctx.clock.now - TWO_DAYS_MS) })
      .where('id', '=', earlier.id)
      .execute();
  }

  async function courierSees(parties: Parties, id: string): Promise<OrderJson> {
    const order = await seenBy(parties.courier, id);
    if (!order) throw new Error(`the courier does not see order ${id}`);
    return order;
  }

  // The demo basket pays fee and tip of a few hundred CUP: a tenth is less than the bag's price.
  const cases: [string, number | null, (pay: number) => number][] = [
    ['who has paid nothing yet gives a tenth of fee and tip', null, (pay) => Math.round(pay * 10) / 100],
    ['with 5 CUP of the bag left gives those 5 CUP', 1495, () => 5],
    ['whose bag is paid gives nothing', 1500, () => 0],
  ];
  it.each(cases)(
    'a courier %s: the offer, the running order, the delivered order and the day agree',
    async (_name, paid, shareOf) => {
      const parties = await newParties(ctx);
      if (paid !== null) await paidBefore(parties, paid);

      const offered = await placeOrder(ctx, parties.customer, parties.shop.id);
      const pay = (offered.fee as number) + (offered.tip as number);
      const share = shareOf(pay);
      // One object is compared at each stage, so a share worked out differently at one of them
      // fails.
      const promised = { bagDeduction: share, courierIncome: pay - share };
      expect(await courierSees(parties, offered.id)).toMatchObject({ courier: null, ...promised });

      // The same basket, taken and carried: the share it would take stays the one promised.
      const carried = await orderAt(ctx, parties, 'collected');
      expect((carried.fee as number) + (carried.tip as number)).toBe(pay);
      expect(await courierSees(parties, carried.id)).toMatchObject({ status: 'delivering', ...promised });
      const code = (await seenBy(parties.customer, carried.id))?.deliveryCode;
      const done = await parties.courier.send('PATCH', `orders/${carried.id}`, { action: 'delivered', code });
      expect(done.statusCode).toBe(200);
      expect(done.json()).toMatchObject({ status: 'delivered', ...promised });
      expect(await courierSees(parties, carried.id)).toMatchObject(promised);

      const snapshot = await snapshotOf(parties.courier);
      expect(snapshot.courierEarningsToday).toEqual({
        fees: pay - share,
        bagDeduction: share,
        orderIds: [carried.id],
      });
      // In the second case 1495 + 5 gives 1500 deducted and 0 remaining; in the third the share is
      // 0 and the total stays at 1500.
      const paidNow = (paid ?? 0) + share;
      expect(snapshot.courierBag).toEqual({ price: 1500, deducted: paidNow, remaining: 1500 - paidNow });
    },
  );

  it('a cancelled order earns nothing, and neither customer nor business see the courier’s figures', async () => {
    const parties = await newParties(ctx);
    const accepted = await orderAt(ctx, parties, 'accepted');
    for (const actor of [parties.customer, parties.shop.merchant]) {
      const order = await seenBy(actor, accepted.id);
      expect(order).toBeDefined();
      expect(order).not.toHaveProperty('courierIncome');
      expect(order).not.toHaveProperty('bagDeduction');
    }
    const cancelled = await parties.shop.merchant.send('PATCH', `orders/${accepted.id}`, {
      action: 'cancelled',
    });
    expect(cancelled.statusCode).toBe(200);
    const seen = await courierSees(parties, accepted.id);
    // The income is an explicit 0 while the deduction is left out, so the two fields behave
    // differently after a cancellation.
    expect(seen).toMatchObject({ status: 'cancelled', courierIncome: 0 });
    expect(seen).not.toHaveProperty('bagDeduction');
  });
});
