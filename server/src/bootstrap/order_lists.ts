import type { CashOfficeOrder } from '@pratovia/contracts/admin';
import type { Account } from '../accounts/account_repository';
import { cashOfficeOrder } from '../admin/snapshot';
import { ordersWithVersion } from '../admin/repository';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { presentOrder, viewerOf, type OrderJson, type Viewer } from '../orders/presenter';
import { readOrder, type Order } from '../orders/record';
import { applyDueSteps, courierInfo, isDue, type CourierInfo } from '../orders/repository';
import { RESERVATION_MS, type OrderSettings } from '../orders/settings';
import { LIVE_FRESH_MS } from '../presence/rules';
import { Lru } from './lru';
import { orderHeadsText, parseOrderHeads, type OrderHead, type OrderScope } from './order_repository';

/*
 * The order lists of the snapshots: a customer's own orders, a business's, a courier's
 * assignments, the platform's newest for the staff. Each is polled every few seconds and nearly
 * always unchanged since the last poll, so each order's record is read and presented again only
 * when its row changed (its PostgreSQL row version, which every committed update renews) or when
 * what else its presentation shows changed: its courier's name, photo and live position as shown,
 * and for its courier the bag figures. Everything else comes from the last poll, down to the JSON
 * text of each order as each kind of viewer is shown it, and the joined text of a whole list
 * while no order in it changed.
 *
 * A city has tens of thousands of viewers, so what is kept is bounded: the orders last used, and
 * the lists last polled up to a total size of their texts; a viewer that polls again after its
 * list was forgotten reads its orders once more.
 */

/** How many orders are kept with their presentations, the least recently polled forgotten first. */
export const KEPT_ORDERS = 20_000;
/** How many lists are kept with their heads and joined text, and the most text they keep together. */
export const KEPT_LISTS = 2_000;
export const KEPT_LIST_BYTES = 32 * 1024 * 1024;

/**
 * Who looks: an administrator (every administrator is shown the same orders, whatever its
 * permissions), a cashier (only the cash office's members), the order's customer, its business
 * or its courier.
 */
export type ListView = 'admin' | 'cashier' | 'customer' | 'business' | 'courier';

/** Writes one order of the list as JSON, as the snapshot's answer schema writes it. */
export type OrderWriter = (order: OrderJson | CashOfficeOrder) => string;

/** What the courier's own orders show of its bag: they depend on it besides their rows. */
export interface BagFigures {
  bagPaid?: number;
  bagPrice?: number;
}

interface ViewText {
  writer: OrderWriter;
  text: Buffer;
}

interface Presented {
  /** What the presentation showed besides the row: a change of it means presenting again. */
  shown: string;
  json: OrderJson | CashOfficeOrder;
  text?: ViewText;
}

interface Entry {
  version: string;
  order: Order;
  views: Partial<Record<ListView, Presented>>;
}

/** The last list a view was sent, joined, for as long as none of its orders changes. */
interface JoinedList {
  presented: readonly Presented[];
  writer: OrderWriter;
  text: Buffer;
}

/** A view's last list, made from these heads with these couriers (and bag) as shown. */
interface LastList {
  heads: readonly OrderHead[];
  shown: string;
  presented: Presented[];
}

interface ListState {
  /** The heads of the last poll, with the text they were read from. */
  heads?: { text: string; list: OrderHead[] };
  last?: Partial<Record<ListView, LastList>>;
  joined: Partial<Record<ListView, JoinedList>>;
}

interface Cache {
  entries: Lru<string, Entry>;
  lists: Lru<string, ListState>;
}

const listBytes = (list: ListState) => {
  let bytes = list.heads?.text.length ?? 0;
  for (const joined of Object.values(list.joined)) bytes += joined.text.length;
  return bytes;
};

// Per database handle, so that tests with a database each never share orders.
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Lru(KEPT_ORDERS), lists: new Lru(KEPT_LISTS, KEPT_LIST_BYTES, listBytes) };
    caches.set(db, cache);
  }
  return cache;
}

export interface OrderList {
  /** The orders as the view shows them, newest first. */
  orders: (OrderJson | CashOfficeOrder)[];
  /**
   * The same orders as the inside of a JSON array: each one written by `writer`, joined by
   * commas. Orders that did not change since an earlier list are not written again.
   */
  text(writer: OrderWriter): Buffer;
}

/** The view an account has of the orders of its own list. */
export function listView(account: Account): ListView {
  switch (account.role) {
    case 'admin':
      return 'admin';
    case 'cashier':
      return 'cashier';
    case 'customer':
      return 'customer';
    case 'merchant':
      return 'business';
    case 'courier':
      return 'courier';
  }
}

const VIEWER: Record<ListView, Viewer> = {
  admin: 'staff',
  cashier: 'staff',
  customer: 'customer',
  business: 'business',
  courier: 'courier',
};

/** What a view shows of the courier: a change of it means presenting the order again. */
function courierShown(courier: CourierInfo | undefined, now: number): string {
  if (!courier) return '';
  const fresh = courier.fixAt !== null && now - courier.fixAt.getTime() < LIVE_FRESH_MS;
  return JSON.stringify([courier.name, courier.photo, courier.sharing, courier.point, fresh]);
}

const COMMA = Buffer.from(',');
const NO_BAG: BagFigures = {};

function textOf(presented: Presented, writer: OrderWriter): Buffer {
  if (presented.text?.writer === writer) return presented.text.text;
  const text = Buffer.from(writer(presented.json));
  presented.text = { writer, text };
  return text;
}

/** The texts of the orders, each written once per writer, joined by commas. */
function joinTexts(presented: readonly Presented[], writer: OrderWriter): Buffer {
  const parts: Buffer[] = [];
  for (const one of presented) {
    if (parts.length > 0) parts.push(COMMA);
    parts.push(textOf(one, writer));
  }
  return Buffer.concat(parts);
}

const byKey = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

const sameList = (a: readonly Presented[], b: readonly Presented[]) =>
  a === b || (a.length === b.length && a.every((one, i) => one === b[i]));

/** The heads of the list; the last poll's when their text did not change. */
async function readHeads(db: Db, list: ListState, scope: OrderScope, limit: number) {
  const read = await orderHeadsText(db, scope, limit);
  if (list.heads?.text !== read.heads) list.heads = { text: read.heads, list: parseOrderHeads(read.heads) };
  return { heads: list.heads.list, catalogueVersion: read.catalogueVersion };
}

/** The presentation of the order for the view, the kept one while it still holds. */
function presentedIn(entry: Entry, view: ListView, shown: string, present: () => OrderJson): Presented {
  const kept = entry.views[view];
  if (kept?.shown === shown) return kept;
  let json: OrderJson | CashOfficeOrder;
  if (view === 'cashier') {
    const staff = entry.views.admin;
    json = cashOfficeOrder(staff?.shown === shown ? (staff.json as OrderJson) : present());
  } else {
    json = present();
  }
  const presented: Presented = { shown, json };
  entry.views[view] = presented;
  return presented;
}

export interface ListContext {
  settings: OrderSettings;
  /** The viewing courier's bag figures, read only when its list holds orders. */
  bag?: () => Promise<BagFigures>;
}

/** A list whose heads were just read, with the catalogue's version read with them. */
export interface ListStart {
  scope: OrderScope;
  key: string;
  list: ListState;
  heads: OrderHead[];
  limit: number;
  catalogueVersion: string;
}

/** Whose orders are the account's own list. */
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

/** The key of a scope's list among the kept lists. */
function scopeKey(scope: OrderScope): string {
  switch (scope.kind) {
    case 'customer':
    case 'courier':
      return `${scope.kind}:${scope.accountId}`;
    case 'store':
      return `store:${scope.storeId}`;
    case 'all':
    case 'none':
      return scope.kind;
  }
}

/** Reads the heads of the account's own list, its newest `limit` orders. */
export async function startOrderList(deps: Deps, account: Account, limit: number): Promise<ListStart> {
  const { lists } = cacheOf(deps.db);
  const scope = orderScope(account);
  const key = scopeKey(scope);
  const list = lists.get(key) ?? { joined: {} };
  lists.set(key, list);
  const { heads, catalogueVersion } = await readHeads(deps.db, list, scope, limit);
  return { scope, key, list, heads, limit, catalogueVersion };
}

/** The current presentation of each order of the list, newest first. */
async function currentList(
  deps: Deps,
  account: Account,
  start: ListStart,
  context: ListContext,
): Promise<Presented[]> {
  const { db } = deps;
  const { list, scope, limit } = start;
  const now = deps.now();
  let heads = start.heads;
  if (heads.length === 0) return [];
  // As on every read: what fell due since the last sweep is applied first, to these rows only.
  const due = heads.filter((head) => isDue(head, now, RESERVATION_MS)).map((head) => head.id);
  if (due.length > 0) {
    await applyDueSteps(db, now, RESERVATION_MS, { orderIds: due });
    heads = (await readHeads(db, list, scope, limit)).heads;
  }
  const [couriers, bag] = await Promise.all([
    courierInfo(
      db,
      heads.flatMap((head) => (head.courier_id ? [head.courier_id] : [])),
      now,
    ),
    context.bag?.() ?? NO_BAG,
  ]);

  const view = listView(account);
  const viewer = VIEWER[view];
  // The courier's bag figures go into each of its orders' pay.
  const bagShown = view === 'courier' ? JSON.stringify([bag.bagPaid, bag.bagPrice]) : '';
  // Worked out once per courier: a few dozen couriers carry the hundreds of orders.
  const shownBy = new Map<string, string>();
  for (const [id, courier] of couriers) shownBy.set(id, courierShown(courier, now) + bagShown);
  // The same heads and the same couriers as shown last time: the last list still holds.
  const shownAll = `${bagShown}\n${[...shownBy].sort(byKey).join('\n')}`;
  const last = list.last?.[view];
  if (last?.heads === heads && last.shown === shownAll) return last.presented;

  const { entries } = cacheOf(db);
  const changed = heads
    .filter((head) => entries.get(head.id)?.version !== head.version)
    .map((head) => head.id);
  const read = new Map<string, Entry>();
  for (const row of await ordersWithVersion(db, changed)) {
    const { version, ...orderRow } = row;
    read.set(row.id, { version, order: readOrder(orderRow), views: {} });
  }

  const presented: Presented[] = [];
  for (const head of heads) {
    let entry = read.get(head.id);
    if (entry) entries.set(head.id, entry);
    else entry = entries.get(head.id);
    // A changed row that the second read did not find any more is left out.
    if (entry?.version !== head.version && !read.has(head.id)) continue;
    if (!entry) continue;
    // A row read again after the heads may have left the viewer's scope meanwhile.
    if (viewerOf(account, entry.order) !== viewer) continue;
    const courier = head.courier_id ? couriers.get(head.courier_id) : undefined;
    const shown = (head.courier_id ? shownBy.get(head.courier_id) : undefined) ?? bagShown;
    const order = entry.order;
    presented.push(
      presentedIn(entry, view, shown, () =>
        presentOrder(order, viewer, {
          now,
          courier,
          searchWindowMs: context.settings.searchWindowMs,
          ...bag,
        }),
      ),
    );
  }
  // The same heads text again means the same row versions: these presentations still hold.
  list.last = { ...list.last, [view]: { heads, shown: shownAll, presented } };
  return presented;
}

/** The orders of the account's own list as it sees them, newest first. */
export async function keptOrderList(
  deps: Deps,
  account: Account,
  start: ListStart,
  context: ListContext,
): Promise<OrderList> {
  const { lists } = cacheOf(deps.db);
  const { key, list } = start;
  const presented = await currentList(deps, account, start, context);
  const view = listView(account);
  return {
    orders: presented.map((one) => one.json),
    text(writer) {
      const last = list.joined[view];
      if (last?.writer === writer && sameList(last.presented, presented)) return last.text;
      const text = joinTexts(presented, writer);
      list.joined[view] = { presented, writer, text };
      // Weighed again with its new text.
      lists.set(key, list);
      return text;
    },
  };
}

/** The list with other orders before its own, such as a courier's offers, written anew each time. */
export function withLeading(leading: OrderJson[], list: OrderList): OrderList {
  if (leading.length === 0) return list;
  return {
    orders: [...leading, ...list.orders],
    text(writer) {
      const parts = [
        joinTexts(
          leading.map((json) => ({ shown: '', json })),
          writer,
        ),
      ];
      const own = list.text(writer);
      if (own.length > 0) parts.push(COMMA, own);
      return Buffer.concat(parts);
    },
  };
}
