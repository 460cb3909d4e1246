import type { Account } from '../accounts/account_repository';
import type { Db, Trx } from '../db';
import { insertAuditRow, newestAuditRows } from './audit_repository';
import type { AuditRow } from '@pratovia/contracts/admin';

type Detail = string | number | boolean | null;

/**
 * The only members a change may put in the log's details. The list is of what may go in, not of
 * what must stay out: passwords, codes, tokens and document keys are never named here, so no
 * caller can leak one by handing over a whole body. Add a field here when a new action needs it.
 */
export const AUDIT_DETAIL_FIELDS = [
  'amount',
  'total',
  'previousTotal',
  'expectedTotal',
  'subtotal',
  'commission',
  'index',
  'name',
  'qty',
  'remaining',
  'status',
  'from',
  'to',
  'courier',
  'store',
  'position',
  'state',
  'paused',
  'base',
  'perKm',
  'bagPrice',
  'kind',
  'week',
  'hours',
  'role',
  'email',
  'action',
  'permissions',
  'suspended',
  'passwordReset',
] as const;

export type AuditField = (typeof AUDIT_DETAIL_FIELDS)[number];

const ALLOWED: ReadonlySet<string> = new Set(AUDIT_DETAIL_FIELDS);
const MAX_TEXT = 200;

/** The allowed members of `details` with plain values; anything else is left out. */
export function auditDetails(details: Readonly<Record<string, unknown>>): Record<string, Detail> {
  const kept: Record<string, Detail> = {};
  for (const [key, value] of Object.entries(details)) {
    if (!ALLOWED.has(key)) continue;
    if (typeof value === 'string') kept[key] = value.slice(0, MAX_TEXT);
    else if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value;
    else if (typeof value === 'boolean' || value === null) kept[key] = value;
  }
  return kept;
}

export interface AuditEntry {
  actor: Pick<Account, 'id' | 'name' | 'email' | 'role'>;
  method: string;
  /** The request's path without `/api/`. */
  route: string;
  /** What was done, such as `admin-cancel` or `toggle-store`. */
  operation: string;
  /** What it was done to, such as `order:<id>` or `store:<id>`. */
  entity: string;
  reason?: string;
  details?: Readonly<Record<string, unknown>>;
  at: Date;
}

/**
 * Writes the log row of one administrative change. It takes the change's own transaction, so
 * the row commits with the change or not at all.
 */
export async function recordAudit(trx: Trx, entry: AuditEntry): Promise<void> {
  await insertAuditRow(trx, {
    actor_id: entry.actor.id,
    actor_name: entry.actor.name,
    actor_username: entry.actor.email,
    actor_role: entry.actor.role,
    method: entry.method,
    route: entry.route,
    operation: entry.operation,
    entity: entry.entity,
    reason: (entry.reason ?? '').slice(0, 500),
    details: JSON.stringify(auditDetails(entry.details ?? {})),
    created_at: entry.at,
  });
}

/** The details as one line: the reason first, then each member as it was recorded. */
function detailLine(reason: string, details: Readonly<Record<string, unknown>>): string {
  const parts = reason ? [`Motivo: ${reason}`] : [];
  for (const [key, value] of Object.entries(auditDetails(details))) parts.push(`${key}: ${String(value)}`);
  return parts.join(' · ');
}

export const AUDIT_LIMIT = 200;

/** The newest rows of the log, newest first. */
export async function recentAudit(db: Db, limit = AUDIT_LIMIT): Promise<AuditRow[]> {
  const rows = await newestAuditRows(db, limit);
  return rows.map((row) => ({
    id: String(row.id),
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    actor_username: row.actor_username,
    actor_role: row.actor_role,
    method: row.method,
    route: row.route,
    operation: row.operation,
    entity: row.entity,
    reason: row.reason,
    details: detailLine(row.reason, row.details),
    created: new Date(row.created_at).getTime(),
  }));
}
