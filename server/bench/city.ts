/*
 * Measures how well the server holds a fixed request schedule on PGlite, PostgreSQL or both.
 * `main` checks the settings and opens one database at a time; `measureCity` starts a server on it
 * and, for each courier count, creates actors, puts the couriers on duty and lets the clients run
 * while it samples memory and CPU. The rows of all runs are printed together at the end. A
 * temporary cluster is stopped through the shared `cleanups` list, whereas directories and schemas
 * belong to the function that closes the server.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import { startServer } from '../src/server';
import { goOnDuty, newActors } from './city_actors';
import { clients, ENDPOINTS, type CityResult } from './city_clients';
import { startTempPostgres } from './postgres';

/*
 * The simulated city: N couriers on duty, each sending a heartbeat every 20 s, a position every
 * 10 s and a bootstrap every 15 s, as the courier app does, plus M customers whose home polls
 * bootstrap every 15 s. Unlike the closed-loop rows of run.ts, requests leave on their schedule
 * whatever the answers (open loop), so a slow server shows up as a rate it cannot hold and as
 * growing latencies. The clients run in child processes; the server in this one, whose CPU and
 * memory are reported (a PostgreSQL server's own work is not included).
 *
 * CITY_COURIERS (default 200,1000), CITY_CUSTOMERS (default 200), CITY_SECONDS (default 60),
 * CITY_DATABASES ("pglite", "postgresql" or both). PostgreSQL: DATABASE_URL in a schema of its own
 * that is dropped afterwards, else a temporary local cluster.
 */

// ---------------------------------------------------------------- the server side (this process)

const listed = (value: string | undefined, fallback: string) =>
  (value ?? fallback)
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);

const cleanups: (() => Promise<void>)[] = [];

/**
 * `splice(0)` empties the list before the first wait, so a second call, say from an interrupt,
 * does not run a step twice. A failing step is ignored so that the remaining ones still run.
 */
async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {});
}

/**
 * Common shape for both databases, so that `measureCity` need not tell them apart. Whoever
 * receives it must call `cleanup`, and only after the server on `db` has closed.
 */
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

/**
 * A string instead of an `Opened` is the reason for skipping PostgreSQL, and the other results are
 * still reported. That covers only a temporary cluster that fails to start; with DATABASE_URL set,
 * a failed connection throws and ends the benchmark.
 */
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
        // Opens a fresh connection, because the one that created the schema has been closed.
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
  // Registered before `openDb`, so the cluster is stopped even if opening the database on it
  // fails.
  cleanups.push(() => cluster.stop());
  const db = await openDb({ databaseUrl: cluster.url, dataDir: null });
  return {
    name: `PostgreSQL ${cluster.version.split(' ')[0]}`,
    db,
    databaseUrl: cluster.url,
    // Nothing to do here: the `cleanups` list stops the cluster, and its data goes with it or
    // stays according to `stop`.
    cleanup: async () => {},
  };
}

interface Row {
  database: string;
  couriers: number;
  customers: number;
  result: CityResult;
  /**
   * Share of one core, so a process busy on several threads can exceed 100.
   */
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
  // The server gets port 0 for a free port and a fresh random demo password on each start. The URL
  // follows the spread, so the opened database prevails over the loaded setting, also when it is
  // null.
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
    // The runs share one server and one database. Their index gives the actors a label of their
    // own, `r0`, `r1` and so on, for each courier count.
    for (const [run, count] of courierCounts.entries()) {
      process.stdout.write(`  ${opened.name}: ${count} couriers, ${customers} customers, ${seconds} s…\n`);
      const couriers = await newActors(opened.db, 'courier', count, `r${run}`);
      const people = await newActors(opened.db, 'customer', customers, `r${run}`);
      await goOnDuty(server.app, couriers);

      let rssPeak = 0;
      let heapPeak = 0;
      // Keeps the highest values seen, starting from 0 in each run. Peaks are those of samples 500
      // ms apart, so a shorter spike between two of them goes unnoticed.
      const sample = () => {
        const memory = process.memoryUsage();
        rssPeak = Math.max(rssPeak, memory.rss);
        heapPeak = Math.max(heapPeak, memory.heapUsed);
      };
      const sampler = setInterval(sample, 500);
      // Read after the actors are ready, so creating them and going on duty stays out of the CPU
      // figure.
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
      // One more reading after the timer stops, to include the state at the end of the run.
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
    // The server closes first, since the next steps remove the schema or directory it was working
    // on. All this also happens when a run throws.
    await server.close();
    await opened.cleanup();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * Each column is as wide as its longest cell, header included. The first two columns are names and
 * align left; the others align right so that digits line up.
 */
function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * A dash stands for a value that is not finite, such as a rate divided by a target of 0.
 */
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
          // Keeps the statuses outside 2xx and 5xx, which have columns of their own, and writes
          // them as `404: 3, 429: 1`. The text appears only if `otherFailures` is not 0.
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
  // Spaces and empty parts are dropped, so `200, 1000,` gives 200 and 1000. Text that is no number
  // becomes NaN, which the integer check below rejects.
  const courierCounts = listed(process.env.CITY_COURIERS, '200,1000').map(Number);
  const customers = Number(process.env.CITY_CUSTOMERS ?? 200);
  const seconds = Number(process.env.CITY_SECONDS ?? 60);
  const databases = listed(process.env.CITY_DATABASES, 'pglite,postgresql');
  if (!courierCounts.every((n) => Number.isInteger(n) && n > 0 && n <= 5000))
    throw new Error('CITY_COURIERS: 1 to 5000 each');
  if (!Number.isInteger(customers) || customers < 0 || customers > 20000)
    throw new Error('CITY_CUSTOMERS: 0 to 20000');
  if (!Number.isFinite(seconds) || seconds < 10 || seconds > 600) throw new Error('CITY_SECONDS: 10 to 600');
  // A misspelt name would otherwise measure nothing and print an empty table.
  const unknown = databases.filter((name) => name !== 'pglite' && name !== 'postgresql');
  if (unknown.length > 0)
    throw new Error(`CITY_DATABASES: "pglite" and/or "postgresql", not ${unknown.join(', ')}`);

  const rows: Row[] = [];
  const skipped: string[] = [];
  process.stdout.write('Simulating the city…\n');
  // PGlite is measured and closed before PostgreSQL is opened, so the two do not compete for the
  // processor.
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

// 130 is the usual exit code for an interrupt, 128 plus signal number 2. The exit waits for the
// cleanup, whether or not it succeeds.
process.once('SIGINT', () => {
  void cleanUp().finally(() => process.exit(130));
});

// Exits explicitly, so a handle left open cannot keep the process alive. On failure `main` may not
// have reached its own `cleanUp`, so it is called here before the exit.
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
