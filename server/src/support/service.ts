import {
  FEEDBACK_KINDS,
  FEEDBACK_LIMITS,
  FEEDBACK_STATUSES,
  SUPPORT_PAGE_SIZE,
  type FeedbackBody,
  type FeedbackKind,
  type FeedbackPage,
  type FeedbackQuery,
  type FeedbackReviewAnswer,
  type FeedbackReviewBody,
  type FeedbackRow,
  type FeedbackSaved,
} from '@pratovia/contracts/support';
import { lockAccount } from '../accounts/account_repository';
import { recordAudit } from '../admin/audit';
import { adminCan, assertAdminCan, type AdminCaller } from '../admin/guard';
import { adminChange } from '../admin/transaction';
import type { Role } from '../db/schema';
import type { Deps } from '../deps';
import { badRequest, notFound, tooMany } from '../errors';
import type { SessionContext } from '../http/auth';
import { takeAttempt, type LimitRule } from '../http/rate_limit';
import { trimText } from '../http/text_guard';
import { once } from '../idempotency/service';
import { newDocumentKey, readPrivate, writePrivate } from '../onboarding/storage';
import { checkSupportPhoto, type CheckedPhoto } from './photo';
import * as repo from './repository';
import type { Feedback } from './repository';

export const FEEDBACK_TEXT = {
  kind: 'Elige si envías una sugerencia o un problema.',
  title: `El título debe tener entre ${FEEDBACK_LIMITS.title.min} y ${FEEDBACK_LIMITS.title.max} caracteres.`,
  message: `La descripción debe tener entre ${FEEDBACK_LIMITS.message.min} y ${FEEDBACK_LIMITS.message.max} caracteres.`,
  name: `El nombre admite hasta ${FEEDBACK_LIMITS.name} caracteres.`,
  contact: `El teléfono o correo admite hasta ${FEEDBACK_LIMITS.contact} caracteres.`,
  quota: 'Has enviado demasiados mensajes hoy. Inténtalo de nuevo mañana.',
  photoQuota: 'Se enviaron demasiadas fotos desde esta conexión. Inténtalo más tarde.',
  filter: 'Filtro no válido.',
  page: 'Página no válida.',
  notFound: 'Mensaje no encontrado.',
  status: 'Elige marcar en revisión o responder y cerrar.',
  responseRequired: 'Escribe la respuesta al usuario antes de cerrar.',
  responseLength: `La respuesta admite hasta ${FEEDBACK_LIMITS.response} caracteres.`,
} as const;

/** Messages one account may send in any 24 hours; a guest, which costs nothing to make, fewer. */
export const FEEDBACK_QUOTA = { guest: 3, registered: 10 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Photos from one address in an hour, so that guests made in a row cannot fill the disk. */
const PHOTO_ADDRESS: LimitRule = { name: 'feedback-photo-address', limit: 20, windowMs: 60 * 60 * 1000 };

const ROLES: readonly Role[] = ['customer', 'courier', 'merchant', 'admin', 'cashier'];
const MAX_PAGE = 100_000;
const ID = /^[0-9]{1,18}$/;

export function feedbackRow(row: Feedback): FeedbackRow {
  return {
    id: String(row.id),
    title: row.title,
    status: row.status,
    message: row.message,
    hasPhoto: row.photo_key !== null,
    name: row.name,
    contact: row.contact,
    response: row.response,
    kind: row.kind,
    created: new Date(row.created_at).getTime(),
  };
}

/** A filter value: null for "all" (or none given); refused when it is not one of the allowed. */
function filterValue(value: string | undefined, allowed: readonly string[]): string | null {
  if (value === undefined || value === '' || value === 'all') return null;
  if (!allowed.includes(value)) throw badRequest(FEEDBACK_TEXT.filter);
  return value;
}

/**
 * GET feedback: an administrator with `feedback` reads every message, filtered; anyone else
 * only its own, whatever it asks. Loading them counts as seeing the answers to the caller's own.
 */
export async function listFeedback(
  deps: Deps,
  caller: SessionContext,
  query: FeedbackQuery,
): Promise<FeedbackPage> {
  const { account } = caller;
  const page = query.page === undefined || query.page === '' ? 1 : Number(query.page);
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw badRequest(FEEDBACK_TEXT.page);
  const reviewer = account.role === 'admin' && adminCan(account, 'feedback');
  const filter: repo.FeedbackFilter = reviewer
    ? {
        authorId: null,
        status: filterValue(query.status, FEEDBACK_STATUSES),
        kind: filterValue(query.kind, FEEDBACK_KINDS),
        role: filterValue(query.role, ROLES),
      }
    : { authorId: account.id, status: null, kind: null, role: null };
  await repo.markAnswersSeen(deps.db, account.id);
  const { rows, total } = await repo.listFeedback(deps.db, filter, {
    offset: (page - 1) * SUPPORT_PAGE_SIZE,
    limit: SUPPORT_PAGE_SIZE,
  });
  return {
    rows: rows.map(feedbackRow),
    page,
    pages: Math.max(1, Math.ceil(total / SUPPORT_PAGE_SIZE)),
  };
}

interface FeedbackTexts {
  kind: FeedbackKind;
  page: string;
  title: string;
  message: string;
  name: string;
  contact: string;
}

function feedbackTexts(body: FeedbackBody): FeedbackTexts {
  if (!(FEEDBACK_KINDS as readonly string[]).includes(body.kind)) throw badRequest(FEEDBACK_TEXT.kind);
  const title = trimText(body.title);
  const { title: titleLimit, message: messageLimit } = FEEDBACK_LIMITS;
  if (title.length < titleLimit.min || title.length > titleLimit.max) throw badRequest(FEEDBACK_TEXT.title);
  const message = trimText(body.message);
  if (message.length < messageLimit.min || message.length > messageLimit.max) {
    throw badRequest(FEEDBACK_TEXT.message);
  }
  const name = trimText(body.name ?? '');
  if (name.length > FEEDBACK_LIMITS.name) throw badRequest(FEEDBACK_TEXT.name);
  const contact = trimText(body.contact ?? '');
  if (contact.length > FEEDBACK_LIMITS.contact) throw badRequest(FEEDBACK_TEXT.contact);
  return { kind: body.kind as FeedbackKind, page: trimText(body.page ?? ''), title, message, name, contact };
}

/**
 * POST feedback: a suggestion or a problem from any signed-in user, guests included, once per
 * request id. Texts and photo are checked before the id is claimed, and a refusal gives the id
 * back, so the form can correct its inputs and send again under the same id. The photo is
 * written as a private file inside the claim's run and removed again when the run does not
 * commit, so a refused, failed or repeated request leaves no file behind.
 */
export async function sendFeedback(
  deps: Deps,
  caller: SessionContext,
  body: FeedbackBody,
  address: string,
): Promise<FeedbackSaved> {
  const { account } = caller;
  const texts = feedbackTexts(body);
  const photo: CheckedPhoto | null =
    body.photo === undefined || body.photo === null ? null : checkSupportPhoto(body.photo);
  if (photo && !(await takeAttempt(deps.db, PHOTO_ADDRESS, address, deps.now())).allowed) {
    throw tooMany(FEEDBACK_TEXT.photoQuota);
  }
  // The photo is written in the message's transaction: a refused or failed message leaves none.
  return once(
    {
      db: deps.db,
      now: deps.now,
      accountId: account.id,
      requestId: body.requestId,
      scope: 'feedback',
      body,
    },
    {
      keepRefusals: false,
      run: async (trx) => {
        const now = deps.now();
        // Under the account's lock, so that concurrent messages are counted one after the other.
        await lockAccount(trx, account.id);
        const sent = await repo.feedbackCountSince(trx, account.id, new Date(now - DAY_MS));
        const guest = account.role === 'customer' && !account.customer_registered;
        if (sent >= (guest ? FEEDBACK_QUOTA.guest : FEEDBACK_QUOTA.registered)) {
          throw tooMany(FEEDBACK_TEXT.quota);
        }
        let photoKey: string | null = null;
        if (photo) {
          photoKey = newDocumentKey();
          await writePrivate(trx, photoKey, photo.bytes);
        }
        const row = await repo.insertFeedback(trx, {
          author_id: account.id,
          author_role: account.role,
          ...texts,
          photo_key: photoKey,
          photo_mime: photo?.type ?? null,
          created_at: new Date(now),
        });
        return { id: String(row.id) };
      },
    },
  );
}

/**
 * POST feedback/{id}: an administrator with `feedback` marks a message in review or answers and
 * closes it. A new answer is counted for its author until the author loads its messages.
 */
export async function reviewFeedback(
  deps: Deps,
  caller: AdminCaller,
  id: string,
  body: FeedbackReviewBody,
): Promise<FeedbackReviewAnswer> {
  assertAdminCan(caller.account, 'feedback');
  if (body.status !== 'reviewing' && body.status !== 'closed') throw badRequest(FEEDBACK_TEXT.status);
  const status = body.status;
  const given = body.response === undefined ? undefined : trimText(body.response);
  if (given !== undefined && given.length > FEEDBACK_LIMITS.response) {
    throw badRequest(FEEDBACK_TEXT.responseLength);
  }
  if (status === 'closed' && !given) throw badRequest(FEEDBACK_TEXT.responseRequired);
  if (!ID.test(id)) throw notFound(FEEDBACK_TEXT.notFound);
  return adminChange(deps, caller, `feedback:${id}`, body, async (trx, now) => {
    const current = await repo.lockFeedback(trx, id);
    if (!current) throw notFound(FEEDBACK_TEXT.notFound);
    const response = given ?? current.response;
    const unseen = response !== '' && (response !== current.response || current.answer_unseen);
    const at = new Date(now);
    const saved = await repo.updateFeedback(trx, id, {
      status,
      response,
      answer_unseen: unseen,
      reviewed_by: caller.account.id,
      reviewed_at: at,
    });
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'feedback-review',
      entity: `feedback:${id}`,
      reason: response,
      details: { status, from: current.status, kind: current.kind },
      at,
    });
    return { ok: true, feedback: feedbackRow(saved) };
  });
}

/**
 * GET feedback/{id}/photo: for the message's author and administrators with `feedback`. Anyone
 * else gets the same answer as for a message without a photo, so ids cannot be probed.
 */
export async function feedbackPhoto(
  deps: Deps,
  caller: SessionContext,
  id: string,
): Promise<{ bytes: Buffer; type: string }> {
  const row = ID.test(id) ? await repo.findFeedback(deps.db, id) : undefined;
  const allowed =
    row !== undefined && (row.author_id === caller.account.id || adminCan(caller.account, 'feedback'));
  if (!row || !allowed || row.photo_key === null) throw notFound(FEEDBACK_TEXT.notFound);
  const bytes = await readPrivate(deps.db, row.photo_key);
  if (!bytes) throw notFound(FEEDBACK_TEXT.notFound);
  return { bytes, type: row.photo_mime ?? 'image/jpeg' };
}
