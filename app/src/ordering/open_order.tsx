import { Suspense, lazy } from 'react';
import type { PratoviaApi } from '../core/api';
import { PageSpinner } from '../core/entry';
import type { Navigator } from '../core/navigation';

// The order screen carries the map, the order panel and the complaint and rating pages: loaded the
// first time an order is opened, whichever screen opens it.
const LazyOrderScreen = lazy(() =>
  import('./order_screen').then((module) => ({ default: module.OrderScreen })),
);

/** Opens the order screen on top of the current one; resolves when it is closed. */
export function openOrderScreen(
  navigator: Navigator,
  api: PratoviaApi,
  orderId: string,
  role: string,
): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<PageSpinner />}>
      <LazyOrderScreen api={api} orderId={orderId} role={role} />
    </Suspense>
  ));
}
