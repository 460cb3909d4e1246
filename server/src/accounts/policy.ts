import type { Role } from '../db/schema';
import { badRequest } from '../errors';
import { PASSWORD_MAX, PASSWORD_MIN } from '@pratovia/contracts/accounts';

export { PASSWORD_MAX, PASSWORD_MIN };

const DAY_MS = 24 * 60 * 60 * 1000;

/** A session unused for this long has ended; any request within it keeps it going. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** However often it is used, a session ends this long after its sign-in: a stolen token does not last. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;

/** Whether a session made at `createdAt` and last used at `lastSeenAt` has ended at `now`. */
export function sessionEnded(session: { createdAt: Date; lastSeenAt: Date }, now: number): boolean {
  return (
    now - session.lastSeenAt.getTime() > SESSION_IDLE_MS ||
    now - session.createdAt.getTime() > SESSION_LIFETIME_MS
  );
}
/** last_seen_at is rewritten at most this often, so polling does not write on every request. */
export const SESSION_TOUCH_MS = 5 * 60 * 1000;

export const RECOVERY_VALID_MS = 20 * 60 * 1000;

/**
 * What a suspension means depends on the role. An administrator's suspension takes away the
 * access itself. Couriers, businesses, cashiers and customers are suspended from new operations
 * only: they still sign in, follow their current orders and see why they cannot take new work,
 * and each module refuses the new operations.
 */
export function suspensionEndsAccess(role: Role): boolean {
  return role === 'admin';
}

/** The stored pause that means "until an administrator lifts it". */
export const PAUSED_UNTIL_LIFTED = -1;

/**
 * Whether an account's access is paused at `now`: until it is lifted (-1), or until a moment
 * still to come. A moment already past is no pause at all, so a pause ends by itself.
 */
export function accessPaused(disabledUntil: number, now: number): boolean {
  return disabledUntil === PAUSED_UNTIL_LIFTED || disabledUntil > now;
}

/** Checks a password a person chose; throws the Spanish refusal. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw badRequest(`La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`);
  }
}
