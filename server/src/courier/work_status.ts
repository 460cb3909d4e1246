import type { WorkAction, WorkReason, WorkStatusJson } from '@pratovia/contracts/courier';
import type { Account } from '../accounts/account_repository';

export type { WorkAction, WorkReason, WorkStatusJson };

/** The work profile's contact telephone and consents, as stored; null when the worker has none. */
export interface ProfileFacts {
  phone: string | null;
  phone_consent: boolean | null;
  alerts_consent: boolean | null;
  location_consent: boolean | null;
}

export type WorkFacts = Pick<Account, 'role' | 'suspended' | 'must_change' | 'approval'> & {
  /** Why administration suspended the worker; told to the worker after the suspension itself. */
  suspension_reason?: string | null;
  /** Holds cash past its deadline (see the cash books); not known to every caller. */
  cashOverdue?: boolean;
  /** The work profile; a worker without one has not given the consents work needs. */
  profile: ProfileFacts | null;
  /** Whether the worker accepted the current work agreement. */
  contracted: boolean;
};

/** Whether the profile lets the worker be reached and alerted, and a courier be located. */
function profileComplete(role: Account['role'], profile: ProfileFacts | null): boolean {
  if (!profile || (profile.phone ?? '').trim() === '') return false;
  if (profile.phone_consent !== true || profile.alerts_consent !== true) return false;
  // Only couriers share their position; a business is never asked for it.
  return role !== 'courier' || profile.location_consent === true;
}

/**
 * The issues the server's records can tell, in the order the worker should solve them. The
 * administration's suspension comes first because nothing else helps while it lasts.
 */
export function workReasons(account: WorkFacts): WorkReason[] {
  const reasons: WorkReason[] = [];
  if (account.suspended) {
    reasons.push({
      code: 'admin_suspended',
      message: `Administración suspendió nuevas entregas. ${account.suspension_reason?.trim() ?? ''}`,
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
  if (!profileComplete(account.role, account.profile)) {
    reasons.push({
      code: 'profile',
      message:
        account.role === 'courier'
          ? 'Completa teléfono y permisos de contacto, avisos y ubicación en Mi perfil.'
          : 'Completa teléfono y permisos de contacto y avisos en Mi perfil.',
      action: 'profile',
    });
  }
  if (!account.contracted) {
    reasons.push({ code: 'contract', message: 'Falta aceptar el acuerdo de trabajo.', action: 'profile' });
  }
  return reasons;
}

export function workStatusJson(account: WorkFacts): WorkStatusJson {
  const reasons = workReasons(account);
  return { reasons, clear: reasons.length === 0 };
}
