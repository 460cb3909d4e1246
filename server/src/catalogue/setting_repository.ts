/*
 * Reads and writes rows of the `setting` table by key, through a plain connection or a
 * transaction, whichever the caller passes.
 */
import type { Executor } from '../db';

/**
 * Undefined when the key has no row. The value is returned unchecked, so callers validate it, as
 * `parseFees` does.
 */
export async function readSetting(db: Executor, key: string): Promise<unknown> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** The stored settings by key: the given ones, or every one. */
export async function readSettings(db: Executor, keys?: readonly string[]): Promise<Record<string, unknown>> {
  let query = db.selectFrom('setting').select(['key', 'value']);
  if (keys) {
    // An empty list must not reach the query, since PostgreSQL rejects `in ()`.
    if (keys.length === 0) return {};
    query = query.where('key', 'in', keys);
  }
  const rows = await query.execute();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

/** Stores a setting, replacing what was there. */
export async function saveSetting(db: Executor, key: string, value: unknown, at: Date): Promise<void> {
  const json = JSON.stringify(value);
  await db
    .insertInto('setting')
    .values({ key, value: json, updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json, updated_at: at }))
    .execute();
}
