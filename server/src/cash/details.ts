/*
 * Answers the records behind a cash figure, one page at a time, from two kinds of source. Courier
 * debts and business settlements are live queries paged by offset, while cash movements come from
 * numbered streams read back from a fixed head. The requested kind picks the path, and for
 * movements the caller's role picks the stream. Both paths give nextPage only while more rows
 * remain.
 */
import {
  DETAIL_KINDS,
  DETAIL_PAGE_SIZE,
  type DetailKind,
  type DetailRow,
  type DetailsAnswer,
  type DetailsQuery,
} from '@pratovia/contracts/cash';
import type { Account } from '../accounts/account_repository';
import { assertAdminCan } from '../admin/guard';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { badRequest } from '../errors';
import { businessDate } from '../orders/business_date';
import { cents, pesos } from '../orders/money';
import { OWNER } from './ledger';
import * as repo from './repository';
import { CASH_TEXT, havanaStart } from './rules';

/** The movement kind a cash-box figure is made of. */
const FIGURE_KIND: Partial<Record<DetailKind, string>> = {
  opening: 'opening',
  received: 'deposit',
  cash_in: 'cash_in',
  paid: 'payout',
  expense: 'expense',
  transfer_out: 'transfer_out',
  owner_payout: 'owner_payout',
};

/**
 * The cast widens the list to strings, since includes on the literal type would not accept an
 * arbitrary string.
 */
const isDetailKind = (kind: string): kind is DetailKind => (DETAIL_KINDS as readonly string[]).includes(kind);

function pageOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const page = Number(text);
  // Pages count from 0. Text such as "abc" or "1.5" fails the integer test, and the upper bound
  // keeps the computed offsets within exact integers.
  if (!Number.isSafeInteger(page) || page < 0 || page > 10_000_000) throw badRequest(CASH_TEXT.page);
  return page;
}

/**
 * GET central-cash/details: the records behind one figure of the finance screen, a page at a
 * time. Open amounts (couriers, businesses) are read afresh on every page. Movements are read as
 * of one moment: the first page answers the time of the newest entry it saw, later pages carry it
 * back, and entries written since, which always come later in their stream, stay out. A page is
 * a range of the stream's entry numbers, so it costs the same however deep it lies.
 */
export async function cashDetails(deps: Deps, account: Account, query: DetailsQuery): Promise<DetailsAnswer> {
  // Permission comes first, so a caller without it learns nothing about the validity of the query.
  assertAdminCan(account, 'cash');
  const kind = query.kind.trim();
  if (!isDetailKind(kind)) throw badRequest(CASH_TEXT.detailKind);
  const page = pageOf(query.page);
  const now = deps.now();
  if (kind === 'couriers') return courierPage(deps.db, page, now);
  if (kind === 'restaurants') return settlementPage(deps.db, page, now, undefined);
  // Same list as restaurants, but bounded by today's business date.
  if (kind === 'due_now') return settlementPage(deps.db, page, now, businessDate(now));
  const stream = await streamFor(deps.db, account, kind);
  return streamPage(deps.db, stream, page, query.asOf, now);
}

/** The stream of a figure: the caller's own box for a cashier, every box for an administrator. */
async function streamFor(db: Db, account: Account, kind: DetailKind): Promise<string | null> {
  // This stream is the same for every role, so it is chosen before the role is looked at.
  if (kind === 'owner_due') return OWNER;
  // A kind missing from FIGURE_KIND gives undefined and falls back to the unfiltered stream of the
  // box or office.
  const movementKind = FIGURE_KIND[kind];
  if (account.role === 'admin') return movementKind ? `office:${movementKind}` : 'office';
  const till = await repo.findTill(db, account.id);
  // An account without a till gets null, which streamPage turns into an empty answer rather than
  // an error.
  if (!till) return null;
  return movementKind ? `till:${till.id}:${movementKind}` : `till:${till.id}`;
}

async function streamPage(
  db: Db,
  stream: string | null,
  page: number,
  asOfText: string | undefined,
  now: number,
): Promise<DetailsAnswer> {
  if (stream === null) return { total: 0, count: 0, live: false, asOf: now, rows: [] };
  let head: { seq: number; total: number };
  let asOf: number;
  if (asOfText === undefined) {
    const current = await repo.streamHead(db, stream);
    head = current;
    // An empty stream has no last entry, so the current time stands in.
    asOf = current.lastAt ? new Date(current.lastAt).getTime() : now;
  } else {
    asOf = Number(asOfText);
    if (!Number.isSafeInteger(asOf)) throw badRequest(CASH_TEXT.asOf);
    // The total and the head number are both taken at the carried time, so they stay fixed from
    // page to page while new entries arrive.
    head = await repo.streamAsOf(db, stream, new Date(asOf));
  }
  // Counts down from the head. With a page size of 20 and head 45, page 0 spans 45 to 26, page 1
  // spans 25 to 6, and page 2 starts at 5 and reaches below 1, so it offers no next page.
  const from = head.seq - page * DETAIL_PAGE_SIZE;
  const to = from - DETAIL_PAGE_SIZE + 1;
  const entries = await repo.feedRange(db, stream, from, to);
  return {
    total: head.total,
    count: head.seq,
    live: false,
    asOf,
    rows: entries.map(feedRow),
    ...(to > 1 ? { nextPage: page + 1 } : {}),
  };
}

function feedRow(entry: repo.FeedEntry): DetailRow {
  const order = entry.order_id;
  // The id falls back from movement to order to entry number. The name uses || so that empty
  // strings are passed over too, and the amount loses its sign.
  return {
    id: entry.movement_id ?? (order ? `order:${order}` : `entry:${entry.seq}`),
    name: entry.counterparty || entry.store_name || entry.till_name || '',
    amount: pesos(Math.abs(cents(entry.amount))),
    kind: entry.kind,
    created: new Date(entry.created_at).getTime(),
    reference: entry.reference ?? (order ? `Pedido #${order.slice(0, 8)}` : ''),
  };
}

async function courierPage(db: Db, page: number, now: number): Promise<DetailsAnswer> {
  const since = new Date(havanaStart(businessDate(now)));
  // One row more than a page is requested; its presence alone proves that another page exists, and
  // it is cut off before answering.
  const [totals, rows] = await Promise.all([
    repo.couriersOwingTotals(db),
    repo.couriersOwing(db, since, DETAIL_PAGE_SIZE + 1, page * DETAIL_PAGE_SIZE),
  ]);
  const shown = rows.slice(0, DETAIL_PAGE_SIZE);
  return {
    total: totals.total,
    count: totals.count,
    live: true,
    asOf: now,
    rows: shown.map((row) => {
      // Today's part is capped at what is still owed: due 300 with 500 today shows 300 and 0
      // earlier, while due 500 with 200 today shows 200 and 300.
      const today = Math.min(cents(row.due), cents(row.today));
      return {
        id: row.courier_id,
        name: row.name,
        amount: row.due,
        kind: 'courier_due',
        created: null,
        reference: `Hoy: ${pesos(today)} CUP · Anterior: ${pesos(cents(row.due) - today)} CUP`,
      };
    }),
    ...(rows.length > DETAIL_PAGE_SIZE ? { nextPage: page + 1 } : {}),
  };
}

async function settlementPage(
  db: Db,
  page: number,
  now: number,
  upTo: string | undefined,
): Promise<DetailsAnswer> {
  // Totals and rows take the same upTo, so both cover the same settlements; undefined sets no date
  // limit.
  const [totals, rows] = await Promise.all([
    repo.openSettlementTotals(db, upTo),
    repo.openSettlements(db, { upTo, limit: DETAIL_PAGE_SIZE + 1, offset: page * DETAIL_PAGE_SIZE }),
  ]);
  // Each id joins store and week, since a store can have several open weeks. The amount is net
  // less paid, subtracted in cents to avoid fractional drift: 1000.10 less 400.05 gives 600.05.
  const shown = rows.slice(0, DETAIL_PAGE_SIZE);
  return {
    total: totals.total,
    count: totals.count,
    live: true,
    asOf: now,
    rows: shown.map((row) => ({
      id: `${row.store_id}:${row.week}`,
      name: row.name ?? row.store_id,
      amount: pesos(cents(row.net) - cents(row.paid)),
      kind: 'restaurant_due',
      created: null,
      reference: `Neto ${row.net} CUP · Pagado ${row.paid} CUP`,
      dueDate: havanaStart(row.week),
      week: row.week,
    })),
    ...(rows.length > DETAIL_PAGE_SIZE ? { nextPage: page + 1 } : {}),
  };
}
