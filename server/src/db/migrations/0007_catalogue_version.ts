import { sql, type Kysely } from 'kysely';

/*
 * One counter that every write to the catalogue moves forward: stores, products, settings (the
 * fees), and the merchant accounts whose approval decides which stores are listed. The server
 * keeps the catalogue in memory and reads only this counter per request; triggers keep it honest
 * whatever code or process writes, so a cached catalogue is never older than the last write.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table catalogue_version (id integer primary key check (id = 1), version bigint not null)`.execute(
    db,
  );
  await sql`insert into catalogue_version (id, version) values (1, 1)`.execute(db);
  await sql`
    create function bump_catalogue_version() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of ['store', 'product', 'setting']) {
    await sql`
      create trigger ${sql.raw(`${table}_catalogue_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_catalogue_version()`.execute(db);
  }
  await sql`
    create trigger account_insert_catalogue_version after insert on account
    for each row when (new.role = 'merchant') execute function bump_catalogue_version()`.execute(db);
  await sql`
    create trigger account_update_catalogue_version after update on account
    for each row when (
      old.approval is distinct from new.approval
      or old.store_id is distinct from new.store_id
      or old.role is distinct from new.role
    ) execute function bump_catalogue_version()`.execute(db);
  await sql`
    create trigger account_delete_catalogue_version after delete on account
    for each row when (old.role = 'merchant') execute function bump_catalogue_version()`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
