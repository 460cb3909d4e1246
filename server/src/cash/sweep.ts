import type { Executor } from '../db';
import { deleteExpired } from './repository';

/** How often spent codes and receipt addresses are cleared away. */
export const CASH_SWEEP_MS = 60 * 60_000;
/** Expired codes stay a day, so that a late try still reads "caducado" rather than "no hay código". */
const KEEP_MS = 24 * 60 * 60_000;

/** Removes cash codes and receipt tokens a day past their life; every read judges expiry itself. */
export async function sweepCash(db: Executor, now: number): Promise<number> {
  return deleteExpired(db, new Date(now - KEEP_MS));
}
