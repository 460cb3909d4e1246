import { sql } from 'kysely';
import type { Account } from '../accounts/account_repository';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { conflict } from '../errors';
import { ACTIVE_STATUSES } from './status';

/** Orders a customer may have running at once: a guest fewer, as it costs nothing to make one. */
export const OPEN_ORDER_LIMIT = { guest: 3, registered: 10 } as const;

export const QUOTA_TEXT = {
  guestOrders: `Como invitado puedes tener hasta ${OPEN_ORDER_LIMIT.guest} pedidos en curso. Regístrate o espera a que termine alguno.`,
  openOrders: `Puedes tener hasta ${OPEN_ORDER_LIMIT.registered} pedidos en curso. Espera a que termine alguno para hacer otro.`,
} as const;

/**
 * Locks the account's row until the transaction ends, so that the checks of one account's
 * concurrent requests and the rows they create happen one request after the other. The lock
 * leaves the key alone: rows that refer to the account (the request-id claim made just before)
 * hold a key-share lock on it, which a full update lock would wait for, each request on the
 * other's.
 */
export async function lockAccount(trx: Transaction<Database>, accountId: string): Promise<void> {
  await trx.selectFrom('account').select('id').where('id', '=', accountId).forNoKeyUpdate().execute();
}

/**
 * Refuses a new order while the customer has as many running as it may. Called in the
 * transaction that inserts the order, under the account's lock, so that concurrent orders of one
 * customer are counted one after the other and cannot pass the limit together.
 */
export async function checkOpenOrders(trx: Transaction<Database>, account: Account): Promise<void> {
  await lockAccount(trx, account.id);
  const row = await trx
    .selectFrom('order')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('customer_id', '=', account.id)
    .where('status', 'in', ACTIVE_STATUSES)
    .executeTakeFirstOrThrow();
  const guest = !account.customer_registered;
  if (row.n >= (guest ? OPEN_ORDER_LIMIT.guest : OPEN_ORDER_LIMIT.registered)) {
    throw conflict(guest ? QUOTA_TEXT.guestOrders : QUOTA_TEXT.openOrders);
  }
}
