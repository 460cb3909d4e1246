import { userJson, type UserJson } from '../accounts/user_json';
import type { AppDeps } from '../app';
import { catalogueRows } from '../catalogue/cache';
import { storesFromRows } from '../catalogue/service';
import { courierSnapshot, type CourierSnapshot } from '../courier/snapshot';
import type { StoreJson } from '../catalogue/store_json';
import type { SessionContext } from '../http/auth';
import type { OrderJson } from '../orders/presenter';
import { ordersForViewer } from '../orders/service';
import { parseOrderSettings } from '../orders/settings';
import { businessDate } from '../orders/business_date';
import { cashOfficeOrder, staffSnapshot } from '../admin/snapshot';
import type { AdminComplaint, CashOfficeOrder } from '@pratovia/contracts/admin';

/** At most this many orders go into one snapshot, whatever the role. */
export const BOOTSTRAP_ORDER_LIMIT = 500;

export interface BootstrapJson extends Partial<CourierSnapshot> {
  user: UserJson;
  /** A cashier's orders carry only what the cash office works with. */
  orders: OrderJson[] | CashOfficeOrder[];
  /** Administrators: the order complaints, for those who review them. */
  complaints?: AdminComplaint[];
  stores: StoreJson[];
  paused: string[];
  settings: { base: number; perKm: number; bagPrice?: number; commission?: number };
  /** Today's business day in Havana, the day the order lists of today are cut by. */
  businessDate: string;
}

/**
 * The signed-in user's snapshot. Every role gets it, also a worker whose application is still
 * open or who must change the password: the app shows them their state from it.
 */
export async function bootstrap(deps: Required<AppDeps>, caller: SessionContext): Promise<BootstrapJson> {
  const { db } = deps;
  const now = deps.now();
  const { account } = caller;
  // The order rules are settings, read with the catalogue at its version.
  const catalogue = await catalogueRows(db);
  const [orders, courier, staff] = await Promise.all([
    ordersForViewer(deps, account, BOOTSTRAP_ORDER_LIMIT, parseOrderSettings(catalogue.settings)),
    account.role === 'courier' ? courierSnapshot(db, account, now) : null,
    staffSnapshot(db, account),
  ]);
  const stores = storesFromRows(catalogue, account, now);
  const paused = [...catalogue.paused];
  const fees = catalogue.fees;
  const admin = account.role === 'admin';
  return {
    user: userJson(account),
    orders: account.role === 'cashier' ? orders.map(cashOfficeOrder) : orders,
    stores,
    paused,
    settings: admin ? fees : { base: fees.base, perKm: fees.perKm },
    businessDate: businessDate(now),
    ...courier,
    ...staff,
  };
}
