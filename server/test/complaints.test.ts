/*
 * Covers filing complaints about an order: who may be named, which reasons and lengths are
 * accepted, and how repeated requests are handled. Most tests complain about the same delivered
 * order, so its rows add up from test to test. Answers are therefore checked together with the
 * stored rows, found by id or compared with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import {
  newParties,
  newRequestId,
  orderAt,
  placeOrder,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

/**
 * Set once in beforeAll. The order must have been delivered by a courier, since the complaints
 * below name all of its parties.
 */
let ctx: TestContext;
let parties: Parties;
let delivered: OrderJson;

beforeAll(async () => {
  ctx = await testApp();
  parties = await newParties(ctx);
  delivered = await orderAt(ctx, parties, 'delivered');
});
afterAll(async () => {
  await ctx.close();
});

const complain = (actor: Actor, body: Record<string, unknown>) => actor.send('POST', 'complaints', body);
/**
 * Reads the table itself, so the tests see what was recorded and not just what the route answered.
 */
const complaintsOf = (orderId: string) =>
  ctx.db.selectFrom('complaint').selectAll().where('order_id', '=', orderId).orderBy('created_at').execute();

describe('POST complaints', () => {
  it('records a customer’s complaint about the courier with its reasons, once per request id', async () => {
    // Holds a repeated reason and a message with outer spaces, both of which are tidied before
    // storing. All five requests below send this same object, request id included.
    const body = {
      orderId: delivered.id,
      target: 'courier',
      categories: ['no_bag', 'late_delivery', 'no_bag'],
      message: '  Llegó frío  ',
      requestId: newRequestId(),
    };
    // Sent at once and not in turn, so that the handling of repeats is also tested while the first
    // request may still be running.
    const answers = await Promise.all(Array.from({ length: 5 }, () => complain(parties.customer, body)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const ids = new Set(answers.map((a) => a.json<{ id: string }>().id));
    // Every repeat gets the id of the one stored complaint, so a client that retries cannot tell
    // it from a first success.
    expect(ids.size).toBe(1);

    const rows = await complaintsOf(delivered.id);
    expect(rows).toHaveLength(1);
    // The second no_bag is dropped, the order of first appearance is kept, and the message is
    // trimmed.
    expect(rows[0]).toMatchObject({
      id: [...ids][0],
      author_id: parties.customer.id,
      author_role: 'customer',
      target: 'courier',
      target_id: parties.courier.id,
      categories: ['no_bag', 'late_delivery'],
      message: 'Llegó frío',
      status: 'open',
    });

    // The same request id with another message is refused instead of being answered as a repeat,
    // and the stored complaint stays as it was.
    const other = await complain(parties.customer, { ...body, message: 'Otro texto distinto' });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: 'Este identificador de solicitud ya se usó con otros datos.' });
    expect(await complaintsOf(delivered.id)).toHaveLength(1);
  });

  it('names the business and the customer by their records', async () => {
    // A complaint about the business points to the store's id, not to the merchant's account.
    const aboutBusiness = await complain(parties.customer, {
      orderId: delivered.id,
      target: 'merchant',
      categories: [],
      message: 'Faltaba la salsa del pedido.',
      requestId: newRequestId(),
    });
    expect(aboutBusiness.statusCode).toBe(200);
    const aboutCustomer = await complain(parties.shop.merchant, {
      orderId: delivered.id,
      target: 'customer',
      categories: [],
      message: 'El cliente no contestaba el teléfono.',
      requestId: newRequestId(),
    });
    expect(aboutCustomer.statusCode).toBe(200);
    const rows = await complaintsOf(delivered.id);
    // Picked out by id because the complaint of the previous test is in the same list.
    expect(rows.find((r) => r.id === aboutBusiness.json<{ id: string }>().id)).toMatchObject({
      target_id: parties.shop.id,
      author_role: 'customer',
    });
    expect(rows.find((r) => r.id === aboutCustomer.json<{ id: string }>().id)).toMatchObject({
      target_id: parties.customer.id,
      author_role: 'merchant',
    });
  });

  it.each<[string, () => [Actor, Record<string, unknown>], number, string]>([
    [
      'reasons that do not fit the author and status',
      () => [parties.customer, { target: 'courier', categories: ['late_pickup'], message: '' }],
      400,
      'Los motivos elegidos no corresponden a esta queja.',
    ],
    [
      'reasons about someone other than the courier',
      () => [parties.customer, { target: 'merchant', categories: ['no_bag'], message: '' }],
      400,
      'Los motivos elegidos no corresponden a esta queja.',
    ],
    [
      'no reason and under ten characters',
      () => [parties.customer, { target: 'platform', categories: [], message: ' corto ' }],
      400,
      'Elige un motivo o escribe al menos 10 caracteres.',
    ],
    [
      'more than 1500 characters',
      () => [parties.customer, { target: 'platform', categories: [], message: 'x'.repeat(1501) }],
      400,
      'La queja admite como máximo 1500 caracteres.',
    ],
    [
      'the author about itself',
      () => [parties.customer, { target: 'customer', categories: [], message: 'Me quejo de mí mismo.' }],
      400,
      'Elige sobre quién es la queja entre las partes de este pedido.',
    ],
  ])('refuses %s and records nothing', async (_label, make, status, error) => {
    // The case is built only now: parties is still unset when the table of cases is put together.
    const [actor, partial] = make();
    // Earlier tests have already left complaints on this order, so the check compares with this
    // number and not with zero.
    const before = (await complaintsOf(delivered.id)).length;
    // Each case brings its own target, reasons and message, while the request id is new, so no
    // refusal can be mistaken for a reused id. The short message has 5 characters once trimmed,
    // the long one is a single character over 1500, and no_bag, accepted about the courier above,
    // fails about the business.
    const res = await complain(actor, { orderId: delivered.id, requestId: newRequestId(), ...partial });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await complaintsOf(delivered.id)).toHaveLength(before);
  });

  it('refuses a complaint about the courier of an order that has none', async () => {
    // Just placed and not reserved by anyone, so there is no courier to complain about. The
    // request itself is well formed, hence a conflict and not a 400.
    const open = await placeOrder(ctx, parties.customer, parties.shop.id);
    const res = await complain(parties.customer, {
      orderId: open.id,
      target: 'courier',
      categories: ['no_response'],
      message: '',
      requestId: newRequestId(),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'Este pedido no tiene mensajero.' });
  });

  it('refuses a complaint about an unknown order', async () => {
    // The id has the right format but belongs to no order, so the answer is a 404 and not a
    // complaint about its form.
    const res = await complain(parties.customer, {
      orderId: '00000000-0000-4000-8000-000000000000',
      target: 'platform',
      categories: [],
      message: 'Un pedido que no existe.',
      requestId: newRequestId(),
    });
    expect(res.statusCode).toBe(404);
  });
});
