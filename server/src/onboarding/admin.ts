/*
 * Gives administrators paged lists of work applications and participants, and records the decision
 * on an application. Each entry point checks the caller's permission before it reads any records,
 * turns bad input into an error with a Spanish text, and leaves the queries to the repository.
 * Both lists share the same page arithmetic, while the application list and the decision share one
 * row builder, so a decided application comes back in the shape the list uses. A decision does its
 * reads and writes through a single transaction, from locking the application to the audit entry.
 */
import {
  ADMIN_PAGE_SIZE,
  APPLICATION_STATUSES,
  PARTICIPANT_KINDS,
  type ApplicationRow,
  type ApplicationStatus,
  type ApplicationsAnswer,
  type ApplicationsQuery,
  type DecisionBody,
  type ParticipantKind,
  type ParticipantRow,
  type ParticipantsAnswer,
  type ParticipantsQuery,
} from '@pratovia/contracts/onboarding';
import { recordAudit } from '../admin/audit';
import { assertAdminCan, GUARD_TEXT, type AdminCaller, type AdminRight } from '../admin/guard';
import { currentFees } from '../catalogue/fees';
import type { Deps } from '../deps';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { trimText } from '../http/text_guard';
import { mediaUrl, storeMedia } from '../web/media';
import * as repo from './repository';
import type { Application, WorkDocument } from './repository';
import { applicationComplete } from './rules';
import { applicationData, documentPath } from './service';
import { readPrivate } from './storage';

export const REVIEW_TEXT = {
  status: 'Elige solicitudes pendientes, aprobadas o rechazadas.',
  kind: 'Tipo de participante no válido.',
  page: 'Página no válida.',
  action: 'Elige aprobar o rechazar la solicitud.',
  confirm: 'Confirma todas las comprobaciones antes de continuar.',
  reason: 'Escribe el motivo del rechazo (hasta 500 caracteres).',
  note: 'La nota de revisión admite hasta 500 caracteres.',
  decided: 'Esta solicitud ya fue revisada.',
  incomplete: 'Faltan documentos o datos obligatorios. No se puede aprobar.',
  notFound: 'Solicitud no encontrada.',
} as const;

/** Which permission each participant list needs. */
export const KIND_RIGHT: Record<ParticipantKind, AdminRight> = {
  courier: 'couriers',
  store: 'restaurants',
  customer: 'customers',
  cashier: 'finance',
};

/**
 * Bounds the page number so that the offset computed from it stays a reasonable integer for the
 * query.
 */
const MAX_PAGE = 1_000_000;

/**
 * Turns the raw query strings into limit and offset. A missing or empty page means page 1; zero,
 * fractions and text that is no number are refused. With a page size of 20, page 3 would skip (3 -
 * 1) * 20 = 40 rows. The search text is lowercased here, before the repository gets it.
 */
function pageQuery(page: string | undefined, q: string | undefined): repo.PageQuery & { page: number } {
  const number = page === undefined || page === '' ? 1 : Number(page);
  if (!Number.isInteger(number) || number < 1 || number > MAX_PAGE) throw badRequest(REVIEW_TEXT.page);
  return {
    page: number,
    limit: ADMIN_PAGE_SIZE,
    offset: (number - 1) * ADMIN_PAGE_SIZE,
    search: trimText(q ?? '').toLowerCase(),
  };
}

/**
 * An empty result still counts as one page. With a page size of 20, a total of 41 would give 3
 * pages.
 */
const pagesOf = (total: number) => Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE));

/**
 * Expects only this application's own documents, since it does not filter them by owner. Dates
 * leave as milliseconds, and `reviewed` stays null until there is a decision.
 */
function applicationRow(
  application: Application & { email: string | null },
  documents: readonly WorkDocument[],
): ApplicationRow {
  const photo = documents.find((d) => d.kind === 'photo');
  return {
    id: String(application.id),
    role: application.role,
    status: application.status,
    email: application.email ?? '',
    photo: photo ? documentPath(photo.key) : '',
    userId: application.account_id,
    reviewNote: application.review_note,
    data: applicationData(application, documents),
    created: new Date(application.created_at).getTime(),
    reviewed: application.reviewed_at ? new Date(application.reviewed_at).getTime() : null,
  };
}

/** GET admin/applications: one page of one state, searched by name, business, telephone or e-mail. */
export async function listApplications(
  deps: Deps,
  caller: AdminCaller,
  query: ApplicationsQuery,
): Promise<ApplicationsAnswer> {
  assertAdminCan(caller.account, 'documents');
  const status = (query.status ?? 'pending') as ApplicationStatus;
  if (!APPLICATION_STATUSES.includes(status)) throw badRequest(REVIEW_TEXT.status);
  const page = pageQuery(query.page, query.q);
  const { rows, total } = await repo.listApplications(deps.db, status, page);
  // One query fetches the documents for the whole page, and they are then shared out by
  // `application_id`, which avoids a query per row.
  const documents = await repo.documentsOf(
    deps.db,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((row) =>
      applicationRow(
        row,
        documents.filter((d) => d.application_id === row.id),
      ),
    ),
    page: page.page,
    pages: pagesOf(total),
    total,
  };
}

/**
 * Suspension wins over approval: a suspended account whose approval is pending shows as suspended.
 * A null approval counts as active.
 */
function participantStatus(row: { suspended: boolean | null; approval: string | null }): string {
  if (row.suspended) return 'suspended';
  if (row.approval !== null && row.approval !== 'approved') return row.approval;
  return 'active';
}

/** GET admin/participants: one page of one kind, behind that kind's permission. */
export async function listParticipants(
  deps: Deps,
  caller: AdminCaller,
  query: ParticipantsQuery,
): Promise<ParticipantsAnswer> {
  const kind = query.kind as ParticipantKind;
  if (!(PARTICIPANT_KINDS as readonly string[]).includes(kind)) {
    // Only administrators learn that the kind is wrong.
    if (caller.account.role !== 'admin') throw forbidden(GUARD_TEXT.notStaff);
    throw badRequest(REVIEW_TEXT.kind);
  }
  // The kind must be validated before this lookup, because it selects the permission to check.
  assertAdminCan(caller.account, KIND_RIGHT[kind]);
  const page = pageQuery(query.page, query.q);
  const found =
    kind === 'store' ? await repo.listStores(deps.db, page) : await repo.listAccounts(deps.db, kind, page);
  const rows: ParticipantRow[] = found.rows.map((row) => ({
    id: String(row.id),
    name: row.name,
    phone: row.phone ?? '',
    email: row.email ?? '',
    status: participantStatus(row),
  }));
  return { rows, page: page.page, pages: pagesOf(found.total), total: found.total };
}

/**
 * POST admin/applications/{id}: approves or rejects a pending application, once. The row is
 * locked, so of two decisions sent together the second finds it decided. Approval re-checks the
 * application's completeness, fixes a courier's bag price at the fees of that moment and makes a
 * courier's photo its public avatar; a business's store is listed through its account's approval.
 */
export async function decideApplication(
  deps: Deps,
  caller: AdminCaller,
  id: string,
  body: DecisionBody,
): Promise<{ ok: true; application: ApplicationRow }> {
  assertAdminCan(caller.account, 'documents');
  // At most 18 digits, so the number always fits a signed 64-bit integer; other ids get the same
  // answer as an unknown application.
  if (!/^[0-9]{1,18}$/.test(id)) throw notFound(REVIEW_TEXT.notFound);
  if (body.action !== 'approve' && body.action !== 'reject') throw badRequest(REVIEW_TEXT.action);
  const approve = body.action === 'approve';
  const note = trimText(body.note ?? '');
  // The length is measured after trimming. The note is optional for an approval but is the
  // required reason for a rejection, so the same limit answers with a different text.
  if (note.length > 500) throw badRequest(approve ? REVIEW_TEXT.note : REVIEW_TEXT.reason);
  if (!approve && note === '') throw badRequest(REVIEW_TEXT.reason);
  if (body.reviewed !== true) throw badRequest(REVIEW_TEXT.confirm);

  const now = new Date(deps.now());
  // The public copy of the photo is made in the transaction: a failed approval leaves none.
  return deps.db.transaction().execute(async (trx) => {
    const application = await repo.lockApplication(trx, id);
    if (!application) throw notFound(REVIEW_TEXT.notFound);
    // Couriers need this second confirmation for a rejection too, not just for an approval. The
    // role is known only once the row is loaded, so the check cannot sit with the earlier ones.
    if (application.role === 'courier' && body.transportReviewed !== true) {
      throw badRequest(REVIEW_TEXT.confirm);
    }
    if (application.status !== 'pending') throw conflict(REVIEW_TEXT.decided);
    const documents = await repo.documentsOf(trx, [application.id]);
    const kinds = new Set(documents.map((d) => d.kind));
    // Only approval demands completeness; an incomplete application can still be rejected.
    if (approve && !applicationComplete(application.role, application.data, kinds)) {
      throw conflict(REVIEW_TEXT.incomplete);
    }

    // Both stay null for rejections and for roles other than courier.
    let bagPrice: number | null = null;
    let avatar: string | null = null;
    if (approve && application.role === 'courier') {
      bagPrice = (await currentFees(trx)).bagPrice;
      const photo = documents.find((d) => d.kind === 'photo');
      const bytes = photo ? await readPrivate(trx, photo.key) : null;
      // A missing photo or unreadable bytes do not stop the approval here; it goes on without a
      // new avatar.
      if (photo && bytes) {
        // The photo was checked when it was sent, and the administrator has seen it.
        const type = photo.mime === 'image/png' ? 'png' : 'jpg';
        avatar = await storeMedia(trx, type, bytes, { keepUnreadable: true });
      }
    }
    const status = approve ? 'approved' : 'rejected';
    const decided = await repo.updateApplication(trx, application.id, {
      status,
      review_note: note,
      reviewed_by: caller.account.id,
      reviewed_at: now,
      bag_price: bagPrice,
    });
    const account = await repo.setApproval(
      trx,
      application.account_id,
      status,
      avatar ? mediaUrl(avatar) : undefined,
    );
    // Written through the same transaction, so if the audit entry fails the decision is rolled
    // back with it. The bag price is compared with null, which keeps a price of 0 in the details.
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: approve ? 'application-approve' : 'application-reject',
      entity: `application:${application.id}`,
      reason: note,
      details: {
        action: body.action,
        role: application.role,
        status,
        ...(bagPrice !== null ? { bagPrice } : {}),
      },
      at: now,
    });
    return {
      ok: true as const,
      application: applicationRow({ ...decided, email: account.email }, documents),
    };
  });
}
