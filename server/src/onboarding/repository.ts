import { SEARCH_COUNT_CAP } from '@pratovia/contracts/onboarding';
import { sql, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Executor, Trx } from '../db';
import type {
  ApplicationTable,
  Database,
  WorkContractTable,
  WorkDocumentTable,
  WorkProfileTable,
} from '../db/schema';

export type Application = Selectable<ApplicationTable>;
export type WorkDocument = Selectable<WorkDocumentTable>;
export type WorkProfile = Selectable<WorkProfileTable>;
export type WorkContract = Selectable<WorkContractTable>;

export async function insertApplication(
  db: Executor,
  values: Insertable<ApplicationTable>,
): Promise<Application> {
  return db.insertInto('application').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function findApplicationOf(db: Executor, accountId: string): Promise<Application | undefined> {
  return db.selectFrom('application').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

/** The application, locked until the transaction ends: decisions and uploads take turns on it. */
export async function lockApplication(trx: Trx, id: string): Promise<Application | undefined> {
  return trx.selectFrom('application').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function lockApplicationOf(trx: Trx, accountId: string): Promise<Application | undefined> {
  return trx
    .selectFrom('application')
    .selectAll()
    .where('account_id', '=', accountId)
    .forUpdate()
    .executeTakeFirst();
}

export async function updateApplication(
  trx: Trx,
  id: string,
  values: Partial<Omit<Insertable<ApplicationTable>, 'id'>>,
): Promise<Application> {
  return trx
    .updateTable('application')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function documentsOf(db: Executor, applicationIds: readonly string[]): Promise<WorkDocument[]> {
  if (applicationIds.length === 0) return [];
  return db
    .selectFrom('work_document')
    .selectAll()
    .where('application_id', 'in', applicationIds)
    .orderBy('created_at')
    .orderBy('kind')
    .execute();
}

export async function findDocument(db: Executor, key: string): Promise<WorkDocument | undefined> {
  return db.selectFrom('work_document').selectAll().where('key', '=', key).executeTakeFirst();
}

/** Puts the document in place of the application's one of the same kind; answers the key replaced. */
export async function replaceDocument(
  trx: Trx,
  values: Insertable<WorkDocumentTable>,
): Promise<string | null> {
  const old = await trx
    .deleteFrom('work_document')
    .where('application_id', '=', values.application_id)
    .where('kind', '=', values.kind)
    .returning('key')
    .executeTakeFirst();
  await trx.insertInto('work_document').values(values).execute();
  return old?.key ?? null;
}

export async function findWorkProfile(db: Executor, accountId: string): Promise<WorkProfile | undefined> {
  return db.selectFrom('work_profile').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

export async function saveWorkProfile(db: Executor, values: WorkProfileTable): Promise<WorkProfile> {
  const { account_id: _id, ...changes } = values;
  return db
    .insertInto('work_profile')
    .values(values)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(changes))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Records an acceptance; accepting the same version again keeps the first acceptance's time. */
export async function acceptContract(db: Executor, values: WorkContractTable): Promise<void> {
  await db
    .insertInto('work_contract')
    .values(values)
    .onConflict((oc) => oc.columns(['account_id', 'version']).doNothing())
    .execute();
}

export async function findContract(
  db: Executor,
  accountId: string,
  version: string,
): Promise<WorkContract | undefined> {
  return db
    .selectFrom('work_contract')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('version', '=', version)
    .executeTakeFirst();
}

/** What the work status needs of a worker's onboarding: the profile and the current acceptance. */
export async function workFactsOf(db: Executor, accountId: string, version: string) {
  const row = await db
    .selectFrom('account')
    .leftJoin('work_profile', 'work_profile.account_id', 'account.id')
    .leftJoin('work_contract', (join) =>
      join.onRef('work_contract.account_id', '=', 'account.id').on('work_contract.version', '=', version),
    )
    .select([
      'work_profile.phone',
      'work_profile.phone_consent',
      'work_profile.alerts_consent',
      'work_profile.location_consent',
      'work_contract.accepted_at',
    ])
    .where('account.id', '=', accountId)
    .executeTakeFirst();
  return row;
}

/** Escapes `%`, `_` and the escape character itself, so a search text matches only as typed. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The rows of a list as its triggers keep them counted. */
async function listCount(db: Executor, list: string): Promise<number> {
  const row = await db
    .selectFrom('list_count')
    .select(sql<number>`n::int`.as('n'))
    .where('list', '=', list)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/**
 * The matches of a search, counted up to SEARCH_COUNT_CAP: a search that finds more is narrowed
 * by its reader, not paged through, and a common word then stops the count early.
 */
async function cappedCount<T extends 'application' | 'account'>(
  db: Executor,
  matching: SelectQueryBuilder<Database, T, object>,
): Promise<number> {
  const found = matching
    .select(sql<number>`1`.as('one'))
    .limit(SEARCH_COUNT_CAP)
    .as('found');
  const row = await db
    .selectFrom(found)
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface PageQuery {
  limit: number;
  offset: number;
  /** Lower-cased search text, or empty for none. */
  search: string;
}

/**
 * One page of applications of one state, and how many there are. The page's ids are found in
 * the order of an index first, and only those rows are read whole: a page deep into the list
 * skips index entries, not rows.
 */
export async function listApplications(db: Executor, status: Application['status'], page: PageQuery) {
  let matching = db.selectFrom('application').where('application.status', '=', status);
  if (page.search) {
    matching = matching.where(sql<boolean>`application.search like ${likePattern(page.search)} escape '\\'`);
  }
  const pending = status === 'pending';
  const ids = (
    pending
      ? matching.orderBy('application.created_at', 'asc').orderBy('application.id', 'asc')
      : matching.orderBy('application.reviewed_at', 'desc').orderBy('application.id', 'desc')
  )
    .select('application.id')
    .limit(page.limit)
    .offset(page.offset);
  const rows = db
    .with('page', () => ids)
    .selectFrom('page')
    .innerJoin('application', 'application.id', 'page.id')
    .innerJoin('account', 'account.id', 'application.account_id')
    .selectAll('application')
    .select(['account.email']);
  const [found, total] = await Promise.all([
    (pending
      ? rows.orderBy('application.created_at', 'asc').orderBy('application.id', 'asc')
      : rows.orderBy('application.reviewed_at', 'desc').orderBy('application.id', 'desc')
    ).execute(),
    page.search ? cappedCount(db, matching) : listCount(db, `application:${status}`),
  ]);
  return { rows: found, total };
}

export async function listAccounts(db: Executor, role: 'courier' | 'customer' | 'cashier', page: PageQuery) {
  let matching = db.selectFrom('account').where('account.role', '=', role);
  // Guests are sessions without a person behind them yet; only registered customers are listed.
  if (role === 'customer') matching = matching.where('account.customer_registered', '=', true);
  if (page.search) {
    matching = matching.where(sql<boolean>`account.search like ${likePattern(page.search)} escape '\\'`);
  }
  const ids = matching
    .select('account.id')
    .orderBy('account.created_at', 'desc')
    .orderBy('account.id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
  const [rows, total] = await Promise.all([
    db
      .with('page', () => ids)
      .selectFrom('page')
      .innerJoin('account', 'account.id', 'page.id')
      .select(['account.id', 'name', 'phone', 'email', 'suspended', 'approval'])
      .orderBy('account.created_at', 'desc')
      .orderBy('account.id', 'desc')
      .execute(),
    page.search ? cappedCount(db, matching) : listCount(db, `account:${role}`),
  ]);
  return { rows, total };
}

/** Businesses with their merchant account, when one is linked. */
export async function listStores(db: Executor, page: PageQuery) {
  let query = db
    .selectFrom('store')
    .leftJoin('account', (join) =>
      join.onRef('account.store_id', '=', 'store.id').on('account.role', '=', 'merchant'),
    );
  if (page.search) {
    query = query.where(
      sql<boolean>`(lower(store.name) || ' ' || coalesce(account.search, '')) like ${likePattern(page.search)} escape '\\'`,
    );
  }
  const [rows, total] = await Promise.all([
    query
      .select([
        'store.id',
        'store.name',
        'account.phone',
        'account.email',
        'account.suspended',
        'account.approval',
      ])
      .orderBy('store.created_at', 'desc')
      .orderBy('store.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: total.n };
}

/** The bag price fixed when the courier's application was approved; null when none was. */
export async function approvedBagPrice(db: Executor, courierId: string): Promise<number | null> {
  const row = await db
    .selectFrom('application')
    .select('bag_price')
    .where('account_id', '=', courierId)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  return row?.bag_price === null || row?.bag_price === undefined ? null : Number(row.bag_price);
}
