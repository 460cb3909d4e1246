import { CASH_OFFICE_MEMBERS, type AdminComplaint, type CashOfficeOrder } from '@pratovia/contracts/admin';
import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import type { OrderJson } from '../orders/presenter';
import { adminCan } from './guard';
import { recentComplaints } from './repository';

/** At most this many complaints go into an administrator's snapshot. */
export const SNAPSHOT_COMPLAINTS = 200;

/** What the administration screens read besides the orders: the complaints, for those who review them. */
export async function staffSnapshot(db: Db, account: Account): Promise<{ complaints?: AdminComplaint[] }> {
  if (account.role !== 'admin') return {};
  return { complaints: adminCan(account, 'reviews') ? await recentComplaints(db, SNAPSHOT_COMPLAINTS) : [] };
}

/** The order as the cash office sees it (see `CASH_OFFICE_MEMBERS`). */
export function cashOfficeOrder(order: OrderJson): CashOfficeOrder {
  const view: Record<string, unknown> = {};
  for (const key of CASH_OFFICE_MEMBERS) if (order[key] !== undefined) view[key] = order[key];
  return view as CashOfficeOrder;
}
