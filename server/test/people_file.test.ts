/*
 * Checks over HTTP who may open a participant's file and feedback, and what those two answers hold
 * for couriers, customers, stores and cashiers. One app, a primary administrator and a cast are
 * made once and shared by the tests, so rows and clock moves of earlier tests remain for later
 * ones. The block about the file's contents adds its own parties, delivers two orders, and writes
 * ratings and complaints in a fixed order that its expectations read back newest first. The
 * closing blocks check the password-reset flag and, by a direct call, the colour bands of a
 * rating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PERMISSIONS } from '@pratovia/contracts/accounts';
import type { ParticipantAnswer, ParticipantFeedbackAnswer } from '@pratovia/contracts/people';
import { ratingColor } from '../src/people/file';
import { newAccount, newStore } from './factories';
import { testApp, type TestContext } from './harness';
import {
  newActor,
  newParties,
  newRequestId,
  ok,
  orderAt,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';
import { adminWith, error, KIND_PERMISSION, KINDS, newCast, type Cast } from './people_helpers';

let ctx: TestContext;
let primary: Actor;
let cast: Cast;

// Runs before the hook nested in a describe block below, which needs ctx and primary to be set
// already.
beforeAll(async () => {
  ctx = await testApp();
  primary = await newActor(ctx, { role: 'admin', primaryAdmin: true });
  cast = await newCast(ctx);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The id is encoded so that any text stays one path segment; the kind goes in raw, so pass plain
 * words there.
 */
const fileOf = (caller: Actor, kind: string, id: string) =>
  caller.send('GET', `admin/participants/${kind}/${encodeURIComponent(id)}`);
const feedbackOf = (caller: Actor, kind: string, id: string) =>
  caller.send('GET', `admin/participant-feedback/${kind}/${encodeURIComponent(id)}`);

describe('who may open a file', () => {
  it('each kind is behind its own permission; no other permission and no other role opens it', async () => {
    for (const kind of KINDS) {
      const permission = KIND_PERMISSION[kind];
      const holder = await adminWith(ctx, permission);
      // The complement of the permission under test: for 'courier' this administrator holds
      // everything except 'couriers'. Its 403 shows that even all the others together do not open
      // the kind.
      const allButIt = await adminWith(ctx, ...ADMIN_PERMISSIONS.filter((p) => p !== permission));
      const id = cast.ids[kind];
      for (const read of [fileOf, feedbackOf]) {
        expect((await read(holder, kind, id)).statusCode, `${kind} with ${permission}`).toBe(200);
        const refused = await read(allButIt, kind, id);
        expect(refused.statusCode, `${kind} without ${permission}`).toBe(403);
        expect(error(refused)).toBe('Tu cuenta de administración no tiene permiso para esta operación.');
        // The cast includes the subjects themselves: in the 'courier' round cast.courier asks for
        // its own file, and in the 'store' round cast.merchant asks for its own store. Owning the
        // data gives no access to the staff view.
        for (const other of [cast.courier, cast.customer, cast.cashier, cast.merchant]) {
          const res = await read(other, kind, id);
          expect(res.statusCode, `${kind} by a ${other.role}`).toBe(403);
        }
      }
    }
  });

  it('an unknown kind is a 400 for an administrator and a 403 for anyone else', async () => {
    // 'merchant' is an account role but not a kind, since a business is opened as 'store'. The id
    // belongs to a real courier, so the 400 can come only from the kind.
    for (const kind of ['applications', 'admin', 'merchant']) {
      const res = await fileOf(primary, kind, cast.ids.courier);
      expect(res.statusCode, kind).toBe(400);
      expect(error(res)).toBe('Tipo de participante no válido.');
      expect((await feedbackOf(primary, kind, cast.ids.courier)).statusCode).toBe(400);
      // The caller is judged before the kind: the same bad path that gives the administrator a 400
      // gives a customer a 403.
      expect((await fileOf(cast.customer, kind, cast.ids.courier)).statusCode).toBe(403);
    }
  });

  it('an unknown id, a text that is no id, or an id of another kind is a 404', async () => {
    // Three sorts of miss share one answer: a well-formed id with no row, text that is no id, and
    // a real id under the wrong kind. The last case shows that a store is found by its store id
    // and not by the account id of its merchant.
    const cases: [string, string][] = [
      ['courier', '00000000-0000-4000-8000-000000000000'],
      ['courier', 'not-an-id'],
      ['courier', cast.ids.customer],
      ['customer', cast.ids.cashier],
      ['cashier', cast.ids.courier],
      ['store', 'no-such-store'],
      ['store', cast.merchant.id],
    ];
    for (const [kind, id] of cases) {
      const res = await fileOf(primary, kind, id);
      expect(res.statusCode, `${kind} ${id}`).toBe(404);
      expect(error(res)).toBe('Participante no encontrado.');
      expect((await feedbackOf(primary, kind, id)).statusCode).toBe(404);
    }
  });
});

describe('the file', () => {
  let parties: Parties;
  let delivered: OrderJson[];

  // The order of steps fixes what the tests below expect. The older order gets 4 stars and a
  // complaint about the courier, the newer one 5 stars and, a second later, a complaint by the
  // courier about the customer.
  beforeAll(async () => {
    parties = await newParties(ctx);
    delivered = [];
    for (const stars of [4, 5]) {
      // A second apart, so that the newest is plain to see.
      ctx.clock.advance(1000);
      const order = await orderAt(ctx, parties, 'delivered');
      await ok(
        parties.customer.send('POST', `orders/${order.id}/ratings`, {
          target: 'courier',
          stars,
          note: `Nota ${stars}`,
          tags: [],
        }),
      );
      // Added at the front, so the list ends as the 5-star order followed by the 4-star one, the
      // order in which the answers list them.
      delivered.unshift(order);
    }
    const [newest, oldest] = delivered;
    // Narrows both values from possibly undefined and stops the setup at once if an order is
    // absent.
    if (!newest || !oldest) throw new Error('no orders');
    const about = await ok(
      parties.customer.send('POST', 'complaints', {
        orderId: oldest.id,
        target: 'courier',
        categories: [],
        message: 'El mensajero llegó muy tarde.',
        requestId: newRequestId(),
      }),
    );
    // Closing it with a note gives this complaint a status and an admin note that differ from
    // those of the untouched one, which stays open with an empty note.
    await ok(primary.send('POST', `complaints/${about.id}`, { status: 'closed', note: 'Hablamos con él.' }));
    // Separates the two complaints in time, so that the courier's is plainly the newer.
    ctx.clock.advance(1000);
    await ok(
      parties.courier.send('POST', 'complaints', {
        orderId: newest.id,
        target: 'customer',
        categories: [],
        message: 'La clienta no contestaba el teléfono.',
        requestId: newRequestId(),
      }),
    );
  });

  it('of a courier: profile, work status, cash position and the newest orders as the staff sees them', async () => {
    // The double cast is not checked at run time; the expectations below do the real checking of
    // the shape.
    const file = (await ok(fileOf(primary, 'courier', parties.courier.id))) as unknown as ParticipantAnswer;
    const account = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', parties.courier.id)
      .executeTakeFirstOrThrow();
    // The whole profile is compared with the account row, so an additional field with a value
    // would fail here too.
    expect(file.profile).toEqual({
      name: account.name,
      phone: account.phone,
      email: account.email,
      suspended: false,
    });
    expect(file.workStatus).toMatchObject({ reasons: [], clear: true, onDuty: true });
    // The age of the fix depends on how far the clock has moved since it was taken, so the pattern
    // leaves the number open.
    expect(file.workStatus?.connection).toMatch(/^En servicio · GPS de hace \d+ s$/);

    // The courier's own bootstrap is the yardstick: staff and courier must see the same cash
    // summary. The check for an amount above zero keeps two empty summaries from passing as equal.
    const own = (await parties.courier.send('GET', 'bootstrap')).json<{
      centralCash: { cashSummary: unknown };
    }>();
    expect(file.centralCash?.cashSummary).toEqual(own.centralCash.cashSummary);
    expect(file.centralCash?.cashSummary.outstanding).toBeGreaterThan(0);

    expect(file.orders.map((o) => o.id)).toEqual(delivered.map((o) => o.id));
    const staff = (await primary.send('GET', 'bootstrap')).json<{ orders: OrderJson[] }>();
    for (const order of file.orders) {
      // An order absent from the staff's bootstrap makes find return undefined, and the comparison
      // then fails.
      expect(order).toEqual(staff.orders.find((o) => o.id === order.id));
      // Checked apart from the comparison above, which would still pass if both answers carried
      // the codes.
      expect(order).not.toHaveProperty('deliveryCode');
      expect(order).not.toHaveProperty('pickupCode');
    }
  });

  it('of a courier: its rating, the ratings it received and the complaints about it and by it', async () => {
    const feedback = (await ok(
      feedbackOf(primary, 'courier', parties.courier.id),
    )) as unknown as ParticipantFeedbackAnswer;
    const customer = await ctx.db
      .selectFrom('account')
      .select('name')
      .where('id', '=', parties.customer.id)
      .executeTakeFirstOrThrow();
    // Stars 4 and 5 average 4.5 out of 5, which is 90 percent and falls in the green band.
    expect(feedback.rating).toEqual({ percent: 90, color: 'green', count: 2 });
    expect(feedback.ratings).toEqual([
      { stars: 5, author_name: customer.name, note: 'Nota 5' },
      { stars: 4, author_name: customer.name, note: 'Nota 4' },
    ]);
    // The side is relative to the participant whose feedback is read: 'by' when it filed the
    // complaint, 'about' when it is the target.
    expect(feedback.complaints.map((c) => [c.message, c.side, c.status, c.admin_note])).toEqual([
      ['La clienta no contestaba el teléfono.', 'by', 'open', ''],
      ['El mensajero llegó muy tarde.', 'about', 'closed', 'Hablamos con él.'],
    ]);
    expect(feedback).toMatchObject({ warnings: 0, actions: [] });
  });

  it('of a customer: the ratings it gave and its complaints, without a rating of its own', async () => {
    const feedback = (await ok(
      feedbackOf(primary, 'customer', parties.customer.id),
    )) as unknown as ParticipantFeedbackAnswer;
    expect(feedback.rating).toBeUndefined();
    expect(feedback.ratings.map((r) => r.stars)).toEqual([5, 4]);
    // The same two complaints as in the courier's feedback, with the sides swapped because the
    // customer is now the subject.
    expect(feedback.complaints.map((c) => c.side)).toEqual(['about', 'by']);
    const file = (await ok(fileOf(primary, 'customer', parties.customer.id))) as unknown as ParticipantAnswer;
    expect(file.orders.map((o) => o.id)).toEqual(delivered.map((o) => o.id));
    expect(file).not.toHaveProperty('workStatus');
    expect(file).not.toHaveProperty('centralCash');
  });

  it("of a business: the store's name and address, its orders, no work status", async () => {
    const file = (await ok(fileOf(primary, 'store', parties.shop.id))) as unknown as ParticipantAnswer;
    expect(file.profile).toMatchObject({ address: 'Calle 23 #100', suspended: false });
    expect(file.profile.name).toMatch(/^Negocio \d+$/);
    expect(file.orders.map((o) => o.id)).toEqual(delivered.map((o) => o.id));
    expect(file).not.toHaveProperty('workStatus');
    // The cast's cashier has no orders, and the answer still carries an empty list instead of
    // leaving the field out.
    const cashier = (await ok(fileOf(primary, 'cashier', cast.ids.cashier))) as unknown as ParticipantAnswer;
    expect(cashier.orders).toEqual([]);
    expect(cashier).not.toHaveProperty('centralCash');
  });
});

describe('canResetPassword', () => {
  it('needs the password permission, the kind permission and an account with a password', async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    const noPassword = await newAccount(ctx, { role: 'courier', password: null });
    const cashier = await newAccount(ctx, { role: 'cashier' });
    const store = await newStore(ctx);
    await newAccount(ctx, { role: 'merchant', storeId: store });
    // It holds 'finance' so that it can open a cashier's file at all; the false expected for the
    // cashier then comes from not being the primary administrator.
    const resetter = await adminWith(ctx, 'passwords', 'couriers', 'finance', 'restaurants');
    // Each row gives a label, the caller, the kind, the id and the expected flag. The file opens
    // with a 200 in these cases, so only the flag tells the caller whether a reset is allowed.
    const cases: [string, Actor, string, string, boolean][] = [
      ['passwords and couriers', resetter, 'courier', courier.id, true],
      ['couriers alone', await adminWith(ctx, 'couriers'), 'courier', courier.id, false],
      ['no account with a password', resetter, 'courier', noPassword.id, false],
      ['a store by its merchant account', resetter, 'store', store, true],
      ["a cashier's, not primary", resetter, 'cashier', cashier.id, false],
      ["a cashier's, by the primary", primary, 'cashier', cashier.id, true],
    ];
    for (const [what, caller, kind, id, expected] of cases) {
      const file = (await ok(fileOf(caller, kind, id))) as unknown as ParticipantAnswer;
      expect(file.canResetPassword, what).toBe(expected);
    }
  });
});

describe('ratingColor', () => {
  // The pairs sit on both sides of each cut: 80 is still green and 79 yellow, 60 is still yellow
  // and 59 red. The double percent sign in the title prints a single one.
  it.each([
    [100, 'green'],
    [80, 'green'],
    [79, 'yellow'],
    [60, 'yellow'],
    [59, 'red'],
    [0, 'red'],
  ])('%i %% is %s', (percent, color) => {
    expect(ratingColor(percent)).toBe(color);
  });
});
