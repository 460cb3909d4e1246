import { sql, type Kysely } from 'kysely';

/*
 * The administration's measures on participants and the access controls of accounts. A
 * suspension keeps its reason on the account, so that the person is told why. A pause of access
 * is a moment in epoch milliseconds (0: none, -1: until an administrator lifts it), kept as a
 * double so that both database drivers read it back as a JavaScript number. Every measure taken
 * on a participant is one row: the warnings the file counts are its `warn` rows, so two measures
 * taken at once are two rows and no count can be lost.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table account add column suspension_reason text`.execute(db);
  await sql`alter table account add column disabled_until double precision not null default 0`.execute(db);

  await db.schema
    .createTable('participant_measure')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('actor_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index participant_measure_target_idx on participant_measure (kind, target, created_at desc, id desc)`.execute(
    db,
  );

  // The file lists the complaints about a participant, newest first.
  await sql`create index complaint_target_idx on complaint (target, target_id, created_at desc)`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
