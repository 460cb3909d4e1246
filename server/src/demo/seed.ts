import { randomInt } from 'node:crypto';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { Db, Executor } from '../db';
import type { Role } from '../db/schema';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { setPassword } from '../accounts/account_repository';
import { ADMIN_PERMISSIONS } from '../accounts/permissions';
import { deleteAccountSessions } from '../accounts/session_repository';
import { mediaUrl, removeMedia, storeMedia } from '../web/media';
import { DEMO_ACCOUNTS, DEMO_FEES, DEMO_STORES } from './catalogue';
import { productTile } from './photos';
import * as repo from './repository';

/** Key of the `setting` row that records that the demo data exists. */
export const DEMO_MARKER = 'demo';

export interface DemoAccount {
  email: string;
  role: Role;
  name: string;
  label: string;
  /** The password, only in the answer of the start that just generated it; never stored in clear. */
  password: string | null;
}

export interface DemoResult {
  /** True when this call created the demo data. */
  created: boolean;
  /** Where the accounts' passwords come from. */
  passwords: 'generated' | 'setting' | 'earlier';
  accounts: DemoAccount[];
}

export interface DemoOptions {
  /** DEMO_PASSWORD: every demo account uses it; otherwise passwords are generated once. */
  password: string | null;
  /** Draws and stores a photo for every product; without it the catalogue has no photos. */
  photos?: boolean;
}

// No 0/O, 1/l/I: the passwords are read off a terminal and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 20 random characters (about 115 bits) in groups of five. */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 5; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/**
 * Creates the demo data once: the catalogue, the accounts and the fee settings, in one transaction
 * behind the marker row, so that a second start (or two at once) changes nothing. With a
 * DEMO_PASSWORD, later starts also bring any demo account whose password differs back to it.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoResult> {
  if (await demoExists(db)) {
    // Demo data made before work profiles existed gets them, so its workers can still work.
    await onboardWorkers(db);
    return options.password ? applyDemoPassword(db, options.password) : earlier();
  }

  const passwords = DEMO_ACCOUNTS.map(() => options.password ?? generatePassword());
  // Hashing is slow on purpose; done before the transaction so it holds no lock meanwhile.
  const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
  const photos = options.photos ? await drawPhotos(db) : null;

  const created = await insertDemo(db, hashes, photos).catch(async (error: unknown) => {
    if (photos) await removeMedia(db, photos.flat());
    throw error;
  });

  if (!created) {
    // Another start seeded first: its photos are the ones referenced.
    if (photos) await removeMedia(db, photos.flat());
    return options.password ? applyDemoPassword(db, options.password) : earlier();
  }
  return {
    created: true,
    passwords: options.password ? 'setting' : 'generated',
    accounts: DEMO_ACCOUNTS.map((a, i) => ({
      email: a.email,
      role: a.role,
      name: a.name,
      label: a.label,
      password: options.password ? null : (passwords[i] ?? null),
    })),
  };
}

/** The catalogue, the accounts and the fees behind the marker row; false when another start made them. */
async function insertDemo(db: Db, hashes: string[], photos: string[][] | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await repo.claimMarker(trx, DEMO_MARKER, { createdAt: new Date().toISOString() }))) return false;

    for (const [position, store] of DEMO_STORES.entries()) {
      const storePhotos = photos?.[position];
      await repo.insertStore(trx, {
        id: store.id,
        name: store.name,
        kind: store.kind,
        area: store.area,
        description: store.description,
        cuisine: store.cuisine,
        address: store.address,
        latitude: store.latitude,
        longitude: store.longitude,
        // The photo of its first product; the app shows a cover only while that product is offered.
        cover_photo: storePhotos?.[0] ? mediaUrl(storePhotos[0]) : null,
        schedule: JSON.stringify(store.schedule),
        position,
      });
      await repo.insertProducts(
        trx,
        store.products.map((p, number) => ({
          store_id: store.id,
          number,
          name: p.name,
          price: p.price,
          description: p.description,
          symbol: p.symbol,
          photos: JSON.stringify(storePhotos?.[number] ? [mediaUrl(storePhotos[number])] : []),
          review: null,
        })),
      );
    }

    const allPermissions = Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, true]));
    await repo.insertAccounts(
      trx,
      DEMO_ACCOUNTS.map((a, i) => ({
        role: a.role,
        name: a.name,
        email: a.email,
        phone: a.phone,
        password_hash: hashes[i],
        must_change: false,
        approval: a.role === 'courier' || a.role === 'merchant' ? 'approved' : null,
        customer_registered: a.role === 'customer',
        store_id: a.role === 'merchant' ? DEMO_STORES[0].id : null,
        primary_admin: a.role === 'admin',
        admin_permissions: JSON.stringify(a.role === 'admin' ? allPermissions : {}),
      })),
    );

    await onboardWorkers(trx);

    // An administrator may already have set the fees (demo switched on later): theirs stay.
    await repo.insertSettingIfMissing(trx, 'fees', DEMO_FEES);
    return true;
  });
}

/**
 * Draws and stores one photo per demo product, in the sizes of every upload; the names, store by
 * store, product by product.
 */
async function drawPhotos(db: Db): Promise<string[][]> {
  return Promise.all(
    DEMO_STORES.map((store) =>
      Promise.all(
        store.products.map((product) => storeMedia(db, 'png', productTile(`${store.id}/${product.name}`))),
      ),
    ),
  );
}

/** The demo courier and business have given their consents and accepted the agreement. */
async function onboardWorkers(db: Executor): Promise<void> {
  const emails = DEMO_ACCOUNTS.filter((a) => a.role === 'courier' || a.role === 'merchant').map(
    (a) => a.email,
  );
  await repo.onboardDemoWorkers(db, emails, AGREEMENT_VERSION, new Date());
}

async function demoExists(db: Db): Promise<boolean> {
  return repo.markerExists(db, DEMO_MARKER);
}

function listed(): DemoAccount[] {
  return DEMO_ACCOUNTS.map((a) => ({
    email: a.email,
    role: a.role,
    name: a.name,
    label: a.label,
    password: null,
  }));
}

function earlier(): DemoResult {
  return { created: false, passwords: 'earlier', accounts: listed() };
}

/** Sets DEMO_PASSWORD on the demo accounts that no longer have it, ending their other sessions. */
async function applyDemoPassword(db: Db, password: string): Promise<DemoResult> {
  const rows = await repo.accountsWithEmails(
    db,
    DEMO_ACCOUNTS.map((a) => a.email),
  );
  for (const row of rows) {
    if (row.password_hash && (await verifyPassword(password, row.password_hash))) continue;
    const hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await setPassword(trx, row.id, hash);
      await deleteAccountSessions(trx, row.id, null);
    });
  }
  return { created: false, passwords: 'setting', accounts: listed() };
}
