import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db';
import type { RequestSpec } from './load';
import type { Scenario } from './scenarios';

/*
 * The administrators' lists on a large city: 20,000 couriers and 2,000 businesses, each with its
 * application (one in ten still pending, a few rejected), browsed page by page and searched by a
 * piece of a name or a telephone, as the records screen does.
 */

export const LIST_COURIERS = 20_000;
export const LIST_BUSINESSES = 2_000;
const ADMIN = 'admin@demo.pratovia.cu';
const BATCH = 1_000;

const FIRST = ['Ana', 'Luis', 'Marta', 'Yoel', 'Dayana', 'Raúl', 'Leidy', 'Osmany', 'Yanet', 'Alexis'];
const LAST = ['Pérez', 'González', 'Rodríguez', 'Hernández', 'Díaz', 'Fernández', 'Martínez', 'Castro'];

const statusOf = (i: number) => (i % 10 === 0 ? 'pending' : i % 37 === 0 ? 'rejected' : 'approved');

/** One seeding per database: the scenarios of one run share it. */
const seeded = new WeakMap<Db, Promise<void>>();

export async function seedCity(db: Db): Promise<void> {
  const now = Date.now();
  const tag = randomBytes(3).toString('hex');
  const total = LIST_COURIERS + LIST_BUSINESSES;
  for (let start = 0; start < total; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, total - start) }, (_, k) => {
      const i = start + k;
      const business = i >= LIST_COURIERS;
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i >> 3) % LAST.length]} ${i}`;
      return {
        i,
        business,
        name,
        phone: `+539${String(i).padStart(7, '0')}`,
        email: `lista${tag}${i}@example.cu`,
      };
    });
    const stores = rows.filter((r) => r.business);
    if (stores.length > 0) {
      await db
        .insertInto('store')
        .values(
          stores.map((r) => ({
            id: `lista-${tag}-${r.i}`,
            name: `Paladar ${r.name}`,
            kind: 'Restaurante',
            area: 'Vedado',
            description: '',
            cuisine: '',
            address: 'Calle 23',
            latitude: 23.13,
            longitude: -82.38,
            cover_photo: null,
            paused: true,
            schedule: '{"enabled":false}',
          })),
        )
        .execute();
    }
    const accounts = await db
      .insertInto('account')
      .values(
        rows.map((r) => ({
          role: r.business ? ('merchant' as const) : ('courier' as const),
          name: r.name,
          email: r.email,
          phone: r.phone,
          approval: statusOf(r.i),
          store_id: r.business ? `lista-${tag}-${r.i}` : null,
          admin_permissions: '{}',
          created_at: new Date(now - (total - r.i) * 60_000),
        })),
      )
      .returning(['id'])
      .execute();
    await db
      .insertInto('application')
      .values(
        rows.map((r, k) => {
          const data: Record<string, string> = {
            name: r.name,
            phone: r.phone,
            email: r.email,
            address: 'Calle 23, Vedado',
            notes: '',
            ...(r.business ? { businessName: `Paladar ${r.name}` } : { vehicle: 'Moto' }),
          };
          const status = statusOf(r.i);
          const created = new Date(now - (total - r.i) * 60_000);
          return {
            account_id: accounts[k]?.id ?? '',
            role: r.business ? ('merchant' as const) : ('courier' as const),
            status,
            data: JSON.stringify(data),
            search: [r.name, data.businessName, r.phone, r.email].filter(Boolean).join(' ').toLowerCase(),
            reviewed_by: null,
            reviewed_at: status === 'pending' ? null : new Date(created.getTime() + 3_600_000),
            bag_price: null,
            created_at: created,
          };
        }),
      )
      .execute();
  }
  // Statistics and visibility as autovacuum keeps them on a database that grew this way.
  await sql`vacuum analyze`.execute(db);
}

async function adminRequests(
  context: Parameters<Scenario['prepare']>[0],
  paths: string[],
): Promise<RequestSpec[]> {
  const { db } = context.app.deps;
  if (!seeded.has(db)) seeded.set(db, seedCity(db));
  await seeded.get(db);
  const token = await context.signIn(ADMIN, 'work');
  const headers = { authorization: `Bearer ${token}`, 'x-pratovia-app': 'work' };
  return paths.map((path) => ({ method: 'GET' as const, path, headers }));
}

const pages = (count: number, last: number) =>
  Array.from({ length: count }, (_, i) => 1 + Math.floor((i * last) / count));

const SEARCHES = ['ana', 'pérez 12', '+5390001', 'yoel díaz', 'lista', '%', 'paladar'];

export const ONBOARDING_SCENARIOS: Scenario[] = [
  {
    name: `GET admin/applications, ${LIST_COURIERS + LIST_BUSINESSES} applications, paged`,
    expectStatus: 200,
    prepare: (context) =>
      adminRequests(
        context,
        ['pending', 'approved', 'rejected'].flatMap((status) =>
          pages(8, status === 'approved' ? 990 : 100).map(
            (page) => `/api/admin/applications?status=${status}&page=${page}`,
          ),
        ),
      ),
  },
  {
    name: 'GET admin/applications, searched',
    expectStatus: 200,
    prepare: (context) =>
      adminRequests(
        context,
        SEARCHES.flatMap((q) =>
          ['pending', 'approved'].map(
            (status) => `/api/admin/applications?status=${status}&q=${encodeURIComponent(q)}`,
          ),
        ),
      ),
  },
  {
    name: `GET admin/participants, ${LIST_COURIERS} couriers and ${LIST_BUSINESSES} businesses, paged`,
    expectStatus: 200,
    prepare: (context) =>
      adminRequests(context, [
        ...pages(12, 1000).map((page) => `/api/admin/participants?kind=courier&page=${page}&q=`),
        ...pages(4, 100).map((page) => `/api/admin/participants?kind=store&page=${page}&q=`),
      ]),
  },
  {
    name: 'GET admin/participants, searched',
    expectStatus: 200,
    prepare: (context) =>
      adminRequests(
        context,
        SEARCHES.flatMap((q) =>
          ['courier', 'store'].map(
            (kind) => `/api/admin/participants?kind=${kind}&q=${encodeURIComponent(q)}`,
          ),
        ),
      ),
  },
];
