import { createHash, randomUUID } from 'node:crypto';
import type { Db, Trx } from '../db';
import { HttpError, unprocessable } from '../errors';
import { ownerKey } from './owner';
import {
  claimRequest,
  findRequest,
  holdsClaim,
  markWorkStart,
  releaseClaim,
  storeAnswer,
  storeClaimAnswer,
  takeOverClaim,
  undoWork,
  type Claim,
  type RequestKey,
} from './repository';

export const REUSED_ID_TEXT = 'Este identificador de solicitud ya se usó con otros datos.';
export const STILL_RUNNING_TEXT = 'La solicitud anterior sigue en curso. Reintenta en unos segundos.';

/** How long a repeat waits for the first run of its id before answering that it is still running. */
const WAIT_MS = 15_000;
/**
 * A claim this old without an answer belongs to a run that died with its process. Most such claims
 * are taken over at once, by their process's free lock; the age covers the ones without a key.
 */
const STALE_CLAIM_MS = 2 * 60_000;
/** Answers are kept at least this long (the sweep removes older ones). */
export const ANSWER_KEEP_MS = 48 * 60 * 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** JSON with the members of every object in sorted order, so equal bodies hash equally. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a claim stores of its request: the same id with another hash is another request. */
export function requestHash(scope: string, body: unknown): string {
  return createHash('sha256')
    .update(`${scope}\n${canonicalJson(body)}`, 'utf8')
    .digest('hex');
}

export interface OnceRequest {
  db: Db;
  now: () => number;
  accountId: string;
  requestId: string;
  /** What the id is used for (the endpoint and its record), so the same id elsewhere counts as another body. */
  scope: string;
  body: unknown;
}

export interface OnceWork<T> {
  /** Checks made before the transaction whose own records must survive a refusal (wrong-code counters). */
  prepare?: () => Promise<void>;
  /** The change itself; the answer is stored in the same transaction, so both happen or neither. */
  run: (trx: Trx) => Promise<T>;
  /**
   * Whether a refusal is the final answer for the id (the default). A step whose client keeps
   * one id across corrected attempts (the handover, retried with another code or a slide) keeps
   * only its success: a refusal changed nothing, so the id is given back for the next attempt.
   */
  keepRefusals?: boolean;
}

/**
 * Does the work at most once per account and request id, and answers every repeat with the
 * first answer, success or refusal. The claim is a unique key taken with INSERT … ON CONFLICT
 * in the same transaction as the work and its answer, so that all three commit together (a
 * refusal commits with the claim, its work undone); a repeat that arrives meanwhile waits on
 * that key until the first run ends. The same id with
 * another body is refused with 422. A failure of the server itself keeps nothing, so a retry
 * runs again.
 *
 * Work with checks of its own before the transaction (`prepare`) claims the id first in a
 * transaction of its own, and repeats that find that claim unanswered wait for it by polling.
 * Such a claim names the run and its process's lock: when that lock is free, the process is gone
 * and a repeat takes the claim over and runs the work at once. Only the run that still holds the
 * claim may answer it, so a run whose claim was taken over waits for the new run's answer.
 */
export async function once<T>(request: OnceRequest, work: OnceWork<T>): Promise<T> {
  const { db } = request;
  const key: RequestKey = { accountId: request.accountId, requestId: request.requestId };
  const bodyHash = requestHash(request.scope, request.body);
  const deadline = Date.now() + WAIT_MS;
  let pause = 20;
  for (;;) {
    const now = new Date(request.now());
    if (!work.prepare) {
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome<T> | null> => {
        if (!(await claimRequest(trx, key, bodyHash, now))) return null;
        // A refusal undoes the work but commits with the claim, so a repeat waiting on the claim
        // finds that refusal as the answer instead of running the work a second time.
        await markWorkStart(trx);
        try {
          const answer = await work.run(trx);
          await storeAnswer(trx, key, 200, answer);
          return { answer };
        } catch (error) {
          if (!keeps(work, error)) throw error;
          await undoWork(trx);
          await storeAnswer(trx, key, error.statusCode, { error: error.message });
          return { refusal: error };
        }
      });
      if (outcome && 'refusal' in outcome) throw outcome.refusal;
      if (outcome) return outcome.answer;
    } else {
      const claim = newClaim(db);
      if (await claimRequest(db, key, bodyHash, now, claim)) {
        const ran = await runClaimed(db, key, claim.token, work);
        if (ran !== TAKEN) return ran.answer;
      }
    }

    const stored = await findRequest(db, key);
    if (!stored) continue; // given back after a failure: claim it again
    if (stored.bodyHash !== bodyHash) throw unprocessable(REUSED_ID_TEXT);
    if (stored.status !== null) return replay<T>(stored.status, stored.answer);
    const claim = newClaim(db);
    const claimedBefore = new Date(now.getTime() - STALE_CLAIM_MS);
    if (await takeOverClaim(db, key, stored.claimToken, claimedBefore, now, claim)) {
      const ran = await runClaimed(db, key, claim.token, work);
      if (ran !== TAKEN) return ran.answer;
    }
    if (Date.now() > deadline) throw new HttpError(503, STILL_RUNNING_TEXT);
    await sleep(pause);
    pause = Math.min(pause * 2, 200);
  }
}

/** How a claimed run ended: its answer, or a refusal kept as the id's answer. */
type Outcome<T> = { answer: T } | { refusal: HttpError };

/** Whether the refusal becomes the id's answer: a refusal by the rules, unless the work keeps only successes. */
function keeps(work: OnceWork<unknown>, error: unknown): error is HttpError {
  return error instanceof HttpError && error.statusCode < 500 && work.keepRefusals !== false;
}

/** What a run finds when another run took its claim over meanwhile. */
const TAKEN = Symbol('taken over');

const newClaim = (db: Db): Claim => ({ token: randomUUID(), ownerKey: ownerKey(db) });

/**
 * The run under a claim already taken: the checks, then the work and its answer in one
 * transaction, which first makes sure the claim is still this run's.
 */
async function runClaimed<T>(
  db: Db,
  key: RequestKey,
  token: string,
  work: OnceWork<T>,
): Promise<{ answer: T } | typeof TAKEN> {
  try {
    await work.prepare?.();
    return await db.transaction().execute(async (trx) => {
      if (!(await holdsClaim(trx, key, token))) return TAKEN;
      const answer = await work.run(trx);
      await storeAnswer(trx, key, 200, answer);
      return { answer };
    });
  } catch (error) {
    // A kept refusal becomes the claim's answer in place; anything else gives the id back.
    if (keeps(work, error)) {
      const status = error.statusCode;
      if (!(await storeClaimAnswer(db, key, token, status, { error: error.message }))) return TAKEN;
    } else {
      await releaseClaim(db, key, token);
    }
    throw error;
  }
}

function replay<T>(status: number, answer: unknown): T {
  if (status === 200) return answer as T;
  const error = (answer as { error?: unknown } | null)?.error;
  throw new HttpError(status, typeof error === 'string' ? error : 'Solicitud rechazada.');
}
