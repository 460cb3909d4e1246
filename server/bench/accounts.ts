import type { Insertable } from 'kysely';
import type { Db } from '../src/db';
import type { AccountTable } from '../src/db/schema';

/** `count` accounts of one role named `${prefix} ${i}`, straight in the database; answers their ids. */
export async function insertBenchAccounts(
  db: Db,
  role: 'customer' | 'courier',
  prefix: string,
  count: number,
  extra: Partial<Insertable<AccountTable>> = {},
): Promise<{ id: string }[]> {
  return db
    .insertInto('account')
    .values(
      Array.from({ length: count }, (_, i) => ({
        role,
        name: `${prefix} ${i}`,
        admin_permissions: '{}',
        ...extra,
      })),
    )
    .returning('id')
    .execute();
}
