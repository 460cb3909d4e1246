import { sql, type Kysely } from 'kysely';

/*
 * Proposed photos and documents of approved workers. Each proposal keeps its own private file,
 * named by a random key like the work documents, and waits for an administrator's decision.
 * A worker has at most one pending proposal of each kind: the partial unique index makes that
 * hold even when two uploads arrive at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table worker_revision (
      id bigint generated always as identity primary key,
      account_id uuid not null references account (id) on delete cascade,
      kind text not null check (kind in ('photo', 'identity', 'license', 'vehicle')),
      key text not null unique,
      file_name text not null,
      mime text not null,
      bytes integer not null,
      status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
      review_note text not null default '',
      reviewed_by uuid references account (id) on delete set null,
      reviewed_at timestamptz,
      created_at timestamptz not null
    )`.execute(db);
  await sql`
    create unique index worker_revision_one_pending on worker_revision (account_id, kind)
    where status = 'pending'`.execute(db);
  // The worker's own list, newest first.
  await sql`create index worker_revision_account_idx on worker_revision (account_id, created_at desc, id desc)`.execute(
    db,
  );
  // The administrators' list: pending proposals first, then the newest.
  await sql`
    create index worker_revision_review_idx on worker_revision ((status <> 'pending'), created_at desc, id desc)`.execute(
    db,
  );
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
