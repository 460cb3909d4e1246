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
  claimToken: string | null;
}

/** Who runs a claim taken before its checks: the run's own token and its process's lock key. */
export interface Claim {
  token: string;
  /** Null when the process holds no lock: the claim is then taken over only once it is old. */
  ownerKey: string | null;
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
  claim?: Claim,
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
      ...(claim ? { claim_token: claim.token, owner_key: claim.ownerKey } : {}),
    })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .returning('request_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function findRequest(db: Db, key: RequestKey): Promise<StoredRequest | undefined> {
  const row = await db
    .selectFrom('idempotency')
    .select(['body_hash', 'status', 'answer', 'created_at', 'claim_token'])
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .executeTakeFirst();
  return (
    row && {
      bodyHash: row.body_hash,
      status: row.status,
      answer: row.answer,
      createdAt: new Date(row.created_at),
      claimToken: row.claim_token,
    }
  );
}

/**
 * Takes over an unanswered claim whose run cannot finish: its process's lock is free (the process,
 * or its lock's connection, is gone) or the claim is older than `claimedBefore`. True when this
 * caller now holds it. The claim must still carry the token the caller saw, so that of two
 * repeats taking it over at once only one gets it.
 */
export async function takeOverClaim(
  db: Db,
  key: RequestKey,
  seenToken: string | null,
  claimedBefore: Date,
  now: Date,
  claim: Claim,
): Promise<boolean> {
  const result = await sql`
    update idempotency
    set created_at = ${now}, claim_token = ${claim.token}, owner_key = ${claim.ownerKey}::bigint
    where account_id = ${key.accountId} and request_id = ${key.requestId}
      and status is null and claim_token is not distinct from ${seenToken}::text
      and (created_at < ${claimedBefore}
        or (owner_key is not null and not exists (
          select 1 from pg_locks
          where locktype = 'advisory' and granted and objsubid = 1
            and database = (select oid from pg_database where datname = current_database())
            and classid = ((owner_key >> 32) & 4294967295)::oid
            and objid = (owner_key & 4294967295)::oid)))`.execute(db);
  return Number(result.numAffectedRows ?? 0) === 1;
}

/**
 * Locks the claim for the transaction that answers it, if it is still this run's: a takeover
 * meanwhile leaves it false, and a takeover after this waits for the transaction and then finds
 * the claim answered.
 */
export async function holdsClaim(trx: Trx, key: RequestKey, token: string): Promise<boolean> {
  const row = await trx
    .selectFrom('idempotency')
    .select('request_id')
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .where('claim_token', '=', token)
    .where('status', 'is', null)
    .forUpdate()
    .executeTakeFirst();
  return row !== undefined;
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

/** Answers a claim taken before its checks, unless another run took it over; true when answered. */
export async function storeClaimAnswer(
  db: Db,
  key: RequestKey,
  token: string,
  status: number,
  answer: unknown,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency')
    .set({ status, answer: JSON.stringify(answer) })
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .where('claim_token', '=', token)
    .where('status', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives the id back after a failure of the server itself, so that a retry runs again. */
export async function releaseClaim(db: Db, key: RequestKey, token: string): Promise<void> {
  await db
    .deleteFrom('idempotency')
    .where('account_id', '=', key.accountId)
    .where('request_id', '=', key.requestId)
    .where('claim_token', '=', token)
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
