/*
 * Creates, reads, touches and deletes rows of the `session` table, which are found by the token's
 * digest or by the account's id. Each function runs on the executor it is handed and takes the
 * time from its caller instead of reading a clock.
 */
import type { Executor } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { Audience } from '../http/audience';
import type { Account } from './account_repository';

export interface StoredSession {
  tokenHash: string;
  audience: Audience;
  createdAt: Date;
  lastSeenAt: Date;
  account: Account;
}

export async function insertSession(
  db: Executor,
  tokenHash: string,
  accountId: string,
  audience: Audience,
  now: Date,
): Promise<void> {
  // Both times start from the same `now`; afterwards `touchSession` moves only `last_seen_at`.
  await db
    .insertInto('session')
    .values({
      token_hash: tokenHash,
      account_id: accountId,
      audience,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
}

// Every request of a signed-in caller starts with it, so it is built once.
const sessionWithAccount = preparedQuery(1, (db, tokenHash: string) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .selectAll('account')
    .select([
      'session.token_hash',
      'session.audience',
      'session.created_at as session_created_at',
      'session.last_seen_at',
    ])
    .where('session.token_hash', '=', tokenHash),
);

/** The session with that token digest and the account it belongs to. */
export async function findSession(db: Executor, tokenHash: string): Promise<StoredSession | undefined> {
  const [row] = await sessionWithAccount(db, tokenHash);
  // The inner join gives no row when the digest is unknown.
  if (!row) return undefined;
  // The joined row is flat: what is not picked out by name here becomes the account. A further
  // session column added to the query must be picked out too, or it ends up inside `account`.
  const { token_hash, audience, session_created_at, last_seen_at, ...account } = row;
  return {
    tokenHash: token_hash,
    audience,
    createdAt: new Date(session_created_at),
    lastSeenAt: new Date(last_seen_at),
    account,
  };
}

export async function touchSession(db: Executor, tokenHash: string, now: Date): Promise<void> {
  // A digest without a row updates nothing and raises no error.
  await db.updateTable('session').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Executor, tokenHash: string): Promise<number> {
  const result = await db.deleteFrom('session').where('token_hash', '=', tokenHash).executeTakeFirst();
  // Kysely counts deleted rows as a bigint; 0 means no session had that digest.
  return Number(result.numDeletedRows);
}

/** Ends every session of the account except `keepTokenHash` (none kept when null). */
export async function deleteAccountSessions(
  db: Executor,
  accountId: string,
  keepTokenHash: string | null,
): Promise<void> {
  let query = db.deleteFrom('session').where('account_id', '=', accountId);
  // Kysely's builders are immutable, so the narrowed query has to be assigned back; otherwise the
  // kept session would be deleted with the others.
  if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}
