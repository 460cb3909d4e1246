import { isWorkerRole } from '@pratovia/contracts/onboarding';
import {
  REVISION_KINDS,
  REVISION_LIST_LIMIT,
  REVISION_NOTE_MAX,
  REVISION_REASON_MIN,
  revisionKinds,
  type AdminRevisionRow,
  type RevisionDecisionBody,
  type RevisionKind,
  type RevisionRow,
} from '@pratovia/contracts/revisions';
import { recordAudit } from '../admin/audit';
import { assertAdminCan, type AdminCaller } from '../admin/guard';
import type { Deps } from '../deps';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { SessionContext } from '../http/auth';
import { trimText } from '../http/text_guard';
import { mediaUrl, removeMedia, storeMedia } from '../web/media';
import { REVIEW_TEXT } from './admin';
import * as repo from './repository';
import * as revisions from './revisions_repository';
import type { ListedRevision, WorkerRevision } from './revisions_repository';
import { acceptWorkFile, FILE_TEXT, shownName, type PrivateFile, type WorkUpload } from './service';
import { newDocumentKey, readPrivate, removePrivate, writePrivate } from './storage';
import type { WorkFileType } from './files';

/*
 * An approved worker's photo and documents change only through a proposal that an administrator
 * approves. Until then nothing of the worker changes: the proposal's file lives apart, under its
 * own key. Approval copies it into place in one transaction (the application's document of that
 * kind, and for a photo the public avatar too); the files it replaced go after the commit.
 */

export const REVISION_TEXT = {
  workersOnly: 'Solo los mensajeros y negocios proponen cambios de foto o documentos.',
  notApproved:
    'Tu cuenta aún no está aprobada: envía o reemplaza tus documentos en tu solicitud, que administración revisa.',
  kind: 'Indica qué cambias: foto personal, documento de identidad, licencia de conducir o tarjeta del automóvil.',
  courierOnly: 'La licencia de conducir y la tarjeta del automóvil solo las proponen los mensajeros.',
  pending:
    'Ya tienes un cambio de este tipo pendiente de revisión. Espera la decisión de administración antes de proponer otro.',
  notFound: 'Cambio no encontrado.',
  action: 'Elige aprobar o rechazar el cambio.',
  reason: `Escribe el motivo del rechazo (entre ${REVISION_REASON_MIN} y ${REVISION_NOTE_MAX} caracteres).`,
  note: `Las observaciones admiten hasta ${REVISION_NOTE_MAX} caracteres.`,
  decided: 'Este cambio ya fue revisado.',
  workerNotApproved: 'La cuenta de este trabajador ya no está aprobada: no se puede aplicar el cambio.',
  fileGone: 'El archivo propuesto ya no está disponible. Rechaza este cambio y pide uno nuevo.',
} as const;

const REVISION_ID = /^[0-9]{1,18}$/;

const millis = (date: Date | null) => (date ? new Date(date).getTime() : null);

function revisionRow(revision: ListedRevision): RevisionRow {
  return {
    id: String(revision.id),
    name: revision.worker_name,
    kind: revision.kind,
    status: revision.status,
    reviewNote: revision.review_note,
    fileName: revision.file_name,
    created: new Date(revision.created_at).getTime(),
    reviewed: millis(revision.reviewed_at),
  };
}

function adminRevisionRow(revision: ListedRevision): AdminRevisionRow {
  return {
    ...revisionRow(revision),
    role: revision.worker_role,
    userId: revision.account_id,
    ...(revision.kind === 'photo' ? { currentPhoto: revision.worker_photo } : {}),
  };
}

// ---------------------------------------------------------------- the worker

/**
 * POST application/revisions: an approved worker proposes a new file of one kind. At most one
 * proposal of a kind waits at a time; two sent together meet at the partial unique index.
 */
export async function proposeRevision(
  deps: Deps,
  caller: SessionContext,
  upload: WorkUpload,
): Promise<{ ok: true; revision: RevisionRow }> {
  const { account } = caller;
  if (!isWorkerRole(account.role)) throw forbidden(REVISION_TEXT.workersOnly);
  const { db } = deps;
  const application = await repo.findApplicationOf(db, account.id);
  if (!application) throw forbidden(FILE_TEXT.noApplication);
  if (application.status !== 'approved' || account.approval !== 'approved') {
    throw conflict(REVISION_TEXT.notApproved);
  }
  const kind = upload.fields.kind ?? '';
  if (!(REVISION_KINDS as readonly string[]).includes(kind)) throw badRequest(REVISION_TEXT.kind);
  if (!(revisionKinds(account.role) as string[]).includes(kind)) throw badRequest(REVISION_TEXT.courierOnly);
  const revisionKind = kind as RevisionKind;
  if (await revisions.hasPendingRevision(db, account.id, revisionKind)) throw conflict(REVISION_TEXT.pending);
  const file = acceptWorkFile(upload, revisionKind === 'photo');

  const key = newDocumentKey();
  await writePrivate(db, key, file.bytes);
  let saved: WorkerRevision;
  try {
    saved = await revisions.insertRevision(db, {
      account_id: account.id,
      kind: revisionKind,
      key,
      file_name: shownName(upload.fileName, revisionKind),
      mime: file.type,
      bytes: file.bytes.length,
      reviewed_by: null,
      reviewed_at: null,
      created_at: new Date(deps.now()),
    });
  } catch (error) {
    await removePrivate(db, [key]);
    if ((error as { code?: unknown }).code === '23505') throw conflict(REVISION_TEXT.pending);
    throw error;
  }
  return {
    ok: true,
    revision: revisionRow({
      ...saved,
      worker_name: account.name,
      worker_role: account.role,
      worker_photo: account.photo,
    }),
  };
}

/** GET application/revisions: the caller's own proposals, newest first. */
export async function ownRevisions(deps: Deps, caller: SessionContext): Promise<{ rows: RevisionRow[] }> {
  if (!isWorkerRole(caller.account.role)) throw forbidden(REVISION_TEXT.workersOnly);
  const rows = await revisions.revisionsOf(deps.db, caller.account.id, REVISION_LIST_LIMIT);
  return { rows: rows.map(revisionRow) };
}

async function fileOf(deps: Deps, revision: WorkerRevision | undefined): Promise<PrivateFile> {
  if (!revision) throw notFound(REVISION_TEXT.notFound);
  const bytes = await readPrivate(deps.db, revision.key);
  if (!bytes) throw notFound(REVISION_TEXT.notFound);
  return { bytes, type: revision.mime as WorkFileType };
}

/** GET application/revisions/{id}: the proposed file, for its worker only; others learn nothing. */
export async function ownRevisionFile(deps: Deps, caller: SessionContext, id: string): Promise<PrivateFile> {
  if (!isWorkerRole(caller.account.role)) throw forbidden(REVISION_TEXT.workersOnly);
  if (!REVISION_ID.test(id)) throw notFound(REVISION_TEXT.notFound);
  const revision = await revisions.findRevision(deps.db, id);
  return fileOf(deps, revision?.account_id === caller.account.id ? revision : undefined);
}

// ---------------------------------------------------------------- the administrators

/** GET admin/worker-revisions: every worker's proposals, the pending ones first. */
export async function revisionsToReview(
  deps: Deps,
  caller: AdminCaller,
): Promise<{ rows: AdminRevisionRow[] }> {
  assertAdminCan(caller.account, 'documents');
  const rows = await revisions.revisionsToReview(deps.db, REVISION_LIST_LIMIT);
  return { rows: rows.map(adminRevisionRow) };
}

/** GET admin/worker-revisions/{id}: the proposed file. */
export async function revisionFile(deps: Deps, caller: AdminCaller, id: string): Promise<PrivateFile> {
  assertAdminCan(caller.account, 'documents');
  if (!REVISION_ID.test(id)) throw notFound(REVISION_TEXT.notFound);
  return fileOf(deps, await revisions.findRevision(deps.db, id));
}

function mediaNameOf(photo: string | null): string | null {
  const prefix = mediaUrl('');
  return photo?.startsWith(prefix) ? photo.slice(prefix.length) : null;
}

/**
 * POST admin/worker-revisions/{id}: approves or rejects a pending proposal, once: the proposal
 * is locked, so of two decisions sent together the second finds it decided. Approval puts a
 * copy of the proposed file in place of the application's document of that kind and, for a
 * photo, makes it the public avatar, all in the decision's transaction; a rejection changes
 * nothing of the worker. The proposal keeps its own file either way, so it can still be shown.
 */
export async function decideRevision(
  deps: Deps,
  caller: AdminCaller,
  id: string,
  body: RevisionDecisionBody,
): Promise<{ ok: true; revision: AdminRevisionRow }> {
  assertAdminCan(caller.account, 'documents');
  if (!REVISION_ID.test(id)) throw notFound(REVISION_TEXT.notFound);
  if (body.action !== 'approve' && body.action !== 'reject') throw badRequest(REVISION_TEXT.action);
  const approve = body.action === 'approve';
  const note = trimText(body.note ?? '');
  if (note.length > REVISION_NOTE_MAX) throw badRequest(approve ? REVISION_TEXT.note : REVISION_TEXT.reason);
  if (!approve && note.length < REVISION_REASON_MIN) throw badRequest(REVISION_TEXT.reason);
  if (body.reviewed !== true) throw badRequest(REVIEW_TEXT.confirm);

  const now = new Date(deps.now());
  // The copies this approval makes are written in its transaction: a failed one keeps none.
  const done: { revision: ListedRevision; replacedKey: string | null; replacedPhoto: string | null } =
    await deps.db.transaction().execute(async (trx) => {
      const revision = await revisions.lockRevision(trx, id);
      if (!revision) throw notFound(REVISION_TEXT.notFound);
      if (revision.status !== 'pending') throw conflict(REVISION_TEXT.decided);
      let replacedKey: string | null = null;
      let replacedPhoto: string | null = null;
      if (approve) {
        const application = await repo.lockApplicationOf(trx, revision.account_id);
        if (!application || application.status !== 'approved')
          throw conflict(REVISION_TEXT.workerNotApproved);
        const bytes = await readPrivate(trx, revision.key);
        if (!bytes) throw conflict(REVISION_TEXT.fileGone);
        const key = newDocumentKey();
        await writePrivate(trx, key, bytes);
        replacedKey = await repo.replaceDocument(trx, {
          key,
          application_id: application.id,
          account_id: revision.account_id,
          kind: revision.kind,
          name: revision.file_name,
          mime: revision.mime,
          bytes: bytes.length,
          created_at: now,
        });
        if (revision.kind === 'photo') {
          const type = revision.mime === 'image/png' ? 'png' : 'jpg';
          const photo = await storeMedia(trx, type, bytes, { keepUnreadable: true });
          replacedPhoto = await revisions.replaceAccountPhoto(trx, revision.account_id, mediaUrl(photo));
        }
      }
      const status = approve ? 'approved' : 'rejected';
      const decided = await revisions.decideRevision(trx, id, {
        status,
        review_note: note,
        reviewed_by: caller.account.id,
        reviewed_at: now,
      });
      if (!decided) throw conflict(REVISION_TEXT.decided);
      await recordAudit(trx, {
        actor: caller.account,
        method: caller.method,
        route: caller.route,
        operation: approve ? 'worker-revision-approve' : 'worker-revision-reject',
        entity: `worker-revision:${revision.id}`,
        reason: note,
        details: { action: body.action, kind: revision.kind, role: decided.worker_role, status },
        at: now,
      });
      return { revision: decided, replacedKey, replacedPhoto };
    });
  // What the approval replaced is no longer referenced by anything.
  if (done.replacedKey) await removePrivate(deps.db, [done.replacedKey]);
  const oldPhoto = mediaNameOf(done.replacedPhoto);
  if (oldPhoto) await removeMedia(deps.db, [oldPhoto]);
  return { ok: true, revision: adminRevisionRow(done.revision) };
}
