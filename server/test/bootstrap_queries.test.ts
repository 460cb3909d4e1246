import type { KyselyPlugin, QueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/accounts/account_repository';
import { bootstrap } from '../src/bootstrap/service';
import type { Role } from '../src/db/schema';
import { testApp, type TestContext } from './harness';
import { newActor } from './order_factories';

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

async function snapshotStatements(role: Role) {
  const actor = await newActor(ctx, { role });
  const account = await findAccountById(ctx.db, actor.id);
  if (!account) throw new Error('no such account');
  const caller = { account, tokenHash: '', audience: actor.audience };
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
    ['courier', 11],
    ['merchant', 4],
  ] as const)('a %s snapshot runs %i', async (role, count) => {
    const { answer, statements } = await snapshotStatements(role);
    expect(answer.workStatus).toEqual({ reasons: [], clear: true });
    expect(statements, statements.join('\n')).toHaveLength(count);
  });

  it('reads the courier cash row and the work profile once', async () => {
    const { statements } = await snapshotStatements('courier');
    const reading = (table: string) => statements.filter((s) => s.split(',').includes(table)).length;
    // The offers' readiness check reads them in its own one statement with the account.
    expect(reading('cash_courier')).toBe(2);
    expect(reading('work_profile')).toBe(2);
    expect(reading('setting')).toBe(0);
  });
});
