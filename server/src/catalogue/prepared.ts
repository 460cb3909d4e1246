import type { Account } from '../accounts/account_repository';
import type { CatalogueRows } from './cache';
import { storesFromRows } from './service';
import type { StoreJson } from './store_json';

/*
 * The catalogue as the snapshot shows it, made once per catalogue version and minute for each kind
 * of viewer instead of once per request: every customer and courier sees the same public list,
 * every administrator and cashier the same full one, a business its own store. Within a version
 * only the clock changes what a store shows (whether it takes orders now), and that at most once a
 * minute. The rows of a version are read anew when any process writes the catalogue, so every
 * process prepares its lists from the same data.
 */

const MINUTE_MS = 60_000;

/** Writes a list of stores as JSON, as the snapshot's answer schema writes its `stores`. */
export type StoresWriter = (stores: readonly StoreJson[]) => string;

export interface PreparedStores {
  /** The stores the viewer is shown, shared by every viewer of its kind: not to be changed. */
  list: readonly StoreJson[];
  /** The same list as JSON text, written once per writer. */
  text(writer: StoresWriter): Buffer;
}

interface Entry {
  minute: number;
  list: readonly StoreJson[];
  written?: { writer: StoresWriter; text: Buffer };
}

// By the rows of one catalogue version: a new version leaves the old lists behind.
const prepared = new WeakMap<CatalogueRows, Map<string, Entry>>();

/** Which list the viewer gets; viewers of one kind get the same stores. */
function viewKey(viewer: Account): string {
  switch (viewer.role) {
    case 'admin':
    case 'cashier':
      return 'staff';
    case 'merchant':
      return `store:${viewer.store_id ?? ''}`;
    case 'courier':
    case 'customer':
      return 'public';
  }
}

/** The viewer's stores out of one version of the catalogue, as of this minute. */
export function preparedStores(rows: CatalogueRows, viewer: Account, now: number): PreparedStores {
  let views = prepared.get(rows);
  if (!views) {
    views = new Map();
    prepared.set(rows, views);
  }
  const key = viewKey(viewer);
  const minute = Math.floor(now / MINUTE_MS);
  let entry = views.get(key);
  if (entry?.minute !== minute) {
    entry = { minute, list: storesFromRows(rows, viewer, now) };
    views.set(key, entry);
  }
  const current = entry;
  return {
    list: current.list,
    text(writer) {
      if (current.written?.writer !== writer) {
        current.written = { writer, text: Buffer.from(writer(current.list)) };
      }
      return current.written.text;
    },
  };
}
