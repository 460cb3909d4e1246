import { sql, type Kysely } from 'kysely';

/*
 * Support messages with their answers, the closing note of order complaints, the administrators'
 * published support telephones, and each account's private inbox.
 *
 * The menu badges and the administration alerts are polled every few seconds by every open app,
 * so what they show is kept in `list_count` by triggers in the same transaction as the change:
 * `inbox:unread:<account>`, `feedback:answered:<account>` (answers its author has not seen yet),
 * `complaint:open` and `feedback:new`. Each counter row is changed by one atomic upsert, so
 * concurrent changes add up one by one; a row that did not change fires nothing, so marking a
 * message read twice counts once. A transaction that changes both counters of a support message
 * takes `feedback:new` before `feedback:answered:…` (the triggers fire in name order), so two
 * such transactions never wait on each other in a ring.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('author_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('author_role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('suggestion', 'problem')`))
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    // The private file's random key, never a name a client chose.
    .addColumn('photo_key', 'text')
    .addColumn('photo_mime', 'text')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('new')
        .check(sql`status in ('new', 'reviewing', 'closed')`),
    )
    .addColumn('response', 'text', (c) => c.notNull().defaultTo(''))
    // An answer the author has not yet seen.
    .addColumn('answer_unseen', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('reviewed_by', 'uuid', (c) => c.references('account.id'))
    .addColumn('reviewed_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // The author's own list and daily quota; the administrators' list, whole or by status.
  await sql`create index feedback_author_idx on feedback (author_id, created_at desc, id desc)`.execute(db);
  await sql`create index feedback_created_idx on feedback (created_at desc, id desc)`.execute(db);
  await sql`create index feedback_status_idx on feedback (status, created_at desc, id desc)`.execute(db);
  await sql`create index feedback_unseen_idx on feedback (author_id) where answer_unseen`.execute(db);

  await sql`
    create function feedback_new_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.status = 'new' then perform bump_list_count('feedback:new', -1); end if;
      if tg_op in ('INSERT', 'UPDATE') and new.status = 'new' then perform bump_list_count('feedback:new', 1); end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger feedback_a_new_count_insert_delete after insert or delete on feedback
    for each row execute function feedback_new_count()`.execute(db);
  await sql`
    create trigger feedback_a_new_count_update after update of status on feedback
    for each row when (old.status is distinct from new.status) execute function feedback_new_count()`.execute(
    db,
  );

  await sql`
    create function feedback_answered_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.answer_unseen then
        perform bump_list_count('feedback:answered:' || old.author_id, -1);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.answer_unseen then
        perform bump_list_count('feedback:answered:' || new.author_id, 1);
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger feedback_b_answered_count_insert_delete after insert or delete on feedback
    for each row execute function feedback_answered_count()`.execute(db);
  await sql`
    create trigger feedback_b_answered_count_update after update of answer_unseen on feedback
    for each row when (old.answer_unseen is distinct from new.answer_unseen)
    execute function feedback_answered_count()`.execute(db);

  // Order complaints: the administration closes them with a note.
  await sql`
    alter table complaint
      add column admin_note text not null default '',
      add column closed_by uuid references account (id),
      add column closed_at timestamptz`.execute(db);
  await sql`create index complaint_open_idx on complaint (created_at desc, id desc) where status = 'open'`.execute(
    db,
  );
  await sql`
    create function complaint_open_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.status = 'open' then perform bump_list_count('complaint:open', -1); end if;
      if tg_op in ('INSERT', 'UPDATE') and new.status = 'open' then perform bump_list_count('complaint:open', 1); end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger complaint_open_count_insert_delete after insert or delete on complaint
    for each row execute function complaint_open_count()`.execute(db);
  await sql`
    create trigger complaint_open_count_update after update of status on complaint
    for each row when (old.status is distinct from new.status) execute function complaint_open_count()`.execute(
    db,
  );
  await sql`
    insert into list_count (list, n) select 'complaint:open', count(*) from complaint where status = 'open'
    on conflict (list) do update set n = excluded.n`.execute(db);

  await db.schema
    .createTable('support_contact')
    .addColumn('account_id', 'uuid', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enabled', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('whatsapp', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index support_contact_enabled_idx on support_contact (account_id) where enabled`.execute(
    db,
  );

  await db.schema
    .createTable('inbox_message')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('recipient_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('message', 'promotion', 'warning')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('read_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index inbox_message_recipient_idx on inbox_message (recipient_id, created_at desc, id desc)`.execute(
    db,
  );
  await sql`
    create function inbox_unread_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.read_at is null then
        perform bump_list_count('inbox:unread:' || old.recipient_id, -1);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.read_at is null then
        perform bump_list_count('inbox:unread:' || new.recipient_id, 1);
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger inbox_unread_count_insert_delete after insert or delete on inbox_message
    for each row execute function inbox_unread_count()`.execute(db);
  await sql`
    create trigger inbox_unread_count_update after update of read_at, recipient_id on inbox_message
    for each row when (
      (old.read_at is null) is distinct from (new.read_at is null) or old.recipient_id is distinct from new.recipient_id
    ) execute function inbox_unread_count()`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
