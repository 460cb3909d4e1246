import { lockAccount, type Account } from '../accounts/account_repository';
import type { Trx } from '../db';
import { conflict } from '../errors';
import { activeOrderCount } from './repository';

/** Orders a customer may have running at once: a guest fewer, as it costs nothing to make one. */
export const OPEN_ORDER_LIMIT = { guest: 3, registered: 10 } as const;

export const QUOTA_TEXT = {
  guestOrders: `Como invitado puedes tener hasta ${OPEN_ORDER_LIMIT.guest} pedidos en curso. Regístrate o espera a que termine alguno.`,
  openOrders: `Puedes tener hasta ${OPEN_ORDER_LIMIT.registered} pedidos en curso. Espera a que termine alguno para hacer otro.`,
} as const;

/**
 * Refuses a new order while the customer has as many running as it may. Called in the
 * transaction that inserts the order, under the account's lock, so that concurrent orders of one
 * customer are counted one after the other and cannot pass the limit together.
 */
export async function checkOpenOrders(trx: Trx, account: Account): Promise<void> {
  await lockAccount(trx, account.id);
  const open = await activeOrderCount(trx, account.id);
  const guest = !account.customer_registered;
  if (open >= (guest ? OPEN_ORDER_LIMIT.guest : OPEN_ORDER_LIMIT.registered)) {
    throw conflict(guest ? QUOTA_TEXT.guestOrders : QUOTA_TEXT.openOrders);
  }
}
