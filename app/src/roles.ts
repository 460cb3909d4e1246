// What the home screen shows and drives, for the audience of this build. Loaded together with the
// home's code; the customer build leaves out the working roles' homes altogether.
import { createElement, lazy } from 'react';
import MapIcon from '@mui/icons-material/Map';
import Storefront from '@mui/icons-material/Storefront';
import { Delivery, rows } from './core/models';
import type { JsonMap } from './core/api';
import {
  registerHomeChannel,
  registerHomeTab,
  registerApplicationScreen,
  registerOrderOpener,
  registerRoleHome,
  registerSnapshotFollower,
  registerWorkerRegistration,
} from './core/role_homes';
import { WorkBackground } from './courier/background';
import { Cart } from './ordering/cart';
import { CatalogScreen } from './ordering/catalog_screen';
import { DeliveryMap } from './ordering/delivery_map';
import { openOrderLazily } from './ordering/order_opener';
import { deliveryReviewFollower } from './progress/review_follower';

/** The first order of the answer that is still under way; the map follows it. */
function firstActiveOrder(snapshot: JsonMap): Delivery | null {
  return (
    rows(snapshot.orders)
      .map((order) => new Delivery(order))
      .find((order) => order.active) ?? null
  );
}

let registered = false;

export function registerRoles(): void {
  if (registered) return;
  registered = true;

  registerHomeChannel(WorkBackground);
  registerSnapshotFollower(deliveryReviewFollower);
  registerOrderOpener(openOrderLazily);
  registerHomeTab({
    key: 'map',
    label: 'Mapa',
    icon: createElement(MapIcon),
    shownFor: () => true,
    fills: true,
    render: ({ snapshot, role }) => createElement(DeliveryMap, { order: firstActiveOrder(snapshot), role }),
  });
  registerHomeTab({
    key: 'businesses',
    label: 'Negocios',
    icon: createElement(Storefront),
    shownFor: (role) => role === 'customer',
    // The basket lives and dies with the home: a new session starts with an empty one.
    render: ({ api, snapshot, refresh, memory }) =>
      createElement(CatalogScreen, {
        api,
        snapshot,
        cart: memory.keep('cart', () => new Cart()),
        onRefresh: refresh,
      }),
  });

  // Only the work build lets working roles hold a session. Their homes are heavy: each loads the
  // first time it is shown.
  if (import.meta.env.VITE_AUDIENCE === 'work') {
    registerRoleHome(
      'merchant',
      lazy(() => import('./business/business_home').then((module) => ({ default: module.MerchantHome }))),
    );
    registerRoleHome(
      'courier',
      lazy(() => import('./courier/courier_home').then((module) => ({ default: module.CourierHome }))),
    );
    // One home for administrators and cashiers; it shows each what the role may open.
    const adminHome = lazy(() =>
      import('./admin/admin_home').then((module) => ({ default: module.AdminHome })),
    );
    registerRoleHome('admin', adminHome);
    registerRoleHome('cashier', adminHome);
    // Applying for work and waiting for the review: couriers and businesses before approval.
    registerWorkerRegistration((navigator, api, role, onSignedIn) =>
      import('./onboarding/open_onboarding').then((module) =>
        module.openWorkerRegistration(navigator, api, role, onSignedIn),
      ),
    );
    registerApplicationScreen(
      lazy(() =>
        import('./onboarding/application_screen').then((module) => ({ default: module.ApplicationScreen })),
      ),
    );
  }
}
