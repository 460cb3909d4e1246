import { sql } from 'kysely';
import type { Executor } from '../src/db';

/** The names of the public photos the database holds, each once, sorted. */
export async function storedPhotos(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('media_file').select('name').distinct().orderBy('name').execute();
  return rows.map((row) => row.name);
}

/** The keys of the private files the database holds, sorted. */
export async function storedPrivate(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('private_file').select('key').orderBy('key').execute();
  return rows.map((row) => row.key);
}

/**
 * Makes every write of a file into `table` fail until the returned function is called: how a
 * test sees what a failed store leaves behind.
 */
export async function failWritesTo(
  db: Executor,
  table: 'media_file' | 'private_file',
): Promise<() => Promise<void>> {
  await sql`create or replace function refuse_file_write() returns trigger language plpgsql as $$
    begin raise exception 'files refused for the test'; end $$`.execute(db);
  await sql`create trigger refuse_file_write before insert on ${sql.table(table)}
    for each row execute function refuse_file_write()`.execute(db);
  return async () => {
    await sql`drop trigger refuse_file_write on ${sql.table(table)}`.execute(db);
  };
}
