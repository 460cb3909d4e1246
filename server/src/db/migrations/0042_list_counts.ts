import { sql, type Kysely } from 'kysely';

/*
 * How many applications of each state and how many couriers, registered customers and cashiers
 * there are, kept by triggers in one row per list, so that the administrators' pager reads its
 * number of pages from one row instead of counting tens of thousands each time. Only a write
 * that changes a list touches its row (a guest customer touches none), and a transaction locks
 * the rows it changes in the same order as any other, so they never wait on each other in a ring.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table list_count (list text primary key, n bigint not null default 0)`.execute(db);
  await sql`
    create function bump_list_count(name text, delta integer) returns void language plpgsql as $$
    begin
      insert into list_count (list, n) values (name, delta)
        on conflict (list) do update set n = list_count.n + excluded.n;
    end $$`.execute(db);

  await sql`
    create function application_list_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then perform bump_list_count('application:' || old.status, -1); end if;
      if tg_op in ('INSERT', 'UPDATE') then perform bump_list_count('application:' || new.status, 1); end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger application_list_count_insert_delete after insert or delete on application
    for each row execute function application_list_count()`.execute(db);
  await sql`
    create trigger application_list_count_update after update of status on application
    for each row when (old.status is distinct from new.status) execute function application_list_count()`.execute(
    db,
  );

  // The account lists: couriers, cashiers and customers who registered (not guests).
  await sql`
    create function account_list_name(role text, registered boolean) returns text language sql immutable as $$
      select case
        when role in ('courier', 'cashier') then 'account:' || role
        when role = 'customer' and registered then 'account:customer'
      end
    $$`.execute(db);
  await sql`
    create function account_list_count() returns trigger language plpgsql as $$
    declare
      before_list text;
      after_list text;
    begin
      if tg_op in ('UPDATE', 'DELETE') then before_list := account_list_name(old.role, old.customer_registered); end if;
      if tg_op in ('INSERT', 'UPDATE') then after_list := account_list_name(new.role, new.customer_registered); end if;
      if before_list is not distinct from after_list then return null; end if;
      if before_list is not null then perform bump_list_count(before_list, -1); end if;
      if after_list is not null then perform bump_list_count(after_list, 1); end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger account_list_count_insert after insert on account
    for each row when (account_list_name(new.role, new.customer_registered) is not null)
    execute function account_list_count()`.execute(db);
  await sql`
    create trigger account_list_count_delete after delete on account
    for each row when (account_list_name(old.role, old.customer_registered) is not null)
    execute function account_list_count()`.execute(db);
  await sql`
    create trigger account_list_count_update after update of role, customer_registered on account
    for each row execute function account_list_count()`.execute(db);

  await sql`
    insert into list_count (list, n)
    select 'application:' || status, count(*) from application group by status`.execute(db);
  await sql`
    insert into list_count (list, n)
    select account_list_name(role, customer_registered), count(*) from account
    where account_list_name(role, customer_registered) is not null
    group by 1`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
