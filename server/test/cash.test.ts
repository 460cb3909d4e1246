/*
 * Drives the central cash API over HTTP and checks both the answers and what the books hold
 * afterwards. The main path is a delivered order, a deposit the courier prepares, a count by the
 * cashier that yields a six-digit code, and the courier's confirmation with that code, which
 * credits the till. One app, clock, cashier and administrator serve the whole run, while tests
 * create their own couriers or till operators. Figures of the shared cashier or of the whole
 * office are therefore compared with a value read earlier or with a database sum, not with fixed
 * numbers. Tests of refusals take a `books` snapshot before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DepositRow, MovementAnswer } from '@pratovia/contracts/cash';
import { testApp, type TestContext } from './harness';
import { newActor, newParties, newRequestId, type Actor, type Parties } from './order_factories';
import {
  books,
  cashOf,
  confirm,
  deliverOne,
  expectOk,
  movement,
  otherCode,
  prepare,
  receive,
} from './cash_helpers';

/**
 * Shared by all tests below, so rows, till credits and clock changes made by one test are still
 * there for the next.
 */
let ctx: TestContext;
let cashier: Actor;
let admin: Actor;

beforeAll(async () => {
  ctx = await testApp();
  cashier = await newActor(ctx, { role: 'cashier', name: 'Caja Centro' });
  admin = await newActor(ctx, { role: 'admin', primaryAdmin: true, name: 'Admin Principal' });
});
afterAll(async () => {
  await ctx.close();
});

/** A courier that delivered one order and holds its cash: the parties and what it owes. */
async function courierWithCash(): Promise<{ parties: Parties; owed: number }> {
  // New parties on each call, so `owed` comes from one order and the courier has no earlier
  // deposit that could block `prepare`.
  const parties = await newParties(ctx);
  const owed = await deliverOne(ctx, parties);
  return { parties, owed };
}

/**
 * Undefined when the actor's bootstrap carries no till. Callers that add to the result use `?? 0`,
 * so a missing till counts as an empty one.
 */
const tillBalance = async (actor: Actor) => (await cashOf(actor)).till?.balance;

describe('the courier’s hand-over', () => {
  it('prepares what the server decides, receives part of it, and keeps the rest owed', async () => {
    const { parties, owed } = await courierWithCash();
    const { courier } = parties;
    // The test later leaves 100 uncounted, so a smaller debt would make the counted amount zero or
    // negative and the later checks meaningless.
    expect(owed).toBeGreaterThan(100);
    const before = await cashOf(courier);
    expect(before.cashSummary).toMatchObject({ outstanding: owed, prepared: 0 });
    expect(before.due?.amount).toBe(owed);

    // The request carries no amount, so the full `owed` in the answer is the server's own figure.
    const deposit = await prepare(courier);
    expect(deposit).toMatchObject({ amount: owed, status: 'pending', courier: courier.id });
    const office = await cashOf(cashier);
    expect(office.deposits?.find((d) => d.id === deposit.id)?.status).toBe('pending');
    expect(office.couriers?.find((c) => c.courier === courier.id)).toMatchObject({
      due: owed,
      dueToday: owed,
    });

    // With 1025 owed, for example, the cashier counts 925: the till must gain 925 and the courier
    // must still owe 100.
    const counted = owed - 100;
    const { code, amount, expires } = await receive(cashier, deposit.id, counted);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(amount).toBe(counted);
    // The code lives two minutes. The exact comparison works only while the test clock stands
    // still between the request and this line.
    expect(expires).toBe(ctx.clock.now + 2 * 60_000);
    // Read after the count and before the confirmation, so the difference checked below is what
    // the confirmation adds, whatever earlier tests put in this till.
    const balanceBefore = (await tillBalance(cashier)) ?? 0;

    const res = await confirm(courier, deposit.id, counted, code);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ deposit: DepositRow }>().deposit).toMatchObject({
      status: 'confirmed',
      amount: counted,
    });

    const after = await cashOf(courier);
    // Nothing stays prepared after a partial receipt: the uncounted 100 goes back to being plain
    // debt, which a later deposit can cover.
    expect(after.cashSummary).toMatchObject({ outstanding: 100, prepared: 0, confirmed: counted });
    expect(after.due?.amount).toBe(100);
    const till = (await cashOf(cashier)).till;
    expect(till?.balance).toBe(balanceBefore + counted);
    // The new credit is expected at the head of the list, which is why index 0 is enough.
    expect(till?.movements[0]).toMatchObject({ kind: 'deposit', amount: counted });
    // Nothing in the log carries the code.
    const audit = await ctx.db.selectFrom('audit_log').select(['details', 'operation']).execute();
    // The log is shared with the other tests, so this asks only that both operations occur, in any
    // order and among others.
    expect(audit.map((a) => a.operation)).toEqual(expect.arrayContaining(['cash-receive', 'cash-confirm']));
    expect(JSON.stringify(audit)).not.toContain(code);
    // Stored answers are kept for replaying repeated requests, so they are a second place where
    // the code could end up in readable form.
    const stored = await ctx.db.selectFrom('idempotency').select('answer').execute();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('confirms a deposit once when the right code arrives twice at the same moment', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    const { code } = await receive(cashier, deposit.id, owed);
    const balance = (await tillBalance(cashier)) ?? 0;
    // Both requests start before either is awaited, so they compete for the same pending deposit.
    // Confirming one after the other would not exercise that overlap.
    const answers = await Promise.all([
      confirm(parties.courier, deposit.id, owed, code),
      confirm(parties.courier, deposit.id, owed, code),
    ]);
    // Either request may win; sorting makes the check independent of which one did.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await tillBalance(cashier)).toBe(balance + owed);
    // The balance alone could hide a double credit that something else offset, so the movements
    // tied to this deposit are counted as well.
    const credits = await ctx.db
      .selectFrom('cash_movement')
      .select('id')
      .where('deposit_id', '=', deposit.id)
      .execute();
    expect(credits).toHaveLength(1);
    expect((await cashOf(parties.courier)).cashSummary?.outstanding).toBe(0);
  });

  it('keeps one pending deposit per courier and replays a repeated request id', async () => {
    const { parties, owed } = await courierWithCash();
    const requestId = newRequestId();
    const first = await prepare(parties.courier, requestId);
    // The same request id must give back the first answer, not the conflict that a new id meets
    // two lines further on.
    const again = await prepare(parties.courier, requestId);
    expect(again).toEqual(first);
    const other = await parties.courier.send('POST', 'central-cash/deposit', { requestId: newRequestId() });
    expect(other.statusCode).toBe(409);
    expect(other.json<{ error: string }>().error).toMatch(/Ya tienes una preparación pendiente/);
    const rows = await ctx.db
      .selectFrom('cash_deposit')
      .select('amount')
      .where('courier_id', '=', parties.courier.id)
      .execute();
    // One row proves that neither the replay nor the refused request stored a second deposit.
    // `Number` makes the comparison hold even if the driver returns the amount as text.
    expect(rows.map((r) => Number(r.amount))).toEqual([owed]);
  });

  it('lets only the deposit’s own courier cancel it; the cash stays owed', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    // Has the right role but not the deposit, so the 403 comes from ownership and not from the
    // role.
    const stranger = await newActor(ctx, { role: 'courier' });
    const refused = await stranger.send('POST', 'central-cash/cancel', { id: deposit.id });
    expect(refused.statusCode).toBe(403);
    expectOk(await parties.courier.send('POST', 'central-cash/cancel', { id: deposit.id }));
    const cash = await cashOf(parties.courier);
    expect(cash.deposits?.[0]?.status).toBe('cancelled');
    // Cancelling drops the preparation only: the debt is the same as before `prepare`, and `due`
    // offers the full amount again.
    expect(cash.cashSummary?.outstanding).toBe(owed);
    expect(cash.due?.amount).toBe(owed);
  });

  it('receives from 1 CUP up to what was prepared, with centavos at most', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    // One value for each rule: a centavo more than prepared, less than 1 CUP, zero, and a third
    // decimal. The request is sent directly because `receive` throws on a refusal.
    for (const amount of [owed + 0.01, 0.5, 0, 10.001]) {
      const res = await cashier.send('POST', 'central-cash/receive', {
        id: deposit.id,
        amount,
        received: true,
      });
      // The amount is compared along with the status so that a failure shows which amount caused
      // it.
      expect([amount, res.statusCode]).toEqual([amount, 400]);
    }
    // The lower limit itself is accepted, and the four refusals before it left the deposit open
    // for counting.
    expect((await receive(cashier, deposit.id, 1)).amount).toBe(1);
  });

  it('refuses a deposit when the courier holds nothing', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    const res = await courier.send('POST', 'central-cash/deposit', { requestId: newRequestId() });
    expect(res.statusCode).toBe(409);
    expect(res.json<{ error: string }>().error).toBe('No tienes efectivo pendiente de entregar a caja.');
  });
});

describe('the office’s figures', () => {
  it('show every change at the very next poll, however little time passed', async () => {
    const { parties, owed } = await courierWithCash();
    // Picks out this courier's rows, since the office also lists those of other tests. `driverDue`
    // covers all couriers, so only its change between two polls is checked.
    const poll = async () => {
      const cash = await cashOf(cashier);
      return {
        deposit: cash.deposits?.find((d) => d.courier === parties.courier.id),
        courier: cash.couriers?.find((c) => c.courier === parties.courier.id)?.due,
        driverDue: cash.totals?.driverDue ?? 0,
      };
    };
    const first = await poll();
    // Read before anything is prepared. This first poll also gives a cached answer the chance to
    // show up as stale figures in the later ones.
    expect(first).toMatchObject({ deposit: undefined, courier: owed });
    const deposit = await prepare(parties.courier);
    expect((await poll()).deposit).toMatchObject({ id: deposit.id, status: 'pending', received: null });
    const { code } = await receive(cashier, deposit.id, owed);
    expect((await poll()).deposit).toMatchObject({ received: owed });
    expectOk(await confirm(parties.courier, deposit.id, owed, code));
    const last = await poll();
    // A courier who owes nothing more has no `due` in the office's list, hence undefined and not
    // 0.
    expect(last).toMatchObject({ deposit: { status: 'confirmed' }, courier: undefined });
    expect(last.driverDue).toBe(first.driverDue - owed);
  });
});

describe('the receive code', () => {
  // A name, a function that prepares the bad attempt, and the expected message. The function runs
  // after the cashier's count, so it can age or replace a code that was valid until then.
  type Case = [string, (setup: Setup) => Promise<{ code: string; amount: number }>, RegExp];
  interface Setup {
    courier: Actor;
    deposit: DepositRow;
    code: string;
    owed: number;
  }
  const cases: Case[] = [
    ['a wrong code', (s) => Promise.resolve({ code: otherCode(s.code), amount: s.owed }), /no es correcto/],
    [
      'an expired code',
      (s) => {
        // One millisecond past the two minutes. The shared clock is not set back, so later tests
        // start from this later time.
        ctx.clock.advance(2 * 60_000 + 1);
        return Promise.resolve({ code: s.code, amount: s.owed });
      },
      /caducado/,
    ],
    [
      'a code replaced by a newer one',
      async (s) => {
        // A second count of the same deposit issues a new code; the first must fail from then on,
        // although its two minutes are not over.
        await receive(cashier, s.deposit.id, s.owed);
        return { code: s.code, amount: s.owed };
      },
      /no es correcto/,
    ],
    [
      'another deposit’s code',
      async () => {
        const other = await courierWithCash();
        const deposit = await prepare(other.parties.courier);
        const { code } = await receive(cashier, deposit.id, other.owed);
        // The 0 is no real amount: it makes the test send this deposit's own `owed`, so that only
        // the code is foreign.
        return { code, amount: 0 };
      },
      /no es correcto|no coincide/,
    ],
    [
      'another amount than was counted',
      (s) => Promise.resolve({ code: s.code, amount: s.owed - 1 }),
      /no coincide/,
    ],
    ['five letters', (s) => Promise.resolve({ code: 'abcde', amount: s.owed }), /6 dígitos/],
  ];

  it.each(cases)('refuses %s with a Spanish reason and changes nothing', async (_name, make, message) => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    const { code } = await receive(cashier, deposit.id, owed);
    // Runs before the snapshot because some cases write to the books themselves, such as the one
    // that delivers and prepares another order.
    const given = await make({ courier: parties.courier, deposit, code, owed });
    const before = await books(ctx);
    // `||` and not `??`, because an amount of 0 has to fall back to `owed`.
    const res = await confirm(parties.courier, deposit.id, given.amount || owed, given.code);
    expect(res.statusCode).toBe(409);
    expect(res.json<{ error: string }>().error).toMatch(message);
    expect(await books(ctx)).toEqual(before);
  });

  it('refuses a code used once already', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    const { code } = await receive(cashier, deposit.id, owed);
    expectOk(await confirm(parties.courier, deposit.id, owed, code));
    const before = await books(ctx);
    const res = await confirm(parties.courier, deposit.id, owed, code);
    expect(res.statusCode).toBe(409);
    // Either wording is accepted, as both the settled deposit and the spent code are valid reasons
    // to refuse.
    expect(res.json<{ error: string }>().error).toMatch(/ya no está pendiente|ya se usó/);
    expect(await books(ctx)).toEqual(before);
  });

  it('locks the code after five wrong tries, even for the right one', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    const { code } = await receive(cashier, deposit.id, owed);
    // Sent together so that overlapping tries must each be counted. If two of them overwrote each
    // other's count, fewer than five would be recorded and the right code below could still pass.
    const wrong = await Promise.all(
      Array.from({ length: 5 }, () => confirm(parties.courier, deposit.id, owed, otherCode(code))),
    );
    expect(wrong.map((r) => r.statusCode)).toEqual([409, 409, 409, 409, 409]);
    // The right code with the right amount: only the used-up tries can explain the refusal, and
    // its 429 sets it apart from the 409 of a wrong code.
    const locked = await confirm(parties.courier, deposit.id, owed, code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json<{ error: string }>().error).toMatch(/Demasiados intentos/);
    // A new count gives a new code with tries of its own.
    const fresh = await receive(cashier, deposit.id, owed);
    expectOk(await confirm(parties.courier, deposit.id, owed, fresh.code));
  });
});

describe('who may do what', () => {
  it('answers 403 to the wrong role or another courier, and nothing changes', async () => {
    const { parties, owed } = await courierWithCash();
    const deposit = await prepare(parties.courier);
    const customer = await newActor(ctx);
    const otherCourier = await newActor(ctx, { role: 'courier' });
    // An administrator by role, but with the operations permission alone, which must not open the
    // cash desk.
    const noFinance = await newActor(ctx, { role: 'admin', permissions: { operations: true } });
    // Done before the cases so that the confirm attempts carry a live, correct code and are
    // refused for who sends them.
    const { code } = await receive(cashier, deposit.id, owed);
    // Each entry holds a name for failure messages, the actor, the path under `central-cash/` and
    // the body.
    const cases: [string, Actor, string, Record<string, unknown>][] = [
      [
        'a business receives',
        parties.shop.merchant,
        'receive',
        { id: deposit.id, amount: owed, received: true },
      ],
      ['a courier receives', otherCourier, 'receive', { id: deposit.id, amount: owed, received: true }],
      [
        'an administrator without finance receives',
        noFinance,
        'receive',
        { id: deposit.id, amount: owed, received: true },
      ],
      [
        'another courier confirms',
        otherCourier,
        'confirm',
        { id: deposit.id, amount: owed, code, received: true },
      ],
      ['the cashier confirms', cashier, 'confirm', { id: deposit.id, amount: owed, code, received: true }],
      ['a customer prepares', customer, 'deposit', { requestId: newRequestId() }],
      [
        'a courier records a movement',
        parties.courier,
        'movement',
        {
          kind: 'cash_in',
          amount: 5,
          counterparty: 'x',
          reference: 'y',
          confirmed: true,
          requestId: newRequestId(),
        },
      ],
      [
        'a cashier extends',
        cashier,
        'extend',
        { courier: parties.courier.id, hours: 5, reason: 'Motivo largo' },
      ],
      ['a cashier sets the point', cashier, 'config', { point: null, name: 'Caja', address: 'Calle 1' }],
      ['a courier asks a reception code', parties.courier, 'payout-code', { week: '2026-01-03' }],
      ['another courier asks a receipt', otherCourier, 'receipt-link', { id: deposit.id }],
    ];
    for (const [name, actor, path, body] of cases) {
      // Taken anew for each case, so a change is blamed on the request that made it.
      const before = await books(ctx);
      const res = await actor.send('POST', `central-cash/${path}`, body);
      expect([name, res.statusCode]).toEqual([name, 403]);
      expect(res.json<{ error: string }>().error).toMatch(/[a-záéíóúñ]/i);
      expect(await books(ctx)).toEqual(before);
    }
    const details = await parties.courier.send('GET', 'central-cash/details?kind=balance');
    expect(details.statusCode).toBe(403);
    // The rightful courier still confirms afterwards: the refusals spent none of its tries.
    expectOk(await confirm(parties.courier, deposit.id, owed, code));
  });
});

describe('cash-box movements', () => {
  // A new operator starts with an empty till, which allows exact balances here instead of
  // differences.
  it('records the opening once and never takes the box below zero', async () => {
    const operator = await newActor(ctx, { role: 'cashier', name: 'Caja Sur' });
    expect((await cashOf(operator)).till).toMatchObject({ balance: 0, hasOpening: false, movements: [] });
    // An opening of 0 is valid and still uses up the single opening, so the attempt with 50 is
    // refused.
    expectOk(await movement(operator, 'opening', 0));
    const twice = await movement(operator, 'opening', 50);
    expect(twice.statusCode).toBe(409);
    expect(twice.json<{ error: string }>().error).toBe('Esta caja ya tiene registrado su saldo inicial.');
    expectOk(await movement(operator, 'cash_in', 1200));
    // Each kind takes cash out, and 1200.01 is one centavo more than the box holds. The expense of
    // exactly 1200 further down must pass and leave 0.
    for (const kind of ['expense', 'transfer_out', 'owner_payout']) {
      const over = await movement(operator, kind, 1200.01);
      expect([kind, over.statusCode]).toEqual([kind, 409]);
    }
    expectOk(await movement(operator, 'expense', 1200));
    const till = (await cashOf(operator)).till;
    expect(till).toMatchObject({ balance: 0, hasOpening: true, cashIn: 1200, expenses: 1200 });
  });

  it('of two expenses that together exceed the balance, refuses one', async () => {
    const operator = await newActor(ctx, { role: 'cashier' });
    expectOk(await movement(operator, 'opening', 1000));
    // Each expense fits the 1000 by itself, but together they need 1200. Had both checked the
    // balance before either wrote, the box would end at −200; one success leaves 400.
    const answers = await Promise.all([
      movement(operator, 'expense', 600),
      movement(operator, 'expense', 600),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await tillBalance(operator)).toBe(400);
  });

  it('replays a repeated request id and moves nothing twice; another body under it is refused', async () => {
    const operator = await newActor(ctx, { role: 'cashier' });
    const requestId = newRequestId();
    const first = expectOk(await movement(operator, 'cash_in', 250.5, { requestId }));
    const again = expectOk(await movement(operator, 'cash_in', 250.5, { requestId }));
    expect(again.json<MovementAnswer>()).toEqual(first.json<MovementAnswer>());
    // Same id with 300 instead of 250.5: replaying the old answer would hide the mismatch, so 422
    // is expected. The final 250.5 shows that neither the repeat nor this request moved cash.
    const other = await movement(operator, 'cash_in', 300, { requestId });
    expect(other.statusCode).toBe(422);
    expect(await tillBalance(operator)).toBe(250.5);
  });

  it('refuses unknown kinds, bad amounts and missing texts', async () => {
    const operator = await newActor(ctx, { role: 'cashier' });
    // Each body breaks one rule. A counterparty of spaces counts as missing, and a reference of
    // 181 characters is too long.
    const cases: [string, Record<string, unknown>][] = [
      ['kind', { kind: 'payout', amount: 5, counterparty: 'a', reference: 'b' }],
      ['decimals', { kind: 'cash_in', amount: 5.001, counterparty: 'a', reference: 'b' }],
      ['zero', { kind: 'cash_in', amount: 0, counterparty: 'a', reference: 'b' }],
      ['counterparty', { kind: 'expense', amount: 5, counterparty: '  ', reference: 'b' }],
      ['reference', { kind: 'cash_in', amount: 5, counterparty: 'a', reference: 'x'.repeat(181) }],
    ];
    for (const [name, body] of cases) {
      // The confirmation and a fresh request id are added to each body, so the field named in the
      // case is the one at fault.
      const res = await operator.send('POST', 'central-cash/movement', {
        ...body,
        confirmed: true,
        requestId: newRequestId(),
      });
      expect([name, res.statusCode]).toEqual([name, 400]);
    }
    expect((await cashOf(operator)).till?.movements).toEqual([]);
  });

  it('gives the administrator every box and the office totals', async () => {
    const office = await cashOf(admin);
    // Read from the table because the number of tills depends on which tests ran before.
    const tills = await ctx.db.selectFrom('cash_till').select(['name', 'balance']).execute();
    expect(office.cashOffice?.tills).toHaveLength(tills.length);
    // What couriers hold is the sum of accrued less confirmed over all rows: 1025 accrued and 925
    // confirmed add 100. The office total must match it exactly.
    const held = await ctx.db
      .selectFrom('cash_courier')
      .select((eb) => eb.fn.sum<number>(eb(eb.ref('accrued'), '-', eb.ref('confirmed'))).as('due'))
      .executeTakeFirstOrThrow();
    expect(office.cashOffice?.totals.driverDue).toBe(Number(held.due));
    // The two views exclude each other: the administrator gets the office without a till, the
    // cashier a till without the office.
    expect(office.till).toBeUndefined();
    expect((await cashOf(cashier)).cashOffice).toBeUndefined();
  });
});
