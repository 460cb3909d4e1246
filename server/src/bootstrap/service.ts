import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import { userJson } from '../accounts/user_json';
import type { Deps } from '../deps';
import { catalogueRowsAt } from '../catalogue/cache';
import { preparedStores, type PreparedStores } from '../catalogue/prepared';
import { courierSnapshot } from '../courier/snapshot';
import type { SessionContext } from '../http/auth';
import { ordersForViewer } from '../orders/service';
import { parseOrderSettings, type OrderSettings } from '../orders/settings';
import { businessDate } from '../orders/business_date';
import { staffSnapshot } from '../admin/snapshot';
import { startOrderList, type OrderList } from './order_lists';
import { centralCash } from '../cash/snapshot';
import { workStatusJson } from '../courier/work_status';
import { onboardingSnapshot } from '../onboarding/service';
import { findCourierCash } from '../cash/repository';
import { cashOverdue } from '../cash/rules';

// The Havana date changes on a minute's turn: worked out once a minute, not on every snapshot.
let today: { minute: number; date: string } | null = null;

function businessDay(now: number): string {
  const minute = Math.floor(now / 60_000);
  if (today?.minute !== minute) today = { minute, date: businessDate(now) };
  return today.date;
}

// Per settings of one catalogue version, which all snapshots share while it holds.
const rulesBySettings = new WeakMap<object, OrderSettings>();

function orderRulesOf(settings: Readonly<Record<string, unknown>>): OrderSettings {
  let rules = rulesBySettings.get(settings);
  if (!rules) {
    rules = parseOrderSettings(settings);
    rulesBySettings.set(settings, rules);
  }
  return rules;
}

/** At most this many orders go into one snapshot, whatever the role. */
export const BOOTSTRAP_ORDER_LIMIT = 500;

export type BootstrapJson = BootstrapAnswer;

/**
 * The signed-in user's snapshot. Every role gets it, also a worker whose application is still
 * open or who must change the password: the app shows them their state from it.
 */
export async function bootstrap(deps: Deps, caller: SessionContext): Promise<BootstrapJson> {
  return (await bootstrapSnapshot(deps, caller)).answer;
}

export interface BootstrapSnapshot {
  answer: BootstrapJson;
  /** The answer's `stores`, which can also be had as ready JSON text. */
  stores: PreparedStores;
  /** The answer's `orders`, which can also be had as ready JSON text. */
  orders: OrderList;
}

/** The snapshot, with the order and store lists it was made from. */
export async function bootstrapSnapshot(deps: Deps, caller: SessionContext): Promise<BootstrapSnapshot> {
  const { db } = deps;
  const now = deps.now();
  const { account } = caller;
  // The order list's heads come with the catalogue's version; the order rules are settings,
  // read with the catalogue at that version.
  const list = await startOrderList(deps, account, BOOTSTRAP_ORDER_LIMIT);
  const catalogue = await catalogueRowsAt(db, list.catalogueVersion);
  const orderRules = orderRulesOf(catalogue.settings);
  // Each fact is read once per snapshot and given to every part that needs it: the courier's
  // cash row serves its cash and its work status, the onboarding reads serve its work status too.
  const courierCashRow = account.role === 'courier' ? findCourierCash(db, account.id) : null;
  const [orders, courier, staff, cash, onboarding, ownCash] = await Promise.all([
    ordersForViewer(deps, account, list, orderRules),
    account.role === 'courier' ? courierSnapshot(db, account, now, catalogue.fees) : null,
    staffSnapshot(db, account),
    centralCash(db, account, now, {
      settings: catalogue.settings,
      ...(courierCashRow ? { courierCash: courierCashRow } : {}),
    }),
    onboardingSnapshot(db, account),
    courierCashRow,
  ]);
  const work = onboarding.facts;
  const stores = preparedStores(catalogue, account, now);
  const paused = [...catalogue.paused];
  const fees = catalogue.fees;
  const admin = account.role === 'admin';
  const answer: BootstrapJson = {
    user: userJson(account),
    orders: orders.orders,
    // The shared list: the answer is written, never changed.
    stores: stores.list as BootstrapJson['stores'],
    paused,
    settings: admin ? fees : { base: fees.base, perKm: fees.perKm },
    businessDate: businessDay(now),
    ...courier,
    ...staff,
    ...(cash ? { centralCash: cash } : {}),
    ...onboarding.snapshot,
    // A courier's or business's own work status: what keeps it from taking orders.
    ...(work && (account.role === 'courier' || account.role === 'merchant')
      ? {
          workStatus: workStatusJson({
            ...account,
            ...work,
            ...(ownCash ? { cashOverdue: cashOverdue(ownCash, now) } : {}),
          }),
        }
      : {}),
  };
  return { answer, stores, orders };
}
