import { SEARCH_COUNT_CAP } from '@pratovia/contracts/onboarding';
import { sql, type Expression, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Executor, Trx } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type {
  ApplicationTable,
  Database,
  StoreTable,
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

/**
 * The ids of one page of a search and its number of matches (up to SEARCH_COUNT_CAP), in one
 * pass over the list's index: `ranked` numbers its matches in the list's order (`seq`) and stops
 * at the cap, so the page and the count come from the same rows.
 */
async function searchedPage(
  db: Executor,
  ranked: Expression<unknown>,
  page: PageQuery,
): Promise<{ ids: string[]; total: number | null }> {
  const { rows } = await sql<{ id: string; total: number }>`
    select id, total from (select id, seq, count(*) over ()::int as total from (${ranked}) as ranked) as counted
    where seq > ${page.offset} and seq <= ${page.offset + page.limit}
    order by seq`.execute(db);
  return { ids: rows.map((r) => String(r.id)), total: rows[0]?.total ?? null };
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
  const pending = status === 'pending';
  const order = pending ? sql`created_at asc, id asc` : sql`reviewed_at desc, id desc`;
  let matching = db.selectFrom('application').where('application.status', '=', status);
  let ids: string[];
  let total: number;
  if (page.search) {
    matching = matching.where(sql<boolean>`application.search like ${likePattern(page.search)} escape '\\'`);
    const ranked = matching
      .select(['application.id', sql<number>`row_number() over (order by ${order})`.as('seq')])
      .orderBy(order)
      .limit(SEARCH_COUNT_CAP);
    const found = await searchedPage(db, ranked, page);
    ids = found.ids;
    total = found.total ?? (await cappedCount(db, matching));
  } else {
    const [rows, count] = await Promise.all([
      matching.select('application.id').orderBy(order).limit(page.limit).offset(page.offset).execute(),
      listCount(db, `application:${status}`),
    ]);
    ids = rows.map((r) => String(r.id));
    total = count;
  }
  if (ids.length === 0) return { rows: [], total };
  const rows = await db
    .selectFrom('application')
    .innerJoin('account', 'account.id', 'application.account_id')
    .selectAll('application')
    .select(['account.email'])
    .where('application.id', 'in', ids)
    .orderBy(
      pending
        ? sql`application.created_at asc, application.id asc`
        : sql`application.reviewed_at desc, application.id desc`,
    )
    .execute();
  return { rows, total };
}

export async function listAccounts(db: Executor, role: 'courier' | 'customer' | 'cashier', page: PageQuery) {
  let matching = db.selectFrom('account').where('account.role', '=', role);
  // Guests are sessions without a person behind them yet; only registered customers are listed.
  if (role === 'customer') matching = matching.where('account.customer_registered', '=', true);
  const order = sql`created_at desc, id desc`;
  let ids: string[];
  let total: number;
  if (page.search) {
    matching = matching.where(sql<boolean>`account.search like ${likePattern(page.search)} escape '\\'`);
    const ranked = matching
      .select(['account.id', sql<number>`row_number() over (order by ${order})`.as('seq')])
      .orderBy(order)
      .limit(SEARCH_COUNT_CAP);
    const found = await searchedPage(db, ranked, page);
    ids = found.ids;
    total = found.total ?? (await cappedCount(db, matching));
  } else {
    const [rows, count] = await Promise.all([
      matching.select('account.id').orderBy(order).limit(page.limit).offset(page.offset).execute(),
      listCount(db, `account:${role}`),
    ]);
    ids = rows.map((r) => r.id);
    total = count;
  }
  if (ids.length === 0) return { rows: [], total };
  const rows = await db
    .selectFrom('account')
    .select(['id', 'name', 'phone', 'email', 'suspended', 'approval'])
    .where('id', 'in', ids)
    .orderBy(order)
    .execute();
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

/** A business applicant's own store, made with its account. */
export async function insertApplicantStore(trx: Trx, store: Insertable<StoreTable>): Promise<void> {
  await trx.insertInto('store').values(store).execute();
}

/** Records the decision on the account; an approved photo becomes its public avatar. */
export async function setApproval(
  trx: Trx,
  accountId: string,
  approval: 'approved' | 'rejected',
  photo: string | undefined,
): Promise<{ email: string | null }> {
  return trx
    .updateTable('account')
    .set({ approval, ...(photo ? { photo } : {}) })
    .where('id', '=', accountId)
    .returning('email')
    .executeTakeFirstOrThrow();
}

export async function renameAccount(trx: Trx, accountId: string, name: string): Promise<void> {
  await trx.updateTable('account').set({ name }).where('id', '=', accountId).execute();
}

/** What a worker's snapshot shows of its application. */
export type ApplicationFacts = Pick<
  Application,
  'id' | 'role' | 'status' | 'review_note' | 'data' | 'created_at'
>;
/** What a worker's snapshot shows of one of its documents. */
export type DocumentFacts = Pick<WorkDocument, 'kind' | 'name' | 'key' | 'created_at'>;

export interface WorkerOnboarding {
  application: { row: ApplicationFacts; documents: DocumentFacts[] } | undefined;
  profile: WorkProfile | undefined;
  contract: Pick<WorkContract, 'role' | 'accepted_at'> | undefined;
}

type DocumentTuple = [kind: string, name: string, key: string, createdMs: number];

// Every poll of every worker runs it, so it is built once.
const workerOnboardingQuery = preparedQuery(2, (db, accountId: string, version: string) =>
  db
    .selectFrom(sql<{ id: string }>`(select ${accountId}::uuid as id)`.as('me'))
    .leftJoin('application as ap', 'ap.account_id', 'me.id')
    .leftJoin('work_profile as wp', 'wp.account_id', 'me.id')
    .leftJoin('work_contract as wc', (join) =>
      join.onRef('wc.account_id', '=', 'me.id').on('wc.version', '=', version),
    )
    .select([
      'ap.id as application_id',
      'ap.role as application_role',
      'ap.status',
      'ap.review_note',
      'ap.data',
      'ap.created_at',
      'wp.account_id as profile_account',
      'wp.phone',
      'wp.contact_email',
      'wp.phone_consent',
      'wp.alerts_consent',
      'wp.location_consent',
      'wp.updated_at',
      'wc.account_id as contract_account',
      'wc.role as contract_role',
      'wc.accepted_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('work_document as d')
        .select(
          sql<
            string | null
          >`json_agg(json_build_array(d.kind, d.name, d.key, floor(extract(epoch from d.created_at) * 1000)) order by d.created_at, d.kind)::text`.as(
            'documents',
          ),
        )
        .whereRef('d.application_id', '=', 'ap.id')
        .as('documents'),
    ),
);

/**
 * A worker's application with its documents, its work profile and its acceptance of the
 * agreement at `version`, in one statement: every poll of every worker reads them.
 */
export async function workerOnboardingOf(
  db: Executor,
  accountId: string,
  version: string,
): Promise<WorkerOnboarding> {
  const [row] = await workerOnboardingQuery(db, accountId, version);
  if (!row) throw new Error('the onboarding statement answered no row');
  const tuples = JSON.parse(row.documents ?? '[]') as DocumentTuple[];
  return {
    application:
      row.application_id === null
        ? undefined
        : {
            row: {
              id: row.application_id,
              role: row.application_role as Application['role'],
              status: row.status as Application['status'],
              review_note: row.review_note as string,
              data: row.data as Application['data'],
              created_at: row.created_at as Date,
            },
            documents: tuples.map(([kind, name, key, createdMs]) => ({
              kind,
              name,
              key,
              created_at: new Date(createdMs),
            })),
          },
    profile:
      row.profile_account === null
        ? undefined
        : {
            account_id: row.profile_account,
            phone: row.phone as string,
            contact_email: row.contact_email as string,
            phone_consent: row.phone_consent as boolean,
            alerts_consent: row.alerts_consent as boolean,
            location_consent: row.location_consent as boolean,
            updated_at: row.updated_at as Date,
          },
    contract:
      row.contract_account === null
        ? undefined
        : { role: row.contract_role as string, accepted_at: row.accepted_at as Date },
  };
}
