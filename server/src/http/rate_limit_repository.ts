import { sql } from 'kysely';
import type { Db, Executor } from '../db';

export interface AttemptWindow {
  windowMs: number;
  limit: number;
  /** Lock set by the attempt that reaches the limit (before any growth). */
  lockMs: number;
  /** Back-off: each further lock lasts twice the one before, up to this; null for a fixed lock. */
  maxLockMs: number | null;
}

/**
 * Counts one attempt against `key` and answers whether it may go on, in one statement, so that
 * of any number of concurrent attempts no more than the limit are let through.
 *
 * Within a window the first `limit` attempts go on; the one that reaches the limit locks the key,
 * and attempts while it is locked are counted as refused. A fixed key starts a new window once
 * its window and lock are over. A back-off key lets one attempt through each time its lock ends,
 * and that attempt locks it again for twice as long; it forgets only after a whole window without
 * a lock.
 */
export async function countAttempt(
  db: Db,
  key: string,
  now: Date,
  rule: AttemptWindow,
): Promise<{ allowed: boolean; count: number }> {
  const at = sql`cast(${now} as timestamptz)`;
  const ms = (value: number) => sql`(${value} * interval '1 millisecond')`;
  const quietMs = rule.maxLockMs === null ? 0 : rule.windowMs;
  const expired = sql<boolean>`(rate_limit.window_start <= ${at} - ${ms(rule.windowMs)}
    and (rate_limit.locked_until is null or rate_limit.locked_until <= ${at} - ${ms(quietMs)}))`;
  const open = sql<boolean>`(rate_limit.locked_until is null or rate_limit.locked_until <= ${at})`;
  const reaches = sql<boolean>`(rate_limit.count + 1 >= ${rule.limit})`;
  const lockLength =
    rule.maxLockMs === null
      ? ms(rule.lockMs)
      : sql`(least(${rule.lockMs} * power(2, least(rate_limit.strikes, 30)), ${rule.maxLockMs}) * interval '1 millisecond')`;
  const firstLocks = rule.limit <= 1;

  const row = await db
    .insertInto('rate_limit')
    .values({
      key,
      window_start: now,
      count: 1,
      attempts: 1,
      last_passed: 1,
      strikes: firstLocks ? 1 : 0,
      locked_until: firstLocks ? new Date(now.getTime() + rule.lockMs) : null,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`case when ${expired} then ${at} else rate_limit.window_start end`,
        attempts: sql`case when ${expired} then 1 else rate_limit.attempts + 1 end`,
        count: sql`case when ${expired} then 1 when ${open} then rate_limit.count + 1 else rate_limit.count end`,
        last_passed: sql`case when ${expired} then 1 when ${open} then rate_limit.attempts + 1
          else rate_limit.last_passed end`,
        strikes: sql`case when ${expired} then ${firstLocks ? 1 : 0}
          when ${open} and ${reaches} then rate_limit.strikes + 1 else rate_limit.strikes end`,
        locked_until: sql`case when ${expired} then ${firstLocks ? sql`${at} + ${ms(rule.lockMs)}` : sql`null`}
          when ${open} and ${reaches} then ${at} + ${lockLength} else rate_limit.locked_until end`,
      }),
    )
    .returning(['attempts', 'last_passed', 'count'])
    .executeTakeFirstOrThrow();
  return { allowed: row.attempts === row.last_passed, count: row.count };
}

/** Gives one attempt back (it turned out right); a lock it set is lifted when the key falls under the limit. */
export async function giveBackAttempt(db: Db, key: string, limit: number): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set({
      count: sql`greatest(rate_limit.count - 1, 0)`,
      locked_until: sql`case when rate_limit.count - 1 < ${limit} then null else rate_limit.locked_until end`,
    })
    .where('key', '=', key)
    .execute();
}

export async function clearKeys(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('rate_limit').where('key', 'in', keys).execute();
}

/** Marks the key as seen now (a memory, not a counter: nothing is ever refused by it). */
export async function touchKey(db: Db, key: string, now: Date): Promise<void> {
  await db
    .insertInto('rate_limit')
    .values({ key, window_start: now, count: 0, locked_until: null })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now }))
    .execute();
}

/** Whether the key was marked seen after `since`. */
export async function touchedSince(db: Db, key: string, since: Date): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limit')
    .select('key')
    .where('key', '=', key)
    .where('window_start', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes counters untouched since `before` and not locked at `now`; answers how many. */
export async function deleteStaleKeys(db: Executor, before: Date, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('rate_limit')
    .where('window_start', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
