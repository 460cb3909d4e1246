import type { Executor } from '../db';

/** Stores a new recovery token and retires the account's earlier unused ones, so only the newest link works. */
export async function insertRecoveryToken(
  db: Executor,
  tokenHash: string,
  accountId: string,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .updateTable('recovery_token')
    .set({ used_at: now })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('recovery_token')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
}

/**
 * Marks the token used if it is still unused and unexpired, and gives its account; the
 * conditional update lets only one of two simultaneous uses succeed.
 */
export async function consumeRecoveryToken(
  db: Executor,
  tokenHash: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .updateTable('recovery_token')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('account_id')
    .executeTakeFirst();
  return row?.account_id;
}

/** Drops tokens that expired a day ago or more; they can never be used again. */
export async function deleteStaleRecoveryTokens(db: Executor, before: Date): Promise<void> {
  await db.deleteFrom('recovery_token').where('expires_at', '<', before).execute();
}
