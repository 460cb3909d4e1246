/*
 * Builds a year of cash books mostly with set-based SQL, then offers three scenarios that read
 * them through `bootstrap` and the cash details. The tables are filled in order of dependence:
 * orders, the accruals computed from them, courier balances and weekly settlements summed from the
 * accruals, then boxes, movements and feeds. Running totals are written directly, so amounts,
 * sequence numbers and balances have to agree across the statements. Each scenario calls the
 * seeding, but a database handle is filled only once.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db';
import { weekOf } from '../src/cash/rules';
import type { Scenario } from './scenarios';

/*
 * The cash office with a year of books behind it: 2,000 couriers and 300 businesses with a year
 * of delivered orders entered in the books, weekly settlements paid but for the last ones, a
 * dozen cash boxes, and the demo cashier's box holding a million movements. Measured: the
 * cashier's and the administrator's `bootstrap`, and detail pages deep into those movements.
 * BENCH_CASH_MOVEMENTS and BENCH_CASH_ORDERS make the books smaller for a quick run.
 */

const CASHIER = 'caja@demo.pratovia.cu';
const ADMIN = 'admin@demo.pratovia.cu';
export const CASH_COURIERS = 2_000;
export const CASH_STORES = 300;
/**
 * Sets the spacing as well as the volume, since the orders divide the year evenly: 200,000 of them
 * lie about 158 seconds apart, the last one at `now`. Each courier then gets 100.
 */
const ORDERS = Number(process.env.BENCH_CASH_ORDERS ?? 200_000);
export const CASH_MOVEMENTS = Number(process.env.BENCH_CASH_MOVEMENTS ?? 1_000_000);
const YEAR_MS = 365 * 24 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Handles already given their books, so that scenarios sharing a database do not insert them
 * again. Weak keys let a discarded handle be collected.
 */
const seeded = new WeakSet<Db>();

/**
 * Throws when no account has the email. The demo cashier and administrator must therefore exist
 * before the seeding reaches the cash boxes.
 */
async function accountId(db: Db, email: string): Promise<string> {
  const row = await db
    .selectFrom('account')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The books, written straight into the database in a few set statements. */
export async function seedCashBooks(db: Db, now: number): Promise<void> {
  if (seeded.has(db)) return;
  seeded.add(db);
  const yearAgo = new Date(now - YEAR_MS);
  const nowDate = new Date(now);
  const customer = await db
    .insertInto('account')
    .values({ role: 'customer', name: 'Cliente de caja', admin_permissions: '{}' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const couriers = await db
    .insertInto('account')
    .values(
      Array.from({ length: CASH_COURIERS }, (_, i) => ({
        role: 'courier' as const,
        name: `Mensajero de caja ${i}`,
        approval: 'approved',
        admin_permissions: '{}',
      })),
    )
    .returning('id')
    .execute();
  // Passed to SQL as one array. PostgreSQL arrays start at 1, hence the `1 + g % n` below: order 1
  // goes to the second courier, and order 2000 wraps round to the first.
  const courierIds = couriers.map((c) => c.id);
  await db
    .insertInto('store')
    .values(
      Array.from({ length: CASH_STORES }, (_, i) => ({
        id: `caja-negocio-${i}`,
        name: `Negocio de caja ${i}`,
        kind: 'Restaurante',
        area: 'Vedado',
        address: 'Calle 23',
        description: '',
        cuisine: 'cuban',
        latitude: 23.1365,
        longitude: -82.3838,
        position: 10_000 + i,
        schedule: JSON.stringify({ enabled: false }),
      })),
    )
    .execute();

  // A year of delivered orders, spread evenly, oldest first, each in the books.
  await sql`
    insert into "order" (customer_id, store_id, courier_id, status, data, created_at, updated_at, delivered_at, business_date)
    select ${customer.id}::uuid, 'caja-negocio-' || (g % ${CASH_STORES}),
      (${courierIds}::uuid[])[1 + g % ${CASH_COURIERS}], 'delivered', '{}'::jsonb, t, t, t, to_char(t, 'YYYY-MM-DD')
    from generate_series(1, ${ORDERS}) g,
      lateral (select ${yearAgo}::timestamptz + (g * (${YEAR_MS}::float8 / ${ORDERS})) * interval '1 millisecond' as t) x
  `.execute(db);
  // The week is named by its closing Saturday: `dow` is 0 on Sunday, so a Wednesday (3) moves on
  // three days and a Saturday (6) stays. `courier_cum` is a running sum per courier, 120.50,
  // 241.00, 361.50 and so on, with the id deciding between equal times. The store filter leaves
  // out orders of other businesses.
  await sql`
    insert into cash_accrual (order_id, courier_id, store_id, week, courier_amount, merchant_amount, owner_amount, courier_cum, created_at)
    select id, courier_id, store_id,
      to_char(delivered_at + ((6 - extract(dow from delivered_at)::int) * interval '1 day'), 'YYYY-MM-DD'),
      120.50, 900, 100,
      sum(120.50) over (partition by courier_id order by delivered_at, id),
      delivered_at
    from "order" where store_id like 'caja-negocio-%'
  `.execute(db);
  // Every courier handed in all but its last day.
  await sql`
    insert into cash_courier (courier_id, accrued, confirmed, owed_since)
    select courier_id, sum(courier_amount),
      sum(courier_amount) filter (where created_at < ${new Date(now - DAY_MS)}),
      min(created_at) filter (where created_at >= ${new Date(now - DAY_MS)})
    from cash_accrual group by courier_id
    on conflict (courier_id) do update set accrued = excluded.accrued, confirmed = coalesce(excluded.confirmed, 0),
      owed_since = excluded.owed_since
  `.execute(db);
  // A filtered `sum` is null when no row passes, as for a courier whose accruals all fall in the
  // last day. Only the conflict branch above turns that into 0. A null left here would make
  // `accrued - confirmed` null and drop the courier from the `driver_due` total below.
  await sql`update cash_courier set confirmed = 0 where confirmed is null`.execute(db);
  // Weeks paid in full but for the two newest.
  const openFrom = weekOf(now - 8 * DAY_MS);
  // Weeks are compared as text, which follows the calendar for year-month-day strings. Weeks
  // before `openFrom` get `paid` equal to `net`, later ones 0, so just the later ones add to
  // `restaurant_due`.
  await sql`
    insert into cash_settlement (store_id, week, net, paid, orders)
    select store_id, week, sum(merchant_amount), case when week < ${openFrom} then sum(merchant_amount) else 0 end, count(*)
    from cash_accrual group by store_id, week
    on conflict do nothing
  `.execute(db);

  // Cash boxes: the demo cashier's, the administrator's and ten others.
  const cashierId = await accountId(db, CASHIER);
  const adminId = await accountId(db, ADMIN);
  const others = await db
    .insertInto('account')
    .values(
      Array.from({ length: 10 }, (_, i) => ({
        role: 'cashier' as const,
        name: `Caja ${i}`,
        admin_permissions: '{}',
      })),
    )
    .returning(['id', 'name'])
    .execute();
  // `returning` lists the rows really inserted, and an account that already has a box yields none.
  // The lookup below thus needs the cashier's box to be created by this statement.
  const tills = await db
    .insertInto('cash_till')
    .values([
      { account_id: cashierId, name: 'Caja demo', created_at: yearAgo },
      { account_id: adminId, name: 'Administración', created_at: yearAgo },
      ...others.map((o) => ({ account_id: o.id, name: o.name, created_at: yearAgo })),
    ])
    .onConflict((oc) => oc.column('account_id').doNothing())
    .returning(['id', 'account_id'])
    .execute();
  const till = tills.find((t) => t.account_id === cashierId)?.id ?? '';
  // Each movement brings in 10, so a million of them make 10,000,000. The amounts in the SQL
  // below, the stream totals and the balance of the box all rest on this same 10.
  const total = CASH_MOVEMENTS * 10;
  await sql`
    insert into cash_movement (till_id, kind, amount, reference, counterparty, account_id, created_at)
    select ${till}::uuid, 'cash_in', 10, 'Recibo ' || g, 'Origen ' || (g % 97), ${cashierId}::uuid,
      ${yearAgo}::timestamptz + g * (${YEAR_MS}::float8 / ${CASH_MOVEMENTS}) * interval '1 millisecond'
    from generate_series(1, ${CASH_MOVEMENTS}) g
  `.execute(db);
  // All these movements are `cash_in` in a single box, so the same rows serve the box and the
  // office, each with and without the kind. Movement 3 gets `seq` 3 and `cum_total` 30; the last
  // one ends on exactly the `seq` and `total` stored in `cash_stream`.
  for (const stream of [`till:${till}`, `till:${till}:cash_in`, 'office', 'office:cash_in']) {
    await sql`
      insert into cash_feed (stream, seq, kind, amount, cum_total, movement_id, created_at)
      select ${stream}, row_number() over (order by id), 'cash_in', 10, 10 * row_number() over (order by id), id, created_at
      from cash_movement where till_id = ${till}::uuid
    `.execute(db);
    await db
      .insertInto('cash_stream')
      .values({ stream, seq: CASH_MOVEMENTS, total, last_at: nowDate })
      .onConflict((oc) => oc.column('stream').doNothing())
      .execute();
  }
  await db.updateTable('cash_till').set({ balance: total, cash_in: total }).where('id', '=', till).execute();
  // Sums up the finished tables, so it has to follow the courier, settlement and accrual
  // statements. `coalesce` gives 0 for an empty table. At 100 per order, 200,000 orders add
  // 20,000,000 to `owner`.
  await sql`
    insert into cash_stream (stream, seq, total, last_at)
    select 'driver_due', 1, coalesce(sum(accrued - confirmed), 0), ${nowDate}::timestamptz from cash_courier
    union all select 'restaurant_due', 1, coalesce(sum(net - paid), 0), ${nowDate}::timestamptz from cash_settlement
    union all select 'owner', 1, coalesce(sum(owner_amount), 0), ${nowDate}::timestamptz from cash_accrual
    on conflict (stream) do nothing
  `.execute(db);
  // Refreshes the planner's statistics after the bulk inserts; otherwise queries could be planned
  // as if the tables were still small.
  await sql`analyze`.execute(db);
}

const work = (token: string) => ({ authorization: `Bearer ${token}`, 'x-pratovia-app': 'work' });

export const CASH_SCENARIOS: Scenario[] = [
  {
    name: `GET bootstrap, cashier with a year of cash books (${CASH_COURIERS} couriers, ${CASH_STORES} businesses)`,
    expectStatus: 200,
    async prepare(context) {
      await seedCashBooks(context.app.deps.db, Date.now());
      const token = await context.signIn(CASHIER, 'work');
      return [{ method: 'GET', path: '/api/bootstrap', headers: work(token) }];
    },
  },
  {
    name: `GET bootstrap, administrator with a year of cash books (${CASH_COURIERS} couriers, ${CASH_STORES} businesses)`,
    expectStatus: 200,
    async prepare(context) {
      await seedCashBooks(context.app.deps.db, Date.now());
      const token = await context.signIn(ADMIN, 'work');
      return [{ method: 'GET', path: '/api/bootstrap', headers: work(token) }];
    },
  },
  {
    name: `GET central-cash/details, pages deep into ${CASH_MOVEMENTS} movements`,
    expectStatus: 200,
    async prepare(context) {
      await seedCashBooks(context.app.deps.db, Date.now());
      const token = await context.signIn(CASHIER, 'work');
      // Taken once after the seeding and shared by the requests, so they all page through the
      // books as of the same moment.
      const asOf = Date.now();
      // Pages count from 0 with 50 movements each: a million give 19,999 as the last, and the
      // pages asked for are 0, 1, 1999, 9999 and 19,999. Small books can repeat a page: 1000
      // movements give 0, 1, 1, 9 and 19.
      const last = Math.floor(CASH_MOVEMENTS / 50) - 1;
      return [0, 1, Math.floor(last / 10), Math.floor(last / 2), last].map((page) => ({
        method: 'GET' as const,
        path: `/api/central-cash/details?kind=balance&page=${page}&asOf=${asOf}`,
        headers: work(token),
      }));
    },
  },
];
