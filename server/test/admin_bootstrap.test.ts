/*
 * Checks what the bootstrap snapshot gives administrators and cashiers, how fresh its order list
 * is, and how staff accounts come into being through the demo seed and createStaffAccount. Most
 * tests share one app, database and clock, so orders and accounts pile up and tests look up their
 * own by id. The demo test opens an app of its own. Time moved forward in the order list test
 * stays moved for the tests after it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords';
import { createStaffAccount } from '../src/admin/accounts';
import { adminCan } from '../src/admin/guard';
import { seedDemo } from '../src/demo/seed';
import { newStaff, type Staff } from './admin_helpers';
import { headers, signIn } from './factories';
import { testApp, type TestContext } from './harness';
import {
  HOME_POINT,
  newActor,
  newParties,
  newRequestId,
  ok,
  onDuty,
  orderAt,
  SHOP_POINT,
  type OrderJson,
} from './order_factories';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  // Staff accounts are stored through ctx, so the app has to exist first.
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The part of the bootstrap response these tests read. It is a type only and nothing validates the
 * JSON against it; complaints is optional because a cashier's snapshot leaves it out.
 */
interface Snapshot {
  user: { role: string; primaryAdmin: boolean; adminPermissions: Record<string, boolean> };
  orders: OrderJson[];
  complaints?: { id: string; orderId: string; status: string; message: string }[];
  settings: Record<string, number>;
}

describe('staff snapshots', () => {
  it('give administrators every recent order with the members their screens read, and the complaints', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivered');
    const complaint = await parties.customer.send('POST', 'complaints', {
      orderId: order.id,
      target: 'platform',
      categories: [],
      message: 'La entrega tardó demasiado tiempo.',
      requestId: newRequestId(),
    });
    expect(complaint.statusCode).toBe(200);

    const snapshot = (await staff.primary.send('GET', 'bootstrap')).json<Snapshot>();
    const seen = snapshot.orders.find((o) => o.id === order.id);
    // toMatchObject ignores extra members of the order but compares array lengths, so items must
    // hold exactly two lines even though the second may be anything.
    expect(seen).toMatchObject({
      status: 'delivered',
      total: order.total,
      courier: parties.courier.id,
      customer: 'Ana Pérez',
      items: [
        expect.objectContaining({ name: 'Ropa vieja', index: 0, qty: 2 }),
        expect.anything() as unknown,
      ],
      pickup: expect.objectContaining({ name: expect.any(String) as unknown }) as unknown,
    });
    // The whole list is compared, so this holds only while no other test has filed a complaint in
    // the shared database before it.
    expect(snapshot.complaints).toEqual([
      expect.objectContaining({
        id: complaint.json<{ id: string }>().id,
        orderId: order.id,
        status: 'open',
        message: 'La entrega tardó demasiado tiempo.',
      }),
    ]);
    // Sorting makes the check independent of member order, while a setting added to or dropped
    // from the snapshot still fails it.
    expect(Object.keys(snapshot.settings).sort()).toEqual(['bagPrice', 'base', 'commission', 'perKm']);
    expect(snapshot.user).toMatchObject({ role: 'admin', primaryAdmin: true });
    expect(Object.values(snapshot.user.adminPermissions).every((v) => v === true)).toBe(true);

    // Without the reviews permission the complaints stay out.
    const operations = (await staff.operations.send('GET', 'bootstrap')).json<Snapshot>();
    // An administrator without the permission gets an empty list, whereas for a cashier the member
    // is absent altogether.
    expect(operations.complaints).toEqual([]);
    expect(operations.orders.some((o) => o.id === order.id)).toBe(true);
    expect(operations.user.adminPermissions).toMatchObject({ operations: true, settings: false });
  });

  it('give a cashier no customer names, telephones, notes or addresses', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivering');
    const res = await staff.cashier.send('GET', 'bootstrap');
    expect(res.statusCode).toBe(200);
    const snapshot = res.json<Snapshot>();
    const seen = snapshot.orders.find((o) => o.id === order.id);
    expect(seen).toMatchObject({ total: order.total, cash: {}, courier: parties.courier.id });
    for (const member of [
      'customer',
      'phone',
      'notes',
      'address',
      'liveLocation',
      'deliveryCode',
      'pickupCode',
    ]) {
      expect(seen, member).not.toHaveProperty(member);
    }
    // Searching the raw body also catches customer data nested deeper or carried by another order,
    // which the member checks above would miss.
    expect(res.body).not.toContain('Ana Pérez');
    expect(res.body).not.toContain('5351234567');
    expect(res.body).not.toContain('Calle 10 #210');
    expect(snapshot.complaints).toBeUndefined();
    // newStaff stores operations: true for this cashier, so the false here shows that a stored
    // permission does not widen what the cashier role allows.
    expect(snapshot.user.adminPermissions.operations).toBe(false);
  });
});

describe('the staff order list', () => {
  it('shows every change at once, however little time passed, and reused orders only while unchanged', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    // Placed now and left pending until the clock moves at the end. It has a courier of its own,
    // so moving the other courier below does not touch it.
    const pending = await orderAt(
      ctx,
      { ...parties, courier: await newActor(ctx, { role: 'courier' }) },
      'pending',
    );
    // Each call makes a new request, so every expectation below compares a fresh snapshot with the
    // state just before it. An order missing from the list gives undefined, hence the optional
    // chaining.
    const seen = async (id: string) =>
      (await staff.primary.send('GET', 'bootstrap')).json<Snapshot>().orders.find((o) => o.id === id);
    expect((await seen(order.id))?.status).toBe('accepted');
    // A second read with nothing changed in between: the order must still come with its live
    // position.
    const first = (await seen(order.id))?.liveLocation;
    expect(first).toMatchObject({ sharing: true, point: SHOP_POINT });

    // The clock stands still: only the row's own version tells the change.
    await ok(parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'ready' }));
    expect((await seen(order.id))?.status).toBe('ready');
    // Written straight to the table, past the API, so the snapshot can learn of it only from the
    // row. The jsonb || replaces the notes member and keeps the rest of data.
    await ctx.db
      .updateTable('order')
      .set({ data: sql`data || '{"notes":"Cambiado a mano"}'::jsonb` })
      .where('id', '=', order.id)
      .execute();
    expect((await seen(order.id))?.notes).toBe('Cambiado a mano');
    // The courier moved: its live position is shown anew on an order that did not change.
    await onDuty(ctx, parties.courier.id, { point: HOME_POINT });
    expect((await seen(order.id))?.liveLocation).toMatchObject({ point: HOME_POINT });
    // The cashier's view of the same orders still leaves the customer out.
    const cashier = (await staff.cashier.send('GET', 'bootstrap')).json<Snapshot>();
    expect(cashier.orders.find((o) => o.id === order.id)).not.toHaveProperty('notes');
    // A reservation the business did not accept in time lapses on this read too.
    ctx.clock.advance(6 * 60_000);
    // Nothing but this read touches the pending order after the six minutes, so the read itself
    // must bring about or report the cancellation.
    expect((await seen(pending.id))?.status).toBe('cancelled');
  });
});

describe('the demo administrators', () => {
  it('are a primary administrator with every permission and a cashier with the cash office only', async () => {
    // A separate app keeps the seeded accounts out of the shared database, and finally closes it
    // even when an expectation fails.
    const demo = await testApp();
    try {
      await seedDemo(demo.db, { password: 'demo-password-long-enough' });
      const accounts = await demo.db
        .selectFrom('account')
        .selectAll()
        .where('email', 'in', ['admin@demo.pratovia.cu', 'caja@demo.pratovia.cu'])
        .orderBy('email')
        .execute();
      // Relies on the ordering by email: admin@ sorts before caja@.
      const [admin, cashier] = accounts;
      expect(admin).toMatchObject({ role: 'admin', primary_admin: true });
      expect(cashier).toMatchObject({ role: 'cashier', primary_admin: false, admin_permissions: {} });
      expect(adminCan(admin!, 'operations') && adminCan(admin!, 'settings')).toBe(true);
      // The cashier's admin_permissions is empty, so the right to cash cannot come from stored
      // permissions. Comparing both answers as a pair shows in a failure which one was wrong.
      expect([adminCan(cashier!, 'cash'), adminCan(cashier!, 'operations')]).toEqual([true, false]);
    } finally {
      await demo.close();
    }
  });
});

describe('the first administrator', () => {
  it('is made with a generated password that must be changed at the first sign-in', async () => {
    // The spaces and capitals are deliberate: the account must be kept under the trimmed,
    // lower-case address. The returned object is where the test gets the plain password, as the
    // row holds a hash.
    const created = await createStaffAccount(ctx.db, {
      email: ' Jefa@Example.CU ',
      name: 'Jefa',
      kind: 'primary',
    });
    expect(created).toMatchObject({ email: 'jefa@example.cu', role: 'admin' });
    const row = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'admin', primary_admin: true, must_change: true, name: 'Jefa' });
    expect(row.password_hash).not.toContain(created.password);
    expect(await verifyPassword(created.password, row.password_hash!)).toBe(true);

    const token = await signIn(ctx.app, {
      id: created.id,
      role: 'admin',
      email: created.email,
      phone: null,
      password: created.password,
    });
    // Signing in works with the generated password, but the next action is refused. A primary
    // administrator lacks no permission, so the message is checked to tie the 403 to the pending
    // password change.
    const action = await ctx.app.inject({
      method: 'POST',
      url: '/api/settings',
      headers: headers('work', token),
      payload: { toggleStore: 'x' },
    });
    expect(action.statusCode).toBe(403);
    expect(action.json<{ error: string }>().error).toBe('Cambia tu contraseña antes de continuar.');

    const cashier = await createStaffAccount(ctx.db, {
      email: 'caja2@example.cu',
      name: 'Caja',
      kind: 'cashier',
    });
    const cashierRow = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', cashier.id)
      .executeTakeFirstOrThrow();
    expect(cashierRow).toMatchObject({ role: 'cashier', primary_admin: false, must_change: true });
    // Passwords are generated for each account, not shared between them.
    expect(cashier.password).not.toBe(created.password);
  });

  it('makes another administrator without permissions, whom only the primary one can open up', async () => {
    const made = await createStaffAccount(ctx.db, {
      email: 'turno@example.cu',
      name: 'Turno',
      kind: 'administrator',
    });
    const row = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      role: 'admin',
      primary_admin: false,
      must_change: true,
      admin_permissions: {},
    });
    // The role alone opens nothing: with primary_admin false and no stored permissions, adminCan
    // must refuse.
    expect(adminCan(row, 'operations')).toBe(false);

    const listed = await staff.primary.send('GET', 'admin/administrators');
    expect(listed.statusCode).toBe(200);
    // The list also holds administrators made by other tests and newStaff, so only this account's
    // presence is checked.
    expect(listed.json<{ rows: { id: string; primaryAdmin: boolean }[] }>().rows).toContainEqual(
      expect.objectContaining({ id: made.id, primaryAdmin: false }),
    );
  });

  // Each call breaks a single rule and the message tells which one refused it; toThrow with a
  // string matches any message containing it. The last address is valid and unused, so only the
  // blank name can be at fault.
  it('refuses an e-mail already in use, whatever its case, and a bad address', async () => {
    await createStaffAccount(ctx.db, { email: 'uno@example.cu', name: 'Uno', kind: 'primary' });
    await expect(
      createStaffAccount(ctx.db, { email: 'UNO@example.cu', name: 'Otro', kind: 'cashier' }),
    ).rejects.toThrow('already belongs to an account');
    await expect(
      createStaffAccount(ctx.db, { email: 'no es correo', name: 'X', kind: 'primary' }),
    ).rejects.toThrow('Not an e-mail address');
    await expect(
      createStaffAccount(ctx.db, { email: 'dos@example.cu', name: '  ', kind: 'primary' }),
    ).rejects.toThrow('name');
  });
});
