import type { ColumnType, Generated, JSONColumnType } from 'kysely';

type CreatedAt = ColumnType<Date, Date | string, never>;

/** One cash movement of an order, recorded by the side that moved it; at most one of each kind. */
export interface CashEntryTable {
  id: Generated<string>;
  order_id: string;
  kind: CashKind;
  /** whole CUP */
  amount: number;
  /** Who recorded it: the courier for `handed` and `collected`, the business account for `received`. */
  account_id: string;
  at: CreatedAt;
}

export type CashKind = 'handed' | 'received' | 'collected';

/** An offer a courier turned down or gave back; it is not offered to that courier again. */
export interface OfferRejectionTable {
  order_id: string;
  courier_id: string;
  at: CreatedAt;
}

export interface ComplaintTable {
  id: Generated<string>;
  order_id: string;
  author_id: string;
  author_role: string;
  target: 'courier' | 'merchant' | 'customer' | 'platform';
  target_id: string | null;
  categories: JSONColumnType<string[], string, string>;
  message: string;
  status: Generated<string>;
  created_at: CreatedAt;
}

declare module '../db/schema' {
  interface OrderTable {
    /** Havana date of the order, YYYY-MM-DD. */
    business_date: string | null;
    /** When the current courier reserved the order (status `pending`). */
    reserved_at: Date | null;
    /** End of the courier search: `waiting_courier` turns `wait_expired`, offers expire. */
    search_ends_at: Date | null;
    accepted_at: Date | null;
    delivered_at: Date | null;
    /** The customer's six-digit code, given to the courier at the door. */
    delivery_code: string | null;
    /** The courier's six-digit code, shown to the business at pickup; issued on request. */
    pickup_code: string | null;
    /** Taken off the courier's income for the delivery bag, fixed at delivery. */
    bag_deduction: number | null;
  }

  interface Database {
    cash_entry: CashEntryTable;
    offer_rejection: OfferRejectionTable;
    complaint: ComplaintTable;
  }
}
