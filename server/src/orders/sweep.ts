import type { Executor } from '../db';
import { ANSWER_KEEP_MS } from '../idempotency/service';
import { deleteAnswersBefore } from '../idempotency/repository';
import { applyDueSteps } from './repository';
import { RESERVATION_MS } from './settings';

export const ORDER_SWEEP_MS = 5_000;

/**
 * One pass: the order steps that are due (lapsed reservations, ended searches) and idempotency
 * answers past their keeping time. Answers how many orders it moved on.
 */
export async function sweepOrders(db: Executor, now: number): Promise<number> {
  const moved = await applyDueSteps(db, now, RESERVATION_MS);
  await deleteAnswersBefore(db, new Date(now - ANSWER_KEEP_MS));
  return moved;
}
