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
  no_alcohol: Generated<boolean>;
  created_at: CreatedAt;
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
  count: number;
  locked_until: Date | null;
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
  audit_log: AuditLogTable;
}
