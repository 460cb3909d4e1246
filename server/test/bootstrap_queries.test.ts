import type { KyselyPlugin, QueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/accounts/account_repository';
import { bootstrap } from '../src/bootstrap/service';
import type { Role } from '../src/db/schema';
import { testApp, type TestContext } from './harness';
import { audienceFor, newStore } from './factories';
import { newActor } from './order_factories';

const T0 = Date.UTC(2026, 5, 1, 12);

let ctx: TestContext;
beforeAll(async () => {
  ctx = await testApp();
});
afterAll(() => ctx.close());

/** The tables a statement names, to tell which read came back when the count grows. */
function tablesOf(node: unknown, into = new Set<string>()): Set<string> {
  if (!node || typeof node !== 'object') return into;
  const n = node as { kind?: unknown; table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) into.add(n.table.identifier.name);
  for (const value of Object.values(node)) tablesOf(value, into);
  return into;
}

/** Every statement run through the handle, named by its tables ("prepared" for precompiled text). */
function countingDb() {
  const named = new Map<QueryId, string>();
  const statements: string[] = [];
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      named.set(queryId, [...tablesOf(node)].join(','));
      return node;
    },
    transformResult({ result, queryId }) {
      statements.push(named.get(queryId) ?? 'prepared');
      return Promise.resolve(result);
    },
  };
  return { db: ctx.db.withPlugin(plugin), statements };
}

async function snapshotStatements(role: Role, storeId?: string, accountId?: string) {
  const id = accountId ?? (await newActor(ctx, { role, ...(storeId ? { storeId } : {}) })).id;
  const account = await findAccountById(ctx.db, id);
  if (!account) throw new Error('no such account');
  const caller = { account, tokenHash: '', audience: audienceFor(role) };
  const { db, statements } = countingDb();
  // The first snapshot loads the catalogue, which later ones share while it stays as it is.
  await bootstrap({ ...ctx.app.deps, db }, caller);
  statements.length = 0;
  const answer = await bootstrap({ ...ctx.app.deps, db }, caller);
  return { answer, statements };
}

/*
 * Each fact of a worker's snapshot is read once: a read that comes back twice shows here. The
 * second poll is counted, after the catalogue is loaded, for a worker without orders. The catalogue
 * version comes with the heads of the order list, in the same statement.
 */
describe('the statements of a snapshot', () => {
  it.each([
    ['courier', 9],
    ['merchant', 2],
  ] as const)('a %s snapshot runs %i', async (role, count) => {
    const { answer, statements } = await snapshotStatements(role);
    expect(answer.workStatus).toEqual({ reasons: [], clear: true });
    expect(statements, statements.join('\n')).toHaveLength(count);
  });

  it('reads the courier cash row and the work profile once', async () => {
    const { statements } = await snapshotStatements('courier');
    const reading = (table: string) => statements.filter((s) => s.split(',').includes(table)).length;
    // The offers' readiness check reads them in its own one statement with the account; the
    // snapshot's own onboarding read is a precompiled one, counted apart.
    expect(reading('cash_courier')).toBe(2);
    expect(reading('work_profile')).toBe(1);
    expect(reading('setting')).toBe(0);
  });
});

/*
 * A business's snapshot reads its onboarding (application, documents, profile, agreement) in one
 * statement and its store's books (settlements, payouts) in another; what they answer is what
 * the rows say, newest first and cut at the snapshot's limits.
 */
describe('the snapshot of a business with a store and an application', () => {
  async function businessWithBooks() {
    const storeId = await newStore(ctx, { name: 'La Bodeguita' });
    const cashier = await newActor(ctx, { role: 'cashier' });
    const till = await ctx.db
      .insertInto('cash_till')
      .values({ account_id: cashier.id, name: 'Caja', created_at: new Date(T0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 28 weeks, the oldest paid in full; 26 are shown.
    const weeks = Array.from({ length: 28 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);
    await ctx.db
      .insertInto('cash_settlement')
      .values(
        weeks.map((week, i) => ({
          store_id: storeId,
          week,
          net: 1000 + i + 0.5,
          paid: i === 27 ? 0 : 100,
          orders: 1,
        })),
      )
      .execute();
    // 22 payouts, two of them at the same moment; 20 are shown.
    const payouts = Array.from({ length: 22 }, (_, i) => ({
      store_id: storeId,
      week: weeks[i % weeks.length] ?? '',
      amount: 10 + i + 0.25,
      till_id: till.id,
      account_id: cashier.id,
      created_at: new Date(T0 + Math.min(i, 20) * 60_000 + 7),
    }));
    const ids = await ctx.db.insertInto('cash_payout').values(payouts).returning('id').execute();
    return { storeId, weeks, ids: ids.map((r) => String(r.id)) };
  }

  it('reads them in three statements and answers each row as stored', async () => {
    const { storeId, weeks, ids } = await businessWithBooks();
    const { answer, statements } = await snapshotStatements('merchant', storeId);
    expect(statements, statements.join('\n')).toHaveLength(3);
    const weekly = answer.centralCash?.weekly ?? [];
    expect(weekly.map((w) => w.week)).toEqual([...weeks].reverse().slice(0, 26));
    expect(weekly[0]).toEqual({
      store: storeId,
      name: 'La Bodeguita',
      week: weeks[27],
      net: 1027.5,
      paid: 0,
      due: 1027.5,
    });
    expect(weekly[25]).toEqual({
      store: storeId,
      name: 'La Bodeguita',
      week: weeks[2],
      net: 1002.5,
      paid: 100,
      due: 902.5,
    });
    const shown = answer.centralCash?.payouts ?? [];
    // Newest first; the two of the same moment, the later one first.
    expect(shown.map((p) => p.id)).toEqual([...ids].reverse().slice(0, 20));
    expect(shown[0]).toEqual({
      id: ids[21],
      amount: 31.25,
      week: weeks[21],
      reference: `Liquidación ${weeks[21] ?? ''}`,
      created: T0 + 20 * 60_000 + 7,
    });
  });

  it('shows the application with its documents in upload order, and the profile and agreement', async () => {
    const merchant = await newActor(ctx, { role: 'merchant' });
    const application = await ctx.db
      .insertInto('application')
      .values({
        account_id: merchant.id,
        role: 'merchant',
        status: 'approved',
        data: JSON.stringify({ name: 'Ana', phone: '+5351234567', businessName: 'La Bodeguita' }),
        search: 'ana',
        created_at: new Date(T0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const document = (kind: string, at: number) => ({
      key: `key-${kind}-${merchant.id}`,
      application_id: application.id,
      account_id: merchant.id,
      kind,
      name: `${kind}.pdf`,
      mime: 'application/pdf',
      bytes: 10,
      created_at: new Date(at),
    });
    await ctx.db
      .insertInto('work_document')
      .values([document('license', T0 + 5), document('identity', T0 + 5), document('aaa', T0 + 9)])
      .execute();
    const { answer } = await snapshotStatements('merchant', undefined, merchant.id);
    expect(answer.application).toMatchObject({
      id: String(application.id),
      role: 'merchant',
      status: 'approved',
      created: T0,
      data: { name: 'Ana', phone: '+5351234567', email: '', businessName: 'La Bodeguita' },
    });
    expect(answer.application?.data.documents).toEqual([
      { kind: 'identity', name: 'identity.pdf', key: `key-identity-${merchant.id}`, uploaded: T0 + 5 },
      { kind: 'license', name: 'license.pdf', key: `key-license-${merchant.id}`, uploaded: T0 + 5 },
      { kind: 'aaa', name: 'aaa.pdf', key: `key-aaa-${merchant.id}`, uploaded: T0 + 9 },
    ]);
    expect(answer.workProfile).toMatchObject({ phoneConsent: true, locationConsent: true });
    expect(answer.contract).toMatchObject({ role: 'merchant' });
  });
});
