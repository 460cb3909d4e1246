import type { OrderOpener } from '../core/role_homes';

/**
 * Opens the order screen for an order id; its opener comes with the first order opened, as the
 * first screen shows none.
 */
export const openOrderLazily: OrderOpener = (navigator, api, orderId, role) =>
  import('./open_order').then((module) => module.openOrderScreen(navigator, api, orderId, role));
