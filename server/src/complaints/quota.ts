import { lockAccount } from '../accounts/account_repository';
import type { Trx } from '../db';
import { conflict, tooMany } from '../errors';
import { complaintCounts } from './repository';

/** Complaints one account may file about one order, and in any 24 hours. */
export const COMPLAINT_LIMIT = { perOrder: 3, perDay: 10 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export const COMPLAINT_QUOTA_TEXT = {
  perOrder: `Ya presentaste ${COMPLAINT_LIMIT.perOrder} quejas sobre este pedido. Administración las revisará.`,
  perDay: 'Has presentado demasiadas quejas hoy. Inténtalo de nuevo mañana.',
} as const;

/**
 * Refuses a complaint beyond the author's limits. Called in the transaction that inserts the
 * complaint, under the author's lock, so that concurrent complaints are counted one by one.
 */
export async function checkComplaintQuota(
  trx: Trx,
  authorId: string,
  orderId: string,
  now: number,
): Promise<void> {
  await lockAccount(trx, authorId);
  const row = await complaintCounts(trx, authorId, orderId, new Date(now - DAY_MS));
  if (row.order >= COMPLAINT_LIMIT.perOrder) throw conflict(COMPLAINT_QUOTA_TEXT.perOrder);
  if (row.day >= COMPLAINT_LIMIT.perDay) throw tooMany(COMPLAINT_QUOTA_TEXT.perDay);
}
