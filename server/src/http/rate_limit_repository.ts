import { sql } from 'kysely';
import type { Db } from '../db';

/** Latest lock end among the keys, or null when none of them is locked at `now`. */
export async function lockedUntil(db: Db, keys: readonly string[], now: Date): Promise<Date | null> {
  if (keys.length === 0) return null;
  const row = await db
    .selectFrom('rate_limit')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('key', 'in', keys)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.until ? new Date(row.until) : null;
}

/**
 * Counts one event against `key` in a fixed window, atomically: a window older than `windowMs`
 * starts again at 1, and the event that reaches `limit` locks the key until `lockUntil`.
 */
export async function countEvent(
  db: Db,
  key: string,
  now: Date,
  windowMs: number,
  limit: number,
  lockUntil: Date,
): Promise<number> {
  const windowFloor = new Date(now.getTime() - windowMs);
  const expired = sql<boolean>`rate_limit.window_start <= cast(${windowFloor} as timestamptz)`;
  const nextCount = sql<number>`case when ${expired} then 1 else rate_limit.count + 1 end`;
  const row = await db
    .insertInto('rate_limit')
    .values({
      key,
      window_start: now,
      count: 1,
      locked_until: limit <= 1 ? lockUntil : null,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`case when ${expired} then cast(${now} as timestamptz) else rate_limit.window_start end`,
        count: nextCount,
        locked_until: sql`case when ${nextCount} >= ${limit} then cast(${lockUntil} as timestamptz) else rate_limit.locked_until end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function clearKeys(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('rate_limit').where('key', 'in', keys).execute();
}
