/*
 * Checks the demo seeding against the database of a test application: what a first run creates,
 * that later or simultaneous runs add nothing, and how a configured password is applied. Each test
 * opens its own application and closes it in a finally block, because a first run can only be seen
 * where nothing has been seeded yet. The seeding result says which kind of password was used, and
 * the tests compare it with the rows read back from the tables.
 */
import type { SignInAnswer } from '@pratovia/contracts/accounts';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords';
import { ADMIN_PERMISSIONS } from '../src/accounts/permissions';
import type { Db } from '../src/db';
import { DEMO_ACCOUNTS } from '../src/demo/catalogue';
import { seedDemo } from '../src/demo/seed';
import { testApp } from './harness';

const CENTRE = { lat: 23.1136, lon: -82.3666 };

/** Great-circle distance in km; close enough to tell a point inside 8 km from one outside. */
function km(lat: number, lon: number): number {
  const rad = Math.PI / 180;
  // Haversine formula on a sphere of radius 6371 km. A point one degree north of the centre comes
  // out at about 111 km.
  const a =
    Math.sin(((lat - CENTRE.lat) * rad) / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(CENTRE.lat * rad) * Math.sin(((lon - CENTRE.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/**
 * Each table is read in a fixed order, so two snapshots can be compared whole. Sorting stores by
 * position also makes stores[0] a definite store for the checks on it.
 */
async function snapshot(db: Db) {
  return {
    accounts: await db.selectFrom('account').selectAll().orderBy('email').execute(),
    stores: await db.selectFrom('store').selectAll().orderBy('position').execute(),
    products: await db.selectFrom('product').selectAll().orderBy('store_id').orderBy('number').execute(),
    settings: await db.selectFrom('setting').select(['key', 'value']).orderBy('key').execute(),
  };
}

describe('demo data', () => {
  it('creates the five ready accounts, the catalogue and the fees, with passwords shown once', async () => {
    const t = await testApp();
    try {
      const result = await seedDemo(t.db, { password: null });
      expect(result.created).toBe(true);
      expect(result.passwords).toBe('generated');
      // A missing password becomes an empty string and then fails the length check; five different
      // values show that no two accounts share one.
      const passwords = result.accounts.map((a) => a.password ?? '');
      expect(new Set(passwords).size).toBe(5);
      for (const p of passwords) expect(p.length).toBeGreaterThanOrEqual(16);

      const { accounts, stores, products, settings } = await snapshot(t.db);
      const byEmail = new Map(accounts.map((a) => [a.email, a]));
      // Only the flags that matter for each role are listed. The merchant is tied to the first
      // store by position, while the courier must have none.
      const expected = [
        [
          'cliente@demo.pratovia.cu',
          { role: 'customer', customer_registered: true, approval: null, store_id: null },
        ],
        ['mensajero@demo.pratovia.cu', { role: 'courier', approval: 'approved', store_id: null }],
        ['negocio@demo.pratovia.cu', { role: 'merchant', approval: 'approved', store_id: stores[0]!.id }],
        ['admin@demo.pratovia.cu', { role: 'admin', primary_admin: true }],
        ['caja@demo.pratovia.cu', { role: 'cashier', primary_admin: false }],
      ] as const;
      expect(accounts).toHaveLength(5);
      for (const [email, flags] of expected) {
        const account = byEmail.get(email);
        expect(account, email).toMatchObject({ ...flags, must_change: false, suspended: false });
        expect(account?.phone).toMatch(/^\+5350000\d{3}$/);
      }
      // The demo workers were approved as applicants are, so they can propose new photos and papers.
      const applications = await t.db
        .selectFrom('application')
        .select(['account_id', 'role', 'status'])
        .orderBy('role')
        .execute();
      // Sorting by role puts the courier before the merchant, which this comparison of the whole
      // list depends on.
      expect(applications).toEqual([
        { account_id: byEmail.get('mensajero@demo.pratovia.cu')?.id, role: 'courier', status: 'approved' },
        { account_id: byEmail.get('negocio@demo.pratovia.cu')?.id, role: 'merchant', status: 'approved' },
      ]);
      const admin = byEmail.get('admin@demo.pratovia.cu');
      // Built from ADMIN_PERMISSIONS, so a permission added to that list must be granted to the
      // demo administrator as well.
      expect(admin?.admin_permissions).toEqual(Object.fromEntries(ADMIN_PERMISSIONS.map((k) => [k, true])));

      // Each generated password opens its own account, and only the hash is stored.
      for (const shown of result.accounts) {
        const stored = byEmail.get(shown.email)?.password_hash ?? '';
        expect(stored).not.toContain(shown.password);
        expect(await verifyPassword(shown.password ?? '', stored)).toBe(true);
      }

      expect(stores.length).toBeGreaterThanOrEqual(4);
      expect(new Set(stores.map((s) => s.area))).toEqual(
        new Set(['Vedado', 'Centro Habana', 'Habana Vieja', 'Miramar']),
      );
      for (const store of stores) {
        expect(km(store.latitude, store.longitude), store.name).toBeLessThan(8);
        const own = products.filter((p) => p.store_id === store.id);
        expect(own.length).toBeGreaterThanOrEqual(5);
        expect(own.length).toBeLessThanOrEqual(8);
        // Numbers must run from 0 without gaps within a store: six products need 0 to 5, in that
        // order.
        expect(own.map((p) => p.number)).toEqual(own.map((_, i) => i));
        for (const p of own) {
          expect(Number.isInteger(p.price) && p.price > 0).toBe(true);
          expect(p.symbol).not.toBe('');
          expect(p).toMatchObject({ available: true, withdrawn: false, photos: [] });
        }
      }
      // Times are compared as text, which works for padded hours: '02:00' sorts before '18:00', so
      // a store with those hours closes after midnight.
      const crossesMidnight = stores.some(
        (s) => s.schedule.enabled && String(s.schedule.close) < String(s.schedule.open),
      );
      expect(crossesMidnight).toBe(true);
      expect(stores[0]!.schedule.enabled).toBe(false);
      expect(settings.find((s) => s.key === 'fees')?.value).toEqual({
        base: 150,
        perKm: 50,
        bagPrice: 1500,
        commission: 10,
      });
    } finally {
      await t.close();
    }
  });

  it('changes nothing on a later start, also when two starts race', async () => {
    const t = await testApp();
    try {
      // Both runs are started before either is awaited, so the one that loses has to notice it and
      // create nothing.
      const [a, b] = await Promise.all([
        seedDemo(t.db, { password: null }),
        seedDemo(t.db, { password: null }),
      ]);
      // Either run may win. The default sort compares the values as text, so false comes before
      // true.
      expect([a.created, b.created].sort()).toEqual([false, true]);
      const before = await snapshot(t.db);

      const again = await seedDemo(t.db, { password: null });
      expect(again.created).toBe(false);
      expect(again.passwords).toBe('earlier');
      // The accounts are still listed in the catalogue's order, but without passwords: only hashes
      // are stored, so the generated ones cannot be shown again.
      expect(again.accounts.map((x) => x.email)).toEqual(DEMO_ACCOUNTS.map((x) => x.email));
      expect(again.accounts.every((x) => x.password === null)).toBe(true);
      expect(await snapshot(t.db)).toEqual(before);
    } finally {
      await t.close();
    }
  });

  it('uses DEMO_PASSWORD for every account, and brings it back on a later start', async () => {
    const t = await testApp();
    try {
      const first = await seedDemo(t.db, { password: 'contraseña de prueba' });
      expect(first).toMatchObject({ created: true, passwords: 'setting' });
      expect(first.accounts.every((x) => x.password === null)).toBe(true);

      // Ready to use: each signs in to its own app at once.
      for (const account of DEMO_ACCOUNTS) {
        // The header must name the app of the role, 'customer' for a customer and 'work' for the
        // others. These sign-ins also open the sessions that must be gone at the end.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'x-pratovia-app': account.role === 'customer' ? 'customer' : 'work' },
          payload: { username: account.email, password: 'contraseña de prueba' },
        });
        expect(res.statusCode, account.email).toBe(200);
        expect(res.json<SignInAnswer>().user.role).toBe(account.role);
      }

      // A different password on the second run replaces the hash of each account, although none is
      // created.
      const second = await seedDemo(t.db, { password: 'otra contraseña larga' });
      expect(second).toMatchObject({ created: false, passwords: 'setting' });
      const accounts = await t.db.selectFrom('account').select(['id', 'password_hash']).execute();
      for (const a of accounts)
        expect(await verifyPassword('otra contraseña larga', a.password_hash ?? '')).toBe(true);
      // The sessions opened with the old password are over.
      const sessions = await t.db.selectFrom('session').select('token_hash').execute();
      expect(sessions).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
