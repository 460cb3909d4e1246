import {
  ADMIN_MESSAGE_LIMITS,
  EVENTS_LIMIT,
  INBOX_KINDS,
  SUPPORT_PAGE_SIZE,
  type AdminMessageAnswer,
  type AdminMessageBody,
  type CountsAnswer,
  type EventsAnswer,
  type InboxKind,
  type InboxPage,
  type InboxQuery,
  type InboxReadBody,
} from '@pratovia/contracts/support';
import { findAccountById } from '../accounts/account_repository';
import { recordAudit } from '../admin/audit';
import { adminCan, assertAdminCan, GUARD_TEXT, type AdminCaller, type AdminRight } from '../admin/guard';
import type { Role } from '../db/schema';
import type { Deps } from '../deps';
import { badRequest, forbidden, notFound } from '../errors';
import type { SessionContext } from '../http/auth';
import { trimText } from '../http/text_guard';
import { once } from '../idempotency/service';
import { COUNTER } from './counters';
import { deliverInboxMessage, inboxPage, keptCounts, markInboxRead, newestEvents } from './repository';

export const INBOX_TEXT = {
  page: 'Página no válida.',
  notFound: 'Mensaje no encontrado.',
  kind: 'Elige mensaje, oferta o advertencia.',
  title: `El asunto es obligatorio y admite hasta ${ADMIN_MESSAGE_LIMITS.title.max} caracteres.`,
  body: `El mensaje debe tener entre ${ADMIN_MESSAGE_LIMITS.body.min} y ${ADMIN_MESSAGE_LIMITS.body.max} caracteres.`,
  recipient: 'Destinatario no encontrado.',
  notParticipant: 'Solo se escribe al correo de mensajeros, negocios, clientes o cajeros.',
} as const;

/** Who the administration's messages are signed by. */
export const ADMIN_SENDER = 'Administración';

/** The permission that lets an administrator act on a participant of each role; administrators are none. */
const ROLE_RIGHT: Record<Role, AdminRight | null> = {
  courier: 'couriers',
  merchant: 'restaurants',
  customer: 'customers',
  cashier: 'finance',
  admin: null,
};

const MAX_PAGE = 100_000;
const ID = /^[0-9]{1,18}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** GET inbox: a page (from 0) of the caller's own messages, newest first. */
export async function listInbox(deps: Deps, caller: SessionContext, query: InboxQuery): Promise<InboxPage> {
  const page = query.page === undefined || query.page === '' ? 0 : Number(query.page);
  if (!Number.isInteger(page) || page < 0 || page > MAX_PAGE) throw badRequest(INBOX_TEXT.page);
  const rows = await inboxPage(deps.db, caller.account.id, page * SUPPORT_PAGE_SIZE, SUPPORT_PAGE_SIZE);
  return {
    rows: rows.slice(0, SUPPORT_PAGE_SIZE).map((row) => ({
      key: String(row.id),
      kind: row.kind,
      title: row.title,
      body: row.body,
      sender: row.sender,
      created: new Date(row.created_at).getTime(),
      read: row.read_at !== null,
    })),
    nextPage: rows.length > SUPPORT_PAGE_SIZE ? page + 1 : null,
  };
}

/** POST inbox/read: marks one of the caller's own messages read; again is the same answer. */
export async function readInbox(
  deps: Deps,
  caller: SessionContext,
  body: InboxReadBody,
): Promise<{ ok: true }> {
  if (!ID.test(body.key)) throw notFound(INBOX_TEXT.notFound);
  const outcome = await markInboxRead(deps.db, caller.account.id, body.key, new Date(deps.now()));
  if (outcome === 'missing') throw notFound(INBOX_TEXT.notFound);
  return { ok: true };
}

function messageTexts(body: AdminMessageBody): { kind: InboxKind; title: string; text: string } {
  if (!(INBOX_KINDS as readonly string[]).includes(body.kind)) throw badRequest(INBOX_TEXT.kind);
  const title = trimText(body.title);
  const { title: titleLimit, body: bodyLimit } = ADMIN_MESSAGE_LIMITS;
  if (title.length < titleLimit.min || title.length > titleLimit.max) throw badRequest(INBOX_TEXT.title);
  const text = trimText(body.body);
  if (text.length < bodyLimit.min || text.length > bodyLimit.max) throw badRequest(INBOX_TEXT.body);
  return { kind: body.kind as InboxKind, title, text };
}

/**
 * POST admin/messages: a message, offer or warning in one participant's inbox, by an
 * administrator who holds the permission of the recipient's kind; once per request id. The
 * texts are checked before the id is claimed and a refusal gives the id back, so the form can
 * correct its inputs and send again under the same id.
 */
export async function sendAdminMessage(
  deps: Deps,
  caller: AdminCaller,
  body: AdminMessageBody,
): Promise<AdminMessageAnswer> {
  const { account } = caller;
  if (account.role !== 'admin') throw forbidden(GUARD_TEXT.notStaff);
  const recipient = UUID.test(body.recipient) ? await findAccountById(deps.db, body.recipient) : undefined;
  if (!recipient) throw notFound(INBOX_TEXT.recipient);
  const right = ROLE_RIGHT[recipient.role];
  if (right === null) throw badRequest(INBOX_TEXT.notParticipant);
  assertAdminCan(account, right);
  const { kind, title, text } = messageTexts(body);
  return once(
    {
      db: deps.db,
      now: deps.now,
      accountId: account.id,
      requestId: body.requestId,
      scope: 'admin-messages',
      body,
    },
    {
      keepRefusals: false,
      run: async (trx) => {
        const at = new Date(deps.now());
        const key = await deliverInboxMessage(trx, {
          recipientId: recipient.id,
          kind,
          title,
          body: text,
          sender: ADMIN_SENDER,
          at,
        });
        await recordAudit(trx, {
          actor: account,
          method: caller.method,
          route: caller.route,
          operation: 'inbox-message',
          entity: `account:${recipient.id}`,
          reason: title,
          details: { kind, role: recipient.role },
          at,
        });
        return { ok: true, key };
      },
    },
  );
}

/**
 * GET inbox/counts: each number is one kept counter row, read together in one indexed lookup;
 * the administrators' numbers only for the permissions the caller holds.
 */
export async function inboxCounts(deps: Deps, caller: SessionContext): Promise<CountsAnswer> {
  const { account } = caller;
  const staff: [keyof CountsAnswer['counts'], string, AdminRight][] = [
    ['applications', COUNTER.pendingApplications, 'documents'],
    ['complaints', COUNTER.openComplaints, 'reviews'],
    ['feedback', COUNTER.newFeedback, 'feedback'],
  ];
  const shown = account.role === 'admin' ? staff.filter(([, , right]) => adminCan(account, right)) : [];
  const inbox = COUNTER.inboxUnread(account.id);
  const support = COUNTER.answeredFeedback(account.id);
  const kept = await keptCounts(deps.db, [inbox, support, ...shown.map(([, name]) => name)]);
  const counts: CountsAnswer['counts'] = { inbox: kept.get(inbox) ?? 0, support: kept.get(support) ?? 0 };
  for (const [key, name] of shown) counts[key] = kept.get(name) ?? 0;
  return { counts };
}

/** GET mobile/events: open complaints (`reviews`) and new support messages (`feedback`), newest first. */
export async function adminEvents(deps: Deps, caller: SessionContext): Promise<EventsAnswer> {
  const { account } = caller;
  if (account.role !== 'admin') throw forbidden(GUARD_TEXT.notStaff);
  const include = { complaints: adminCan(account, 'reviews'), feedback: adminCan(account, 'feedback') };
  if (!include.complaints && !include.feedback) throw forbidden(GUARD_TEXT.noPermission);
  const rows = await newestEvents(deps.db, include, EVENTS_LIMIT);
  return {
    events: rows.map((row) => ({
      kind: row.kind,
      id: row.id,
      title: row.kind === 'complaint' ? `Queja del pedido #${row.title}` : row.title,
      created: new Date(row.created_at).getTime(),
    })),
  };
}
