import { sql, type Kysely } from 'kysely';

/*
 * The administrators' lists read one page in the order of an index and count the rows of one
 * state or role. The search text is carried in those indexes, so that a searched page and its
 * count are read from the index alone instead of every row of the table: the substring match
 * still looks at each entry of the state, but an entry is a few dozen bytes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop index application_status_created_idx`.execute(db);
  // Pending applications in order of arrival; decided ones newest decision first.
  await sql`create index application_pending_idx on application (status, created_at, id) include (search)`.execute(
    db,
  );
  await sql`create index application_decided_idx on application (status, reviewed_at desc, id desc) include (search)`.execute(
    db,
  );
  await sql`drop index account_role_created_idx`.execute(db);
  await sql`create index account_role_created_idx on account (role, created_at desc, id desc) include (search, customer_registered)`.execute(
    db,
  );
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
