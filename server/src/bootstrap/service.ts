import type { Account } from '../accounts/account_repository';
import { userJson, type UserJson } from '../accounts/user_json';
import type { AppDeps } from '../app';
import { pausedStores, storesFor } from '../catalogue/service';
import { currentFees } from '../catalogue/fees';
import type { StoreJson } from '../catalogue/store_json';
import type { SessionContext } from '../http/auth';
import { recentOrders, type OrderRow, type OrderScope } from './order_repository';

/** At most this many orders go into one snapshot, whatever the role. */
export const BOOTSTRAP_ORDER_LIMIT = 500;

export interface BootstrapJson {
  user: UserJson;
  orders: Record<string, unknown>[];
  stores: StoreJson[];
  paused: string[];
  settings: { base: number; perKm: number; bagPrice?: number; commission?: number };
}

export function orderScope(account: Account): OrderScope {
  switch (account.role) {
    case 'customer':
      return { kind: 'customer', accountId: account.id };
    case 'courier':
      return { kind: 'courier', accountId: account.id };
    case 'merchant':
      return account.store_id ? { kind: 'store', storeId: account.store_id } : { kind: 'none' };
    case 'admin':
    case 'cashier':
      return { kind: 'all' };
  }
}

/** The order record the app reads: its stored members with the row's id, status and creation time. */
export function orderJson(row: OrderRow): Record<string, unknown> {
  return { ...row.data, id: row.id, status: row.status, created: new Date(row.created_at).getTime() };
}

/**
 * The signed-in user's snapshot. Every role gets it, also a worker whose application is still
 * open or who must change the password: the app shows them their state from it.
 */
export async function bootstrap(deps: Required<AppDeps>, caller: SessionContext): Promise<BootstrapJson> {
  const { db } = deps;
  const now = deps.now();
  const { account } = caller;
  const [orders, stores, paused, fees] = [
    await recentOrders(db, orderScope(account), BOOTSTRAP_ORDER_LIMIT),
    await storesFor(db, account, now),
    await pausedStores(db),
    await currentFees(db),
  ];
  const admin = account.role === 'admin';
  return {
    user: userJson(account),
    orders: orders.map(orderJson),
    stores,
    paused,
    settings: admin ? fees : { base: fees.base, perKm: fees.perKm },
  };
}
