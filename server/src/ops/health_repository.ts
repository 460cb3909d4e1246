import { sql } from 'kysely';
import type { Db } from '../db';

/** Whether the database answers a trivial statement. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
  return rows[0]?.one === 1;
}

/** Names of the migrations the database has run, from the migrator's own table. */
export async function appliedMigrations(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return new Set(rows.map((row) => row.name));
}
