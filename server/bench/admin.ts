/*
 * Fills the database with orders and describes the request to be measured against them.
 * `seedAdminOrders` inserts accounts, then orders, then complaints, because each step uses ids
 * returned by the one before. The scenario's `prepare` runs that seeding, signs the administrator
 * in and hands back the request with the token in its headers.
 */
import { DEMO_STORES } from '../src/demo/catalogue';
import type { Db } from '../src/db';
import { businessDate } from '../src/orders/business_date';
import type { Scenario } from './scenarios';
import { insertBenchAccounts } from './accounts';

/*
 * The administration's dashboard: the primary administrator's `bootstrap` with 500 recent orders
 * of every status (the most one snapshot carries), with their couriers and complaints, polled as
 * the administration home does.
 */

export const ADMIN_ORDERS = 500;
const ADMIN = 'admin@demo.pratovia.cu';
const COURIERS = 60;
/**
 * Orders take these in turn, so repeating a status gives it more weight: of 500 orders, 150 are
 * delivered and 50 fall to each other status.
 */
const STATUSES = [
  'waiting_courier',
  'pending',
  'accepted',
  'ready',
  'claimed',
  'delivering',
  'delivered',
  'delivered',
  'delivered',
  'cancelled',
] as const;

/** 500 orders of the demo stores, newest now, straight in the database. */
export async function seedAdminOrders(db: Db, now = Date.now()): Promise<void> {
  const day = businessDate(now);
  const customers = await insertBenchAccounts(db, 'customer', 'Cliente', 100);
  const couriers = await insertBenchAccounts(db, 'courier', 'Mensajero', COURIERS, { approval: 'approved' });
  const orders = Array.from({ length: ADMIN_ORDERS }, (_, o) => {
    const status = STATUSES[o % STATUSES.length] ?? 'delivered';
    const store = DEMO_STORES[o % DEMO_STORES.length] ?? DEMO_STORES[0];
    // An order still waiting for a courier has none; the others go round the 60, so order 61 takes
    // the courier at index 1.
    const courier = status === 'waiting_courier' ? null : (couriers[o % couriers.length]?.id ?? null);
    // Orders lie 30 seconds apart, oldest first: the first is 250 minutes old, the last 30
    // seconds.
    const created = new Date(now - (ADMIN_ORDERS - o) * 30_000);
    // The amounts agree with one another: 2 × 300.5 + 350 = 951, and with the fee of 300 and the
    // tip of 50 the total is 1301.
    return {
      customer_id: customers[o % customers.length]?.id ?? '',
      store_id: store.id,
      courier_id: courier,
      status,
      data: JSON.stringify({
        store: store.id,
        pickup: { name: store.name, address: store.address, point: [store.latitude, store.longitude] },
        address: { text: 'Calle 10 #210, Vedado', area: 'La Habana', point: [23.1135, -82.4028] },
        customer: 'Ana Pérez',
        phone: '+5351234567',
        notes: 'Tocar el timbre',
        items: [
          { index: 0, name: 'Plato 0', qty: 2, price: 300.5, photo: null },
          { index: 1, name: 'Plato 1', qty: 1, price: 350, photo: null },
        ],
        subtotal: 951,
        fee: 300,
        tip: 50,
        total: 1301,
        distanceKm: 3,
        fees: { base: 150, perKm: 50, bagPrice: 1500, commission: 10 },
        cashFlow: 'courier_cod',
        cash: status === 'delivered' ? { handed: true, received: true, collected: true } : {},
        businessDate: day,
        ...(status === 'cancelled'
          ? { cancellation: { by: 'admin', at: now, reason: 'Prueba', adminName: 'Admin' } }
          : {}),
      }),
      created_at: created,
      updated_at: created,
      business_date: day,
      reserved_at: status === 'pending' ? new Date(now + 60 * 60_000) : null,
      search_ends_at: new Date(now + 60 * 60_000),
      delivery_code: '123456',
    };
  });
  // The first fifty ids get a complaint each. Its author is the order's own customer as long as
  // the ids come back in insertion order.
  const rows = await db.insertInto('order').values(orders).returning('id').execute();
  await db
    .insertInto('complaint')
    .values(
      rows.slice(0, 50).map((row, i) => ({
        order_id: row.id,
        author_id: customers[i % customers.length]?.id ?? '',
        author_role: 'customer',
        target: 'platform' as const,
        target_id: null,
        categories: '[]',
        message: 'El pedido llegó tarde.',
        created_at: new Date(now - i * 1000),
      })),
    )
    .execute();
}

export const ADMIN_SCENARIOS: Scenario[] = [
  {
    name: `GET bootstrap, administrator with ${ADMIN_ORDERS} orders`,
    expectStatus: 200,
    // Seeding clears nothing, so each call adds another 500 orders to those stored.
    async prepare(context) {
      await seedAdminOrders(context.app.deps.db);
      const token = await context.signIn(ADMIN, 'work');
      return [
        {
          method: 'GET',
          path: '/api/bootstrap',
          headers: { authorization: `Bearer ${token}`, 'x-pratovia-app': 'work' },
        },
      ];
    },
  },
];
