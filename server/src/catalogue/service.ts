import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import { storeJson, type StoreJson } from './store_json';
import { listProducts, listStores, platformPausedStoreIds } from './store_repository';

const isStaff = (account: Account) => account.role === 'admin' || account.role === 'cashier';

/**
 * The businesses the viewer is shown. Administrators and cashiers see every store with its
 * review entries; a business sees the public list plus its own store (with its review entries,
 * even while its application is open); everyone else sees the public list.
 */
export async function storesFor(db: Db, viewer: Account, now: number): Promise<StoreJson[]> {
  const staff = isStaff(viewer);
  const ownStore = viewer.role === 'merchant' ? viewer.store_id : null;
  const stores = await listStores(db, { includeUnapproved: staff, alsoStoreId: ownStore });
  const products = await listProducts(
    db,
    stores.map((s) => s.id),
  );
  const byStore = new Map<string, typeof products>();
  for (const product of products) {
    const list = byStore.get(product.store_id) ?? [];
    list.push(product);
    byStore.set(product.store_id, list);
  }
  return stores.map((store) =>
    storeJson(store, byStore.get(store.id) ?? [], staff || store.id === ownStore, now),
  );
}

/** Ids of the stores paused for new orders by the platform. */
export async function pausedStores(db: Db): Promise<string[]> {
  return platformPausedStoreIds(db);
}
