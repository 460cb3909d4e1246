import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDb, type Db } from '../src/db';
import type { TestContext } from './harness';
import { headers } from './factories';
import { newActor, newRequestId, newShop, onDuty, quoteBody, type Actor, type Shop } from './order_factories';
import {
  createDatabase,
  loopbackAgent,
  request,
  startServerProcess,
  type Answer,
  type ServerProcess,
} from './scale_processes';

/*
 * Three server processes on one PostgreSQL, as three machines behind a proxy would be. Customers,
 * couriers and a business send orders and every step of their delivery, each request to the next
 * process in turn; in the middle of a hand-over one process is killed outright. A request whose
 * connection failed is sent again to the next process, as the proxy would. In the end every order
 * that was answered exists once, delivered, and every request with a request id, sent again to
 * each process left, is answered with its first answer.
 */

const base = process.env.DATABASE_URL?.trim();
/** Room for a loaded CI machine, where the other test files run at the same time. */
const LOAD_LIMIT_MS = 50_000;
const LANES = 4;
const ORDERS_PER_LANE = 4;
const STEPS_PER_ORDER = 10;
const KILLED = 1;

/** Claims not yet answered whose lock the server process `pid` holds on its own connection. */
async function unansweredClaimsOf(db: Db, pid: number): Promise<number> {
  const { rows } = await sql<{ count: number }>`
    select count(*)::int as count from idempotency i
    join pg_locks l on l.locktype = 'advisory' and l.objsubid = 1 and l.granted
      and l.classid = ((i.owner_key >> 32) & 4294967295)::oid
      and l.objid = (i.owner_key & 4294967295)::oid
    join pg_stat_activity a on a.pid = l.pid
    where i.status is null and a.application_name = ${`pratovia claims ${pid}`}`.execute(db);
  return rows[0]?.count ?? 0;
}

interface Sent {
  actor: Actor;
  path: string;
  body: unknown;
  first: unknown;
}

describe.skipIf(!base)('three server processes on one PostgreSQL, one killed under load', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let db: Db;
  let ctx: TestContext;
  const processes: ServerProcess[] = [];
  const agents = Array.from({ length: 3 }, loopbackAgent);

  beforeAll(async () => {
    database = await createDatabase(base ?? '');
    // Migrated once before the processes start, as a deployment's first process does.
    db = await openDb({ databaseUrl: database.url, dataDir: null, poolMax: 4 });
    const config = { ...loadConfig({ DEMO_DATA: 'false' }), databaseUrl: database.url, demoData: false };
    const app = await buildApp({ config, db }, { logger: false });
    const clock = {
      now: Date.now(),
      advance(ms: number) {
        clock.now += ms;
      },
    };
    ctx = { app, db, config, clock, mail: [], close: () => app.close() };
    const env = { DATABASE_URL: database.url, DATABASE_POOL_MAX: '6' };
    processes.push(...(await Promise.all([0, 1, 2].map(() => startServerProcess(env)))));
  });

  afterAll(async () => {
    // A process frozen while its claims were looked for would never see the SIGTERM.
    for (const p of processes) p.child.kill('SIGCONT');
    await Promise.all(processes.map((p) => p.stop()));
    for (const agent of agents) agent.destroy();
    await ctx?.close();
    await db?.destroy();
    await database?.drop();
  });

  it(
    'loses no answered order and answers every retried request as the first time',
    async () => {
      const shop: Shop = await newShop(ctx);
      const lanes = await Promise.all(
        Array.from({ length: LANES }, async () => {
          const customer = await newActor(ctx);
          const courier = await newActor(ctx, { role: 'courier' });
          await onDuty(ctx, courier.id);
          return { customer, courier };
        }),
      );

      let turn = 0;
      let answered = 0;
      const inFlight = new Map<number, Set<string>>([0, 1, 2].map((i) => [i, new Set<string>()]));
      const failedOn = new Set<number>();
      const retried: string[] = [];
      const sentWithId: Sent[] = [];
      /** Orders as last answered: id → status. */
      const answeredOrders = new Map<string, string>();

      /**
       * Sends to the next process; when the connection fails, to the one after it, as the proxy
       * would. After a lost answer a step may already have happened: the retry is then refused as
       * a step that no longer fits, and the order's next step shows whether it did.
       */
      const send = async (actor: Actor, method: string, path: string, body?: unknown): Promise<Answer> => {
        let target = turn++ % 3;
        for (let attempt = 0; attempt < 3; attempt++, target = (target + 1) % 3) {
          const label = `${method} ${path} ${attempt}`;
          inFlight.get(target)?.add(label);
          try {
            const answer = await request(
              agents[target]!,
              processes[target]!.port,
              method,
              `/api/${path}`,
              headers(actor.audience, actor.token),
              body,
            );
            answered++;
            if (attempt > 0) retried.push(`${method} ${path} → ${answer.status}`);
            return answer;
          } catch (error) {
            if (
              !(error instanceof Error) ||
              !/ECONNRESET|ECONNREFUSED|socket hang up|socket disconnected|EPIPE/.test(error.message)
            )
              throw error;
            failedOn.add(target);
          } finally {
            inFlight.get(target)?.delete(label);
          }
        }
        throw new Error(`no process answered ${method} ${path}`);
      };
      const json = (answer: Answer) => JSON.parse(answer.body) as Record<string, unknown>;
      /** A step that must succeed; after a lost answer, its repeat may find it done already (409). */
      const step = async (actor: Actor, method: string, path: string, body?: unknown) => {
        const before = retried.length;
        const answer = await send(actor, method, path, body);
        const wasRetried = retried.length > before;
        if (answer.status === 409 && wasRetried) return null;
        expect(answer.status, `${method} ${path}: ${answer.body}`).toBe(200);
        const order = json(answer);
        if (typeof order.id === 'string' && typeof order.status === 'string')
          answeredOrders.set(order.id, order.status);
        return order;
      };
      const withId = async (actor: Actor, path: string, body: Record<string, unknown>) => {
        const answer = await send(actor, 'POST', path, body);
        expect(answer.status, `POST ${path}: ${answer.body}`).toBe(200);
        const first = json(answer);
        sentWithId.push({ actor, path, body, first });
        if (typeof first.id === 'string' && typeof first.status === 'string')
          answeredOrders.set(first.id, first.status);
        return first;
      };

      const runLane = async ({ customer, courier }: (typeof lanes)[number]) => {
        const placed: string[] = [];
        for (let n = 0; n < ORDERS_PER_LANE; n++) {
          const quoteRequest = quoteBody(shop.id);
          const quote = await step(customer, 'POST', 'checkout-quote', quoteRequest);
          const order = await withId(customer, 'orders', {
            ...quoteRequest,
            requestId: newRequestId(),
            customer: 'Ana Pérez',
            phone: '+53 5 123-4567',
            notes: '',
            noAlcohol: true,
            pricingFingerprint: quote?.fingerprint,
            expectedTotal: quote?.total,
          });
          const id = String(order.id);
          placed.push(id);
          await step(courier, 'POST', `orders/${id}/reserve`, {});
          await step(shop.merchant, 'PATCH', `orders/${id}`, { action: 'accepted', prepMinutes: 10 });
          await step(shop.merchant, 'PATCH', `orders/${id}`, { action: 'ready' });
          await step(courier, 'PATCH', `orders/${id}`, { action: 'claimed' });
          const withCode = await step(courier, 'POST', `orders/${id}/pickup-code`, {});
          await withId(shop.merchant, `orders/${id}/confirm-pickup`, {
            method: 'code',
            code: withCode?.pickupCode,
            courier: courier.id,
            received: true,
            requestId: newRequestId(),
          });
          await withId(courier, `orders/${id}/cash`, {
            action: 'collected',
            amount: order.total,
            requestId: newRequestId(),
          });
          await step(courier, 'PATCH', `orders/${id}`, { action: 'delivered', code: order.deliveryCode });
        }
        return placed;
      };

      // The kill comes once a third of the requests are answered, in the middle of a hand-over:
      // its request id claimed, in a transaction of its own before the code is checked, and not
      // yet answered. While the process has a hand-over under way it is frozen and its claims
      // looked for; it is killed when one is there, and let go on otherwise. The hand-over's
      // retry on another process must then take the dead claim over at once: waiting for it
      // would end in "still running" (503) instead of the order.
      const total = LANES * ORDERS_PER_LANE * STEPS_PER_ORDER;
      const victim = processes[KILLED]!.child;
      let killedAt = -1;
      let claimsLeft = 0;
      let looking = false;
      const watch = setInterval(() => {
        if (killedAt >= 0 || looking || answered < total / 3) return;
        const running = [...(inFlight.get(KILLED) ?? [])];
        if (!running.some((label) => label.includes('confirm-pickup'))) return;
        looking = true;
        victim.kill('SIGSTOP');
        unansweredClaimsOf(db, victim.pid ?? 0)
          .then((count) => {
            if (count === 0) return victim.kill('SIGCONT');
            claimsLeft = count;
            killedAt = answered;
            return victim.kill('SIGKILL');
          })
          .catch(() => victim.kill('SIGCONT'))
          .finally(() => (looking = false));
      }, 1);
      let placed: string[][];
      try {
        placed = await Promise.all(lanes.map(runLane));
      } finally {
        clearInterval(watch);
      }

      expect(killedAt).toBeGreaterThan(0);
      expect(claimsLeft).toBeGreaterThan(0);
      expect(await processes[KILLED]?.exited).toBe('SIGKILL');
      expect(failedOn.has(KILLED)).toBe(true);
      // The hand-over cut short was sent again and answered with its order (checked in `withId`).
      expect(retried.filter((line) => line.includes('confirm-pickup'))).not.toEqual([]);
      expect(retried.filter((line) => line.includes('confirm-pickup') && !line.endsWith('200'))).toEqual([]);
      // No claim is left unanswered.
      const open = await db
        .selectFrom('idempotency')
        .select('request_id')
        .where('status', 'is', null)
        .execute();
      expect(open).toEqual([]);

      // Every order answered exists once, in the status of its last answer: delivered.
      const ids = placed.flat();
      expect(new Set(ids).size).toBe(LANES * ORDERS_PER_LANE);
      const rows = await db.selectFrom('order').select(['id', 'status', 'customer_id']).execute();
      expect(rows).toHaveLength(LANES * ORDERS_PER_LANE);
      for (const row of rows) {
        expect(ids).toContain(row.id);
        expect(row.status).toBe('delivered');
        expect(answeredOrders.get(row.id)).toBe('delivered');
      }
      for (const { customer } of lanes) {
        expect(rows.filter((row) => row.customer_id === customer.id)).toHaveLength(ORDERS_PER_LANE);
      }

      // Every request with an id, sent again to each process left, gets its first answer.
      for (const survivor of [0, 2]) {
        for (const sent of sentWithId) {
          const again = await request(
            agents[survivor]!,
            processes[survivor]!.port,
            'POST',
            `/api/${sent.path}`,
            headers(sent.actor.audience, sent.actor.token),
            sent.body,
          );
          expect(again.status, `${sent.path}: ${again.body}`).toBe(200);
          expect(JSON.parse(again.body)).toEqual(sent.first);
        }
      }
    },
    LOAD_LIMIT_MS,
  );
});
