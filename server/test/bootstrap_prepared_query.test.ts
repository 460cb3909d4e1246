/*
 * Checks `preparedQuery` against a real test database: values stay with their own call, a
 * transaction can serve as the handle, and a build that writes a value into its text is rejected.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared_query';
import { testApp, type TestContext } from './harness';
import { newAccount } from './factories';

/* The snapshot's hot reads are compiled once and then run with each call's own values. */
describe('a prepared query', () => {
  let ctx: TestContext;
  const names = ['Ana', 'Berta', 'Carla'];
  beforeAll(async () => {
    ctx = await testApp();
    for (const name of names) await newAccount(ctx, { name });
  });
  afterAll(() => ctx.close());

  // The first argument is the number of values that follow the handle, here name and role.
  const byName = preparedQuery(2, (db, name: string, role: 'customer' | 'courier') =>
    db.selectFrom('account').select(['name', 'role']).where('name', '=', name).where('role', '=', role),
  );

  it('answers each call with its own values, also when calls run at once', async () => {
    // If the first call's values stuck to the shared text, all three would answer Ana.
    const answers = await Promise.all(names.map((name) => byName(ctx.db, name, 'customer')));
    expect(answers).toEqual(names.map((name) => [{ name, role: 'customer' }]));
    // Ana exists as a customer, so an empty answer shows the role is applied per call too.
    expect(await byName(ctx.db, 'Ana', 'courier')).toEqual([]);
    // Built once: later calls reuse the first call's text with their own values.
    expect(await byName(ctx.db, 'Berta', 'customer')).toEqual([{ name: 'Berta', role: 'customer' }]);
  });

  it('runs inside a transaction too', async () => {
    const rows = await ctx.db.transaction().execute((trx) => byName(trx, 'Carla', 'customer'));
    expect(rows).toEqual([{ name: 'Carla', role: 'customer' }]);
  });

  it('refuses a build that does not use a value as a parameter', async () => {
    // `sql.lit` puts the name into the SQL text itself, so reused text would keep the first name.
    const careless = preparedQuery(1, (db, name: string) =>
      db
        .selectFrom('account')
        .select('name')
        .where('name', '=', sql.lit(String(name))),
    );
    await expect(careless(ctx.db, 'Ana')).rejects.toThrow('Each value of a prepared query');
  });
});
