import type { ComplaintTarget } from '@pratovia/contracts/complaints';
import type { CashKind } from '@pratovia/contracts/orders';
import type { ColumnType, Generated, JSONColumnType } from 'kysely';

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type CreatedAt = ColumnType<Date, Date | string | undefined, never>;

export type Role = 'customer' | 'courier' | 'merchant' | 'admin' | 'cashier';

export interface AccountTable {
  id: Generated<string>;
  role: Role;
  name: string;
  /** Lower-cased; null for guests and accounts registered by telephone only. */
  email: string | null;
  /** Normalised telephone number (digits with an optional leading plus). */
  phone: string | null;
  /** scrypt hash `scrypt$N$r$p$salt$hash`; null when the account has no password (guest, phone-only customer). */
  password_hash: string | null;
  must_change: Generated<boolean>;
  /** Application state of couriers and businesses: `pending`, `approved`, `rejected`, ...; null for other roles. */
  approval: string | null;
  customer_registered: Generated<boolean>;
  store_id: string | null;
  primary_admin: Generated<boolean>;
  /** Permission key to granted flag; the primary administrator holds every permission whatever this says. */
  admin_permissions: JSONColumnType<
    Record<string, boolean>,
    Record<string, boolean> | string,
    Record<string, boolean> | string
  >;
  suspended: Generated<boolean>;
  /** Why administration suspended the account, shown to its holder; null while not suspended. */
  suspension_reason: string | null;
  /** Access paused until this moment (epoch ms); -1 until an administrator lifts it; 0 not paused. */
  disabled_until: Generated<number>;
  no_alcohol: Generated<boolean>;
  created_at: CreatedAt;
  /** Public path of the approved photo (`/media/<name>`); null until a photo is approved. */
  photo: string | null;
  /** Lower-cased name, e-mail and telephone, kept by the database for the administrators' search. */
  search: ColumnType<string, never, never>;
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  account_id: string;
  audience: 'customer' | 'work';
  created_at: CreatedAt;
  last_seen_at: Timestamp;
}

export interface StoreTable {
  id: string;
  name: string;
  kind: string;
  area: string;
  description: string;
  cuisine: string;
  address: string;
  latitude: number;
  longitude: number;
  cover_photo: string | null;
  /** The business's own open/pause switch. */
  paused: Generated<boolean>;
  /** Paused for new orders by the platform's administration (listed in bootstrap `paused`). */
  platform_paused: Generated<boolean>;
  /** Opening hours: `{ enabled, days: number[], open: "HH:MM", close: "HH:MM" }` in Havana time. */
  schedule: JSONColumnType<
    Record<string, unknown>,
    Record<string, unknown> | string,
    Record<string, unknown> | string
  >;
  position: Generated<number>;
  created_at: CreatedAt;
}

export interface ProductTable {
  store_id: string;
  /** Position of the product in its store's list; stable for the product's whole life. */
  number: number;
  name: string;
  price: number;
  description: string;
  symbol: string;
  available: Generated<boolean>;
  withdrawn: Generated<boolean>;
  photos: JSONColumnType<string[], string[] | string, string[] | string>;
  review: JSONColumnType<
    Record<string, unknown> | null,
    Record<string, unknown> | string | null,
    Record<string, unknown> | string | null
  >;
  updated_at: Timestamp;
}

export interface SettingTable {
  key: string;
  value: ColumnType<unknown, string, string>;
  updated_at: Timestamp;
}

export interface RecoveryTokenTable {
  token_hash: string;
  account_id: string;
  expires_at: Timestamp;
  used_at: Date | null;
  created_at: CreatedAt;
}

/** Fixed-window counters for sign-in, recovery and code checks, per account and per address. */
export interface RateLimitTable {
  key: string;
  window_start: Timestamp;
  /** Attempts let through in the window. */
  count: number;
  locked_until: Date | null;
  /** Every attempt of the window, let through or refused. */
  attempts: Generated<number>;
  /** The `attempts` number of the latest attempt let through. */
  last_passed: Generated<number>;
  /** Locks since the key was last quiet for a whole window; each back-off lock doubles. */
  strikes: Generated<number>;
}

/** Answers of requests that carried a `requestId`, kept so that a repeat is answered the same. */
export interface IdempotencyTable {
  account_id: string;
  request_id: string;
  body_hash: string;
  /** null while the first request is still running. */
  status: number | null;
  answer: ColumnType<unknown, string | null, string | null>;
  created_at: CreatedAt;
  /** Advisory lock key of the process running a claim taken before its checks (bigint as text). */
  owner_key: string | null;
  /** Which run holds such a claim; a takeover gives it a new one. */
  claim_token: string | null;
}

export interface OrderTable {
  id: Generated<string>;
  customer_id: string;
  store_id: string;
  courier_id: string | null;
  status: string;
  /** The order record the app reads, without the members computed per viewer. */
  data: JSONColumnType<
    Record<string, unknown>,
    Record<string, unknown> | string,
    Record<string, unknown> | string
  >;
  created_at: CreatedAt;
  updated_at: Timestamp;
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
  /** When the platform paid the business its net for this order (weekly settlement). */
  merchant_paid_at: Date | null;
}

/** A courier's duty state and last position; on duty counts only while heartbeats keep arriving. */
export interface CourierPresenceTable {
  account_id: string;
  on_duty: Generated<boolean>;
  went_on_duty_at: Date | null;
  last_heartbeat_at: Date | null;
  latitude: number | null;
  longitude: number | null;
  /** metres */
  accuracy: number | null;
  /** when the device took the fix */
  fix_at: Date | null;
  updated_at: Timestamp;
  /** The courier shares its live position with the parties of its orders. */
  sharing: Generated<boolean>;
  sharing_consent_at: Date | null;
  /** Server time of the last stored position post. */
  location_received_at: Date | null;
  went_off_duty_at: Date | null;
  /** `courier` (went off duty itself), `expired` (its heartbeats stopped) or `admin` (taken off by administration). */
  off_reason: string | null;
}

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
  target: ComplaintTarget;
  target_id: string | null;
  categories: JSONColumnType<string[], string, string>;
  message: string;
  status: Generated<string>;
  created_at: CreatedAt;
  /** The administration's resolution, written when it closes the complaint. */
  admin_note: Generated<string>;
  closed_by: string | null;
  closed_at: Date | null;
}

/** A stored public photo and the business it was uploaded for. */
export interface MediaTable {
  name: string;
  store_id: string | null;
  account_id: string;
  bytes: number;
  created_at: Date;
}

/** One size and format of a public photo, under the photo's name (size 0: the full view). */
export interface MediaFileTable {
  name: string;
  size: number;
  format: 'webp' | 'jpeg' | 'png';
  data: Uint8Array;
  created_at: Generated<Date>;
}

/** A private file (work document, photo waiting for review, support photo) by its key. */
export interface PrivateFileTable {
  key: string;
  data: Uint8Array;
  created_at: Generated<Date>;
}

/** One row: moves forward on every catalogue write (see its migration's triggers). */
export interface CatalogueVersionTable {
  id: number;
  version: string;
}

/** One change made by an administrator or a cashier; see `admin/audit.ts`. */
export interface AuditLogTable {
  id: Generated<string>;
  actor_id: string;
  actor_name: string;
  /** The actor's e-mail when the change was made. */
  actor_username: string | null;
  actor_role: string;
  method: string;
  /** Path of the request, without the `/api/` prefix and the query. */
  route: string;
  operation: string;
  entity: string;
  reason: string;
  /** Only members of the audit module's list of allowed fields, never a secret. */
  details: JSONColumnType<
    Record<string, string | number | boolean | null>,
    Record<string, string | number | boolean | null> | string,
    never
  >;
  created_at: CreatedAt;
}

/** Amounts of the cash books: numeric columns read back as numbers, written as numbers. */
type Money = number;

/** A courier's cash position: all it collected for the platform and all the cash office confirmed. */
export interface CashCourierTable {
  courier_id: string;
  accrued: Generated<Money>;
  confirmed: Generated<Money>;
  /** When the oldest cash the courier still holds was collected; null when it holds none. */
  owed_since: Date | null;
  /** An administrator's extension of the cash deadline. */
  extended_until: Date | null;
}

/** What one delivered order adds to the books. */
export interface CashAccrualTable {
  id: Generated<string>;
  order_id: string;
  courier_id: string;
  store_id: string;
  /** The Saturday (Havana, YYYY-MM-DD) of the business's settlement. */
  week: string;
  /** Cash the courier holds for the platform. */
  courier_amount: Money;
  /** What the platform owes the business. */
  merchant_amount: Money;
  /** The platform's commission. */
  owner_amount: Money;
  /** The courier's `accrued` after this order. */
  courier_cum: Money;
  created_at: Date;
}

export interface CashSettlementTable {
  store_id: string;
  week: string;
  net: Generated<Money>;
  paid: Generated<Money>;
  orders: Generated<number>;
}

export interface CashTillTable {
  id: Generated<string>;
  account_id: string;
  name: string;
  balance: Generated<Money>;
  opening: Generated<Money>;
  has_opening: Generated<boolean>;
  received: Generated<Money>;
  cash_in: Generated<Money>;
  paid: Generated<Money>;
  expenses: Generated<Money>;
  transferred: Generated<Money>;
  owner_paid: Generated<Money>;
  created_at: Date;
}

export interface CashDepositTable {
  id: Generated<string>;
  courier_id: string;
  /** Decided by the server when the courier prepared it. */
  amount: Money;
  status: 'pending' | 'confirmed' | 'cancelled';
  /** What the cash office counted; may be less than `amount`, the rest stays owed. */
  received_amount: Money | null;
  till_id: string | null;
  received_by: string | null;
  received_at: Date | null;
  confirmed_at: Date | null;
  cancelled_at: Date | null;
  created_at: Date;
}

export interface CashPayoutTable {
  id: Generated<string>;
  store_id: string;
  week: string;
  amount: Money;
  till_id: string;
  account_id: string;
  created_at: Date;
}

export interface CashMovementTable {
  id: Generated<string>;
  till_id: string;
  kind: string;
  amount: Money;
  reference: string;
  counterparty: string;
  /** Who recorded it. */
  account_id: string;
  deposit_id: string | null;
  payout_id: string | null;
  created_at: Date;
}

/** The head of a stream of the books: its last sequence number, running total and time. */
export interface CashStreamTable {
  stream: string;
  seq: Generated<number>;
  total: Generated<Money>;
  last_at: Date | null;
}

/** One entry of a stream, numbered without gaps within it. */
export interface CashFeedTable {
  stream: string;
  seq: number;
  kind: string;
  /** Signed: what the entry adds to the stream's total. */
  amount: Money;
  cum_total: Money;
  movement_id: string | null;
  accrual_id: string | null;
  created_at: Date;
}

/** The live one-time code of a deposit (`receive:<id>`) or of a settlement (`payout:<store>:<week>`). */
export interface CashCodeTable {
  target: string;
  /** Changes with every new code: the counter of wrong tries belongs to one code. */
  serial: string;
  code_hash: string;
  amount: Money;
  till_id: string | null;
  /** Who asked for it. */
  account_id: string;
  expires_at: Date;
  used_at: Date | null;
  created_at: Date;
}

export interface CashReceiptTokenTable {
  token_hash: string;
  account_id: string;
  deposit_id: string | null;
  movement_id: string | null;
  expires_at: Date;
  used_at: Date | null;
  created_at: Date;
}

/** A courier's or business's application: what it sent and how administration decided. */
export interface ApplicationTable {
  id: Generated<string>;
  account_id: string;
  role: 'courier' | 'merchant';
  status: Generated<'pending' | 'approved' | 'rejected'>;
  /** What the applicant sent, without the documents (those are rows of `work_document`). */
  data: JSONColumnType<
    Record<string, string>,
    Record<string, string> | string,
    Record<string, string> | string
  >;
  /** Lower-cased name, business name, telephone and e-mail, for the administrators' search. */
  search: string;
  review_note: Generated<string>;
  reviewed_by: string | null;
  reviewed_at: Date | null;
  /** The bag price fixed at approval (couriers). */
  bag_price: number | null;
  created_at: Date;
}

/** A private document of an application; the file is named by its random key. */
export interface WorkDocumentTable {
  key: string;
  application_id: string;
  account_id: string;
  kind: string;
  /** The file name the applicant gave, cleaned, shown only. */
  name: string;
  mime: string;
  bytes: number;
  created_at: Date;
}

export interface WorkProfileTable {
  account_id: string;
  phone: string;
  contact_email: string;
  phone_consent: boolean;
  alerts_consent: boolean;
  location_consent: boolean;
  updated_at: Date;
}

/** One acceptance of the work agreement at one version. */
export interface WorkContractTable {
  account_id: string;
  version: string;
  role: string;
  accepted_at: Date;
}

/** A worker's proposed photo or document, waiting for or decided by an administrator. */
export interface WorkerRevisionTable {
  id: Generated<string>;
  account_id: string;
  kind: 'photo' | 'identity' | 'license' | 'vehicle';
  /** The private file's random key. */
  key: string;
  /** The file name the worker gave, cleaned, shown only. */
  file_name: string;
  mime: string;
  bytes: number;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  review_note: Generated<string>;
  reviewed_by: string | null;
  reviewed_at: Date | null;
  created_at: Date;
}

/** One measure an administrator took on a participant: a warning, a suspension, a duty switch. */
export interface ParticipantMeasureTable {
  id: Generated<string>;
  actor_id: string;
  /** The participant kind: `courier`, `store`, `customer` or `cashier`. */
  kind: string;
  /** The participant's id: an account's, or a store's for `store`. */
  target: string;
  action: string;
  reason: string;
  created_at: Date;
}

/**
 * A number kept by triggers: the rows of one administrators' list (`application:<status>`,
 * `account:<role>`), and what the badges poll (`complaint:open`, `feedback:new`,
 * `inbox:unread:<account>`, `feedback:answered:<account>`).
 */
export interface ListCountTable {
  list: string;
  n: ColumnType<number, never, never>;
}

/** A suggestion or problem sent to the administration, with its answer. */
export interface FeedbackTable {
  id: Generated<string>;
  author_id: string;
  author_role: string;
  kind: 'suggestion' | 'problem';
  page: string;
  title: string;
  message: string;
  name: string;
  contact: string;
  /** Key of the private photo file; null without a photo. */
  photo_key: string | null;
  photo_mime: string | null;
  status: Generated<'new' | 'reviewing' | 'closed'>;
  response: Generated<string>;
  /** An answer its author has not yet seen (counted in `list_count`). */
  answer_unseen: Generated<boolean>;
  reviewed_by: string | null;
  reviewed_at: Date | null;
  created_at: Date;
}

/** An administrator's support telephone, shown to every user while `enabled`. */
export interface SupportContactTable {
  account_id: string;
  phone: string;
  enabled: boolean;
  whatsapp: boolean;
  updated_at: Date;
}

/** One message in an account's private inbox; unread while `read_at` is null. */
export interface InboxMessageTable {
  id: Generated<string>;
  recipient_id: string;
  kind: 'message' | 'promotion' | 'warning';
  title: string;
  body: string;
  sender: string;
  read_at: Date | null;
  created_at: Date;
}

export interface Database {
  catalogue_version: CatalogueVersionTable;
  account: AccountTable;
  session: SessionTable;
  store: StoreTable;
  product: ProductTable;
  setting: SettingTable;
  recovery_token: RecoveryTokenTable;
  rate_limit: RateLimitTable;
  idempotency: IdempotencyTable;
  order: OrderTable;
  courier_presence: CourierPresenceTable;
  cash_entry: CashEntryTable;
  offer_rejection: OfferRejectionTable;
  complaint: ComplaintTable;
  media: MediaTable;
  media_file: MediaFileTable;
  private_file: PrivateFileTable;
  audit_log: AuditLogTable;
  cash_courier: CashCourierTable;
  cash_accrual: CashAccrualTable;
  cash_settlement: CashSettlementTable;
  cash_till: CashTillTable;
  cash_deposit: CashDepositTable;
  cash_payout: CashPayoutTable;
  cash_movement: CashMovementTable;
  cash_stream: CashStreamTable;
  cash_feed: CashFeedTable;
  cash_code: CashCodeTable;
  cash_receipt_token: CashReceiptTokenTable;
  application: ApplicationTable;
  work_document: WorkDocumentTable;
  work_profile: WorkProfileTable;
  work_contract: WorkContractTable;
  list_count: ListCountTable;
  feedback: FeedbackTable;
  support_contact: SupportContactTable;
  inbox_message: InboxMessageTable;
  participant_measure: ParticipantMeasureTable;
  worker_revision: WorkerRevisionTable;
}
