import {
  CONTROL_ACTIONS,
  REASON_MIN,
  type ControlAction,
  type ControlAnswer,
  type ControlBody,
} from '@pratovia/contracts/people';
import type { Account } from '../accounts/account_repository';
import { recordAudit } from '../admin/audit';
import type { AdminCaller } from '../admin/guard';
import { checkedReason } from '../admin/reasons';
import type { Trx } from '../db';
import type { Deps } from '../deps';
import { badRequest, conflict } from '../errors';
import { findPresence, goOffDuty, goOnDuty } from '../presence/repository';
import { courierReasons, usableFix } from './courier_state';
import { findParticipant, permittedKind } from './participant';
import * as repo from './repository';

export const CONTROL_TEXT = {
  action: 'Elige una medida: advertir, suspender, reactivar, activar o pausar la disponibilidad.',
  courierOnly: 'Solo un mensajero tiene disponibilidad que activar o pausar.',
  noAccount: 'Este participante no tiene una cuenta que suspender.',
  suspended: 'Este participante ya está suspendido.',
  notSuspended: 'Este participante no está suspendido.',
  notClear: 'El mensajero no puede conectarse ahora: ',
  noFix:
    'El mensajero no tiene una ubicación GPS reciente dentro de la zona de cobertura. Debe abrir la app con el GPS activo.',
} as const;

/** Puts the courier on duty at its own last position, only while it is clear to work and that position is fresh. */
async function putOnDuty(trx: Trx, courier: Account, now: number): Promise<void> {
  const reasons = await courierReasons(trx, courier, now);
  if (reasons.length > 0) {
    throw conflict(CONTROL_TEXT.notClear + reasons.map((r) => r.message.trim()).join(' '));
  }
  const fix = usableFix(await findPresence(trx, courier.id), now);
  if (!fix) throw conflict(CONTROL_TEXT.noFix);
  await goOnDuty(trx, courier.id, fix, now);
}

/**
 * Applies one measure to the locked accounts. A suspension is of new operations only: it keeps
 * the sessions, the current orders and the duty state as they are, and its reason is what the
 * person is told.
 */
async function apply(
  trx: Trx,
  action: ControlAction,
  accounts: Account[],
  reason: string,
  now: number,
): Promise<void> {
  const ids = accounts.map((a) => a.id);
  switch (action) {
    case 'warn':
      return;
    case 'suspend':
      if (accounts.length === 0) throw conflict(CONTROL_TEXT.noAccount);
      if (accounts.every((a) => a.suspended)) throw conflict(CONTROL_TEXT.suspended);
      return repo.setSuspension(trx, ids, { reason });
    case 'reactivate':
      if (!accounts.some((a) => a.suspended)) throw conflict(CONTROL_TEXT.notSuspended);
      return repo.setSuspension(trx, ids, null);
    case 'online': {
      const [courier] = accounts;
      if (courier) await putOnDuty(trx, courier, now);
      return;
    }
    case 'offline': {
      const [courier] = accounts;
      if (courier) await goOffDuty(trx, courier.id, now, 'admin');
      return;
    }
  }
}

/**
 * POST admin/participants/{kind}/{id}/control: a warning, a suspension or its end, or a courier's
 * availability switched by administration. The participant's accounts are locked while the
 * measure is decided, so measures sent together apply one after the other; each is recorded with
 * its reason in the participant's measures and in the audit log, in the same transaction.
 */
export async function controlParticipant(
  deps: Deps,
  caller: AdminCaller,
  kind: string,
  id: string,
  body: ControlBody,
): Promise<ControlAnswer> {
  const known = permittedKind(caller.account, kind);
  if (!(CONTROL_ACTIONS as readonly string[]).includes(body.action)) throw badRequest(CONTROL_TEXT.action);
  const action = body.action as ControlAction;
  if ((action === 'online' || action === 'offline') && known !== 'courier') {
    throw badRequest(CONTROL_TEXT.courierOnly);
  }
  const reason = checkedReason(body.reason, REASON_MIN);
  const participant = await findParticipant(deps.db, known, id);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const accounts = await repo.lockAccounts(
      trx,
      participant.accounts.map((a) => a.id),
    );
    await apply(trx, action, accounts, reason, now);
    await repo.insertMeasure(trx, {
      actor_id: caller.account.id,
      kind: known,
      target: participant.id,
      action,
      reason,
      created_at: new Date(now),
    });
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: `participant-${action}`,
      entity: `${known}:${participant.id}`,
      reason,
      details: { kind: known, action },
      at: new Date(now),
    });
  });
  return { ok: true, action };
}
