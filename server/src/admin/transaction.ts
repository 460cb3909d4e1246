import type { Trx } from '../db';
import type { Deps } from '../deps';
import { once } from '../idempotency/service';
import type { AdminCaller } from './guard';

/**
 * Runs an administrative change in one transaction, with its audit row inside it. A form that
 * sends a `requestId` gets it done at most once: a repeat answers what the first run answered.
 */
export async function adminChange<T>(
  deps: Deps,
  caller: AdminCaller,
  scope: string,
  body: { requestId?: string },
  work: (trx: Trx, now: number) => Promise<T>,
): Promise<T> {
  const { db } = deps;
  if (body.requestId === undefined) {
    return db.transaction().execute((trx) => work(trx, deps.now()));
  }
  return once(
    { db, now: deps.now, accountId: caller.account.id, requestId: body.requestId, scope, body },
    { run: (trx) => work(trx, deps.now()) },
  );
}
