/*
 * Gives tests rows written straight into the database, and helpers that call the API. An account,
 * store, product or order is inserted with defaults that a test overrides only where it matters,
 * and ids link the rows: a product needs a store, an order a customer and a store. Signing in
 * takes the account as returned here, because that carries the plain password, and the token it
 * gives goes into the headers of later requests.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/accounts/passwords';
import type { Role } from '../src/db/schema';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { TestContext } from './harness';

/**
 * One count serves accounts and stores, so numbers may skip within either kind but do not repeat
 * while this module stays loaded.
 */
let counter = 0;
const next = () => ++counter;

export type Audience = 'customer' | 'work';

export const audienceFor = (role: Role): Audience => (role === 'customer' ? 'customer' : 'work');

/**
 * Without a token, or with an empty one, no authorization header is sent at all.
 */
export function headers(audience: Audience, token?: string): Record<string, string> {
  return token
    ? { 'x-pratovia-app': audience, authorization: `Bearer ${token}` }
    : { 'x-pratovia-app': audience };
}

export interface AccountOptions {
  role?: Role;
  name?: string;
  email?: string | null;
  phone?: string | null;
  /** null: no password at all. */
  password?: string | null;
  mustChange?: boolean;
  approval?: string | null;
  storeId?: string | null;
  primaryAdmin?: boolean;
  permissions?: Record<string, boolean>;
  suspended?: boolean;
  customerRegistered?: boolean;
  /**
   * A courier's or business's work profile with every consent and its acceptance of the current
   * agreement, as a worker has them from its registration on; on by default for couriers and businesses.
   */
  onboarded?: boolean;
}

export interface NewAccount {
  id: string;
  role: Role;
  email: string | null;
  phone: string | null;
  password: string | null;
}

/** An account straight in the database, with a unique e-mail and telephone unless given. */
export async function newAccount(ctx: TestContext, options: AccountOptions = {}): Promise<NewAccount> {
  const n = next();
  const role = options.role ?? 'customer';
  // Undefined and null differ here: leaving the option out gives a generated value, while null
  // stores none. A plain ?? would lose that difference.
  const email = options.email === undefined ? `person${n}@example.cu` : options.email;
  // Seven digits follow the prefix: n = 12 gives 1000012.
  const phone = options.phone === undefined ? `+535${String(1000000 + n).slice(-7)}` : options.phone;
  const password = options.password === undefined ? `password-number-${n}` : options.password;
  // Couriers and merchants are approved unless told otherwise, and an explicit null approval is
  // kept. Only customers count as registered customers by default.
  const row = await ctx.db
    .insertInto('account')
    .values({
      role,
      name: options.name ?? `Persona ${n}`,
      email,
      phone,
      password_hash: password === null ? null : await hashPassword(password),
      must_change: options.mustChange ?? false,
      approval:
        options.approval === undefined
          ? role === 'courier' || role === 'merchant'
            ? 'approved'
            : null
          : options.approval,
      customer_registered: options.customerRegistered ?? role === 'customer',
      store_id: options.storeId ?? null,
      primary_admin: options.primaryAdmin ?? false,
      admin_permissions: JSON.stringify(options.permissions ?? {}),
      suspended: options.suspended ?? false,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const worker = role === 'courier' || role === 'merchant';
  // An explicit value wins for any role: false leaves a worker without profile and agreement, true
  // gives them to others too. Both inserts come after the account because they carry its id.
  if (options.onboarded ?? worker) {
    await ctx.db
      .insertInto('work_profile')
      .values({
        account_id: row.id,
        phone: phone ?? '+5350000000',
        contact_email: email ?? '',
        phone_consent: true,
        alerts_consent: true,
        location_consent: true,
        updated_at: new Date(),
      })
      .execute();
    await ctx.db
      .insertInto('work_contract')
      .values({ account_id: row.id, version: AGREEMENT_VERSION, role, accepted_at: new Date() })
      .execute();
  }
  // The password is returned in plain form, since the database holds only its hash and signIn has
  // to send it.
  return { id: row.id, role, email, phone, password };
}

export interface StoreOptions {
  id?: string;
  name?: string;
  paused?: boolean;
  platformPaused?: boolean;
  schedule?: Record<string, unknown>;
  coverPhoto?: string | null;
  position?: number;
}

/**
 * Position defaults to the running number, so stores made later sort after earlier ones. Address
 * and coordinates are the same for all of them.
 */
export async function newStore(ctx: TestContext, options: StoreOptions = {}): Promise<string> {
  const n = next();
  const id = options.id ?? `store-${n}`;
  await ctx.db
    .insertInto('store')
    .values({
      id,
      name: options.name ?? `Negocio ${n}`,
      kind: 'Restaurante',
      area: 'Vedado',
      description: 'Comida criolla',
      cuisine: 'cuban',
      address: 'Calle 23 #100',
      latitude: 23.1365,
      longitude: -82.3838,
      cover_photo: options.coverPhoto ?? null,
      paused: options.paused ?? false,
      platform_paused: options.platformPaused ?? false,
      schedule: JSON.stringify(options.schedule ?? { enabled: false }),
      position: options.position ?? n,
    })
    .execute();
  return id;
}

export interface ProductOptions {
  name?: string;
  price?: number;
  available?: boolean;
  withdrawn?: boolean;
  photos?: string[];
  review?: { state: string; reason: string } | null;
}

/**
 * The caller chooses the number within the store, and the default price follows it: number 0 costs
 * 100, number 2 costs 300.
 */
export async function newProduct(
  ctx: TestContext,
  storeId: string,
  number: number,
  options: ProductOptions = {},
): Promise<void> {
  await ctx.db
    .insertInto('product')
    .values({
      store_id: storeId,
      number,
      name: options.name ?? `Producto ${number}`,
      price: options.price ?? 100 * (number + 1),
      description: 'Rico',
      symbol: '🍲',
      available: options.available ?? true,
      withdrawn: options.withdrawn ?? false,
      photos: JSON.stringify(options.photos ?? []),
      review: options.review ? JSON.stringify(options.review) : null,
    })
    .execute();
}

/**
 * The stored data holds only the store and a fixed total, with no products. Status and courier are
 * written as given, so a caller wanting a carried order has to pass both.
 */
export async function newOrder(
  ctx: TestContext,
  options: { customerId: string; storeId: string; courierId?: string | null; status?: string },
): Promise<string> {
  const row = await ctx.db
    .insertInto('order')
    .values({
      customer_id: options.customerId,
      store_id: options.storeId,
      courier_id: options.courierId ?? null,
      status: options.status ?? 'pending',
      data: JSON.stringify({ store: options.storeId, total: 1250 }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Signs in through the API and gives the token; fails the test when the sign-in is refused. */
export async function signIn(
  app: FastifyInstance,
  account: NewAccount,
  audience: Audience = audienceFor(account.role),
): Promise<string> {
  // The e-mail serves as user name when there is one, otherwise the telephone, so the account
  // needs one of the two and a password.
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: headers(audience),
    payload: { username: account.email ?? account.phone, password: account.password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

export async function bootstrapOf(
  app: FastifyInstance,
  token: string,
  audience: Audience,
): Promise<LightMyRequestResponse> {
  // The whole response is returned, so a caller can check a refusal as well as a body.
  return app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers(audience, token) });
}
