import type { Executor } from '../db';
import { readinessFacts } from './repository';
import { dutyAlive } from '../presence/rules';
import { workReasons, type WorkReason } from './work_status';
import { cashOverdue as overdueCash } from '../cash/rules';

export interface CourierReadiness {
  /** The account is a courier's. */
  courier: boolean;
  /** On duty with heartbeats still arriving. */
  onDuty: boolean;
  /** What keeps the courier from taking new deliveries; empty when clear. */
  reasons: WorkReason[];
  /** On duty and clear to work: offers are shown to it and it may reserve or accept them. */
  mayTakeOffers: boolean;
}

/** The facts readiness is judged by, as `readinessFacts` reads them in one statement. */
export type ReadinessFacts = NonNullable<Awaited<ReturnType<typeof readinessFacts>>>;

/**
 * Readiness judged from facts already read: for a caller that read the account, presence, cash
 * row, work profile and agreement for its own needs in the same request.
 */
export function readinessOf(row: ReadinessFacts | undefined, now: number): CourierReadiness {
  if (!row || row.role !== 'courier')
    return { courier: false, onDuty: false, reasons: [], mayTakeOffers: false };
  const onDuty = dutyAlive(row.on_duty === true, row.last_heartbeat_at, now);
  const cashOverdue = overdueCash(
    {
      accrued: Number(row.accrued ?? 0),
      confirmed: Number(row.confirmed ?? 0),
      owed_since: row.owed_since,
      extended_until: row.extended_until,
    },
    now,
  );
  const reasons = workReasons({
    ...row,
    cashOverdue,
    profile: row.phone_consent === null ? null : row,
    contracted: row.contract_accepted_at !== null,
  });
  return { courier: true, onDuty, reasons, mayTakeOffers: onDuty && reasons.length === 0 };
}

/**
 * Whether a courier may be offered and take orders now: a courier account, on duty (availability
 * not lapsed at `now`) and with no work issue, cash held past its deadline included. One query; usable inside the caller's transaction
 * (after it locked the account row, so the answer holds until it commits).
 */
export async function courierReadiness(
  db: Executor,
  courierId: string,
  now: number,
): Promise<CourierReadiness> {
  return readinessOf(await readinessFacts(db, courierId), now);
}

/** The predicate alone: on duty and clear to work. */
export async function onDutyAndClear(db: Executor, courierId: string, now: number): Promise<boolean> {
  return (await courierReadiness(db, courierId, now)).mayTakeOffers;
}
