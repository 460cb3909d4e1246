import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { insertSession } from '../src/accounts/session_repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import { SERVICE_CENTRE } from '@pratovia/contracts/coverage';
import { startServer } from '../src/server';
import { percentile } from './load';
import { startTempPostgres } from './postgres';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';

/*
 * The simulated city: N couriers on duty, each sending a heartbeat every 20 s, a position every
 * 10 s and a bootstrap every 15 s, as the courier app does, plus M customers whose home polls
 * bootstrap every 15 s. Unlike the closed-loop rows of run.ts, requests leave on their schedule
 * whatever the answers (open loop), so a slow server shows up as a rate it cannot hold and as
 * growing latencies. The clients run in a child process; the server in this one, whose CPU and
 * memory are reported (a PostgreSQL server's own work is not included).
 *
 * CITY_COURIERS (default 200,1000), CITY_CUSTOMERS (default 200), CITY_SECONDS (default 60),
 * CITY_DATABASES ("pglite", "postgresql" or both). PostgreSQL: DATABASE_URL in a schema of its own
 * that is dropped afterwards, else a temporary local cluster.
 */

type Endpoint = 'heartbeat' | 'online-location' | 'courier bootstrap' | 'customer bootstrap';
const ENDPOINTS: Endpoint[] = ['heartbeat', 'online-location', 'courier bootstrap', 'customer bootstrap'];

interface Actor {
  token: string;
  audience: 'customer' | 'work';
}

interface CitySpec {
  origin: string;
  couriers: Actor[];
  customers: Actor[];
  durationMs: number;
}

interface EndpointResult {
  sent: number;
  answered: number;
  p50: number;
  p99: number;
  server5xx: number;
  /** Answers outside 2xx and 5xx, plus network failures and time-outs. */
  otherFailures: number;
  statuses: Record<string, number>;
}

interface CityResult {
  targetRps: number;
  answeredRps: number;
  endpoints: Record<Endpoint, EndpointResult>;
}

const HEARTBEAT_MS = 20_000;
const LOCATION_MS = 10_000;
const BOOTSTRAP_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------- the clients (child process)

async function runClients(spec: CitySpec): Promise<CityResult> {
  const origin = new URL(spec.origin);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) {
    throw new Error('The benchmark only runs against loopback.');
  }
  const secure = origin.protocol === 'https:';
  // One kept-alive connection per few phones is what a proxy in front of the server would see.
  const maxSockets = 256;
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets, rejectUnauthorized: false })
    : new http.Agent({ keepAlive: true, maxSockets });
  const transport = secure ? https : http;

  const latencies: Record<Endpoint, number[]> = Object.fromEntries(ENDPOINTS.map((e) => [e, []])) as never;
  const statuses: Record<Endpoint, Record<string, number>> = Object.fromEntries(
    ENDPOINTS.map((e) => [e, {}]),
  ) as never;
  const sent: Record<Endpoint, number> = Object.fromEntries(ENDPOINTS.map((e) => [e, 0])) as never;
  let stopping = false;
  const inFlight = new Set<Promise<void>>();

  const send = (endpoint: Endpoint, actor: Actor, method: 'GET' | 'POST', url: string, body?: unknown) => {
    if (stopping) return;
    sent[endpoint]++;
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: `Bearer ${actor.token}`,
      'x-pratovia-app': actor.audience,
    };
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(payload.length);
    }
    const started = performance.now();
    const done = new Promise<void>((resolve) => {
      const record = (status: string) => {
        latencies[endpoint].push(performance.now() - started);
        statuses[endpoint][status] = (statuses[endpoint][status] ?? 0) + 1;
        resolve();
      };
      const request = transport.request(
        {
          host: origin.hostname.replace(/^\[|\]$/g, ''),
          port: origin.port,
          method,
          path: url,
          headers,
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () => record(String(res.statusCode)));
          res.on('error', () => record('network'));
        },
      );
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy());
      request.on('error', () => record('network'));
      request.end(payload ?? undefined);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };

  const timers: NodeJS.Timeout[] = [];
  /** Every `period`, starting at a random phase, so the phones do not beat in step. */
  const every = (period: number, action: () => void) => {
    const phase = Math.random() * period;
    timers.push(
      setTimeout(() => {
        action();
        timers.push(setInterval(action, period));
      }, phase),
    );
  };

  const [lat0, lng0] = SERVICE_CENTRE;
  for (const courier of spec.couriers) {
    // A courier wanders within about 3 km of the centre, a few metres per post.
    let lat = lat0 + (Math.random() - 0.5) * 0.05;
    let lng = lng0 + (Math.random() - 0.5) * 0.05;
    every(HEARTBEAT_MS, () => send('heartbeat', courier, 'POST', '/api/heartbeat', {}));
    every(LOCATION_MS, () => {
      lat = Math.min(lat0 + 0.025, Math.max(lat0 - 0.025, lat + (Math.random() - 0.5) * 0.001));
      lng = Math.min(lng0 + 0.025, Math.max(lng0 - 0.025, lng + (Math.random() - 0.5) * 0.001));
      send('online-location', courier, 'POST', '/api/online-location', {
        point: [lat, lng],
        accuracy: 5 + Math.random() * 20,
      });
    });
    every(BOOTSTRAP_MS, () => send('courier bootstrap', courier, 'GET', '/api/bootstrap'));
  }
  for (const customer of spec.customers) {
    every(BOOTSTRAP_MS, () => send('customer bootstrap', customer, 'GET', '/api/bootstrap'));
  }

  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, spec.durationMs));
  stopping = true;
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();

  const endpoints = {} as Record<Endpoint, EndpointResult>;
  let answered = 0;
  for (const endpoint of ENDPOINTS) {
    const sorted = Float64Array.from(latencies[endpoint]).sort();
    const byStatus = statuses[endpoint];
    const count = (test: (status: string) => boolean) =>
      Object.entries(byStatus)
        .filter(([s]) => test(s))
        .reduce((sum, [, n]) => sum + n, 0);
    const ok = count((s) => s.startsWith('2'));
    answered += ok;
    endpoints[endpoint] = {
      sent: sent[endpoint],
      answered: ok,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      server5xx: count((s) => s.startsWith('5')),
      otherFailures: count((s) => !s.startsWith('2') && !s.startsWith('5')),
      statuses: byStatus,
    };
  }
  const targetRps =
    spec.couriers.length * (1000 / HEARTBEAT_MS + 1000 / LOCATION_MS + 1000 / BOOTSTRAP_MS) +
    spec.customers.length * (1000 / BOOTSTRAP_MS);
  return { targetRps, answeredRps: answered / elapsed, endpoints };
}

function clients(spec: CitySpec): Promise<CityResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL(import.meta.url), [], {
      execArgv: process.execArgv,
      env: { ...process.env, PRATOVIA_CITY_CLIENT: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    child.once('message', (result: CityResult) => finish(() => resolve(result)));
    child.once('error', (error) => finish(() => reject(error)));
    child.once('exit', (code) =>
      finish(() => reject(new Error(`The city clients stopped (exit code ${code}).`))),
    );
    child.send(spec);
  });
}

// ---------------------------------------------------------------- the server side (this process)

const listed = (value: string | undefined, fallback: string) =>
  (value ?? fallback)
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);

const cleanups: (() => Promise<void>)[] = [];

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {});
}

interface Opened {
  name: string;
  db: Db;
  databaseUrl: string | null;
  cleanup(): Promise<void>;
}

async function openPglite(): Promise<Opened> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-city-'));
  const db = await openDb({ databaseUrl: null, dataDir: dir });
  return {
    name: 'PGlite',
    db,
    databaseUrl: null,
    cleanup: () => fs.rm(dir, { recursive: true, force: true }),
  };
}

async function openPostgres(): Promise<Opened | string> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) {
    const schema = `city_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const db = await openDb({ databaseUrl: given, dataDir: null, schema });
    return {
      name: 'PostgreSQL',
      db,
      databaseUrl: given,
      async cleanup() {
        const client = new pg.Client({ connectionString: given });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      },
    };
  }
  const cluster = await startTempPostgres().catch((error: unknown) => ({
    missing: `a temporary cluster did not start: ${error instanceof Error ? error.message : String(error)}`,
  }));
  if ('missing' in cluster) return cluster.missing;
  cleanups.push(() => cluster.stop());
  const db = await openDb({ databaseUrl: cluster.url, dataDir: null });
  return {
    name: `PostgreSQL ${cluster.version.split(' ')[0]}`,
    db,
    databaseUrl: cluster.url,
    cleanup: async () => {},
  };
}

/** Accounts with sessions made straight in the database (hashing passwords for a thousand would take minutes). */
async function newActors(db: Db, role: 'courier' | 'customer', count: number, tag: string): Promise<Actor[]> {
  const audience = role === 'customer' ? 'customer' : 'work';
  const actors: Actor[] = [];
  for (let start = 0; start < count; start += 500) {
    const values = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      role,
      name: `${role === 'courier' ? 'Mensajero' : 'Cliente'} ${tag}-${start + i}`,
      email: `${role}-${tag}-${start + i}@city.pratovia.test`,
      phone: null,
      password_hash: null,
      approval: role === 'courier' ? 'approved' : null,
      customer_registered: role === 'customer',
      admin_permissions: '{}',
    }));
    const rows = await db.insertInto('account').values(values).returning('id').execute();
    if (role === 'courier') {
      // Couriers as their registration leaves them: consents given, agreement accepted.
      const at = new Date();
      await db
        .insertInto('work_profile')
        .values(
          rows.map((row, i) => ({
            account_id: row.id,
            phone: `+535${String(start + i).padStart(7, '0')}`,
            contact_email: '',
            phone_consent: true,
            alerts_consent: true,
            location_consent: true,
            updated_at: at,
          })),
        )
        .execute();
      await db
        .insertInto('work_contract')
        .values(
          rows.map((row) => ({ account_id: row.id, version: AGREEMENT_VERSION, role, accepted_at: at })),
        )
        .execute();
    }
    for (const row of rows) {
      const token = newSessionToken();
      await insertSession(db, hashToken(token), row.id, audience, new Date());
      actors.push({ token, audience });
    }
  }
  return actors;
}

interface Row {
  database: string;
  couriers: number;
  customers: number;
  result: CityResult;
  cpuPercent: number;
  rssPeakMb: number;
  heapPeakMb: number;
}

async function measureCity(
  opened: Opened,
  courierCounts: number[],
  customers: number,
  seconds: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-city-data-'));
  const config: Config = {
    ...loadConfig({
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_DATA: 'true',
      DEMO_PASSWORD: randomBytes(18).toString('base64url'),
      LOG_LEVEL: 'warn',
    }),
    databaseUrl: opened.databaseUrl,
  };
  const server = await startServer(config, { db: opened.db, logger: false });
  try {
    for (const [run, count] of courierCounts.entries()) {
      process.stdout.write(`  ${opened.name}: ${count} couriers, ${customers} customers, ${seconds} s…\n`);
      const couriers = await newActors(opened.db, 'courier', count, `r${run}`);
      const people = await newActors(opened.db, 'customer', customers, `r${run}`);
      // Every courier goes on duty and shares its position, as the app's GO does.
      for (const courier of couriers) {
        const headers = { authorization: `Bearer ${courier.token}`, 'x-pratovia-app': 'work' };
        const point = [
          SERVICE_CENTRE[0] + (Math.random() - 0.5) * 0.05,
          SERVICE_CENTRE[1] + (Math.random() - 0.5) * 0.05,
        ];
        const on = await server.app.inject({
          method: 'POST',
          url: '/api/presence',
          headers,
          payload: { available: true, point },
        });
        const share = await server.app.inject({
          method: 'POST',
          url: '/api/online-location',
          headers,
          payload: { sharing: true, consent: true },
        });
        if (on.statusCode !== 200 || share.statusCode !== 200)
          throw new Error(`going on duty failed: ${on.body} ${share.body}`);
      }

      let rssPeak = 0;
      let heapPeak = 0;
      const sample = () => {
        const memory = process.memoryUsage();
        rssPeak = Math.max(rssPeak, memory.rss);
        heapPeak = Math.max(heapPeak, memory.heapUsed);
      };
      const sampler = setInterval(sample, 500);
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      const result = await clients({
        origin: server.url,
        couriers,
        customers: people,
        durationMs: seconds * 1000,
      });
      const cpu = process.cpuUsage(cpuBefore);
      const wall = performance.now() - wallBefore;
      clearInterval(sampler);
      sample();
      rows.push({
        database: opened.name,
        couriers: count,
        customers,
        result,
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wall) * 100,
        rssPeakMb: rssPeak / 1e6,
        heapPeakMb: heapPeak / 1e6,
      });
      // The next run starts from a quiet city: these couriers go off duty.
      await opened.db.updateTable('courier_presence').set({ on_duty: false }).execute();
    }
  } finally {
    await server.close();
    await opened.cleanup();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

function report(rows: Row[], skipped: string[]): void {
  const say = (line = '') => process.stdout.write(`${line}\n`);
  say();
  say(
    `Pratovia simulated city — Node.js ${process.version}, ${os.cpus().length} CPUs, loopback HTTPS, open loop`,
  );
  say();
  say(
    table(
      [
        'Database',
        'Couriers',
        'Customers',
        'Target req/s',
        'Held req/s',
        'Held %',
        'Server CPU %',
        'RSS peak MB',
        'Heap peak MB',
      ],
      rows.map((r) => [
        r.database,
        String(r.couriers),
        String(r.customers),
        fixed(r.result.targetRps),
        fixed(r.result.answeredRps),
        fixed((r.result.answeredRps / r.result.targetRps) * 100),
        fixed(r.cpuPercent),
        fixed(r.rssPeakMb, 0),
        fixed(r.heapPeakMb, 0),
      ]),
    ),
  );
  say();
  say(
    table(
      ['Database', 'Couriers', 'Endpoint', 'Sent', '2xx', 'p50 ms', 'p99 ms', '5xx', 'Other failures'],
      rows.flatMap((r) =>
        ENDPOINTS.map((e) => {
          const x = r.result.endpoints[e];
          const other = Object.entries(x.statuses)
            .filter(([s]) => !s.startsWith('2') && !s.startsWith('5'))
            .map(([s, n]) => `${s}: ${n}`)
            .join(', ');
          return [
            r.database,
            String(r.couriers),
            e,
            String(x.sent),
            String(x.answered),
            fixed(x.p50, 2),
            fixed(x.p99, 2),
            String(x.server5xx),
            x.otherFailures === 0 ? '0' : `${x.otherFailures} (${other})`,
          ];
        }),
      ),
    ),
  );
  for (const reason of skipped) say(`\n${reason}`);
}

async function main(): Promise<void> {
  const courierCounts = listed(process.env.CITY_COURIERS, '200,1000').map(Number);
  const customers = Number(process.env.CITY_CUSTOMERS ?? 200);
  const seconds = Number(process.env.CITY_SECONDS ?? 60);
  const databases = listed(process.env.CITY_DATABASES, 'pglite,postgresql');
  if (!courierCounts.every((n) => Number.isInteger(n) && n > 0 && n <= 5000))
    throw new Error('CITY_COURIERS: 1 to 5000 each');
  if (!Number.isInteger(customers) || customers < 0 || customers > 5000)
    throw new Error('CITY_CUSTOMERS: 0 to 5000');
  if (!Number.isFinite(seconds) || seconds < 10 || seconds > 600) throw new Error('CITY_SECONDS: 10 to 600');

  const rows: Row[] = [];
  const skipped: string[] = [];
  process.stdout.write('Simulating the city…\n');
  if (databases.includes('pglite'))
    rows.push(...(await measureCity(await openPglite(), courierCounts, customers, seconds)));
  if (databases.includes('postgresql')) {
    const opened = await openPostgres();
    if (typeof opened === 'string')
      skipped.push(`PostgreSQL skipped: ${opened}. Set DATABASE_URL to measure it.`);
    else rows.push(...(await measureCity(opened, courierCounts, customers, seconds)));
  }
  await cleanUp();
  report(rows, skipped);
}

process.once('SIGINT', () => {
  void cleanUp().finally(() => process.exit(130));
});

if (process.env.PRATOVIA_CITY_CLIENT === '1') {
  process.once('message', (spec: CitySpec) => {
    runClients(spec).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  });
} else {
  void main().then(
    () => process.exit(0),
    async (error: unknown) => {
      process.stderr.write(
        `The city benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      await cleanUp();
      process.exit(1);
    },
  );
}
