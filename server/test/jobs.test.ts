import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { withTryLock } from '../src/db/lock_repository';
import { startJob, type PassResult } from '../src/jobs';
import { DEFAULT_ORDER_SETTINGS } from '../src/orders/settings';
import { runJob, testApp, type TestContext } from './harness';
import { newParties, placeOrder } from './order_factories';

let ctx: TestContext;
/** A second server process on the same database. */
let other: FastifyInstance;

beforeAll(async () => {
  ctx = await testApp();
  other = await buildApp(ctx.app.deps, { logger: false });
  await other.ready();
});
afterAll(async () => {
  await other.close();
  await ctx.close();
});

/** Orders whose courier search has ended by now, so the order sweep has them to close. */
async function endedSearches(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const parties = await newParties(ctx);
    ids.push((await placeOrder(ctx, parties.customer, parties.shop.id)).id);
  }
  ctx.clock.advance(DEFAULT_ORDER_SETTINGS.searchWindowMs + 1_000);
  return ids;
}

const statuses = async (ids: string[]) =>
  (await ctx.db.selectFrom('order').select('status').where('id', 'in', ids).execute()).map((r) => r.status);

/** A job of its own on a bare app over the test database, whose passes wait for `release`. */
async function gatedJob(name: string) {
  const app = Fastify({ logger: false });
  app.decorate('deps', ctx.app.deps);
  let runs = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const job = startJob(app, {
    name,
    intervalMs: 60_000,
    run: async () => {
      runs += 1;
      await gate;
      return 1;
    },
  });
  await app.ready();
  return { app, job, release, runs: () => runs };
}

describe('background jobs', () => {
  it('are registered by the app, the order sweep and the presence sweep among them', () => {
    expect([...ctx.app.jobs.keys()]).toEqual(expect.arrayContaining(['order-sweep', 'presence-sweep']));
  });

  it('close the ended searches once when two servers on one database sweep at the same time', async () => {
    const ids = await endedSearches(3);
    const passes: PassResult[] = await Promise.all([
      runJob(ctx.app, 'order-sweep'),
      runJob(other, 'order-sweep'),
    ]);
    const changed = passes.map((pass) => (pass.ran ? pass.changed : 0));
    // One pass did the work; the other skipped it or found nothing left.
    expect(changed.sort()).toEqual([0, 3]);
    expect(await statuses(ids)).toEqual(['wait_expired', 'wait_expired', 'wait_expired']);
    // Nothing is due any more, whoever sweeps next.
    expect(await runJob(other, 'order-sweep')).toEqual({ ran: true, changed: 0 });
  });

  it('never run two passes of one job at once in a process: a pass asked meanwhile is that pass', async () => {
    const { app, job, release, runs } = await gatedJob('test-join');
    const first = job.pass();
    const second = job.pass();
    expect(second).toBe(first);
    release();
    expect(await first).toEqual({ ran: true, changed: 1 });
    expect(runs()).toBe(1);
    // Once it ended, the next pass is a new one.
    expect(await job.pass()).toEqual({ ran: true, changed: 1 });
    expect(runs()).toBe(2);
    await app.close();
  });

  // The embedded database has a single connection, so two passes there never overlap to begin
  // with; the lock matters, and is shown, with several connections to one PostgreSQL server.
  it.runIf(process.env.DATABASE_URL)(
    'skip a pass while another process holds the job: the work is done once',
    async () => {
      const ids = await endedSearches(2);
      let skipped: PassResult | undefined;
      const held = await withTryLock(ctx.db, 'job:order-sweep', async () => {
        skipped = await runJob(other, 'order-sweep');
        return true;
      });
      expect(held).toBe(true);
      expect(skipped).toEqual({ ran: false });
      expect(await statuses(ids)).toEqual(['waiting_courier', 'waiting_courier']);
      expect(await runJob(other, 'order-sweep')).toEqual({ ran: true, changed: 2 });
    },
  );

  it('let closing the app wait for a pass under way', async () => {
    const { app, job, release } = await gatedJob('test-close');
    const pass = job.pass();
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(await pass).toEqual({ ran: true, changed: 1 });
  });
});
