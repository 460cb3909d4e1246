import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import {
  REASON_MIN,
  type AccountPasswordAnswer,
  type AccountPasswordQuery,
  type PasswordResetBody,
} from '@pratovia/contracts/people';
import { findAccountById, type Account } from '../accounts/account_repository';
import { hashPassword } from '../accounts/passwords';
import { checkNewPassword } from '../accounts/policy';
import { deleteAccountSessions } from '../accounts/session_repository';
import { recordAudit } from '../admin/audit';
import { adminCan, assertAdminCan, type AdminCaller } from '../admin/guard';
import { checkedReason } from '../admin/reasons';
import type { Deps } from '../deps';
import { conflict, forbidden, notFound } from '../errors';
import { KIND_RIGHT } from '../onboarding/admin';
import { findParticipant, isAccountId, kindOfRole, permittedKind } from './participant';
import { lockAccounts, setTemporaryPassword } from './repository';

export const PASSWORD_TEXT = {
  notFound: 'Cuenta no encontrada.',
  staff: 'La contraseña de un administrador no se restablece desde un perfil.',
  cashier: 'Solo el administrador principal puede restablecer la contraseña de un responsable de caja.',
  noPassword: 'Esta cuenta no tiene contraseña que restablecer.',
} as const;

/**
 * Whether the account may reset the passwords of this kind of participant: it needs the
 * password permission and the kind's own. A cashier holds a cash box, so only the primary
 * administrator may set a cashier's password; an administrator's is never set from here.
 */
export function mayResetPasswords(account: Account, kind: ParticipantKind): boolean {
  if (!adminCan(account, 'passwords') || !adminCan(account, KIND_RIGHT[kind])) return false;
  return kind !== 'cashier' || (account.role === 'admin' && account.primary_admin);
}

function assertMayReset(account: Account, kind: ParticipantKind): void {
  assertAdminCan(account, KIND_RIGHT[kind]);
  if (!mayResetPasswords(account, kind)) throw forbidden(PASSWORD_TEXT.cashier);
}

const usernameOf = (account: Account) => account.email ?? account.phone ?? '';

/** GET admin/account-password: the participant's accounts that sign in with a password. */
export async function passwordAccounts(
  deps: Deps,
  caller: AdminCaller,
  query: AccountPasswordQuery,
): Promise<AccountPasswordAnswer> {
  assertAdminCan(caller.account, 'passwords');
  const kind = permittedKind(caller.account, query.kind);
  assertMayReset(caller.account, kind);
  const participant = await findParticipant(deps.db, kind, query.id);
  return {
    rows: participant.accounts
      .filter((account) => account.password_hash !== null)
      .map((account) => ({ id: account.id, username: usernameOf(account) })),
  };
}

/**
 * POST admin/account-password/{account}: a temporary password for a participant's account. The
 * holder must change it at the next sign-in, and every session of the account ends at once, so
 * whoever held one is out. The password itself goes nowhere but into its hash.
 */
export async function resetPassword(
  deps: Deps,
  caller: AdminCaller,
  accountId: string,
  body: PasswordResetBody,
): Promise<{ ok: true }> {
  assertAdminCan(caller.account, 'passwords');
  const reason = checkedReason(body.reason, REASON_MIN);
  checkNewPassword(body.password);
  const target = isAccountId(accountId) ? await findAccountById(deps.db, accountId) : undefined;
  if (!target) throw notFound(PASSWORD_TEXT.notFound);
  const kind = kindOfRole(target.role);
  if (kind === null) throw forbidden(PASSWORD_TEXT.staff);
  assertMayReset(caller.account, kind);
  if (target.password_hash === null) throw conflict(PASSWORD_TEXT.noPassword);

  const hash = await hashPassword(body.password);
  const now = new Date(deps.now());
  await deps.db.transaction().execute(async (trx) => {
    const [locked] = await lockAccounts(trx, [target.id]);
    if (!locked || locked.role !== target.role) throw notFound(PASSWORD_TEXT.notFound);
    await setTemporaryPassword(trx, target.id, hash);
    await deleteAccountSessions(trx, target.id, null);
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'password-reset',
      entity: `account:${target.id}`,
      reason,
      details: { kind, role: target.role },
      at: now,
    });
  });
  return { ok: true };
}
