import type { CashOfficeOrder } from '@pratovia/contracts/admin';
import { cashOfficeOrder } from '../admin/snapshot';
import { ordersWithVersion } from '../admin/repository';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { presentOrder, type OrderJson } from '../orders/presenter';
import { readOrder, type Order } from '../orders/record';
import { applyDueSteps, courierInfo, isDue, type CourierInfo } from '../orders/repository';
import { RESERVATION_MS, type OrderSettings } from '../orders/settings';
import { LIVE_FRESH_MS } from '../presence/rules';
import { parseStaffOrderHeads, staffOrderHeadsText, type StaffOrderHead } from './order_repository';

/*
 * The staff's order list: the platform's newest orders as administrators and cashiers see them.
 * The administration polls it with up to 500 orders, nearly all unchanged since the last poll, so
 * each order's record is read and presented again only when its row changed (its PostgreSQL row
 * version, which every committed update renews) or when its courier's name or live position as
 * shown changed. Everything else comes from the last poll, down to the JSON text of each order
 * as each kind of viewer is shown it, and the joined text of the whole list while no order in it
 * changed.
 */

/**
 * Who looks: an administrator (every administrator is shown the same orders, whatever its
 * permissions) or a cashier, who is shown only the cash office's members.
 */
export type StaffView = 'admin' | 'cashier';

/** Writes one order of the list as JSON, as the snapshot's answer schema writes it. */
export type OrderWriter = (order: OrderJson | CashOfficeOrder) => string;

interface ViewText {
  writer: OrderWriter;
  text: Buffer;
}

interface Entry {
  version: string;
  courier: string;
  order: Order;
  json: OrderJson;
  cashOffice?: CashOfficeOrder;
  /** The order's JSON text per view, made when a viewer of that kind first asks. */
  texts: Partial<Record<StaffView, ViewText>>;
}

/** The last list a view was sent, joined, for as long as none of its orders changes. */
interface JoinedList {
  entries: readonly Entry[];
  writer: OrderWriter;
  text: Buffer;
}

interface Cache {
  /** The heads of the last poll, with the text they were read from. */
  heads?: { text: string; list: StaffOrderHead[] };
  entries: Map<string, Entry>;
  joined: Partial<Record<StaffView, JoinedList>>;
}

// Per database handle, so that tests with a database each never share orders.
const caches = new WeakMap<Db, Cache>();

export interface StaffOrderList {
  /** The orders as the view shows them, newest first. */
  orders: OrderJson[] | CashOfficeOrder[];
  /**
   * The same orders as the inside of a JSON array: each one written by `writer`, joined by
   * commas. Orders that did not change since an earlier list are not written again.
   */
  text(writer: OrderWriter): Buffer;
}

/** What the staff's view shows of the courier: a change of it means presenting the order again. */
function courierShown(courier: CourierInfo | undefined, now: number): string {
  if (!courier) return '';
  const fresh = courier.fixAt !== null && now - courier.fixAt.getTime() < LIVE_FRESH_MS;
  return JSON.stringify([courier.name, courier.sharing, courier.point, fresh]);
}

function viewOf(entry: Entry, view: StaffView): OrderJson | CashOfficeOrder {
  if (view === 'admin') return entry.json;
  entry.cashOffice ??= cashOfficeOrder(entry.json);
  return entry.cashOffice;
}

function textOf(entry: Entry, view: StaffView, writer: OrderWriter): Buffer {
  const known = entry.texts[view];
  if (known?.writer === writer) return known.text;
  const text = Buffer.from(writer(viewOf(entry, view)));
  entry.texts[view] = { writer, text };
  return text;
}

const COMMA = Buffer.from(',');

function sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** The heads of the newest orders; the last poll's when their text did not change. */
async function readHeads(db: Db, cache: Cache, limit: number): Promise<StaffOrderHead[]> {
  const text = await staffOrderHeadsText(db, limit);
  if (cache.heads?.text === text) return cache.heads.list;
  const list = parseStaffOrderHeads(text);
  cache.heads = { text, list };
  return list;
}

/** The current presentation of each of the newest orders, newest first. */
async function currentEntries(deps: Deps, cache: Cache, limit: number, settings: OrderSettings) {
  const { db } = deps;
  const now = deps.now();
  let heads = await readHeads(db, cache, limit);
  // As on every read: what fell due since the last sweep is applied first, to these rows only.
  const due = heads.filter((head) => isDue(head, now, RESERVATION_MS)).map((head) => head.id);
  if (due.length > 0) {
    await applyDueSteps(db, now, RESERVATION_MS, { orderIds: due });
    heads = await readHeads(db, cache, limit);
  }
  const couriers = await courierInfo(
    db,
    heads.flatMap((head) => (head.courier_id ? [head.courier_id] : [])),
    now,
  );

  const known = cache.entries;
  const changed = heads.filter((head) => known.get(head.id)?.version !== head.version).map((head) => head.id);
  const read = new Map<string, { version: string; order: Order }>();
  for (const row of await ordersWithVersion(db, changed)) {
    const { version, ...orderRow } = row;
    read.set(row.id, { version, order: readOrder(orderRow) });
  }

  // Worked out once per courier: a few dozen couriers carry the hundreds of orders.
  const shownBy = new Map<string, string>();
  for (const [id, courier] of couriers) shownBy.set(id, courierShown(courier, now));

  const next = new Map<string, Entry>();
  const entries: Entry[] = [];
  for (const head of heads) {
    const courier = head.courier_id ? couriers.get(head.courier_id) : undefined;
    const shown = (head.courier_id ? shownBy.get(head.courier_id) : undefined) ?? '';
    const last = known.get(head.id);
    const fresh = read.get(head.id);
    // A changed row that the second read did not find any more is left out.
    if (last?.version !== head.version && !fresh) continue;
    let entry: Entry | undefined = fresh ? undefined : last;
    if (entry && entry.courier !== shown) entry = undefined;
    if (!entry) {
      const order = fresh?.order ?? last?.order;
      if (!order) continue;
      const json = presentOrder(order, 'staff', { now, courier, searchWindowMs: settings.searchWindowMs });
      entry = {
        version: fresh?.version ?? last?.version ?? head.version,
        courier: shown,
        order,
        json,
        texts: {},
      };
    }
    next.set(head.id, entry);
    entries.push(entry);
  }
  cache.entries = next;
  return entries;
}

/** The newest orders as the platform's staff of this kind see them, newest first. */
export async function staffOrders(
  deps: Deps,
  view: StaffView,
  limit: number,
  settings: OrderSettings,
): Promise<StaffOrderList> {
  let cache = caches.get(deps.db);
  if (!cache) {
    cache = { entries: new Map(), joined: {} };
    caches.set(deps.db, cache);
  }
  const entries = await currentEntries(deps, cache, limit, settings);
  const joined = cache.joined;
  return {
    orders:
      view === 'admin'
        ? entries.map((entry) => entry.json)
        : entries.map((entry) => viewOf(entry, 'cashier')),
    text(writer) {
      const last = joined[view];
      if (last?.writer === writer && sameEntries(last.entries, entries)) return last.text;
      const parts: Buffer[] = [];
      for (const entry of entries) {
        if (parts.length > 0) parts.push(COMMA);
        parts.push(textOf(entry, view, writer));
      }
      const text = Buffer.concat(parts);
      joined[view] = { entries, writer, text };
      return text;
    },
  };
}
