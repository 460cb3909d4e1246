import { phoneNumber } from '@pratovia/contracts/phone';
import type {
  OwnSupportContact,
  SupportContactBody,
  SupportContactsAnswer,
} from '@pratovia/contracts/support';
import { recordAudit } from '../admin/audit';
import { GUARD_TEXT, type AdminCaller } from '../admin/guard';
import type { Deps } from '../deps';
import { badRequest, forbidden } from '../errors';
import type { SessionContext } from '../http/auth';
import { trimText } from '../http/text_guard';
import * as repo from './repository';

export const CONTACT_TEXT = {
  phone: 'Escribe un teléfono válido (por ejemplo +53 5 123 4567) para publicarlo.',
} as const;

/** An administrator without a stored entry: nothing published, WhatsApp accepted. */
const NO_ENTRY: OwnSupportContact = { phone: '', enabled: false, whatsapp: true };

/**
 * GET support-contacts: the published telephones of administrators who may act now, and for an
 * administrator its own entry, published or not.
 */
export async function supportContacts(deps: Deps, caller: SessionContext): Promise<SupportContactsAnswer> {
  const contacts = await repo.publishedContacts(deps.db, deps.now());
  if (caller.account.role !== 'admin') return { contacts };
  const own = await repo.findSupportContact(deps.db, caller.account.id);
  return { contacts, own: own ?? NO_ENTRY };
}

/**
 * POST support-contacts: an administrator publishes or withdraws its own support telephone. The
 * number is stored normalised; publishing needs a valid one.
 */
export async function saveSupportContact(
  deps: Deps,
  caller: AdminCaller,
  body: SupportContactBody,
): Promise<SupportContactsAnswer> {
  const { account } = caller;
  if (account.role !== 'admin') throw forbidden(GUARD_TEXT.notStaff);
  const text = trimText(body.phone);
  const phone = text === '' ? '' : phoneNumber(text);
  if (phone === null || (body.enabled && phone === '')) throw badRequest(CONTACT_TEXT.phone);
  await deps.db.transaction().execute(async (trx) => {
    const at = new Date(deps.now());
    await repo.saveSupportContact(trx, account.id, {
      phone,
      enabled: body.enabled,
      whatsapp: body.whatsapp,
      at,
    });
    await recordAudit(trx, {
      actor: account,
      method: caller.method,
      route: caller.route,
      operation: 'support-contact',
      entity: `account:${account.id}`,
      details: { state: body.enabled ? 'published' : 'hidden' },
      at,
    });
  });
  return supportContacts(deps, caller.session);
}
