import { sql } from 'kysely';
import type { Db, Executor, Trx } from '../db';

export interface RequestKey {
  accountId: string;
  requestId: string;
}

export interface StoredRequest {
  bodyHash: string;
  status: number | null;
  answer: unknown;
  createdAt: Date;
}

/**
 * Claims the id for a first run; false when the account already used it. Inside a transaction
 * the claim stays invisible until it commits, and a second claim of the same id waits for the
 * first transaction to end: a repeat in flight waits for the first run without polling.
 */
export async function claimRequest(
  db: Executor,
  key: RequestKey,
  bodyHash: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency')
    .values({
      account_id: key.accountId,
      request_id: key.requestId,
      body_hash: bodyHash,
      status: null,
      answer: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .returning('request_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function findRequest(db: Db, key: RequestKey): Promise<StoredRequest | undefined> {
  const row = await db
    .selectFrom('idempotency')
    .select(['body_hash', 'status', 'answer', 'created_at'])
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .executeTakeFirst();
  return (
    row && {
      bodyHash: row.body_hash,
      status: row.status,
      answer: row.answer,
      createdAt: new Date(row.created_at),
    }
  );
}

/** Takes over a claim whose run never finished (its process stopped); true when this caller now holds it. */
export async function takeOverStaleClaim(
  db: Db,
  key: RequestKey,
  claimedBefore: Date,
  now: Date,
): Promise<boolean> {
  const result = await sql`
    update idempotency set created_at = ${now}
    where account_id = ${key.accountId} and request_id = ${key.requestId}
      and status is null and created_at < ${claimedBefore}`.execute(db);
  return Number(result.numAffectedRows ?? 0) === 1;
}

export async function storeAnswer(
  db: Executor,
  key: RequestKey,
  status: number,
  answer: unknown,
): Promise<void> {
  await db
    .updateTable('idempotency')
    .set({ status, answer: JSON.stringify(answer) })
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .execute();
}

/** Gives the id back after a failure of the server itself, so that a retry runs again. */
export async function releaseClaim(db: Db, key: RequestKey): Promise<void> {
  await db
    .deleteFrom('idempotency')
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .where('status', 'is', null)
    .execute();
}

/** Forgets answers older than the cut-off. */
export async function deleteAnswersBefore(db: Executor, cutoff: Date): Promise<void> {
  await db
    .deleteFrom('idempotency')
    .where('created_at', '<', cutoff)
    .where('status', 'is not', null)
    .execute();
}

/** Marks where the work of a claimed request starts, so a refusal can undo the work and keep the claim. */
export async function markWorkStart(trx: Trx): Promise<void> {
  await sql`savepoint idempotent_work`.execute(trx);
}

/** Undoes everything since `markWorkStart`, within the same transaction. */
export async function undoWork(trx: Trx): Promise<void> {
  await sql`rollback to savepoint idempotent_work`.execute(trx);
}
