/*
 * Drives orders through the HTTP API of one test app, from placing to delivery, cancellation and
 * rating, and checks both the answers and the stored rows. A table of allowed steps per state is
 * the core: an order is brought to a state, a step is sent, and the rows before and after are
 * compared. The tests share the app, its database and its clock, so each builds its own parties.
 * Where a test lets a courier's duty lapse or changes a setting, it undoes that in a finally
 * block, because later tests would otherwise fail.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import {
  deliveryCodeOf,
  newActor,
  newParties,
  newRequestId,
  ok,
  onDuty,
  orderAt,
  orderState,
  placeOrder,
  seenBy,
  type OrderJson,
  type Parties,
} from './order_factories';
import { takeStep, type StepName } from './order_steps';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Hands the promise back untouched; its use is to pin the type of the answer for callers that pass
 * a free-form body.
 */
const send = (res: Promise<LightMyRequestResponse>) => res;

describe('the usual path', () => {
  it('moves an order from the search to the delivery, each step by its party', async () => {
    const parties = await newParties(ctx);
    const { customer, shop, courier } = parties;
    const placed = await placeOrder(ctx, customer, shop.id);
    const id = placed.id;
    const code = placed.deliveryCode;

    // Reserving ends the search for a courier: the order becomes pending, which means it now waits
    // for the business to accept.
    const reserved = await ok(courier.send('POST', `orders/${id}/reserve`, {}));
    expect(reserved).toMatchObject({
      status: 'pending',
      courier: courier.id,
      courierName: expect.any(String) as unknown,
    });

    // A minute passes so that the acceptance time differs from the time of placing. With 25
    // minutes of preparation, expectedReady must then lie exactly 1,500,000 ms after acceptedAt.
    ctx.clock.advance(60_000);
    const accepted = await ok(
      shop.merchant.send('PATCH', `orders/${id}`, { action: 'accepted', prepMinutes: 25 }),
    );
    expect(accepted).toMatchObject({
      status: 'accepted',
      prepMinutes: 25,
      acceptedAt: ctx.clock.now,
      expectedReady: ctx.clock.now + 25 * 60_000,
      customerCanCancel: false,
    });

    expect(await ok(shop.merchant.send('PATCH', `orders/${id}`, { action: 'ready' }))).toMatchObject({
      status: 'ready',
    });
    // Setting out only records who is on the way; the status stays ready until the courier claims
    // the order on arrival.
    const onTheWay = await ok(courier.send('POST', `orders/${id}/en-route`, {}));
    expect(onTheWay).toMatchObject({ status: 'ready', courierEnRoute: { courierId: courier.id } });

    // The pickup code is issued once: asking again gives the same code.
    const { pickupCode } = await ok(courier.send('POST', `orders/${id}/pickup-code`, {}));
    expect(pickupCode).toMatch(/^[0-9]{6}$/);
    expect((await ok(courier.send('POST', `orders/${id}/pickup-code`, {}))).pickupCode).toBe(pickupCode);

    const claimed = await ok(courier.send('PATCH', `orders/${id}`, { action: 'claimed' }));
    expect(claimed).toMatchObject({ status: 'claimed', arrivedAt: ctx.clock.now });

    // The courier first pays the business the subtotal, and the business then confirms the same
    // amount. The order of the two matters, since a receipt with nothing handed over is refused.
    await ok(courier.send('POST', `orders/${id}/cash`, { action: 'handed', amount: placed.subtotal }));
    const received = await ok(
      shop.merchant.send('POST', `orders/${id}/cash`, { action: 'received', amount: placed.subtotal }),
    );
    expect(received.cash).toEqual({ handed: true, received: true });

    const picked = await ok(
      shop.merchant.send('POST', `orders/${id}/confirm-pickup`, {
        method: 'code',
        code: pickupCode,
        courier: courier.id,
        received: true,
        requestId: newRequestId(),
      }),
    );
    expect(picked).toMatchObject({ status: 'delivering', pickedUpAt: ctx.clock.now });
    // The pickup code has served its purpose.
    expect(await seenBy(courier, id)).not.toHaveProperty('pickupCode');

    // The customer pays the total, not the subtotal, and this entry has to exist before the
    // delivery code is accepted.
    await ok(courier.send('POST', `orders/${id}/cash`, { action: 'collected', amount: placed.total }));
    const done = await ok(courier.send('PATCH', `orders/${id}`, { action: 'delivered', code }));
    // The deduction is rounded once, over the sum: a fee of 150 and a tip of 55 give 15 + 5.5 =
    // 20.5, so 21. Note that deliveryConfirmedAt is an ISO string, while acceptedAt and pickedUpAt
    // are milliseconds.
    expect(done).toMatchObject({
      status: 'delivered',
      deliveryConfirmedAt: new Date(ctx.clock.now).toISOString(),
      cash: { handed: true, received: true, collected: true },
      // A tenth of fee and tip goes to the courier's bag.
      bagDeduction: Math.round((placed.fee as number) * 0.1 + (placed.tip as number) * 0.1),
    });

    // The entries come back sorted by kind, not in the order they were made: collected was
    // recorded last but is listed first. Each one names the account that recorded it.
    const state = await orderState(ctx, id);
    expect(state.cash).toEqual([
      { kind: 'collected', amount: placed.total, account_id: courier.id },
      { kind: 'handed', amount: placed.subtotal, account_id: courier.id },
      { kind: 'received', amount: placed.subtotal, account_id: shop.merchant.id },
    ]);
    expect(state.row.data).toMatchObject({ commission: Math.round(placed.subtotal * 0.1) });
  });
});

/** Steps sent by the order's own parties in every state; the others are checked elsewhere. */
const STATUS_STEPS: readonly StepName[] = [
  'reserve',
  'reject',
  'release',
  'accept',
  'ready',
  'claim',
  'enRoute',
  'pickupCode',
  'handed',
  'received',
  'confirmSwipe',
  'collected',
  'deliver',
  'customerDeliver',
  'customerCancel',
  'businessCancel',
  'acceptReady',
  'rate',
];

/**
 * The functions read `ctx` when they are called, not when this table is built. That matters
 * because the table is made while the module loads, before beforeAll has set `ctx`.
 */
const STEP = Object.fromEntries(
  STATUS_STEPS.map((name) => [name, (p: Parties, o: OrderJson) => takeStep(ctx, name, p, o)]),
) as Record<StepName, (p: Parties, o: OrderJson) => Promise<LightMyRequestResponse>>;

/**
 * Situations to test, not all of them statuses of their own: wait_expired is a placed order whose
 * search time has run out, and collected is an order still in status delivering whose cash from
 * the customer is already recorded.
 */
type Where =
  | 'waiting_courier'
  | 'wait_expired'
  | 'pending'
  | 'accepted'
  | 'ready'
  | 'claimed'
  | 'delivering'
  | 'collected'
  | 'delivered'
  | 'cancelled';

/** The steps the order's own parties may take in each state; every other one is refused. */
const ALLOWED: Record<Where, StepName[]> = {
  waiting_courier: ['reserve', 'reject', 'customerCancel'],
  wait_expired: ['customerCancel'],
  pending: ['release', 'accept', 'customerCancel', 'businessCancel'],
  accepted: ['ready', 'businessCancel'],
  ready: ['claim', 'enRoute', 'pickupCode', 'handed', 'confirmSwipe', 'businessCancel'],
  claimed: ['pickupCode', 'handed', 'confirmSwipe', 'businessCancel'],
  delivering: ['collected', 'customerDeliver'],
  collected: ['deliver', 'customerDeliver'],
  delivered: ['rate'],
  cancelled: [],
};

/**
 * Steps reserved for the courier who holds the order. Reserving is not among them, because it is
 * how a courier comes to hold one. The list decides between 403 and 409 in the refusal test.
 */
const COURIER_OWN: StepName[] = [
  'release',
  'claim',
  'enRoute',
  'pickupCode',
  'handed',
  'collected',
  'deliver',
];

/**
 * Builds new parties and a new order on each call, so a test may change or finish the order
 * without touching another's.
 */
async function orderWhere(where: Where): Promise<{ parties: Parties; order: OrderJson }> {
  const parties = await newParties(ctx);
  switch (where) {
    case 'waiting_courier':
    case 'wait_expired': {
      const order = await placeOrder(ctx, parties.customer, parties.shop.id);
      if (where === 'wait_expired') {
        // Moves the end of the search to one millisecond ago in the row itself. Advancing the
        // shared clock instead would also let the courier's heartbeat run out, and steps would
        // then be refused for the wrong reason.
        await ctx.db
          .updateTable('order')
          .set({ search_ends_at: new Date(ctx.clock.now - 1) })
          .where('id', '=', order.id)
          .execute();
      }
      return { parties, order };
    }
    case 'cancelled': {
      const order = await placeOrder(ctx, parties.customer, parties.shop.id);
      await ok(STEP.customerCancel(parties, order));
      return { parties, order };
    }
    // There is no default case on purpose of the types: a name added to Where without a case
    // leaves a path with no return value, which strict TypeScript rejects.
    case 'pending':
    case 'accepted':
    case 'ready':
    case 'claimed':
    case 'delivering':
    case 'collected':
    case 'delivered':
      return { parties, order: await orderAt(ctx, parties, where) };
  }
}

describe('a step that does not fit the status', () => {
  // The refused pairs are whatever ALLOWED leaves out: 10 situations times 18 steps is 180, less
  // 25 allowed, so 155 refusals. A step added to STATUS_STEPS is therefore expected to be refused
  // everywhere until it is entered in ALLOWED.
  const cases = (Object.keys(ALLOWED) as Where[]).flatMap((where) =>
    STATUS_STEPS.filter((step) => !ALLOWED[where].includes(step)).map((step) => [where, step] as const),
  );
  const byWhere = new Map<Where, StepName[]>();
  // Groups the pairs so that each situation becomes one test, with all its refused steps sent to
  // the same order. The cancelled situation, which allows nothing, gets the full list.
  for (const [where, step] of cases) byWhere.set(where, [...(byWhere.get(where) ?? []), step]);

  it.each([...byWhere.entries()])('in %s: %j are refused and change nothing', async (where, steps) => {
    const { parties, order } = await orderWhere(where);
    // Reading applies what is due (the end of the search) before the order is compared.
    await seenBy(parties.customer, order.id);
    const before = await orderState(ctx, order.id);
    // One order can serve all the steps because none of them may change it. If one did, the
    // comparison after the loop would show it, as cash entries are part of the compared state too.
    for (const step of steps) {
      const res = await STEP[step](parties, order);
      // A courier's own step on an order that has no courier is not that courier's to take.
      const expected = COURIER_OWN.includes(step) && before.row.courier_id === null ? 403 : 409;
      // For example, claim on an order still waiting for a courier gives 403, while reserve on a
      // pending order gives 409. The second argument names the step and situation in the failure
      // message, as the loop hides them otherwise.
      expect(res.statusCode, `${step} in ${where}: ${res.body}`).toBe(expected);
      // The error has to be a full sentence for the user: a capital or an opening Spanish mark
      // first, a full stop last.
      expect(res.json<{ error: string }>().error, step).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].*\.$/);
    }
    expect(await orderState(ctx, order.id)).toEqual(before);
  });

  // Situations with an empty list are left out, since their loop would run zero times and pass
  // without checking anything.
  it.each((Object.keys(ALLOWED) as Where[]).filter((w) => ALLOWED[w].length > 0))(
    'in %s the allowed steps do go through',
    async (where) => {
      // Each step needs its own order here: a step that succeeds may move the order on, and the
      // next one in the list would no longer fit.
      for (const step of ALLOWED[where]) {
        const { parties, order } = await orderWhere(where);
        const res = await STEP[step](parties, order);
        expect(res.statusCode, `${step} in ${where}: ${res.body}`).toBe(200);
      }
    },
  );
});

describe('two steps at once', () => {
  it('lets exactly one of 20 couriers reserving one order at the same time win', async () => {
    const { customer, shop } = await newParties(ctx);
    const order = await placeOrder(ctx, customer, shop.id);
    const couriers = await Promise.all(Array.from({ length: 20 }, () => newActor(ctx, { role: 'courier' })));
    // Every courier must be on duty before the race. One who is not would be refused with a
    // different message, and the check on the losers' answers would fail.
    for (const c of couriers) await onDuty(ctx, c.id);
    const answers = await Promise.all(couriers.map((c) => c.send('POST', `orders/${order.id}/reserve`, {})));
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    for (const lost of answers.filter((a) => a.statusCode !== 200)) {
      expect(lost.statusCode).toBe(409);
      expect(lost.json()).toEqual({ error: 'Otro mensajero ya tomó este pedido.' });
    }
    // The stored row has to name the same courier who got the 200, so a loser cannot have
    // overwritten the winner.
    const { row } = await orderState(ctx, order.id);
    expect(row.status).toBe('pending');
    expect(row.courier_id).toBe(won[0]?.json<OrderJson>().courier);
  });

  it('lets one courier hold only one order at a time, even when it reserves two at once', async () => {
    const first = await newParties(ctx);
    const a = await placeOrder(ctx, first.customer, first.shop.id);
    const b = await placeOrder(ctx, first.customer, first.shop.id);
    const answers = await Promise.all(
      [a, b].map((o) => first.courier.send('POST', `orders/${o.id}/reserve`, {})),
    );
    // Which of the two requests wins is open, so the codes are sorted before comparing. The loser
    // is refused for the courier's other order, not because its own order was taken.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)?.json()).toEqual({
      error: 'Termina tu entrega actual antes de tomar otra.',
    });
  });

  it('refuses a courier off duty', async () => {
    const parties = await newParties(ctx);
    const order = await placeOrder(ctx, parties.customer, parties.shop.id);
    ctx.clock.advance(61_000); // no heartbeat for over a minute
    try {
      const res = await STEP.reserve(parties, order);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'Conéctate (GO) para tomar entregas.' });
    } finally {
      // Brings the courier back on duty even when an assertion above has thrown. The clock itself
      // stays advanced.
      await onDuty(ctx, parties.courier.id);
    }
  });
});

describe('the pickup hand-over', () => {
  // Sends the business's confirmation, by swipe when no code is given. Each call gets a new
  // request id by default, so repeated tries count as separate ones; a test passes its own id when
  // it wants to repeat a request.
  const handover = (p: Parties, o: OrderJson, code: string | null, requestId = newRequestId()) =>
    p.shop.merchant.send('POST', `orders/${o.id}/confirm-pickup`, {
      method: code === null ? 'swipe' : 'code',
      code,
      courier: p.courier.id,
      received: true,
      requestId,
    });

  it('needs the code the courier was issued, and lets the same request id go through once corrected', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    const requestId = newRequestId();
    // No code has been issued yet, so whatever six digits are sent, the answer must be that one is
    // missing rather than that this one is wrong.
    const early = await handover(parties, order, '123456', requestId);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: 'El mensajero aún no generó su código de recogida.' });

    const { pickupCode } = await ok(STEP.pickupCode(parties, order));
    // Codes are random to the test, so the wrong one is picked to differ for certain: 000000,
    // unless that is the real code, then 000001.
    const wrong = pickupCode === '000000' ? '000001' : '000000';
    // This reuses the id of the refused request. A refusal must not be kept as the answer for that
    // id, or the corrected attempt below would get the old 409 back.
    const refused = await handover(parties, order, wrong, requestId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'El código de recogida no es correcto.' });
    expect((await orderState(ctx, order.id)).row.status).toBe('claimed');

    const accepted = await handover(parties, order, pickupCode!, requestId);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({ status: 'delivering' });
    // A repeat of the successful request answers the same, and changes nothing.
    const repeat = await handover(parties, order, pickupCode!, requestId);
    expect(repeat.json()).toEqual(accepted.json());
  });

  it('refuses a hand-over to another courier than the order’s', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    const other = await newActor(ctx, { role: 'courier' });
    // The swipe method carries no code, which leaves the courier's id as the one thing that does
    // not match.
    const res = await parties.shop.merchant.send('POST', `orders/${order.id}/confirm-pickup`, {
      method: 'swipe',
      code: null,
      courier: other.id,
      received: true,
      requestId: newRequestId(),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'El mensajero indicado no es el de este pedido.' });
  });

  it('locks the code after five wrong tries, the right one included, until the lock ends', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    const { pickupCode } = await ok(STEP.pickupCode(parties, order));
    const wrong = pickupCode === '999999' ? '999998' : '999999';
    // Five wrong tries are each answered with an ordinary 409. The sixth request carries the right
    // code and still gets 429, which shows that the lock is checked before the code.
    for (let i = 0; i < 5; i++) expect((await handover(parties, order, wrong)).statusCode).toBe(409);
    const locked = await handover(parties, order, pickupCode!);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      error: 'Demasiados códigos incorrectos. Espera 15 minutos y vuelve a intentarlo.',
    });
    expect((await orderState(ctx, order.id)).row.status).toBe('claimed');
  });
});

describe('the delivery', () => {
  it('needs the cash collected first and the customer’s six-digit code', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivering');
    const code = await deliveryCodeOf(ctx, order.id);
    const deliver = (c: unknown) =>
      parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code: c });

    // The code is right here, so the refusal comes from the missing cash entry alone.
    const early = await deliver(code);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: 'Cobra el total al cliente antes de finalizar la entrega.' });

    // Too short, a letter inside, and empty. They get 400 although the cash is still not
    // collected, so the form of the code is checked before the state of the order.
    for (const malformed of ['12345', '12a456', '']) {
      const res = await deliver(malformed);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Introduce el código de 6 dígitos.' });
    }
    // One unit below the total is enough to be refused: the amount has to match exactly.
    const short = await parties.courier.send('POST', `orders/${order.id}/cash`, {
      action: 'collected',
      amount: order.total - 1,
    });
    expect(short.statusCode).toBe(409);
    expect(short.json()).toEqual({ error: 'El importe no coincide con el pedido. Actualiza el pedido.' });

    await ok(STEP.collected(parties, order));
    const twice = await STEP.collected(parties, order);
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ error: 'El cobro al cliente ya está registrado.' });

    const wrong = code === '000000' ? '000001' : '000000';
    const refused = await deliver(wrong);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'El código de entrega no es correcto.' });

    expect(await ok(deliver(code))).toMatchObject({ status: 'delivered' });
    // The short amount and the second attempt left no entry behind; just the one accepted
    // collection is stored.
    expect((await orderState(ctx, order.id)).cash.filter((c) => c.kind === 'collected')).toHaveLength(1);
  });

  it('locks the delivery code after five wrong tries', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'collected');
    const code = await deliveryCodeOf(ctx, order.id);
    const wrong = code === '111111' ? '111112' : '111111';
    const deliver = (c: string) =>
      parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code: c });
    for (let i = 0; i < 5; i++) expect((await deliver(wrong)).statusCode).toBe(409);
    expect((await deliver(code)).statusCode).toBe(429);
    // The lock leaves the order where it was. Its status reads delivering, as the collected cash
    // is an entry beside the order and not a status.
    expect((await orderState(ctx, order.id)).row.status).toBe('delivering');
  });

  it('lets the customer confirm receipt and payment, recording the courier’s collection once', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivering');
    const wrongAmount = await parties.customer.send('POST', `orders/${order.id}/customer-deliver`, {
      received: true,
      paid: true,
      amount: order.total + 100,
    });
    expect(wrongAmount.statusCode).toBe(409);

    // The customer's confirmation stands in for two courier steps: it records the cash as
    // collected and finishes the order without the delivery code.
    const done = await ok(STEP.customerDeliver(parties, order));
    expect(done).toMatchObject({
      status: 'delivered',
      cash: { collected: true },
      customerDelivery: { at: ctx.clock.now, customerId: parties.customer.id, customerName: 'Ana Pérez' },
    });
    const again = await STEP.customerDeliver(parties, order);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'El pedido ya terminó.' });
    // The entry is booked on the courier's account although the customer sent the request, and the
    // second confirmation added no other. No pickup entries appear because this order reached
    // delivering without any.
    expect((await orderState(ctx, order.id)).cash).toEqual([
      { kind: 'collected', amount: order.total, account_id: parties.courier.id },
    ]);
  });
});

describe('cancelling', () => {
  it('lets the customer cancel until the business accepts, then says whom to ask', async () => {
    // These are the situations before acceptance. An order whose search has ended is included,
    // because cancelling is the one step still open to it.
    for (const where of ['waiting_courier', 'wait_expired', 'pending'] as const) {
      const { parties, order } = await orderWhere(where);
      expect((await seenBy(parties.customer, order.id))?.customerCanCancel).toBe(true);
      const done = await ok(STEP.customerCancel(parties, order));
      expect(done).toMatchObject({
        status: 'cancelled',
        cancellation: { by: 'customer', reason: 'Cancelado por el cliente.', accountId: parties.customer.id },
      });
    }
    const { parties, order } = await orderWhere('accepted');
    // The flag shown to the customer and the answer to the actual step have to agree: false here,
    // and 409 below.
    expect((await seenBy(parties.customer, order.id))?.customerCanCancel).toBe(false);
    const late = await STEP.customerCancel(parties, order);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({
      error: 'El negocio ya prepara tu pedido. Contacta al negocio para solicitar la cancelación.',
    });
  });

  it('lets the business cancel until the courier has the products, and frees the courier', async () => {
    const { parties, order } = await orderWhere('claimed');
    const done = await ok(STEP.businessCancel(parties, order));
    expect(done).toMatchObject({ status: 'cancelled', cancellation: { by: 'merchant' } });
    // The courier may take another order at once.
    const next = await placeOrder(ctx, parties.customer, parties.shop.id);
    // This would be refused with 409 if the cancelled order still counted as the courier's current
    // delivery.
    expect((await STEP.reserve(parties, next)).statusCode).toBe(200);

    const carried = await orderWhere('delivering');
    const late = await STEP.businessCancel(carried.parties, carried.order);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'Este pedido ya no se puede cancelar desde el negocio.' });
  });

  it('refuses a business whose account is not approved', async () => {
    const { parties, order } = await orderWhere('pending');
    // Approval is withdrawn only after the order is pending, a state in which the business could
    // otherwise cancel. The 403 is therefore about the account and not about the order. The change
    // needs no undoing, as the account belongs to this test alone.
    await ctx.db
      .updateTable('account')
      .set({ approval: 'pending' })
      .where('id', '=', parties.shop.merchant.id)
      .execute();
    const res = await STEP.businessCancel(parties, order);
    expect(res.statusCode).toBe(403);
    expect((await orderState(ctx, order.id)).row.status).toBe('pending');
  });
});

describe('cash entries at pickup', () => {
  it('are recorded once each, with the order’s own amount', async () => {
    const { parties, order } = await orderWhere('claimed');
    // Nothing has been handed over yet, so there is nothing for the business to confirm. This is
    // also why received appears in no list of ALLOWED.
    const early = await STEP.received(parties, order);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: 'El mensajero aún no registró el efectivo entregado.' });
    const wrong = await parties.courier.send('POST', `orders/${order.id}/cash`, {
      action: 'handed',
      amount: 1,
    });
    expect(wrong.statusCode).toBe(409);
    await ok(STEP.handed(parties, order));
    const twice = await STEP.handed(parties, order);
    expect(twice.json()).toEqual({ error: 'El efectivo entregado al negocio ya está registrado.' });
    await ok(STEP.received(parties, order));
    expect((await STEP.received(parties, order)).json()).toEqual({
      error: 'El dinero recibido del mensajero ya está registrado.',
    });
    // Two entries remain after five further attempts to add some were sorted into accepted and
    // refused: one per kind.
    expect((await orderState(ctx, order.id)).cash.map((c) => c.kind)).toEqual(['handed', 'received']);
  });

  it('are done once per request id: a retry whose answer was lost gets the first answer', async () => {
    const { parties, order } = await orderWhere('claimed');
    const body = { action: 'handed', amount: order.subtotal, requestId: newRequestId() };
    const first = await ok(parties.courier.send('POST', `orders/${order.id}/cash`, body));
    const retry = await ok(parties.courier.send('POST', `orders/${order.id}/cash`, body));
    expect(retry).toEqual(first);
    // The id is tied to the body it was first sent with. The same id with another amount is
    // answered with 422, neither replayed nor recorded.
    const reused = await parties.courier.send('POST', `orders/${order.id}/cash`, { ...body, amount: 1 });
    expect(reused.statusCode).toBe(422);
    expect((await orderState(ctx, order.id)).cash.map((c) => c.kind)).toEqual(['handed']);
  });

  it('are refused when only the platform is paid', async () => {
    // The setting has to be in place before the order is created, because the order carries its
    // own cashFlow. The value is stored as JSON, so the string goes in with its quotes.
    await ctx.db
      .insertInto('setting')
      .values({ key: 'cashFlow', value: JSON.stringify('central_cod') })
      .execute();
    try {
      const { parties, order } = await orderWhere('claimed');
      expect(order.cashFlow).toBe('central_cod');
      const res = await STEP.handed(parties, order);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'En este pedido el mensajero no paga al negocio.' });
    } finally {
      // The setting applies to the whole app, so leaving it would make cash steps at pickup fail
      // in later tests.
      await ctx.db.deleteFrom('setting').where('key', '=', 'cashFlow').execute();
    }
  });
});

describe('rating the courier', () => {
  it('is for a delivered order, seen by the customer, and may be changed', async () => {
    const { parties, order } = await orderWhere('delivering');
    const early = await STEP.rate(parties, order);
    expect(early.json()).toEqual({ error: 'Podrás valorar al mensajero cuando se entregue el pedido.' });
    // The customer's own confirmation is the shortest way from delivering to delivered; it needs
    // neither a cash step nor a code.
    await ok(STEP.customerDeliver(parties, order));

    const rate = (body: Record<string, unknown>) =>
      send(parties.customer.send('POST', `orders/${order.id}/ratings`, body));
    // Below the range, above it, and inside it but not a whole number.
    for (const stars of [0, 6, 2.5]) {
      const res = await rate({ target: 'courier', stars, note: '', tags: [] });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Elige de 1 a 5 estrellas.' });
    }
    const first = await rate({
      target: 'courier',
      stars: 2,
      note: '  Tardó mucho  ',
      tags: ['no_thermal_bag'],
    });
    expect(first.statusCode).toBe(200);
    // The spaces around the note are gone in the saved rating, while the tags come back as sent.
    expect((await seenBy(parties.customer, order.id))?.ratings).toEqual({
      customer: { courier: { stars: 2, note: 'Tardó mucho', tags: ['no_thermal_bag'] } },
    });
    // The courier's view leaves the field out altogether, so the courier cannot even tell that a
    // rating exists.
    expect(await seenBy(parties.courier, order.id)).not.toHaveProperty('ratings');

    // The rating screen opens with the saved rating; saving it again changes it.
    const changed = await rate({ target: 'courier', stars: 4, note: 'Mejor de lo que dije', tags: [] });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<OrderJson>().ratings).toEqual({
      customer: { courier: { stars: 4, note: 'Mejor de lo que dije', tags: [] } },
    });
  });
});

describe("the courier's photo", () => {
  it('reaches the parties of its order once one is approved, and is null before', async () => {
    const parties = await newParties(ctx);
    const { customer, shop, courier } = parties;
    const placed = await placeOrder(ctx, customer, shop.id);
    await ok(courier.send('POST', `orders/${placed.id}/reserve`, {}));
    // The field is present but null for a courier without a photo, unlike fields that are left out
    // of a view.
    expect((await seenBy(customer, placed.id))?.courierPhoto).toBeNull();

    const photo = '/media/0123456789abcdef0123456789abcdef.jpg';
    await ctx.db.updateTable('account').set({ photo }).where('id', '=', courier.id).execute();
    // The order was reserved before the photo was set and has not changed since, so the photo must
    // be looked up from the account when the order is read, not copied when it is reserved.
    expect((await seenBy(customer, placed.id))?.courierPhoto).toBe(photo);
    expect((await seenBy(shop.merchant, placed.id))?.courierPhoto).toBe(photo);
  });
});
