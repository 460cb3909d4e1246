import type { Role } from '../db/schema';
import { badRequest } from '../errors';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

/** A session unused for this long has ended; any request within it keeps it going. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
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

/** Checks a password a person chose; throws the Spanish refusal. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw badRequest(`La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`);
  }
}
