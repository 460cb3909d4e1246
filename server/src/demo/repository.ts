import type { Insertable } from 'kysely';
import type { Db, Executor, Trx } from '../db';
import type { AccountTable, ProductTable, StoreTable } from '../db/schema';

/** Takes the marker row that says the demo data exists; false when another start took it first. */
export async function claimMarker(trx: Trx, key: string, value: unknown): Promise<boolean> {
  const marker = await trx
    .insertInto('setting')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return marker !== undefined;
}

export async function markerExists(db: Executor, key: string): Promise<boolean> {
  const row = await db.selectFrom('setting').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function insertStore(trx: Trx, store: Insertable<StoreTable>): Promise<void> {
  await trx.insertInto('store').values(store).execute();
}

export async function insertProducts(trx: Trx, products: Insertable<ProductTable>[]): Promise<void> {
  if (products.length > 0) await trx.insertInto('product').values(products).execute();
}

export async function insertAccounts(trx: Trx, accounts: Insertable<AccountTable>[]): Promise<void> {
  if (accounts.length > 0) await trx.insertInto('account').values(accounts).execute();
}

/** A setting unless one is stored already: what an administrator set stays. */
export async function insertSettingIfMissing(trx: Trx, key: string, value: unknown): Promise<void> {
  await trx
    .insertInto('setting')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function accountsWithEmails(
  db: Db,
  emails: readonly string[],
): Promise<{ id: string; password_hash: string | null }[]> {
  if (emails.length === 0) return [];
  return db.selectFrom('account').select(['id', 'password_hash']).where('email', 'in', emails).execute();
}

/**
 * Gives the demo couriers and businesses the work profile and agreement acceptance an onboarded
 * worker has, so that they can work at once; what is there already stays as it is.
 */
export async function onboardDemoWorkers(
  db: Executor,
  emails: readonly string[],
  version: string,
  at: Date,
): Promise<void> {
  if (emails.length === 0) return;
  const workers = await db
    .selectFrom('account')
    .leftJoin('store', 'store.id', 'account.store_id')
    .select([
      'account.id',
      'account.role',
      'account.name',
      'account.phone',
      'account.email',
      'store.name as store',
    ])
    .where('account.email', 'in', emails)
    .where('account.role', 'in', ['courier', 'merchant'])
    .execute();
  for (const worker of workers) {
    // Approved like any worker who applied, so the revision of photos and documents works for them too.
    const data: Record<string, string> = {
      name: worker.name,
      phone: worker.phone ?? '',
      email: worker.email ?? '',
      ...(worker.store ? { businessName: worker.store } : {}),
    };
    await db
      .insertInto('application')
      .values({
        account_id: worker.id,
        role: worker.role === 'courier' ? 'courier' : 'merchant',
        status: 'approved',
        data: JSON.stringify(data),
        search: Object.values(data).join(' ').toLowerCase(),
        reviewed_at: at,
        created_at: at,
      })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    await db
      .insertInto('work_profile')
      .values({
        account_id: worker.id,
        phone: worker.phone ?? '',
        contact_email: worker.email ?? '',
        phone_consent: true,
        alerts_consent: true,
        location_consent: worker.role === 'courier',
        updated_at: at,
      })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    await db
      .insertInto('work_contract')
      .values({ account_id: worker.id, version, role: worker.role, accepted_at: at })
      .onConflict((oc) => oc.columns(['account_id', 'version']).doNothing())
      .execute();
  }
}
