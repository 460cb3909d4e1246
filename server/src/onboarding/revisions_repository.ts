import { sql, type Insertable, type Selectable } from 'kysely';
import type { Executor, Trx } from '../db';
import type { WorkerRevisionTable } from '../db/schema';

export type WorkerRevision = Selectable<WorkerRevisionTable>;

/** A proposal with what the lists show of its worker. */
export type ListedRevision = WorkerRevision & {
  worker_name: string;
  worker_role: string;
  worker_photo: string | null;
};

/** Records a proposal; a second pending one of the same kind breaks the partial unique index. */
export async function insertRevision(
  db: Executor,
  values: Insertable<WorkerRevisionTable>,
): Promise<WorkerRevision> {
  return db.insertInto('worker_revision').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function hasPendingRevision(db: Executor, accountId: string, kind: string): Promise<boolean> {
  const row = await db
    .selectFrom('worker_revision')
    .select('id')
    .where('account_id', '=', accountId)
    .where('kind', '=', kind as WorkerRevision['kind'])
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

function listed(db: Executor) {
  return db
    .selectFrom('worker_revision')
    .innerJoin('account', 'account.id', 'worker_revision.account_id')
    .selectAll('worker_revision')
    .select(['account.name as worker_name', 'account.role as worker_role', 'account.photo as worker_photo']);
}

/** The worker's own proposals, newest first. */
export async function revisionsOf(db: Executor, accountId: string, limit: number): Promise<ListedRevision[]> {
  return listed(db)
    .where('worker_revision.account_id', '=', accountId)
    .orderBy('worker_revision.created_at', 'desc')
    .orderBy('worker_revision.id', 'desc')
    .limit(limit)
    .execute();
}

/** Every worker's proposals: the pending ones first, then the newest. */
export async function revisionsToReview(db: Executor, limit: number): Promise<ListedRevision[]> {
  return listed(db)
    .orderBy(sql`worker_revision.status <> 'pending'`)
    .orderBy('worker_revision.created_at', 'desc')
    .orderBy('worker_revision.id', 'desc')
    .limit(limit)
    .execute();
}

export async function findRevision(db: Executor, id: string): Promise<WorkerRevision | undefined> {
  return db.selectFrom('worker_revision').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The proposal, locked until the transaction ends: of two decisions the second finds it decided. */
export async function lockRevision(trx: Trx, id: string): Promise<WorkerRevision | undefined> {
  return trx.selectFrom('worker_revision').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** Records the decision on a pending proposal; undefined when it was no longer pending. */
export async function decideRevision(
  trx: Trx,
  id: string,
  decision: Pick<WorkerRevision, 'status' | 'review_note' | 'reviewed_by' | 'reviewed_at'>,
): Promise<ListedRevision | undefined> {
  const updated = await trx
    .updateTable('worker_revision')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  if (!updated) return undefined;
  return listed(trx).where('worker_revision.id', '=', id).executeTakeFirstOrThrow();
}

/** Puts the photo in force as the account's public avatar; answers the one it replaces. */
export async function replaceAccountPhoto(
  trx: Trx,
  accountId: string,
  photo: string,
): Promise<string | null> {
  const before = await trx
    .selectFrom('account')
    .select('photo')
    .where('id', '=', accountId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  await trx.updateTable('account').set({ photo }).where('id', '=', accountId).execute();
  return before.photo;
}
