import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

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

export async function insertComplaint(trx: Transaction<Database>, complaint: NewComplaint): Promise<string> {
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
