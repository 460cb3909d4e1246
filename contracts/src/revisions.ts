import { Type, type Static } from 'typebox';
import { Body, Millis, Text } from './common';
import { WORK_DOCUMENT_KINDS, type WorkDocumentKind } from './onboarding';
import { RequestId } from './request_id';

/*
 * Revisions: once a worker is approved, a new photo or document is proposed and waits for an
 * administrator, while the version in force stays in force until the proposal is approved.
 */

/** What a proposal can replace: the same kinds as the application's work files. */
export const REVISION_KINDS = WORK_DOCUMENT_KINDS;
export type RevisionKind = WorkDocumentKind;

/** The kinds a worker of the role may propose: a photo and identity, for couriers also the car papers. */
export function revisionKinds(role: string): RevisionKind[] {
  return role === 'courier' ? ['photo', 'identity', 'license', 'vehicle'] : ['photo', 'identity'];
}

export const REVISION_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RevisionStatus = (typeof REVISION_STATUSES)[number];

/** The longest note of a decision, and the shortest reason a rejection must give. */
export const REVISION_NOTE_MAX = 500;
export const REVISION_REASON_MIN = 3;

/** The most rows a list of proposals holds. */
export const REVISION_LIST_LIMIT = 200;

/** One proposal as its worker sees it. `name` is the worker's name, `fileName` the file's. */
export const RevisionRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  reviewNote: Type.String(),
  fileName: Type.String(),
  created: Millis,
  reviewed: Type.Union([Millis, Type.Null()]),
});
export type RevisionRow = Static<typeof RevisionRow>;

/** One proposal in the administrators' list: also whose it is and, for a photo, the one in force. */
export const AdminRevisionRow = Type.Object({
  ...RevisionRow.properties,
  role: Type.String(),
  userId: Type.String(),
  /** Kind photo: the public address of the photo in force, null while the worker has none. */
  currentPhoto: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type AdminRevisionRow = Static<typeof AdminRevisionRow>;

/** GET application/revisions: the caller's own proposals, newest first. */
export const RevisionsAnswer = Type.Object({ rows: Type.Array(RevisionRow) });
export type RevisionsAnswer = Static<typeof RevisionsAnswer>;

/** GET admin/worker-revisions: pending proposals first, then the newest. */
export const AdminRevisionsAnswer = Type.Object({ rows: Type.Array(AdminRevisionRow) });
export type AdminRevisionsAnswer = Static<typeof AdminRevisionsAnswer>;

/** Answer of POST application/revisions: the proposal as now listed. */
export const RevisionUploadAnswer = Type.Object({ ok: Type.Boolean(), revision: RevisionRow });
export type RevisionUploadAnswer = Static<typeof RevisionUploadAnswer>;

export const RevisionParams = Type.Object({ id: Text(64) });
export type RevisionParams = Static<typeof RevisionParams>;

/** POST admin/worker-revisions/{id}: the decision form. */
export const RevisionDecisionBody = Body({
  action: Text(20),
  note: Type.Optional(Text(2000)),
  reviewed: Type.Optional(Type.Boolean()),
  requestId: Type.Optional(RequestId),
});
export type RevisionDecisionBody = Static<typeof RevisionDecisionBody>;

export const RevisionDecisionAnswer = Type.Object({ ok: Type.Boolean(), revision: AdminRevisionRow });
export type RevisionDecisionAnswer = Static<typeof RevisionDecisionAnswer>;
