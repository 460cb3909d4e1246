import { sql, type Insertable, type Selectable } from 'kysely';
import type { Executor, Trx } from '../db';
import type { FeedbackTable } from '../db/schema';

export type Feedback = Selectable<FeedbackTable>;

export async function insertFeedback(trx: Trx, values: Insertable<FeedbackTable>): Promise<Feedback> {
  return trx.insertInto('feedback').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The author's messages since `since`, for the daily quota. */
export async function feedbackCountSince(trx: Trx, authorId: string, since: Date): Promise<number> {
  const row = await trx
    .selectFrom('feedback')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('author_id', '=', authorId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface FeedbackFilter {
  /** Only this author's messages; every author's when null. */
  authorId: string | null;
  status: string | null;
  kind: string | null;
  role: string | null;
}

export interface FeedbackPageQuery {
  offset: number;
  limit: number;
}

function filtered(db: Executor, filter: FeedbackFilter) {
  let query = db.selectFrom('feedback');
  if (filter.authorId !== null) query = query.where('author_id', '=', filter.authorId);
  if (filter.status !== null) query = query.where('status', '=', filter.status as Feedback['status']);
  if (filter.kind !== null) query = query.where('kind', '=', filter.kind as Feedback['kind']);
  if (filter.role !== null) query = query.where('author_role', '=', filter.role);
  return query;
}

/** One page of the messages that pass the filter, newest first, with how many pass it. */
export async function listFeedback(
  db: Executor,
  filter: FeedbackFilter,
  page: FeedbackPageQuery,
): Promise<{ rows: Feedback[]; total: number }> {
  const rows = await filtered(db, filter)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const count = await filtered(db, filter)
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: count.n };
}

/** Marks every answer the author has not seen as seen; the author's badge counter follows. */
export async function markAnswersSeen(db: Executor, authorId: string): Promise<void> {
  await db
    .updateTable('feedback')
    .set({ answer_unseen: false })
    .where('author_id', '=', authorId)
    .where('answer_unseen', '=', true)
    .execute();
}

export async function findFeedback(db: Executor, id: string): Promise<Feedback | undefined> {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The message locked until the transaction ends, so that two answers to it are made one after the other. */
export async function lockFeedback(trx: Trx, id: string): Promise<Feedback | undefined> {
  return trx.selectFrom('feedback').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function updateFeedback(
  trx: Trx,
  id: string,
  values: Pick<Feedback, 'status' | 'response' | 'answer_unseen' | 'reviewed_by' | 'reviewed_at'>,
): Promise<Feedback> {
  return trx
    .updateTable('feedback')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface SupportContactRow {
  name: string;
  phone: string;
  whatsapp: boolean;
}

/**
 * The published telephones of administrators who may act now: not suspended and not paused
 * (a pause of -1 lasts until it is lifted; a moment already past is no pause).
 */
export async function publishedContacts(db: Executor, now: number): Promise<SupportContactRow[]> {
  return db
    .selectFrom('support_contact')
    .innerJoin('account', 'account.id', 'support_contact.account_id')
    .select(['account.name', 'support_contact.phone', 'support_contact.whatsapp'])
    .where('support_contact.enabled', '=', true)
    .where('support_contact.phone', '<>', '')
    .where('account.role', '=', 'admin')
    .where('account.suspended', '=', false)
    .where((eb) =>
      eb.or([
        eb('account.disabled_until', '=', 0),
        eb.and([eb('account.disabled_until', '<>', -1), eb('account.disabled_until', '<=', now)]),
      ]),
    )
    .orderBy('account.name')
    .orderBy('account.id')
    .execute();
}

export async function findSupportContact(db: Executor, accountId: string) {
  return db
    .selectFrom('support_contact')
    .select(['phone', 'enabled', 'whatsapp'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export async function saveSupportContact(
  trx: Trx,
  accountId: string,
  values: { phone: string; enabled: boolean; whatsapp: boolean; at: Date },
): Promise<void> {
  const row = {
    phone: values.phone,
    enabled: values.enabled,
    whatsapp: values.whatsapp,
    updated_at: values.at,
  };
  await trx
    .insertInto('support_contact')
    .values({ account_id: accountId, ...row })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
}
