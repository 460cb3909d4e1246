import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { insertSession } from '../src/accounts/session_repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import type { Role } from '../src/db/schema';
import type { TestContext } from './harness';
import {
  audienceFor,
  headers,
  newAccount,
  newProduct,
  newStore,
  type AccountOptions,
  type Audience,
  type ProductOptions,
  type StoreOptions,
} from './factories';

/** A signed-in account that sends requests through the app. */
export interface Actor {
  id: string;
  role: Role;
  token: string;
  audience: Audience;
  send(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/** An account with a session made straight in the database (no password hashing, so tests stay quick). */
export async function newActor(ctx: TestContext, options: AccountOptions = {}): Promise<Actor> {
  const account = await newAccount(ctx, { password: null, ...options });
  const token = newSessionToken();
  const audience = audienceFor(account.role);
  await insertSession(ctx.db, hashToken(token), account.id, audience, new Date(ctx.clock.now));
  return {
    id: account.id,
    role: account.role,
    token,
    audience,
    send: (method, url, payload) =>
      ctx.app.inject({
        method,
        url: `/api/${url}`,
        headers: headers(audience, token),
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      }),
  };
}

export interface Shop {
  id: string;
  merchant: Actor;
  point: [number, number];
}

/** The point of every test store (Vedado), 1.5 km from the service centre. */
export const SHOP_POINT: [number, number] = [23.1365, -82.3838];
/** A delivery point about 3 km from the shop, inside the coverage area. */
export const HOME_POINT: [number, number] = [23.1135, -82.4028];

/** A store with its products (numbers 0, 1, … unless given) and its approved business account. */
export async function newShop(
  ctx: TestContext,
  options: StoreOptions & { products?: (ProductOptions & { number?: number })[] } = {},
): Promise<Shop> {
  const id = await newStore(ctx, options);
  const products = options.products ?? [
    { name: 'Ropa vieja', price: 1200 },
    { name: 'Tostones', price: 350 },
  ];
  for (const [i, product] of products.entries()) await newProduct(ctx, id, product.number ?? i, product);
  const merchant = await newActor(ctx, { role: 'merchant', storeId: id });
  return { id, merchant, point: SHOP_POINT };
}

/** Puts the courier on duty with a fresh heartbeat and, unless told otherwise, a fresh fix. */
export async function onDuty(
  ctx: TestContext,
  courierId: string,
  options: { point?: [number, number] | null; fixAgeMs?: number } = {},
): Promise<void> {
  const at = new Date(ctx.clock.now);
  const point = options.point === undefined ? SHOP_POINT : options.point;
  const values = {
    on_duty: true,
    sharing: true,
    went_on_duty_at: at,
    last_heartbeat_at: at,
    latitude: point?.[0] ?? null,
    longitude: point?.[1] ?? null,
    accuracy: point ? 10 : null,
    fix_at: point ? new Date(ctx.clock.now - (options.fixAgeMs ?? 0)) : null,
    updated_at: at,
  };
  await ctx.db
    .insertInto('courier_presence')
    .values({ account_id: courierId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
}

export const newRequestId = () => randomBytes(24).toString('hex');

export interface Basket {
  items?: { index: number; qty: number }[];
  point?: [number, number];
  tip?: number;
}

export function quoteBody(storeId: string, basket: Basket = {}) {
  return {
    store: storeId,
    items: basket.items ?? [
      { index: 0, qty: 2 },
      { index: 1, qty: 1 },
    ],
    address: { text: 'Calle 10 #210, Vedado', area: 'La Habana', point: basket.point ?? HOME_POINT },
    tip: basket.tip ?? 100,
  };
}

/** The order body the checkout sends for a fresh quote of the basket. */
export async function orderBody(customer: Actor, storeId: string, basket: Basket = {}) {
  const body = quoteBody(storeId, basket);
  const res = await customer.send('POST', 'checkout-quote', body);
  if (res.statusCode !== 200) throw new Error(`quote refused: ${res.statusCode} ${res.body}`);
  const quote = res.json<{ fingerprint: string; total: number }>();
  return {
    requestId: newRequestId(),
    store: body.store,
    items: body.items,
    customer: 'Ana Pérez',
    phone: '+53 5 123-4567',
    address: body.address,
    notes: 'Tocar el timbre',
    tip: body.tip,
    noAlcohol: true,
    pricingFingerprint: quote.fingerprint,
    expectedTotal: quote.total,
  };
}

export type OrderJson = Record<string, unknown> & {
  id: string;
  status: string;
  subtotal: number;
  total: number;
  courier: string | null;
  deliveryCode?: string;
  pickupCode?: string;
};

/** Places an order as the customer through checkout-quote and orders. */
export async function placeOrder(
  ctx: TestContext,
  customer: Actor,
  storeId: string,
  basket: Basket = {},
): Promise<OrderJson> {
  const res = await customer.send('POST', 'orders', await orderBody(customer, storeId, basket));
  if (res.statusCode !== 200) throw new Error(`order refused: ${res.statusCode} ${res.body}`);
  return res.json<OrderJson>();
}

export interface Parties {
  customer: Actor;
  shop: Shop;
  courier: Actor;
}

/** A customer, a shop and a courier on duty, ready to run orders. */
export async function newParties(ctx: TestContext): Promise<Parties> {
  const shop = await newShop(ctx);
  const customer = await newActor(ctx);
  const courier = await newActor(ctx, { role: 'courier' });
  await onDuty(ctx, courier.id);
  return { customer, shop, courier };
}

/** The order as the actor sees it in its bootstrap snapshot. */
export async function seenBy(actor: Actor, orderId: string): Promise<OrderJson | undefined> {
  const res = await actor.send('GET', 'bootstrap');
  if (res.statusCode !== 200) throw new Error(`bootstrap refused: ${res.statusCode} ${res.body}`);
  return res.json<{ orders: OrderJson[] }>().orders.find((o) => o.id === orderId);
}

const ROUTE = ['pending', 'accepted', 'ready', 'claimed', 'delivering', 'collected', 'delivered'] as const;

export type Stage = (typeof ROUTE)[number];

/**
 * Moves a new order along the usual path until it reaches `stage` (`collected` is `delivering`
 * with the customer's cash collected), through the API, failing on any refusal.
 */
export async function orderAt(ctx: TestContext, parties: Parties, stage: Stage): Promise<OrderJson> {
  const { customer, shop, courier } = parties;
  await onDuty(ctx, courier.id);
  const order = await placeOrder(ctx, customer, shop.id);
  const id = order.id;
  const ok = async (res: Promise<LightMyRequestResponse>) => {
    const answer = await res;
    if (answer.statusCode !== 200) throw new Error(`step refused: ${answer.statusCode} ${answer.body}`);
    return answer.json<OrderJson>();
  };
  let current = order;
  for (const step of ROUTE) {
    switch (step) {
      case 'pending':
        current = await ok(courier.send('POST', `orders/${id}/reserve`, {}));
        break;
      case 'accepted':
        current = await ok(
          shop.merchant.send('PATCH', `orders/${id}`, { action: 'accepted', prepMinutes: 20 }),
        );
        break;
      case 'ready':
        current = await ok(shop.merchant.send('PATCH', `orders/${id}`, { action: 'ready' }));
        break;
      case 'claimed':
        current = await ok(courier.send('PATCH', `orders/${id}`, { action: 'claimed' }));
        break;
      case 'delivering': {
        const { pickupCode } = await ok(courier.send('POST', `orders/${id}/pickup-code`, {}));
        current = await ok(
          shop.merchant.send('POST', `orders/${id}/confirm-pickup`, {
            method: 'code',
            code: pickupCode,
            courier: courier.id,
            received: true,
            requestId: newRequestId(),
          }),
        );
        break;
      }
      case 'collected':
        current = await ok(
          courier.send('POST', `orders/${id}/cash`, { action: 'collected', amount: order.total }),
        );
        break;
      case 'delivered':
        current = await ok(
          courier.send('PATCH', `orders/${id}`, { action: 'delivered', code: order.deliveryCode }),
        );
        break;
    }
    if (step === stage) return current;
  }
  return current;
}

/** What a step may change of an order: its row and the records hung on it. */
export async function orderState(ctx: TestContext, orderId: string) {
  const row = await ctx.db
    .selectFrom('order')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const cash = await ctx.db
    .selectFrom('cash_entry')
    .select(['kind', 'amount', 'account_id'])
    .where('order_id', '=', orderId)
    .orderBy('kind')
    .execute();
  const complaints = await ctx.db
    .selectFrom('complaint')
    .select('id')
    .where('order_id', '=', orderId)
    .execute();
  const rejections = await ctx.db
    .selectFrom('offer_rejection')
    .select('courier_id')
    .where('order_id', '=', orderId)
    .execute();
  return { row, cash, complaints: complaints.length, rejections: rejections.length };
}

/** Someone of every role that has nothing to do with the given parties' orders. */
export async function strangers(
  ctx: TestContext,
): Promise<Record<'customer' | 'business' | 'courier', Actor>> {
  const other = await newShop(ctx);
  const courier = await newActor(ctx, { role: 'courier' });
  await onDuty(ctx, courier.id);
  return { customer: await newActor(ctx), business: other.merchant, courier };
}

/** Sends a request and fails unless it succeeds; answers the order. */
export async function ok(res: Promise<LightMyRequestResponse>): Promise<OrderJson> {
  const answer = await res;
  if (answer.statusCode !== 200) throw new Error(`step refused: ${answer.statusCode} ${answer.body}`);
  return answer.json<OrderJson>();
}

/** The customer's delivery code of an order, as the customer was given it. */
export async function deliveryCodeOf(ctx: TestContext, orderId: string): Promise<string> {
  const row = await ctx.db
    .selectFrom('order')
    .select('delivery_code')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (!row.delivery_code) throw new Error('the order has no delivery code');
  return row.delivery_code;
}
