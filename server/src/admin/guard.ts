import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Account } from '../accounts/account_repository';
import { effectivePermissions, type AdminPermission } from '../accounts/permissions';
import { forbidden } from '../errors';
import { requireSession, sessionOf, suspendedText, type SessionContext } from '../http/auth';

/**
 * What an administration route needs: one of the permissions an administrator is granted, or
 * `cash`, the work of the cash office, which cashiers hold and administrators hold through the
 * `finance` permission.
 */
export type AdminRight = AdminPermission | 'cash';

export const GUARD_TEXT = {
  notStaff: 'Solo la administración puede hacer esta operación.',
  noPermission: 'Tu cuenta de administración no tiene permiso para esta operación.',
} as const;

/**
 * Whether the account holds the right. Only a stored JSON `true` grants a permission (a string
 * "true" or a 1 does not), the primary administrator holds every one, and a cashier holds the
 * cash office and nothing else, whatever its stored flags say.
 */
export function adminCan(
  account: Pick<Account, 'role' | 'primary_admin' | 'admin_permissions' | 'suspended'>,
  right: AdminRight,
): boolean {
  if (account.suspended) return false;
  if (account.role === 'cashier') return right === 'cash';
  if (account.role !== 'admin') return false;
  const granted = effectivePermissions(account.admin_permissions, account.primary_admin);
  return granted[right === 'cash' ? 'finance' : right];
}

/** The refusal for a caller without the right; services call it on their first line. */
export function assertAdminCan(account: Account, right: AdminRight): void {
  if (account.role !== 'admin' && account.role !== 'cashier') throw forbidden(GUARD_TEXT.notStaff);
  if (account.suspended) throw forbidden(suspendedText(account));
  if (!adminCan(account, right)) throw forbidden(GUARD_TEXT.noPermission);
}

/** preHandler of every administration route: a live staff session holding the right, before anything else. */
export function adminRoute(right: AdminRight): preHandlerAsyncHookHandler {
  const session = requireSession();
  return async function (request, reply) {
    await session.call(this, request, reply);
    assertAdminCan(sessionOf(request).account, right);
  };
}

/** Who asks and through which request: what an administrative change writes to the audit log. */
export interface AdminCaller {
  session: SessionContext;
  account: Account;
  method: string;
  /** The path without `/api/` and without the query, as the audit log shows it. */
  route: string;
}

export function adminCaller(request: FastifyRequest): AdminCaller {
  const session = sessionOf(request);
  const path = request.url.split('?', 1)[0] ?? '';
  return {
    session,
    account: session.account,
    method: request.method,
    route: path.replace(/^\/api\//, ''),
  };
}
