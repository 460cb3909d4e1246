import type { WorkAction, WorkReason, WorkStatusJson } from '@pratovia/contracts/courier';
import type { Account } from '../accounts/account_repository';

export type { WorkAction, WorkReason, WorkStatusJson };

export type WorkFacts = Pick<Account, 'role' | 'suspended' | 'must_change' | 'approval'> & {
  /** Holds cash past its deadline (see the cash books); not known to every caller. */
  cashOverdue?: boolean;
};

/**
 * The issues the server's records can tell, in the order the worker should solve them. The
 * administration's suspension comes first because nothing else helps while it lasts.
 */
export function workReasons(account: WorkFacts): WorkReason[] {
  const reasons: WorkReason[] = [];
  if (account.suspended) {
    reasons.push({
      code: 'admin_suspended',
      // No reason is recorded with a suspension yet; the text leaves room for it.
      message: 'Administración suspendió nuevas entregas. ',
      action: 'support',
    });
  }
  if (account.must_change) {
    reasons.push({
      code: 'password',
      message: 'Cambia la contraseña inicial para trabajar.',
      action: 'password',
    });
  }
  // A courier account without a decided application may not work either.
  if (account.approval !== 'approved') {
    reasons.push({
      code: 'approval',
      message:
        account.approval === 'rejected' ? 'Solicitud rechazada: ' : 'Solicitud pendiente de aprobación.',
      action: 'documents',
    });
  }
  if (account.cashOverdue) {
    reasons.push({
      code: 'cash_overdue',
      message:
        'Pausa automática por efectivo pendiente de más de 24 horas. Debe recibirlo y confirmarlo caja.',
      action: 'cash',
    });
  }
  return reasons;
}

export function workStatusJson(account: WorkFacts): WorkStatusJson {
  const reasons = workReasons(account);
  return { reasons, clear: reasons.length === 0 };
}
