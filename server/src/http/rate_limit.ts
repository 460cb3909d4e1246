import { createHash } from 'node:crypto';
import type { Db, Executor } from '../db';
import { tooMany } from '../errors';
import {
  clearKeys,
  countAttempt,
  deleteStaleKeys,
  giveBackAttempt,
  touchedSince,
  touchKey,
} from './rate_limit_repository';

/** How many attempts one subject may make in a window before it is locked out for a while. */
export interface LimitRule {
  /** Prefix of the counter keys, e.g. `login-account`. */
  name: string;
  limit: number;
  windowMs: number;
  /** How long the lock lasts once the limit is reached; the window length when not given. */
  lockMs?: number;
  /**
   * Back-off instead of a fixed lock: after the limit, one attempt each time the lock ends, each
   * lock twice as long as the one before, up to this length.
   */
  maxLockMs?: number;
}

/** Counter key; the subject (an address, an e-mail, an account) is kept only as a digest. */
export const limitKey = (rule: LimitRule, subject: string) =>
  `${rule.name}:${createHash('sha256').update(subject, 'utf8').digest('hex').slice(0, 40)}`;

export interface Attempt {
  /** Whether the attempt may go on to be checked. */
  allowed: boolean;
  /** Attempts of the window that went on, this one included when it did. */
  count: number;
}

/**
 * Counts one attempt of the subject before it is checked and answers whether it may go on. The
 * count and the decision are one atomic statement, so concurrent attempts never pass the limit
 * together: count first, then verify.
 */
export async function takeAttempt(db: Db, rule: LimitRule, subject: string, now: number): Promise<Attempt> {
  return countAttempt(db, limitKey(rule, subject), new Date(now), {
    windowMs: rule.windowMs,
    limit: rule.limit,
    lockMs: rule.lockMs ?? rule.windowMs,
    maxLockMs: rule.maxLockMs ?? null,
  });
}

/** `takeAttempt` that refuses with 429 (and the given text) when the attempt may not go on. */
export async function attemptOrRefuse(
  db: Db,
  rule: LimitRule,
  subject: string,
  now: number,
  message?: string,
): Promise<void> {
  if (!(await takeAttempt(db, rule, subject, now)).allowed) throw tooMany(message);
}

/** Gives back the try of an attempt that turned out right, where the rule counts only failures. */
export async function giveBack(db: Db, rule: LimitRule, subject: string): Promise<void> {
  await giveBackAttempt(db, limitKey(rule, subject), rule.limit);
}

/** Forgets the counters, e.g. an account's failures after it signed in correctly. */
export async function clearLimits(db: Db, rule: LimitRule, subjects: readonly string[]): Promise<void> {
  await clearKeys(
    db,
    subjects.map((subject) => limitKey(rule, subject)),
  );
}

/** Remembers that the subject did something (a sign-in from an address) for `rule.windowMs`. */
export async function remember(db: Db, rule: LimitRule, subject: string, now: number): Promise<void> {
  await touchKey(db, limitKey(rule, subject), new Date(now));
}

/** Whether `remember` was called for the subject within the rule's window. */
export async function remembered(db: Db, rule: LimitRule, subject: string, now: number): Promise<boolean> {
  return touchedSince(db, limitKey(rule, subject), new Date(now - rule.windowMs));
}

/** The longest window of any rule (the addresses an account signed in from), with a day to spare. */
const KEEP_COUNTERS_MS = 31 * 24 * 60 * 60 * 1000;
/** How often counters past every window are removed. */
export const LIMIT_SWEEP_MS = 60 * 60 * 1000;

/** Removes the counters whose every window has passed, so that the table holds only live ones. */
export async function sweepLimits(db: Executor, now: number): Promise<number> {
  return deleteStaleKeys(db, new Date(now - KEEP_COUNTERS_MS), new Date(now));
}
