import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, Executor, Trx } from '../db';
import { conflict } from '../errors';
import { attemptOrRefuse, type LimitRule } from '../http/rate_limit';
import { cents } from '../orders/money';
import { sixDigitCode } from '../orders/codes';
import * as repo from './repository';
import { CASH_TEXT } from './rules';

/*
 * The cash codes tie the two people of a hand-over together: the one who receives shows a code,
 * the one who hands over types it. A code is six digits from the secure generator, kept only as
 * a digest salted with its serial, bound to one deposit (or one business's week) and amount,
 * used once, replaced by the next code for the same thing, and judged expired by the clock
 * whenever it is read.
 */

/** Five wrong tries lock a code; its counter belongs to that code alone (its serial). */
export const CODE_TRIES: LimitRule = { name: 'cash-code', limit: 5, windowMs: 30 * 60_000 };

export const receiveTarget = (depositId: string) => `receive:${depositId}`;
export const payoutTarget = (storeId: string, week: string) => `payout:${storeId}:${week}`;

function digest(serial: string, code: string): string {
  return createHash('sha256').update(`${serial}:${code}`, 'utf8').digest('hex');
}

/** Issues a new code for the target, replacing any earlier one; answers the code in clear, once. */
export async function issueCode(
  db: Executor,
  options: {
    target: string;
    amount: number;
    tillId: string | null;
    accountId: string;
    lifeMs: number;
    now: number;
  },
): Promise<{ code: string; expires: number }> {
  const code = sixDigitCode();
  const serial = randomBytes(16).toString('hex');
  const expires = options.now + options.lifeMs;
  await repo.upsertCode(db, {
    target: options.target,
    serial,
    code_hash: digest(serial, code),
    amount: options.amount,
    till_id: options.tillId,
    account_id: options.accountId,
    expires_at: new Date(expires),
    created_at: new Date(options.now),
  });
  return { code, expires };
}

const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * Counts the try against the target's current code before anything is compared, in a statement
 * of its own that stays counted whatever follows, so that concurrent guesses cannot all be
 * compared. Answers the serial the try was counted for.
 */
export async function countTry(db: Db, target: string, given: string, now: number): Promise<string> {
  if (!SIX_DIGITS.test(given.trim())) throw conflict(CASH_TEXT.codeFormat);
  const current = await repo.findCode(db, target);
  if (!current) throw conflict(CASH_TEXT.noCode);
  await attemptOrRefuse(db, CODE_TRIES, current.serial, now, CASH_TEXT.codeLocked);
  return current.serial;
}

/**
 * Checks the code inside the operation's transaction, on the locked code row, and uses it up.
 * The try was counted by `countTry`; a code replaced in between is refused like a wrong one.
 */
export async function useCode(
  trx: Trx,
  options: { target: string; serial: string; given: string; amount: number; now: number },
): Promise<repo.CodeRow> {
  const row = await repo.findCode(trx, options.target, true);
  if (!row) throw conflict(CASH_TEXT.noCode);
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(digest(row.serial, options.given.trim()), 'hex');
  if (row.serial !== options.serial || !timingSafeEqual(expected, given)) throw conflict(CASH_TEXT.wrongCode);
  if (row.used_at) throw conflict(CASH_TEXT.usedCode);
  if (new Date(row.expires_at).getTime() <= options.now) throw conflict(CASH_TEXT.expiredCode);
  if (cents(row.amount) !== cents(options.amount)) throw conflict(CASH_TEXT.confirmAmount);
  await repo.markCodeUsed(trx, options.target, new Date(options.now));
  return row;
}
