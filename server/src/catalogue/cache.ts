import type { Db } from '../db';
import { parseFees, type Fees } from './fees';
import { readSettings } from './setting_repository';
import {
  catalogueVersion,
  listProducts,
  listStores,
  platformPausedStoreIds,
  type ProductRow,
  type StoreRow,
} from './store_repository';

/** The whole catalogue as one version of it: every store, listed or not, with its products. */
export interface CatalogueRows {
  version: string;
  /** Every store in the catalogue's order, also those of open applications. */
  stores: readonly StoreRow[];
  /** Ids of the stores the public list shows. */
  listed: ReadonlySet<string>;
  products: ReadonlyMap<string, readonly ProductRow[]>;
  paused: readonly string[];
  fees: Fees;
  /** Every stored setting by key, for the other rules read with the catalogue. */
  settings: Readonly<Record<string, unknown>>;
}

interface Entry {
  version: string;
  rows: Promise<CatalogueRows>;
}

// Per database handle, so tests with a database each never share a catalogue.
const entries = new WeakMap<Db, Entry>();

async function loadRows(db: Db, version: string): Promise<CatalogueRows> {
  const [stores, listedStores, paused, settings] = await Promise.all([
    listStores(db, { includeUnapproved: true }),
    listStores(db, { includeUnapproved: false }),
    platformPausedStoreIds(db),
    readSettings(db),
  ]);
  const productRows = await listProducts(
    db,
    stores.map((s) => s.id),
  );
  const products = new Map<string, ProductRow[]>();
  for (const product of productRows) {
    const list = products.get(product.store_id) ?? [];
    list.push(product);
    products.set(product.store_id, list);
  }
  return {
    version,
    stores,
    listed: new Set(listedStores.map((s) => s.id)),
    products,
    paused,
    fees: parseFees(settings.fees),
    settings,
  };
}

/**
 * The catalogue at its current version. Each call costs one read of the version counter; the
 * stores, products, pauses and fees are read again only after a write moved the counter, and
 * callers that arrive during a reload share it.
 */
export async function catalogueRows(db: Db): Promise<CatalogueRows> {
  return catalogueRowsAt(db, await catalogueVersion(db));
}

/** The catalogue at a version just read from the counter, by a caller that read it with other things. */
export async function catalogueRowsAt(db: Db, version: string): Promise<CatalogueRows> {
  const cached = entries.get(db);
  if (cached && cached.version === version) return cached.rows;
  // The version is read before the rows, so rows newer than it are at worst reloaded once more.
  const rows = loadRows(db, version);
  entries.set(db, { version, rows });
  rows.catch(() => {
    if (entries.get(db)?.rows === rows) entries.delete(db);
  });
  return rows;
}
