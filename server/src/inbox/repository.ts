import { sql, type Selectable } from 'kysely';
import type { Executor } from '../db';
import type { InboxMessageTable } from '../db/schema';

export type InboxMessage = Selectable<InboxMessageTable>;

export interface NewInboxMessage {
  recipientId: string;
  kind: InboxMessageTable['kind'];
  title: string;
  body: string;
  /** Shown as who wrote it, e.g. "Administración". */
  sender: string;
  /** When it was written; the database's clock when not given. */
  at?: Date;
}

/**
 * Puts one message in the recipient's inbox. It runs on the executor it is given, so a caller
 * that delivers as part of a change of its own passes its transaction and the message commits
 * with that change or not at all; the unread counter moves in the same transaction.
 */
export async function deliverInboxMessage(db: Executor, message: NewInboxMessage): Promise<string> {
  const row = await db
    .insertInto('inbox_message')
    .values({
      recipient_id: message.recipientId,
      kind: message.kind,
      title: message.title,
      body: message.body,
      sender: message.sender,
      created_at: message.at ?? sql<Date>`now()`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** One page of the recipient's messages, newest first, and one row more to tell whether another follows. */
export async function inboxPage(
  db: Executor,
  recipientId: string,
  offset: number,
  limit: number,
): Promise<InboxMessage[]> {
  return db
    .selectFrom('inbox_message')
    .selectAll()
    .where('recipient_id', '=', recipientId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit + 1)
    .execute();
}

/**
 * Marks the recipient's message read. 'read' when this call marked it, 'already' when it was
 * read before, 'missing' when the recipient has no such message. The update is conditional on
 * the message being unread, so of two concurrent calls one marks it and the other finds it read.
 */
export async function markInboxRead(
  db: Executor,
  recipientId: string,
  id: string,
  at: Date,
): Promise<'read' | 'already' | 'missing'> {
  const marked = await db
    .updateTable('inbox_message')
    .set({ read_at: at })
    .where('id', '=', id)
    .where('recipient_id', '=', recipientId)
    .where('read_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (marked) return 'read';
  const row = await db
    .selectFrom('inbox_message')
    .select('id')
    .where('id', '=', id)
    .where('recipient_id', '=', recipientId)
    .executeTakeFirst();
  return row ? 'already' : 'missing';
}

/** The kept counters under the given names, by name; a counter never written is absent. */
export async function keptCounts(db: Executor, names: readonly string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await db.selectFrom('list_count').select(['list', 'n']).where('list', 'in', names).execute();
  return new Map(rows.map((row) => [row.list, Number(row.n)]));
}

export interface EventRow {
  kind: 'complaint' | 'feedback';
  id: string;
  title: string;
  created_at: Date;
}

/**
 * The newest open complaints and new support messages, newest first, at most `limit`. Each side
 * reads its own partial index in order and stops at `limit`; a side left out is not queried.
 */
export async function newestEvents(
  db: Executor,
  include: { complaints: boolean; feedback: boolean },
  limit: number,
): Promise<EventRow[]> {
  const sides = [];
  if (include.complaints) {
    sides.push(sql`
      (select 'complaint' as kind, id::text as id, order_id::text as title, created_at
       from complaint where status = 'open'
       order by created_at desc, id desc limit ${limit})`);
  }
  if (include.feedback) {
    sides.push(sql`
      (select 'feedback' as kind, id::text as id, title, created_at
       from feedback where status = 'new'
       order by created_at desc, id desc limit ${limit})`);
  }
  if (sides.length === 0) return [];
  const result = await sql<EventRow>`
    select kind, id, title, created_at from (${sql.join(sides, sql` union all `)}) as events
    order by created_at desc, id desc limit ${limit}`.execute(db);
  return result.rows;
}
