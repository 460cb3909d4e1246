/*
 * Drives the central cash routes through HTTP: the weekly payout to a business, the courier's cash
 * deadline, receipts, and the paged detail lists. One application, database and adjustable clock
 * serve the whole run, so rows and clock advances left by one test are still there for the next.
 * That is why the tests create their own parties and cashiers and look rows up by id. A delivery
 * leaves the courier owing cash and the business with an amount due; deposits and payouts then
 * move that money through a cashier's box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DetailsAnswer,
  MovementReceiptAnswer,
  PayoutCodeAnswer,
  ReceiptLinkAnswer,
} from '@pratovia/contracts/cash';
import { weekOf } from '../src/cash/rules';
import { testApp, type TestContext } from './harness';
import { newActor, newParties, newRequestId, onDuty, placeOrder, type Actor } from './order_factories';
import { books, cashOf, confirm, deliverOne, expectOk, movement, prepare, receive } from './cash_helpers';

let ctx: TestContext;
let admin: Actor;

// The administrator is created inside the context, so the context must exist first. The clock is
// never set back between tests: the deadline test alone moves it on by more than 26 hours for
// whatever runs after it.
beforeAll(async () => {
  ctx = await testApp();
  admin = await newActor(ctx, { role: 'admin', primaryAdmin: true });
});
afterAll(async () => {
  await ctx.close();
});

describe('the weekly payment of a business', () => {
  it('pays what is due once, however many cashiers try with the code', async () => {
    const parties = await newParties(ctx);
    await deliverOne(ctx, parties);
    const { merchant } = parties.shop;
    // Taken from the test clock, which the server also runs on, so both name the same week
    // whatever the real date is.
    const week = weekOf(ctx.clock.now);
    const row = (await cashOf(merchant)).weekly?.find((w) => w.week === week);
    expect(row?.due).toBeGreaterThan(0);
    const due = row?.due ?? 0;

    const code = expectOk(
      await merchant.send('POST', 'central-cash/payout-code', { week }),
    ).json<PayoutCodeAnswer>();
    // The expiry can be compared to the millisecond because the test clock stands still until it
    // is advanced. The code is bound to the amount due and lasts 15 minutes, 900,000 ms.
    expect(code).toMatchObject({ amount: due, week, expires: ctx.clock.now + 15 * 60_000 });
    const first = await newActor(ctx, { role: 'cashier' });
    const second = await newActor(ctx, { role: 'cashier' });
    // Either box could cover the payment by itself, so the refusal below cannot come from a lack
    // of cash.
    for (const cashier of [first, second]) expectOk(await movement(cashier, 'opening', due + 1000));

    // Each call carries its own request id, so the two payouts count as separate attempts and not
    // as a repeat of one request. What they share is the code and the week.
    const pay = (cashier: Actor) =>
      cashier.send('POST', 'central-cash/payout', {
        store: parties.shop.id,
        week,
        amount: due,
        code: code.code,
        paid: true,
        requestId: newRequestId(),
      });
    const answers = await Promise.all([pay(first), pay(second)]);
    // Which cashier wins is not fixed, so the statuses are sorted before comparing: one payout
    // goes through and the other meets a conflict.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const balances = [(await cashOf(first)).till?.balance, (await cashOf(second)).till?.balance];
    // The winner falls back to 1000 and the loser keeps due + 1000. The default sort compares
    // numbers as text, which does no harm here because both lists are ordered by the same rule.
    expect(balances.sort()).toEqual([1000, due + 1000].sort());

    const after = await cashOf(merchant);
    expect(after.weekly?.find((w) => w.week === week)).toMatchObject({ paid: due, due: 0 });
    expect(after.payouts).toHaveLength(1);
    expect(after.payouts?.[0]).toMatchObject({ amount: due, week });
    // Nothing is left to pay, so no further code is given.
    const none = await merchant.send('POST', 'central-cash/payout-code', { week });
    expect(none.statusCode).toBe(409);
  });

  it('refuses a payout that is not what is due, or that the box cannot cover, and keeps the code', async () => {
    const parties = await newParties(ctx);
    await deliverOne(ctx, parties);
    const week = weekOf(ctx.clock.now);
    const { code, amount } = expectOk(
      await parties.shop.merchant.send('POST', 'central-cash/payout-code', { week }),
    ).json<PayoutCodeAnswer>();
    const cashier = await newActor(ctx, { role: 'cashier' });
    // One unit less than the payout needs, so the first attempt fails on the balance although its
    // amount and code are right.
    expectOk(await movement(cashier, 'opening', amount - 1));
    const body = { store: parties.shop.id, week, code, paid: true };
    // Taken after the opening movement, so that equality further down means neither refused payout
    // changed the books.
    const before = await books(ctx);
    const short = await cashier.send('POST', 'central-cash/payout', {
      ...body,
      amount,
      requestId: newRequestId(),
    });
    expect(short.statusCode).toBe(409);
    expect(short.json<{ error: string }>().error).toBe('Saldo insuficiente en tu caja.');
    // The box holds exactly amount - 1 and could pay this sum, so the refusal has to come from the
    // comparison with what is due.
    const wrong = await cashier.send('POST', 'central-cash/payout', {
      ...body,
      amount: amount - 1,
      requestId: newRequestId(),
    });
    expect(wrong.json<{ error: string }>().error).toMatch(/no coincide con lo pendiente/);
    expect(await books(ctx)).toEqual(before);
    // One more unit brings the box to exactly the amount. The same code then pays, which shows
    // that two refusals did not use it up and that a payout may empty the box.
    expectOk(await movement(cashier, 'cash_in', 1));
    expectOk(
      await cashier.send('POST', 'central-cash/payout', { ...body, amount, requestId: newRequestId() }),
    );
  });
});

describe('the cash deadline', () => {
  it('blocks reserving after 24 hours, shows the cash issue, and lifts with an extension that keeps the debt', async () => {
    const parties = await newParties(ctx);
    const owed = await deliverOne(ctx, parties);
    const { courier, customer, shop } = parties;
    // Returns the raw answer instead of expecting success, because callers need both the 200 and
    // the 403. Every attempt goes on duty and places a new order, so being off duty or reusing a
    // taken order does not blur the result.
    const reserveNew = async () => {
      await onDuty(ctx, courier.id);
      const order = await placeOrder(ctx, customer, shop.id);
      return courier.send('POST', `orders/${order.id}/reserve`, {});
    };

    // One minute short of 24 hours: the courier still owes the cash but may reserve.
    ctx.clock.advance(24 * 60 * 60_000 - 60_000);
    const early = await reserveNew();
    expect(early.statusCode).toBe(200);
    // The business cancels the order just reserved, so the courier does not carry it into the next
    // attempt.
    await parties.shop.merchant.send('PATCH', `orders/${early.json<{ id: string }>().id}`, {
      action: 'cancelled',
    });

    // Now 24 hours and one minute after the delivery helper returned, which is past the limit.
    ctx.clock.advance(2 * 60_000);
    const blocked = await reserveNew();
    expect(blocked.statusCode).toBe(403);
    const snapshot = expectOk(await courier.send('GET', 'bootstrap')).json<{
      workStatus: { reasons: { code: string; action: string }[] };
      centralCash: { cashDeadline: { blocked: boolean; overdue: number } };
    }>();
    expect(snapshot.workStatus.reasons).toContainEqual(
      expect.objectContaining({ code: 'cash_overdue', action: 'cash' }),
    );
    // The whole debt of the delivery counts as overdue, not a part of it.
    expect(snapshot.centralCash.cashDeadline).toMatchObject({ blocked: true, overdue: owed });

    const short = await admin.send('POST', 'central-cash/extend', {
      courier: courier.id,
      hours: 0,
      reason: 'Motivo',
    });
    expect(short.statusCode).toBe(400);
    const extended = await admin.send('POST', 'central-cash/extend', {
      courier: courier.id,
      hours: 2,
      reason: 'Entrega mañana en caja',
    });
    expect(extended.statusCode).toBe(200);
    expect(extended.json<{ cashDeadline: { blocked: boolean } }>().cashDeadline.blocked).toBe(false);
    // No cash has been handed in since the 403, so the extension alone lifts the block.
    expect((await reserveNew()).statusCode).toBe(200);
    const cash = await cashOf(courier);
    // More time does not reduce the debt: the outstanding sum is still the full amount of the
    // delivery.
    expect(cash.cashSummary?.outstanding).toBe(owed);
    // The row is found by operation alone, so this relies on no other test in the shared database
    // extending a deadline.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['reason', 'details'])
      .where('operation', '=', 'cash-extend')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({
      reason: 'Entrega mañana en caja',
      details: { hours: 2, courier: courier.id },
    });

    // The clock has stood still since the extension was granted, so this is one millisecond past
    // its two hours, and the block returns.
    ctx.clock.advance(2 * 60 * 60_000 + 1);
    expect((await cashOf(courier)).cashDeadline?.blocked).toBe(true);
  });
});

describe('receipts', () => {
  it('gives a single-use address on the server’s origin for a confirmed deposit, and a PDF that is not cached', async () => {
    const parties = await newParties(ctx);
    const owed = await deliverOne(ctx, parties);
    const deposit = await prepare(parties.courier);
    // The deposit is only prepared here. A link needs the cashier's receipt and the courier's
    // confirmation first, so the request conflicts.
    const pending = await parties.courier.send('POST', 'central-cash/receipt-link', { id: deposit.id });
    expect(pending.statusCode).toBe(409);
    const cashier = await newActor(ctx, { role: 'cashier' });
    const { code } = await receive(cashier, deposit.id, owed);
    expectOk(await confirm(parties.courier, deposit.id, owed, code));

    const { url } = expectOk(
      await parties.courier.send('POST', 'central-cash/receipt-link', { id: deposit.id }),
    ).json<ReceiptLinkAnswer>();
    const address = new URL(url);
    expect(address.origin).toBe(ctx.config.publicOrigin);
    expect(address.pathname).toBe('/api/central-cash/receipt-download');
    const token = address.searchParams.get('token') ?? '';
    // The address carries a token of its own, so passing the link on does not pass on the
    // courier's session.
    expect(token).not.toBe(parties.courier.token);
    // Reads every stored token row and looks for the plain token in the text, which would also
    // catch it inside a longer value.
    const stored = await ctx.db.selectFrom('cash_receipt_token').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    // Sends no session headers: the token in the query is all that opens the receipt, as when a
    // browser follows the link.
    const download = () => ctx.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    const pdf = await download();
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('no-store');
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const again = await download();
    expect(again.statusCode).toBe(404);
    expect(again.json<{ error: string }>().error).toMatch(/ya se usó/);

    // The same deposit can get another link after the first was used; single use applies to the
    // address, not to the receipt.
    const expired = expectOk(
      await parties.courier.send('POST', 'central-cash/receipt-link', { id: deposit.id }),
    ).json<ReceiptLinkAnswer>();
    // This link was never opened, so its 404 comes from age: one millisecond over five minutes.
    ctx.clock.advance(5 * 60_000 + 1);
    const late = await ctx.app.inject({
      method: 'GET',
      url: new URL(expired.url).pathname + new URL(expired.url).search,
    });
    expect(late.statusCode).toBe(404);
  });

  it('gives a movement’s receipt to its own cash box and to administrators only', async () => {
    const owner = await newActor(ctx, { role: 'cashier' });
    const other = await newActor(ctx, { role: 'cashier' });
    // Renamed to row because a constant called movement would hide the imported helper that this
    // same statement calls.
    const { movement: row } = expectOk(
      await movement(owner, 'cash_in', 75, { reference: 'Venta bolsas' }),
    ).json<{
      movement: { id: string };
    }>();
    expect((await other.send('POST', 'central-cash/movement-receipt', { id: row.id })).statusCode).toBe(403);
    const own = expectOk(
      await owner.send('POST', 'central-cash/movement-receipt', { id: row.id }),
    ).json<MovementReceiptAnswer>();
    expect(own.movement).toMatchObject({ kind: 'cash_in', amount: 75, reference: 'Venta bolsas' });
    const viaAdmin = expectOk(
      await admin.send('POST', 'central-cash/movement-receipt', { id: row.id }),
    ).json<MovementReceiptAnswer>();
    const pdf = await ctx.app.inject({
      method: 'GET',
      url: new URL(viaAdmin.url).pathname + new URL(viaAdmin.url).search,
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['cache-control']).toBe('no-store');
  });
});

describe('detail lists', () => {
  const details = async (actor: Actor, query: string) =>
    expectOk(await actor.send('GET', `central-cash/details?${query}`)).json<DetailsAnswer>();

  it('pages movements as of the first page’s moment while new ones arrive', async () => {
    const cashier = await newActor(ctx, { role: 'cashier' });
    expectOk(await movement(cashier, 'opening', 0));
    // Amounts 1 to 59 equal their reference numbers, so a row shows its place in the sequence.
    // With the opening of 0 that makes 60 movements adding up to 59 × 60 / 2 = 1770.
    for (let i = 1; i <= 59; i++) expectOk(await movement(cashier, 'cash_in', i, { reference: `R${i}` }));
    const first = await details(cashier, 'kind=balance&page=0');
    expect(first).toMatchObject({ count: 60, live: false, nextPage: 1, total: (59 * 60) / 2 });
    // A page holds 50 rows, newest first: R59 down to R10. The other ten are left for page 1.
    expect(first.rows).toHaveLength(50);
    expect(first.rows[0]).toMatchObject({ kind: 'cash_in', amount: 59, reference: 'R59' });

    for (let i = 0; i < 3; i++) expectOk(await movement(cashier, 'cash_in', 1000));
    // Passing asOf back pins the list to the first page's moment. Without it the three new rows
    // would push R12, R11 and R10 onto this page a second time.
    const second = await details(cashier, `kind=balance&page=1&asOf=${first.asOf}`);
    expect(second).toMatchObject({ count: 60, total: first.total, asOf: first.asOf });
    expect(second.nextPage).toBeUndefined();
    // The remaining ten rows are R9 down to R1 and then the opening movement, whose reference is
    // the receipt number.
    expect(second.rows.map((r) => r.reference)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `R${9 - i}`),
      'Recibo 1',
    ]);
    const back = await details(cashier, `kind=balance&page=0&asOf=${first.asOf}`);
    expect(back.rows).toEqual(first.rows);

    const fresh = await details(cashier, 'kind=balance&page=0');
    expect(fresh.count).toBe(63);
    expect(fresh.rows[0]?.amount).toBe(1000);
    // The filter leaves out the opening: 59 + 3 = 62 rows, and 1770 + 3000 = 4770 in total.
    const onlyIn = await details(cashier, 'kind=cash_in');
    expect(onlyIn).toMatchObject({ count: 62, total: (59 * 60) / 2 + 3000 });
  });

  it('reads the couriers’ and businesses’ open amounts afresh, and refuses unknown concepts', async () => {
    const parties = await newParties(ctx);
    const owed = await deliverOne(ctx, parties);
    const couriers = await details(admin, 'kind=couriers&page=0');
    expect(couriers.live).toBe(true);
    // Looked up by id, since the shared database may also list couriers left owing by earlier
    // tests.
    expect(couriers.rows.find((r) => r.id === parties.courier.id)).toMatchObject({
      amount: owed,
      kind: 'courier_due',
    });
    const stores = await details(admin, 'kind=restaurants');
    const week = weekOf(ctx.clock.now);
    // A business has one row per week, so the row id joins the store and the week.
    expect(stores.rows.find((r) => r.id === `${parties.shop.id}:${week}`)).toMatchObject({
      week,
      kind: 'restaurant_due',
    });
    const owner = await details(admin, 'kind=owner_due');
    expect(owner.live).toBe(false);
    expect(owner.rows[0]?.kind).toBe('owner_earned');
    const res = await admin.send('GET', 'central-cash/details?kind=everything');
    expect(res.statusCode).toBe(400);
  });
});
