import type { Executor } from '../db';
import { expireLapsed } from './repository';

/** How often lapsed couriers are taken off duty; reads judge availability by the clock anyway. */
export const PRESENCE_SWEEP_MS = 15_000;

/** One pass: every courier whose heartbeats stopped goes off duty. Answers how many did. */
export async function sweepPresence(db: Executor, now: number): Promise<number> {
  return expireLapsed(db, now);
}
