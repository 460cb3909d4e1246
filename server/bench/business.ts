/*
 * Fills a database with businesses, merchants, sessions and orders, then drives `bootstrap` with
 * one token per business. Imported, it only offers the seeding and a scenario that turns the
 * tokens into requests. Started directly, it makes a schema, runs the server in this process and
 * forks itself twice, for a warm-up and for the measured round; the child sends on a fixed
 * timetable and returns its latencies over the process channel. Keeping the clients in the child
 * leaves the parent's CPU time to the server. Schema and data directory are removed at the end,
 * also after a failure.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { insertSession } from '../src/accounts/session_repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { loadConfig } from '../src/config';
import { openDb, type Db } from '../src/db';
import { startServer } from '../src/server';
import { businessDate } from '../src/orders/business_date';
import { percentile } from './load';
import type { Scenario } from './scenarios';
import { insertBenchAccounts } from './accounts';

/*
 * The business bench: many businesses, each with a screen full of running orders, polling
 * `bootstrap` as their home does. `BUSINESS_SCENARIOS` adds the closed-loop row to `npm run
 * bench`; run this file itself (tsx bench/business.ts, DATABASE_URL set) for the paced run: every
 * business asks once per period, spread evenly, and the server's CPU time is reported.
 *
 * BENCH_BUSINESSES (300), BENCH_ACTIVE_ORDERS (20), BENCH_PERIOD_SECONDS (5) and
 * BENCH_PACED_SECONDS (30) shape the paced run.
 */

const BUSINESSES = Number(process.env.BENCH_BUSINESSES ?? 300);
const ACTIVE_ORDERS = Number(process.env.BENCH_ACTIVE_ORDERS ?? 20);
const DELIVERED_ORDERS = 10;
const PRODUCTS = 8;
const PERIOD_MS = Number(process.env.BENCH_PERIOD_SECONDS ?? 5) * 1000;
const PACED_MS = Number(process.env.BENCH_PACED_SECONDS ?? 30) * 1000;

/**
 * Orders take these in turn by index. With 20 active orders the first two statuses get four orders
 * each and the other four get three.
 */
const ACTIVE_STATUSES = ['waiting_courier', 'pending', 'accepted', 'ready', 'claimed', 'delivering'] as const;
const HAVANA: [number, number] = [23.1365, -82.3838];

/**
 * Creates the businesses with their products, a courier for every four orders, customers and
 * the orders, straight in the database; answers one bearer token per business.
 */
export async function seedBusinesses(db: Db, now = Date.now()): Promise<string[]> {
  const at = new Date(now);
  const day = businessDate(now);
  const customers = await insertBenchAccounts(db, 'customer', 'Cliente', 50);
  const couriers = await insertBenchAccounts(db, 'courier', 'Mensajero', 100, { approval: 'approved' });
  // The heartbeat is stamped an hour ahead of `now`, so it is not yet in the past while a run of
  // ordinary length lasts.
  await db
    .insertInto('courier_presence')
    .values(
      couriers.map((c) => ({
        account_id: c.id,
        on_duty: true,
        went_on_duty_at: at,
        last_heartbeat_at: new Date(now + 60 * 60_000),
        latitude: HAVANA[0],
        longitude: HAVANA[1],
        accuracy: 10,
        fix_at: at,
        updated_at: at,
      })),
    )
    .execute();

  const tokens: string[] = [];
  // Within a round the order is fixed: the merchant and the orders carry the store's id, and the
  // session needs the merchant id that the database returns.
  for (let s = 0; s < BUSINESSES; s++) {
    const store = `bench-${s}`;
    await db
      .insertInto('store')
      .values({
        id: store,
        name: `Negocio de prueba ${s}`,
        kind: 'Restaurante',
        area: 'Vedado',
        description: 'Comida criolla de prueba',
        cuisine: 'cuban',
        address: `Calle ${s} #100`,
        latitude: HAVANA[0],
        longitude: HAVANA[1],
        schedule: JSON.stringify({
          enabled: true,
          days: [0, 1, 2, 3, 4, 5, 6],
          open: '00:00',
          close: '00:00',
        }),
        position: 100 + s,
      })
      .execute();
    // Prices run from 300 to 650 in steps of 50. Dish 0 stays `pending` in each business, so both
    // review states occur. The photo paths are random names with no file written for them here.
    await db
      .insertInto('product')
      .values(
        Array.from({ length: PRODUCTS }, (_, n) => ({
          store_id: store,
          number: n,
          name: `Plato ${n}`,
          price: 300 + 50 * n,
          description: 'Arroz, frijoles y ensalada',
          symbol: '🍲',
          photos: JSON.stringify([`/media/${randomBytes(16).toString('hex')}.jpg`]),
          review: JSON.stringify({ state: n === 0 ? 'pending' : 'approved', reason: '' }),
        })),
      )
      .execute();
    const merchant = await db
      .insertInto('account')
      .values({
        role: 'merchant',
        name: `Dueño ${s}`,
        approval: 'approved',
        store_id: store,
        admin_permissions: '{}',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session row is given the hash, while the plain token goes to the caller. Tokens are
    // pushed in loop order, so `tokens[s]` belongs to `bench-${s}`.
    const token = newSessionToken();
    await insertSession(db, hashToken(token), merchant.id, 'work', at);
    tokens.push(token);

    const orders = Array.from({ length: ACTIVE_ORDERS + DELIVERED_ORDERS }, (_, o) => {
      const status = o < ACTIVE_ORDERS ? ACTIVE_STATUSES[o % ACTIVE_STATUSES.length]! : 'delivered';
      // Only `waiting_courier` orders lack a courier. The others walk through the shared list,
      // shifted by 7 per business: order 3 of business 2 takes courier (14 + 3) % 100 = 17, so one
      // courier serves several businesses.
      const courier = status === 'waiting_courier' ? null : couriers[(s * 7 + o) % couriers.length]!.id;
      // The second dish wraps round: order 7 has dishes 7 and 0. Prices here are fixed, whatever
      // the dish, to agree with the sums below: 2 × 300 + 350 = 950, the fee is 150 + 3 × 50 =
      // 300, and with the tip of 50 the total is 1300.
      const items = [
        { index: o % PRODUCTS, name: `Plato ${o % PRODUCTS}`, qty: 2, price: 300, photo: null },
        { index: (o + 1) % PRODUCTS, name: `Plato ${(o + 1) % PRODUCTS}`, qty: 1, price: 350, photo: null },
      ];
      // Orders lie one minute apart, oldest first. With 30 orders, order 0 is 30 minutes old and
      // order 29 one minute old, which makes the delivered ones the newest.
      const created = new Date(now - (ACTIVE_ORDERS + DELIVERED_ORDERS - o) * 60_000);
      return {
        customer_id: customers[(s + o) % customers.length]!.id,
        store_id: store,
        courier_id: courier,
        status,
        data: JSON.stringify({
          store,
          pickup: { name: `Negocio de prueba ${s}`, address: `Calle ${s} #100`, point: HAVANA },
          address: { text: 'Calle 10 #210, Vedado', area: 'La Habana', point: [23.1135, -82.4028] },
          customer: 'Ana Pérez',
          phone: '+5351234567',
          notes: 'Tocar el timbre',
          items,
          subtotal: 950,
          fee: 300,
          tip: 50,
          total: 1300,
          distanceKm: 3,
          fees: { base: 150, perKm: 50, bagPrice: 1500, commission: 10 },
          cashFlow: 'courier_cod',
          cash: {},
          businessDate: day,
          ...(status === 'accepted'
            ? { prepMinutes: 20, acceptedAt: now, expectedReady: now + 20 * 60_000 }
            : {}),
        }),
        created_at: created,
        updated_at: created,
        business_date: day,
        reserved_at: status === 'pending' ? new Date(now + 60 * 60_000) : null,
        search_ends_at: new Date(now + 60 * 60_000),
        delivery_code: '123456',
      };
    });
    await db.insertInto('order').values(orders).execute();
  }
  return tokens;
}

export const BUSINESS_SCENARIOS: Scenario[] = [
  {
    name: `GET bootstrap, ${BUSINESSES} businesses × ${ACTIVE_ORDERS} active orders`,
    expectStatus: 200,
    async prepare({ app }) {
      const tokens = await seedBusinesses(app.deps.db);
      return tokens.map((token) => ({
        method: 'GET' as const,
        path: '/api/bootstrap',
        headers: { authorization: `Bearer ${token}`, 'x-pratovia-app': 'work' },
      }));
    },
  },
];

// ---------------------------------------------------------------- the paced run

interface PacedSpec {
  origin: string;
  tokens: string[];
  periodMs: number;
  /**
   * Length of the sending window. Answers still under way when it closes are waited for, so a run
   * can last longer.
   */
  durationMs: number;
}

/**
 * Crosses the process channel as JSON, hence plain numbers and a plain array. `requests` counts
 * completed answers, including those with a wrong status; a request that broke off adds to
 * `errors` alone.
 */
interface PacedResult {
  requests: number;
  errors: number;
  latencies: number[];
}

/** The clients of the paced run, in the child process: each business on its own fixed beat. */
async function pacedClients(spec: PacedSpec): Promise<PacedResult> {
  const origin = new URL(spec.origin);
  const secure = origin.protocol === 'https:';
  // At most 64 sockets are open at once and they are reused. A request that finds them all busy
  // queues in the agent, and that wait is part of its latency because the clock starts before the
  // request is made. Over HTTPS the certificate is not checked against known authorities.
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: 64, rejectUnauthorized: false })
    : new http.Agent({ keepAlive: true, maxSockets: 64 });
  const transport = secure ? https : http;
  const latencies: number[] = [];
  let errors = 0;
  // Resolves on a request error as well as on a complete answer, so one failure does not end the
  // run through `Promise.all`.
  const one = (token: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = transport.request(
        {
          agent,
          host: origin.hostname,
          port: origin.port,
          path: '/api/bootstrap',
          headers: { authorization: `Bearer ${token}`, 'x-pratovia-app': 'work', accept: 'application/json' },
          timeout: 10_000,
        },
        (res) => {
          // The body has to be consumed: without a reader the response stays paused, `end` does
          // not fire and the socket does not return to the agent.
          res.on('data', () => {});
          res.on('end', () => {
            latencies.push(performance.now() - started);
            if (res.statusCode !== 200) errors++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const start = performance.now();
  const pending: Promise<void>[] = [];
  // Spreads one round evenly over the period: 5000 ms for 300 businesses gives a request about
  // every 16.7 ms, and a 30 s window holds about 1800, six per business.
  const gap = spec.periodMs / spec.tokens.length;
  for (let tick = 0; ; tick++) {
    // Reckoned from the start and not from the previous send, so late timers do not add up. When
    // the loop is behind, `wait` is not positive and the overdue requests leave at once. Answers
    // are not awaited here, which keeps the rate independent of the server's speed.
    const due = start + tick * gap;
    if (due - start >= spec.durationMs) break;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(one(spec.tokens[tick % spec.tokens.length]!));
  }
  // Late answers must be in before the agent is destroyed, as that closes their sockets.
  await Promise.all(pending);
  agent.destroy();
  return { requests: latencies.length, errors, latencies };
}

function runPaced(spec: PacedSpec): Promise<PacedResult> {
  return new Promise((resolve, reject) => {
    // The child runs this same TypeScript file, so it needs the parent's `execArgv`, which carries
    // loader flags such as those of tsx. The `ipc` entry opens the channel for the spec and the
    // result.
    const child = fork(fileURLToPath(import.meta.url), ['--paced-client'], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (result: PacedResult) => {
      resolve(result);
      child.disconnect();
    });
    child.once('error', reject);
    // A non-zero code, or null after a signal, rejects. If the result has already arrived, the
    // promise is settled and this changes nothing.
    child.once('exit', (code) => code !== 0 && reject(new Error(`paced clients exited with ${code}`)));
    child.send(spec);
  });
}

async function pacedMain(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (!databaseUrl) throw new Error('Set DATABASE_URL: the paced run measures PostgreSQL.');
  // A schema name cannot be a bound parameter, so it is spliced into the SQL. Its fixed prefix and
  // hex digits form a valid identifier without quotes.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-bench-data-'));
  try {
    const db = await openDb({ databaseUrl, dataDir: null, schema });
    // Port 0 lets the system pick a free port, so the clients take the address from `server.url`.
    // `databaseUrl` comes after the spread and thereby overrides what `loadConfig` gives.
    const config = {
      ...loadConfig({ PORT: '0', DATA_DIR: dataDir, DEMO_DATA: 'false', LOG_LEVEL: 'warn' }),
      databaseUrl,
    };
    const server = await startServer(config, { db, logger: false });
    try {
      process.stdout.write(`Seeding ${BUSINESSES} businesses × ${ACTIVE_ORDERS} active orders…\n`);
      const tokens = await seedBusinesses(db);
      const rate = (tokens.length * 1000) / PERIOD_MS;
      // Warm-up: one round of every business.
      await runPaced({ origin: server.url, tokens, periodMs: PERIOD_MS, durationMs: PERIOD_MS });
      process.stdout.write(`Measuring ${PACED_MS / 1000} s at ${rate.toFixed(0)} requests/s…\n`);
      // Read after seeding and warm-up, so that neither counts towards the CPU share.
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      const result = await runPaced({
        origin: server.url,
        tokens,
        periodMs: PERIOD_MS,
        durationMs: PACED_MS,
      });
      const cpu = process.cpuUsage(cpuBefore);
      const wall = performance.now() - wallBefore;
      // A typed array sorts by number. A plain array's default sort compares text and would put 10
      // before 9, spoiling the percentiles.
      const sorted = Float64Array.from(result.latencies).sort();
      // CPU time comes in microseconds, wall time in milliseconds: 6,000,000 µs over 30,000 ms
      // gives 0.2, printed as 20 %. Work on several threads can push it above 100 %.
      const cpuShare = (cpu.user + cpu.system) / 1000 / wall;
      const say = (line: string) => process.stdout.write(`${line}\n`);
      say('');
      say(
        `Business bootstrap, paced: ${tokens.length} businesses each every ${PERIOD_MS / 1000} s (PostgreSQL)`,
      );
      say(`  requests ${result.requests}, errors ${result.errors}`);
      say(
        `  p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
      );
      say(`  server process CPU ${(cpuShare * 100).toFixed(0)} % of one core (${os.cpus().length} CPUs)`);
      say(`  aim p99 < 50 ms: ${percentile(sorted, 0.99) < 50 && result.errors === 0 ? 'met' : 'NOT met'}`);
    } finally {
      // Comes before the outer `finally`, so the server has stopped by the time its directory and
      // schema go.
      await server.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  }
}

// This test has to come first: in the child `process.argv[1]` is this file too, so the second
// branch would start another full paced run. A plain import matches neither branch and runs
// nothing.
if (process.argv.includes('--paced-client')) {
  process.once('message', (spec: PacedSpec) => {
    void pacedClients(spec).then((result) => {
      // Exits from the send callback, once the result has been handed over; exiting straight after
      // `send` could lose it.
      process.send!(result, () => process.exit(0));
    });
  });
} else if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  pacedMain().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `The business bench failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
