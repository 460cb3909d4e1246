/*
 * Turns cash rows from the repository into the plain objects the API answers with. Dates become
 * epoch milliseconds, and a till's movements go through the same mapper that serves a single
 * movement. The functions are synchronous and query nothing, so the caller loads every row first.
 */
import type { CashMovementRow, CashTill, DepositRow, WeeklyRow } from '@pratovia/contracts/cash';
import { cents, pesos } from '../orders/money';
import type * as repo from './repository';

const millis = (at: Date | null) => (at === null ? null : new Date(at).getTime());

/** A deposit as the finance screen reads it: `amount` is what counts now, the counted sum once received. */
export function depositJson(row: repo.DepositWithName): DepositRow {
  // `??` falls back only on null: 500 prepared and 480 received gives amount 480, and a received 0
  // stays 0.
  return {
    id: row.id,
    courier: row.courier_id,
    name: row.name,
    amount: row.received_amount ?? row.amount,
    prepared: row.amount,
    status: row.status,
    received: row.received_amount,
    created: new Date(row.created_at).getTime(),
    confirmedAt: millis(row.confirmed_at),
  };
}

export function movementJson(row: repo.MovementRow): CashMovementRow {
  return {
    id: String(row.id),
    kind: row.kind,
    amount: row.amount,
    reference: row.reference,
    counterparty: row.counterparty,
    created: new Date(row.created_at).getTime(),
  };
}

export function weeklyJson(row: repo.Settlement): WeeklyRow {
  // The subtraction runs in cents to avoid decimal drift: net 120.50 less paid 100.25 is 12050 -
  // 10025 = 2025, so 20.25 is due. Paid above net gives 0, never a negative due.
  return {
    store: row.store_id,
    name: row.name ?? row.store_id,
    week: row.week,
    net: row.net,
    paid: row.paid,
    due: pesos(Math.max(0, cents(row.net) - cents(row.paid))),
  };
}

/** A cash box's figures; an account without a box yet has an empty one. */
export function tillJson(
  row: repo.TillRow | null,
  name: string,
  movements: readonly repo.MovementRow[],
): CashTill {
  return {
    id: row?.id ?? null,
    name: row?.name ?? name,
    balance: row?.balance ?? 0,
    opening: row?.opening ?? 0,
    hasOpening: row?.has_opening ?? false,
    received: row?.received ?? 0,
    cashIn: row?.cash_in ?? 0,
    paid: row?.paid ?? 0,
    expenses: row?.expenses ?? 0,
    transferred: row?.transferred ?? 0,
    ownerPaid: row?.owner_paid ?? 0,
    movements: movements.map(movementJson),
  };
}
