import type { Insertable, Selectable } from 'kysely';
import type { Executor, Trx } from '../db';
import type { AccountTable } from '../db/schema';

export type Account = Selectable<AccountTable>;

export async function findAccountById(db: Executor, id: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAccountByEmail(db: Executor, email: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findAccountByPhone(db: Executor, phone: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Whether another account already uses the telephone or the e-mail address. */
export async function identifiersTaken(
  db: Executor,
  phone: string,
  email: string | null,
  exceptId: string | null,
): Promise<{ phone: boolean; email: boolean }> {
  let query = db
    .selectFrom('account')
    .select(['phone', 'email'])
    .where((eb) => {
      const same = [eb('phone', '=', phone)];
      if (email) same.push(eb('email', '=', email));
      return eb.or(same);
    });
  if (exceptId) query = query.where('id', '<>', exceptId);
  const rows = await query.execute();
  return {
    phone: rows.some((r) => r.phone === phone),
    email: email !== null && rows.some((r) => r.email === email),
  };
}

export async function insertAccount(db: Executor, values: Insertable<AccountTable>): Promise<Account> {
  return db.insertInto('account').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Adds an account unless its e-mail address is taken; undefined when it was. */
export async function insertAccountUnlessEmailTaken(
  db: Executor,
  values: Insertable<AccountTable>,
): Promise<{ id: string } | undefined> {
  return db
    .insertInto('account')
    .values(values)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
}

export interface CustomerDetails {
  name: string;
  phone: string;
  email: string | null;
  password_hash: string | null;
  no_alcohol: boolean;
}

/** Turns a guest into a registered customer; the guest's orders stay with the same account id. */
export async function registerGuest(
  db: Executor,
  id: string,
  details: CustomerDetails,
): Promise<Account | undefined> {
  return db
    .updateTable('account')
    .set({ ...details, customer_registered: true })
    .where('id', '=', id)
    .where('role', '=', 'customer')
    .where('customer_registered', '=', false)
    .returningAll()
    .executeTakeFirst();
}

/** Sets a new password chosen by the account's holder, which ends any forced change. */
export async function setPassword(db: Executor, id: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('account')
    .set({ password_hash: passwordHash, must_change: false })
    .where('id', '=', id)
    .execute();
}

/**
 * Locks the account's row until the transaction ends, so that the checks of one account's
 * concurrent requests and the rows they create happen one request after the other. The lock
 * leaves the key alone: rows that refer to the account (the request-id claim made just before)
 * hold a key-share lock on it, which a full update lock would wait for, each request on the
 * other's.
 */
export async function lockAccount(trx: Trx, accountId: string): Promise<void> {
  await trx.selectFrom('account').select('id').where('id', '=', accountId).forNoKeyUpdate().execute();
}
