import type { Account } from '../accounts/account_repository';
import { findCourierCash } from '../cash/repository';
import { cashOverdue } from '../cash/rules';
import { workReasons, type WorkReason } from '../courier/work_status';
import type { Executor } from '../db';
import { HttpError } from '../errors';
import { onboardingFacts } from '../onboarding/work_facts';
import { findPresence, type PresenceRow } from '../presence/repository';
import { checkFix, dutyAlive, type Fix } from '../presence/rules';

/** What keeps the courier from new deliveries, as its own home shows it; empty when it is clear. */
export async function courierReasons(db: Executor, courier: Account, now: number): Promise<WorkReason[]> {
  const [facts, cash] = await Promise.all([onboardingFacts(db, courier.id), findCourierCash(db, courier.id)]);
  return workReasons({ ...courier, ...facts, cashOverdue: cashOverdue(cash, now) });
}

/**
 * The courier's last stored position when it would still put the courier on duty now: the same
 * checks as a position the courier sends itself (fresh, inside the coverage area), applied to
 * what its device last reported. Null when there is none or it is no longer good.
 */
export function usableFix(row: PresenceRow | undefined, now: number): Fix | null {
  if (!row || row.latitude === null || row.longitude === null || row.fix_at === null) return null;
  try {
    return checkFix(
      {
        point: [row.latitude, row.longitude],
        accuracy: row.accuracy,
        at: new Date(row.fix_at).getTime(),
        accuracyRequired: false,
      },
      now,
    );
  } catch (error) {
    if (error instanceof HttpError) return null;
    throw error;
  }
}

export interface Connection {
  onDuty: boolean;
  /** One line for the administration: on or off duty, and how old the last position is. */
  text: string;
}

export async function connectionOf(db: Executor, courierId: string, now: number): Promise<Connection> {
  const row = await findPresence(db, courierId);
  const onDuty = row ? dutyAlive(row.on_duty, row.last_heartbeat_at, now) : false;
  if (!onDuty) return { onDuty, text: 'Fuera de servicio' };
  if (!row?.fix_at) return { onDuty, text: 'En servicio · sin ubicación GPS' };
  const seconds = Math.max(0, Math.trunc((now - new Date(row.fix_at).getTime()) / 1000));
  return { onDuty, text: `En servicio · GPS de hace ${seconds} s` };
}
