import type { CashTotals, CentralCash, CourierDueRow, DepositRow, WeeklyRow } from '@pratovia/contracts/cash';
import { CASH_DEADLINE_MS } from '@pratovia/contracts/cash';
import type { Account } from '../accounts/account_repository';
import { adminCan } from '../admin/guard';
import { readSetting } from '../catalogue/setting_repository';
import type { Db } from '../db';
import { businessDate } from '../orders/business_date';
import { cents, pesos } from '../orders/money';
import { depositJson, tillJson, weeklyJson } from './json';
import { DEPOSITS, DRIVER_DUE, OWNER, RESTAURANT_DUE } from './ledger';
import * as repo from './repository';
import { deadline, havanaStart } from './rules';
import { CASH_POINT_SETTING, readCashPoint } from './service';

/** Newest movements of a cash box in the snapshot; the detail lists hold the rest. */
const TILL_MOVEMENTS = 30;
/** Couriers with the most cash first; the detail list "couriers" holds every one. */
const COURIER_ROWS = 200;
const DEPOSIT_ROWS = 20;
const OPEN_WEEKS = 300;
const STORE_WEEKS = 26;
const STORE_PAYOUTS = 20;

/** The heads whose numbers move with every change the office's lists show. */
const OFFICE_HEADS = [DEPOSITS, DRIVER_DUE, 'office', OWNER, RESTAURANT_DUE];

const minus = (a: number, b: number) => pesos(cents(a) - cents(b));

/** What the caller already read in this request, so the snapshot does not read it again. */
export interface KnownCash {
  /** Every stored setting, as read with the catalogue. */
  settings?: Readonly<Record<string, unknown>>;
  /** The courier's own cash row (for a courier's snapshot). */
  courierCash?: Promise<repo.CourierCash>;
}

function cashPoint(db: Db, known: KnownCash): Promise<unknown> {
  return known.settings
    ? Promise.resolve(known.settings[CASH_POINT_SETTING])
    : readSetting(db, CASH_POINT_SETTING);
}

/**
 * `centralCash` of the bootstrap snapshot, scoped to the viewer: a courier sees its own cash, a
 * business its own store's weeks, a cashier its own cash box and an administrator of the
 * finances every box. Every figure is read from the books' running rows, so the cost does not
 * grow with the years of records behind them. Other accounts get none.
 */
export async function centralCash(
  db: Db,
  account: Account,
  now: number,
  known: KnownCash = {},
): Promise<CentralCash | null> {
  switch (account.role) {
    case 'courier':
      return courierCash(db, account.id, now, known);
    case 'merchant':
      return account.store_id ? storeCash(db, account.store_id) : null;
    case 'cashier':
    case 'admin':
      return adminCan(account, 'cash') ? officeCash(db, account, now, known) : null;
    case 'customer':
      return null;
  }
}

/** A courier's side of the books, also for the administration's file on that courier. */
export async function courierCash(
  db: Db,
  courierId: string,
  now: number,
  known: KnownCash = {},
): Promise<CentralCash> {
  const [cash, pending, deposits, activeOrders, accruedByCutoff, point] = await Promise.all([
    known.courierCash ?? repo.findCourierCash(db, courierId),
    repo.pendingDeposit(db, courierId),
    repo.courierDeposits(db, courierId, DEPOSIT_ROWS),
    repo.cashOnActiveOrders(db, courierId),
    repo.accruedBy(db, courierId, new Date(now - CASH_DEADLINE_MS)),
    cashPoint(db, known),
  ]);
  const outstanding = minus(cash.accrued, cash.confirmed);
  const prepared = pending ? (pending.received_amount ?? pending.amount) : 0;
  return {
    cashSummary: { confirmed: cash.confirmed, outstanding, prepared, activeOrders },
    due: { amount: pending ? Math.max(0, minus(outstanding, pending.amount)) : outstanding },
    deposits: deposits.map(depositJson),
    cashDeadline: deadline(cash, accruedByCutoff, now),
    config: readCashPoint(point),
  };
}

async function storeCash(db: Db, storeId: string): Promise<CentralCash> {
  const { weeks, payouts } = await repo.storeBooks(db, storeId, {
    weeks: STORE_WEEKS,
    payouts: STORE_PAYOUTS,
  });
  return {
    weekly: weeks.map(weeklyJson),
    payouts: payouts.map((p) => ({
      id: p.id,
      amount: p.amount,
      week: p.week,
      reference: `Liquidación ${p.week}`,
      created: new Date(p.created_at).getTime(),
    })),
  };
}

/** Today's share first: what a courier owes from today's orders, and the rest from earlier days. */
function courierRow(row: repo.CourierDue): CourierDueRow {
  const today = Math.min(cents(row.due), cents(row.today));
  return {
    courier: row.courier_id,
    name: row.name,
    dueToday: pesos(today),
    duePrevious: pesos(cents(row.due) - today),
    due: row.due,
  };
}

/** What every operator sees alike: the office's totals and its lists of couriers, deposits and weeks. */
interface OfficeLists {
  totals: CashTotals;
  ownerAccount: { due: number };
  couriers: CourierDueRow[];
  deposits: DepositRow[];
  weekly: WeeklyRow[];
}

async function readOfficeLists(db: Db, today: string): Promise<OfficeLists> {
  const [sums, couriers, deposits, weekly] = await Promise.all([
    repo.officeTotals(db, today, { driver: DRIVER_DUE, restaurant: RESTAURANT_DUE, owner: OWNER }),
    repo.couriersOwing(db, new Date(havanaStart(today)), COURIER_ROWS),
    repo.officeDeposits(db, DEPOSIT_ROWS),
    repo.openSettlements(db, { limit: OPEN_WEEKS }),
  ]);
  return {
    totals: { driverDue: sums.driver, restaurantDue: sums.restaurant, restaurantDueNow: sums.dueNow },
    ownerAccount: { due: sums.owner },
    couriers: couriers.map(courierRow),
    deposits: deposits.map(depositJson),
    weekly: weekly.map(weeklyJson),
  };
}

/** Names of couriers and businesses may change without a cash record; the lists are read again this often. */
const LISTS_MAX_AGE_MS = 5_000;

interface ListsEntry {
  version: string;
  today: string;
  at: number;
  lists: Promise<OfficeLists>;
}

const officeListsCache = new WeakMap<Db, ListsEntry>();

/**
 * The office's lists, shared by the operators' polls while the books stay as they are. Every
 * change that shows in them moves the head of one of the office's streams (a delivery, a
 * deposit prepared, received, confirmed or cancelled, a payout, a movement), so a poll reads
 * the heads, one short statement, and reads the lists again only when a head moved, the Havana
 * day turned, or a few seconds passed. Every process keeps its own copy, checked against the
 * same heads, so no process shows a figure that another process's change made stale.
 */
async function officeLists(db: Db, today: string, now: number): Promise<OfficeLists> {
  const version = await repo.officeVersion(db, OFFICE_HEADS);
  const cached = officeListsCache.get(db);
  if (cached && cached.version === version && cached.today === today && now - cached.at < LISTS_MAX_AGE_MS) {
    return cached.lists;
  }
  const lists = readOfficeLists(db, today);
  officeListsCache.set(db, { version, today, at: now, lists });
  lists.catch(() => {
    if (officeListsCache.get(db)?.lists === lists) officeListsCache.delete(db);
  });
  return lists;
}

async function officeCash(db: Db, account: Account, now: number, known: KnownCash): Promise<CentralCash> {
  const today = businessDate(now);
  const [ownTill, movements, lists, tills, point] = await Promise.all([
    repo.findTill(db, account.id),
    repo.recentMovements(db, account.id, TILL_MOVEMENTS),
    officeLists(db, today, now),
    account.role === 'admin' ? repo.allTills(db) : Promise.resolve([]),
    account.role === 'admin' ? cashPoint(db, known) : Promise.resolve(undefined),
  ]);
  const till = tillJson(ownTill, account.name, movements);
  const { totals, ownerAccount, ...rows } = lists;
  if (account.role === 'admin') {
    return { cashOffice: { till, tills, totals, ownerAccount }, ...rows, config: readCashPoint(point) };
  }
  return { till, totals, ownerAccount, ...rows };
}
