import { sql } from 'kysely';
import type { Trx } from '../db';

export interface NewComplaint {
  orderId: string;
  authorId: string;
  authorRole: string;
  target: 'courier' | 'merchant' | 'customer' | 'platform';
  targetId: string | null;
  categories: string[];
  message: string;
  at: Date;
}

export async function insertComplaint(trx: Trx, complaint: NewComplaint): Promise<string> {
  const row = await trx
    .insertInto('complaint')
    .values({
      order_id: complaint.orderId,
      author_id: complaint.authorId,
      author_role: complaint.authorRole,
      target: complaint.target,
      target_id: complaint.targetId,
      categories: JSON.stringify(complaint.categories),
      message: complaint.message,
      created_at: complaint.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The author's complaints about the order, and all of its complaints since `since`. */
export async function complaintCounts(
  db: Trx,
  authorId: string,
  orderId: string,
  since: Date,
): Promise<{ order: number; day: number }> {
  return db
    .selectFrom('complaint')
    .select([
      sql<number>`count(*) filter (where order_id = ${orderId})::int`.as('order'),
      sql<number>`count(*) filter (where created_at > ${since})::int`.as('day'),
    ])
    .where('author_id', '=', authorId)
    .executeTakeFirstOrThrow();
}

/**
 * Closes an open complaint with the administration's note; undefined when it is not open (closed
 * already, or missing). The update is conditional on the status, so of two closings one wins.
 */
export async function closeOpenComplaint(
  trx: Trx,
  id: string,
  close: { note: string; by: string; at: Date },
): Promise<{ id: string; status: string; admin_note: string } | undefined> {
  return trx
    .updateTable('complaint')
    .set({ status: 'closed', admin_note: close.note, closed_by: close.by, closed_at: close.at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .returning(['id', 'status', 'admin_note'])
    .executeTakeFirst();
}

export async function complaintExists(db: Trx, id: string): Promise<boolean> {
  const row = await db.selectFrom('complaint').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
