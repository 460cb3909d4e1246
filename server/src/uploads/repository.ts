import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

type Executor = Db | Transaction<Database>;

/** A stored public photo and the business it was uploaded for. */
export interface MediaTable {
  name: string;
  store_id: string | null;
  account_id: string;
  bytes: number;
  created_at: Date;
}

declare module '../db/schema' {
  interface Database {
    media: MediaTable;
  }
}

export async function insertMedia(db: Executor, values: MediaTable): Promise<void> {
  await db.insertInto('media').values(values).execute();
}

/** Which of the names are photos uploaded for this store. */
export async function storeMediaNames(
  db: Executor,
  storeId: string,
  names: readonly string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('media')
    .select('name')
    .where('store_id', '=', storeId)
    .where('name', 'in', names)
    .execute();
  return new Set(rows.map((r) => r.name));
}
