/*
 * Closes an open complaint with a resolution note and leaves an audit entry. Permission, requested
 * status, note and id are checked first; only then does `adminChange` run the callback, which
 * updates the row and writes the audit entry through the same `trx`. The answer is built from the
 * row the update returned.
 */
import {
  COMPLAINT_NOTE_MAX,
  type CloseComplaintAnswer,
  type CloseComplaintBody,
} from '@pratovia/contracts/support';
import { recordAudit } from '../admin/audit';
import { assertAdminCan, type AdminCaller } from '../admin/guard';
import { adminChange } from '../admin/transaction';
import type { Deps } from '../deps';
import { badRequest, conflict, notFound } from '../errors';
import { trimText } from '../http/text_guard';
import { closeOpenComplaint, complaintExists } from './repository';

export const CLOSE_TEXT = {
  status: 'Una reclamación solo se puede cerrar.',
  note: `Escribe la resolución (hasta ${COMPLAINT_NOTE_MAX} caracteres).`,
  notFound: 'Queja no encontrada.',
  closed: 'Esta queja ya está cerrada.',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** POST complaints/{id}: an administrator with `reviews` closes an open order complaint with a note. */
export async function closeComplaint(
  deps: Deps,
  caller: AdminCaller,
  id: string,
  body: CloseComplaintBody,
): Promise<CloseComplaintAnswer> {
  assertAdminCan(caller.account, 'reviews');
  if (body.status !== 'closed') throw badRequest(CLOSE_TEXT.status);
  const note = trimText(body.note);
  if (note.length < 1 || note.length > COMPLAINT_NOTE_MAX) throw badRequest(CLOSE_TEXT.note);
  // A malformed id gets the same answer as an unknown complaint, before `adminChange` is entered.
  if (!UUID.test(id)) throw notFound(CLOSE_TEXT.notFound);
  return adminChange(deps, caller, `complaint-close:${id}`, body, async (trx, now) => {
    const at = new Date(now);
    const closed = await closeOpenComplaint(trx, id, { note, by: caller.account.id, at });
    // No row back means the complaint was not open. The second read only tells the causes apart: a
    // row that exists was closed already, perhaps by a concurrent request, and gives a conflict.
    if (!closed) {
      if (await complaintExists(trx, id)) throw conflict(CLOSE_TEXT.closed);
      throw notFound(CLOSE_TEXT.notFound);
    }
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'close-complaint',
      entity: `complaint:${closed.id}`,
      reason: note,
      details: { status: closed.status },
      at,
    });
    return { ok: true, id: closed.id, status: closed.status, admin_note: closed.admin_note };
  });
}
