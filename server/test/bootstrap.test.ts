/*
 * Checks the bootstrap snapshot that each role receives from a running test app: the account's own
 * details, orders, stores and fee settings. The stores, products, accounts and orders are created
 * once and shared, and the tests sign an account in through `snapshotOf` and compare the parsed
 * answer. Several expectations are exact lists, so a store or order added to the shared setup
 * changes their results. The settings test stores a fees row that stays in the database, so it
 * must read the defaults before that insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PERMISSIONS } from '../src/accounts/permissions';
import type { Role } from '../src/db/schema';
import { testApp, type TestContext } from './harness';
import {
  audienceFor,
  bootstrapOf,
  newAccount,
  newOrder,
  newProduct,
  newStore,
  signIn,
  type AccountOptions,
  type NewAccount,
} from './factories';

let ctx: TestContext;
let storeA: string;
let storeB: string;
let pendingStore: string;
let customer: NewAccount;
let otherCustomer: NewAccount;
let courier: NewAccount;
let merchantA: NewAccount;
/**
 * Maps short labels to the ids created in `beforeAll`, so a test table can name an order before it
 * exists.
 */
const orders: Record<string, string> = {};

interface Snapshot {
  user: Record<string, unknown>;
  orders: { id: string; status: string; created: number; store?: string; total?: number }[];
  /**
   * `items` is indexed by product number, so a number without a product leaves a null entry.
   */
  stores: { id: string; items: (unknown[] | null)[]; [key: string]: unknown }[];
  paused: string[];
  settings: Record<string, number>;
}

/**
 * Each call signs in afresh and takes the audience from the account's role. The status is asserted
 * here, so a refused request fails before its body is read; the `Snapshot` type itself is not
 * checked at run time.
 */
async function snapshotOf(account: NewAccount): Promise<Snapshot> {
  const token = await signIn(ctx.app, account);
  const res = await bootstrapOf(ctx.app, token, audienceFor(account.role));
  expect(res.statusCode).toBe(200);
  return res.json<Snapshot>();
}

beforeAll(async () => {
  ctx = await testApp();
  storeA = await newStore(ctx, { name: 'La Bodeguita', position: 1, coverPhoto: '/media/a.jpg' });
  // Both pause flags sit on this one store, so the later test can check the platform's list and
  // the store's own closed state together.
  storeB = await newStore(ctx, { name: 'Casa Pepe', position: 2, platformPaused: true, paused: true });
  pendingStore = await newStore(ctx, { name: 'Solicitud abierta', position: 3 });
  await newProduct(ctx, storeA, 0, { name: 'Ropa vieja', price: 450, photos: ['/media/p0.jpg'] });
  await newProduct(ctx, storeA, 1, { name: 'Retirado', withdrawn: true });
  // Number 2 is skipped on purpose of the index check: customers must get null there, with this
  // product still at index 3.
  await newProduct(ctx, storeA, 3, {
    name: 'En revisión',
    review: { state: 'pending', reason: 'Foto borrosa' },
  });
  await newProduct(ctx, storeA, 4, { name: 'Aprobado', review: { state: 'approved', reason: '' } });

  customer = await newAccount(ctx);
  otherCustomer = await newAccount(ctx);
  courier = await newAccount(ctx, { role: 'courier' });
  merchantA = await newAccount(ctx, { role: 'merchant', storeId: storeA });
  // Nothing else in the setup sets `pendingStore` apart from the other stores: this merchant's
  // pending approval is what makes it the store of an open application.
  await newAccount(ctx, { role: 'merchant', storeId: pendingStore, approval: 'pending' });

  // The one order with a courier. The other two belong to another customer, so the customer and
  // courier lists must each hold just this one.
  orders.mine = await newOrder(ctx, { customerId: customer.id, storeId: storeA, courierId: courier.id });
  orders.otherAtA = await newOrder(ctx, {
    customerId: otherCustomer.id,
    storeId: storeA,
    status: 'accepted',
  });
  orders.otherAtB = await newOrder(ctx, {
    customerId: otherCustomer.id,
    storeId: storeB,
    status: 'delivered',
  });
});
afterAll(async () => {
  await ctx.close();
});

describe('bootstrap user', () => {
  // Each row gives the account options and only the members worth checking for that case, since
  // `toMatchObject` ignores the rest.
  it.each<[string, AccountOptions, Record<string, unknown>]>([
    [
      'a registered customer',
      { role: 'customer' },
      {
        role: 'customer',
        customerRegistered: true,
        primaryAdmin: false,
        mustChange: false,
        suspended: false,
      },
    ],
    [
      'a courier whose application is open',
      { role: 'courier', approval: 'pending' },
      { approval: 'pending' },
    ],
    ['a business', { role: 'merchant', storeId: 'store-x', approval: 'approved' }, { store: 'store-x' }],
    ['a worker who must change the password', { role: 'courier', mustChange: true }, { mustChange: true }],
    ['a cashier', { role: 'cashier', permissions: { finance: true } }, { primaryAdmin: false }],
  ])('describes %s', async (_label, options, expected) => {
    const account = await newAccount(ctx, { name: 'Marta', ...options });
    const { user } = await snapshotOf(account);
    expect(user).toMatchObject({ id: account.id, name: 'Marta', ...expected });
    // Letters only, so a column name with an underscore, such as `password_hash`, would fail here.
    // A one-word column such as `search` would pass, which is why it is checked by name below.
    expect(Object.keys(user).every((k) => /^[a-zA-Z]+$/.test(k))).toBe(true);
    expect(user).not.toHaveProperty('password_hash');
    // The holder's own address only; no other stored member of the account.
    expect(user.email).toBe(account.email);
    expect(user).not.toHaveProperty('search');
  });

  it('gives an administrator its permissions, all of them for the primary one', async () => {
    const primary = await snapshotOf(await newAccount(ctx, { role: 'admin', primaryAdmin: true }));
    expect(primary.user.primaryAdmin).toBe(true);
    expect(primary.user.adminPermissions).toEqual(
      Object.fromEntries(ADMIN_PERMISSIONS.map((k) => [k, true])),
    );

    // One granted, one refused and one unknown permission: the answer must list every known key,
    // drop `bogus`, and have only `finance` switched on.
    const limited = await snapshotOf(
      await newAccount(ctx, { role: 'admin', permissions: { finance: true, settings: false, bogus: true } }),
    );
    const permissions = limited.user.adminPermissions as Record<string, boolean>;
    expect(Object.keys(permissions).sort()).toEqual([...ADMIN_PERMISSIONS].sort());
    expect(Object.entries(permissions).filter(([, on]) => on)).toEqual([['finance', true]]);

    // Members that apply to other roles must be absent for a customer, not merely false or empty.
    const { user } = await snapshotOf(customer);
    expect(user).not.toHaveProperty('adminPermissions');
    expect(user).not.toHaveProperty('approval');
  });
});

describe('bootstrap orders', () => {
  // The accounts are given as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `customer`, `courier` or `merchantA`.
  it.each<[string, () => NewAccount | Promise<NewAccount>, string[]]>([
    ['a customer sees its own', () => customer, ['mine']],
    ['a courier sees those assigned to it', () => courier, ['mine']],
    ['a business sees its store’s', () => merchantA, ['mine', 'otherAtA']],
    ['an administrator sees all', () => newAccount(ctx, { role: 'admin' }), ['mine', 'otherAtA', 'otherAtB']],
    ['a cashier sees all', () => newAccount(ctx, { role: 'cashier' }), ['mine', 'otherAtA', 'otherAtB']],
    ['a business without a store sees none', () => newAccount(ctx, { role: 'merchant' }), []],
  ])('%s', async (_label, who, expected) => {
    const snapshot = await snapshotOf(await who());
    // Both sides are sorted, so this checks which orders are visible and says nothing about their
    // order.
    expect(snapshot.orders.map((o) => o.id).sort()).toEqual(expected.map((k) => orders[k]).sort());
  });

  it('gives each order its stored members with id, status and creation time', async () => {
    const { orders: list } = await snapshotOf(otherCustomer);
    const order = list.find((o) => o.id === orders.otherAtB)!;
    expect(order).toMatchObject({ id: orders.otherAtB, status: 'delivered', store: storeB, total: 1250 });
    // `created` is in epoch milliseconds; the one-hour margin would still catch a value in
    // seconds.
    expect(Math.abs(order.created - Date.now())).toBeLessThan(60 * 60 * 1000);
  });
});

describe('bootstrap stores', () => {
  const itemsOf = (snapshot: Snapshot, id: string) => snapshot.stores.find((s) => s.id === id)!.items;

  it('lists stores with their members in order, products at the index of their number', async () => {
    const snapshot = await snapshotOf(customer);
    // Positions 1 and 2 give this order. A paused store stays listed, while `pendingStore` at
    // position 3 is missing.
    expect(snapshot.stores.map((s) => s.id)).toEqual([storeA, storeB]);
    const a = snapshot.stores[0]!;
    expect(a).toMatchObject({
      id: storeA,
      name: 'La Bodeguita',
      kind: 'Restaurante',
      area: 'Vedado',
      desc: 'Comida criolla',
      cuisine: 'cuban',
      address: 'Calle 23 #100',
      point: [23.1365, -82.3838],
      coverPhoto: '/media/a.jpg',
      schedule: { online: true, enabled: false, days: [0, 1, 2, 3, 4, 5, 6], open: '09:00', close: '22:00' },
      businessStatus: { accepting: true },
    });
    // Index 5 is false for the product awaiting review, and index 6 is true for the withdrawn one,
    // which keeps its place. These rows end at the photos in index 7, with no ninth entry for the
    // review.
    expect(a.items).toEqual([
      ['Ropa vieja', 450, 'Rico', '🍲', null, true, false, ['/media/p0.jpg']],
      ['Retirado', 200, 'Rico', '🍲', null, true, true, []],
      null,
      // A product awaiting review is not offered to customers, and they do not see the review.
      ['En revisión', 400, 'Rico', '🍲', null, false, false, []],
      ['Aprobado', 500, 'Rico', '🍲', null, true, false, []],
    ]);
  });

  it('shows review entries to the business that owns the store and to administrators only', async () => {
    const own = itemsOf(await snapshotOf(merchantA), storeA);
    // The same product as the customer sees, with two differences: index 5 is true, and the review
    // is appended at index 8.
    expect(own[3]).toEqual([
      'En revisión',
      400,
      'Rico',
      '🍲',
      null,
      true,
      false,
      [],
      { state: 'pending', reason: 'Foto borrosa' },
    ]);
    // An approved review with an empty reason is still sent to the owner.
    expect(own[4]?.[8]).toEqual({ state: 'approved', reason: '' });
    const admin = itemsOf(await snapshotOf(await newAccount(ctx, { role: 'admin' })), storeA);
    expect(admin[3]?.[8]).toEqual({ state: 'pending', reason: 'Foto borrosa' });
    const other = await newAccount(ctx, { role: 'merchant', storeId: storeB });
    // Another business polls only its own store: it reads nothing of the others.
    expect((await snapshotOf(other)).stores.map((s) => s.id)).toEqual([storeB]);
  });

  it('keeps the store of an open application out of the public list', async () => {
    // Creates a new account per call, so each check reads the list as a newcomer of that role.
    const byRole = async (role: Role, options: AccountOptions = {}) =>
      (await snapshotOf(await newAccount(ctx, { role, ...options }))).stores.map((s) => s.id);
    expect(await byRole('customer')).not.toContain(pendingStore);
    expect(await byRole('courier')).not.toContain(pendingStore);
    expect(await byRole('admin')).toContain(pendingStore);
    // The applicant must see its own store even though its approval is still pending.
    const applicant = await byRole('merchant', { storeId: pendingStore, approval: 'pending' });
    expect(applicant).toContain(pendingStore);
  });

  it('names the stores the platform paused, and a store that paused itself does not accept', async () => {
    const snapshot = await snapshotOf(customer);
    expect(snapshot.paused).toEqual([storeB]);
    const b = snapshot.stores.find((s) => s.id === storeB)!;
    expect(b.schedule).toMatchObject({ online: false });
    // `toEqual` with `expect.any(String)` makes the reason required, whatever its wording.
    expect(b.businessStatus).toEqual({ accepting: false, reason: expect.any(String) as unknown });
  });
});

describe('bootstrap settings', () => {
  it('gives the fees, with defaults for what is not stored, and the full set to administrators', async () => {
    // Must run before the insert below, while no fees row exists: 150 and 50 are the defaults.
    expect((await snapshotOf(customer)).settings).toEqual({ base: 150, perKm: 50 });
    await ctx.db
      .insertInto('setting')
      .values({ key: 'fees', value: JSON.stringify({ base: 200, perKm: 60, commission: 12, bagPrice: 'x' }) })
      .execute();
    // The stored 200 and 60 replace the defaults, but the stored commission is not shown to a
    // courier.
    expect((await snapshotOf(courier)).settings).toEqual({ base: 200, perKm: 60 });
    const admin = await snapshotOf(await newAccount(ctx, { role: 'admin' }));
    // The stored `bagPrice` is the text 'x', not a number, so the default 1500 is answered, while
    // the valid commission of 12 is kept.
    expect(admin.settings).toEqual({ base: 200, perKm: 60, bagPrice: 1500, commission: 12 });
  });
});
