import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import { storeJson, type StoreJson } from './store_json';
import { catalogueRows, type CatalogueRows } from './cache';

const isStaff = (account: Account) => account.role === 'admin' || account.role === 'cashier';

/**
 * The businesses the viewer is shown. Administrators and cashiers see every store with its
 * review entries; a business sees only its own store (with its review entries, even while its
 * application is open); everyone else sees the public list.
 */
export async function storesFor(db: Db, viewer: Account, now: number): Promise<StoreJson[]> {
  return storesFromRows(await catalogueRows(db), viewer, now);
}

/** The viewer's stores out of one version of the catalogue. */
export function storesFromRows(rows: CatalogueRows, viewer: Account, now: number): StoreJson[] {
  const staff = isStaff(viewer);
  const ownStore = viewer.role === 'merchant' ? viewer.store_id : null;
  // A business reads only its own store, and it polls every few seconds: the rest of the city's
  // catalogue would cost its phone's data and the server's time for nothing.
  if (viewer.role === 'merchant') {
    const own = rows.stores.find((store) => store.id === ownStore);
    return own ? [storeJson(own, rows.products.get(own.id) ?? [], true, now)] : [];
  }
  return rows.stores
    .filter((store) => staff || rows.listed.has(store.id))
    .map((store) => storeJson(store, rows.products.get(store.id) ?? [], staff || store.id === ownStore, now));
}

/** Ids of the stores paused for new orders by the platform. */
export async function pausedStores(db: Db): Promise<string[]> {
  return [...(await catalogueRows(db)).paused];
}
