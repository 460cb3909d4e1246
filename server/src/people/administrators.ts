import {
  PAUSED_UNTIL_REACTIVATION,
  REASON_MIN,
  type AdministratorAnswer,
  type AdministratorBody,
  type AdministratorRow,
  type AdministratorsAnswer,
} from '@pratovia/contracts/people';
import { findAccountById, type Account } from '../accounts/account_repository';
import { hashPassword } from '../accounts/passwords';
import { ADMIN_PERMISSIONS, effectivePermissions } from '../accounts/permissions';
import { checkNewPassword } from '../accounts/policy';
import { deleteAccountSessions } from '../accounts/session_repository';
import { recordAudit } from '../admin/audit';
import type { AdminCaller } from '../admin/guard';
import { checkedReason } from '../admin/reasons';
import type { Deps } from '../deps';
import { badRequest, forbidden, notFound } from '../errors';
import { isAccountId } from './participant';
import * as repo from './repository';

export const ADMINISTRATOR_TEXT = {
  primaryOnly: 'Solo el administrador principal puede gestionar a los administradores.',
  own: 'No puedes cambiar tu propia cuenta desde aquí.',
  primary: 'La cuenta del administrador principal no se cambia desde aquí.',
  notFound: 'Administrador no encontrado.',
  pause: 'Elige una pausa válida: 0 para reactivar, -1 hasta reactivación o un momento futuro.',
} as const;

/** The latest moment a pause may name: a hundred years from now is "until reactivation" in all but name. */
const PAUSE_MAX_MS = 100 * 365 * 24 * 60 * 60 * 1000;

function assertPrimary(account: Account): void {
  if (account.role !== 'admin' || !account.primary_admin) throw forbidden(ADMINISTRATOR_TEXT.primaryOnly);
}

function rowOf(account: Account): AdministratorRow {
  return {
    id: account.id,
    username: account.email ?? account.phone ?? '',
    name: account.name,
    primaryAdmin: account.primary_admin,
    suspended: account.suspended,
    disabledUntil: account.disabled_until,
    permissions: effectivePermissions(account.admin_permissions, account.primary_admin),
  };
}

/** GET admin/administrators: every administrator, for the primary administrator only. */
export async function listAdministrators(deps: Deps, caller: AdminCaller): Promise<AdministratorsAnswer> {
  assertPrimary(caller.account);
  return { rows: (await repo.administrators(deps.db)).map(rowOf) };
}

/** The pause as stored: 0 lifts it, -1 holds until it is lifted, else a whole future moment. */
function checkedPause(value: number, now: number): number {
  if (value === 0 || value === PAUSED_UNTIL_REACTIVATION) return value;
  if (!Number.isInteger(value) || value <= now || value > now + PAUSE_MAX_MS) {
    throw badRequest(ADMINISTRATOR_TEXT.pause);
  }
  return value;
}

/**
 * POST admin/administrators/{id}: the primary administrator sets another administrator's
 * permissions, suspension and pause of access, and optionally a temporary password, which the
 * holder must change at the next sign-in and which ends every session of the account. Neither
 * the caller's own account nor a primary one is changed here. The password itself goes nowhere
 * but into its hash.
 */
export async function updateAdministrator(
  deps: Deps,
  caller: AdminCaller,
  id: string,
  body: AdministratorBody,
): Promise<AdministratorAnswer> {
  assertPrimary(caller.account);
  if (!isAccountId(id)) throw notFound(ADMINISTRATOR_TEXT.notFound);
  if (id.toLowerCase() === caller.account.id.toLowerCase()) throw forbidden(ADMINISTRATOR_TEXT.own);
  const reason = checkedReason(body.reason, REASON_MIN);
  const now = deps.now();
  const pause = body.disabledUntil === undefined ? undefined : checkedPause(body.disabledUntil, now);
  if (body.password !== undefined) checkNewPassword(body.password);

  const target = await findAccountById(deps.db, id);
  if (!target || target.role !== 'admin') throw notFound(ADMINISTRATOR_TEXT.notFound);
  if (target.primary_admin) throw forbidden(ADMINISTRATOR_TEXT.primary);
  const hash = body.password === undefined ? null : await hashPassword(body.password);

  const permissions = Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, body.permissions[key]]));
  const updated = await deps.db.transaction().execute(async (trx) => {
    const [locked] = await repo.lockAccounts(trx, [target.id]);
    if (!locked || locked.role !== 'admin') throw notFound(ADMINISTRATOR_TEXT.notFound);
    if (locked.primary_admin) throw forbidden(ADMINISTRATOR_TEXT.primary);
    const account = await repo.setAccess(trx, locked.id, {
      admin_permissions: JSON.stringify(permissions),
      suspended: body.suspended,
      // A suspension that goes on keeps the reason it was given; a new one takes this change's.
      suspension_reason: body.suspended ? (locked.suspended ? locked.suspension_reason : reason) : null,
      ...(pause === undefined ? {} : { disabled_until: pause }),
    });
    if (hash !== null) {
      await repo.setTemporaryPassword(trx, locked.id, hash);
      await deleteAccountSessions(trx, locked.id, null);
    }
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'administrator-access',
      entity: `account:${locked.id}`,
      reason,
      details: {
        permissions: ADMIN_PERMISSIONS.filter((key) => permissions[key] === true).join(','),
        suspended: body.suspended,
        ...(pause === undefined ? {} : { paused: pause }),
        passwordReset: hash !== null,
      },
      at: new Date(now),
    });
    return hash === null ? account : { ...account, must_change: true };
  });
  return { ok: true, row: rowOf(updated) };
}
