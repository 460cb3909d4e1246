import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { tooMany } from '../errors';
import { clearKeys, countEvent, lockedUntil } from './rate_limit_repository';

/** How many events one subject may cause in a window before it is locked out for a while. */
export interface LimitRule {
  /** Prefix of the counter keys, e.g. `login-account`. */
  name: string;
  limit: number;
  windowMs: number;
  /** How long the lock lasts once the limit is reached; the window length when not given. */
  lockMs?: number;
}

/** Counter key; the subject (an address, an e-mail, an account) is kept only as a digest. */
export const limitKey = (rule: LimitRule, subject: string) =>
  `${rule.name}:${createHash('sha256').update(subject, 'utf8').digest('hex').slice(0, 40)}`;

/** Refuses with 429 while any of the (rule, subject) counters is locked. */
export async function assertNotLimited(
  db: Db,
  checks: readonly (readonly [LimitRule, string])[],
  now: number,
  message?: string,
): Promise<void> {
  const until = await lockedUntil(
    db,
    checks.map(([rule, subject]) => limitKey(rule, subject)),
    new Date(now),
  );
  if (until) throw tooMany(message);
}

/** Counts one event (a failed attempt, or a request of a limited kind) for the subject. */
export async function countAgainst(db: Db, rule: LimitRule, subject: string, now: number): Promise<void> {
  await countEvent(
    db,
    limitKey(rule, subject),
    new Date(now),
    rule.windowMs,
    rule.limit,
    new Date(now + (rule.lockMs ?? rule.windowMs)),
  );
}

/** Forgets the counters, e.g. an account's failures after it signed in correctly. */
export async function clearLimits(db: Db, rule: LimitRule, subjects: readonly string[]): Promise<void> {
  await clearKeys(
    db,
    subjects.map((subject) => limitKey(rule, subject)),
  );
}
