import { sql, type Kysely } from 'kysely';

/*
 * Files live in the database, so that every instance of the server on it serves every file.
 * Public photos: one row per size and format of a photo, under the photo's name. Private files
 * (work documents, photos waiting for review, support photos): one row per key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table media_file (
      name text not null,
      size integer not null,
      format text not null check (format in ('webp', 'jpeg', 'png')),
      data bytea not null,
      created_at timestamptz not null default now(),
      primary key (name, size, format)
    )`.execute(db);
  await sql`
    create table private_file (
      key text primary key,
      data bytea not null,
      created_at timestamptz not null default now()
    )`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
