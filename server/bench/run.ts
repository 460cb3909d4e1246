/*
 * Measures the API under load and the size of the web builds, then judges both against fixed aims.
 * Settings are read from the environment when the module loads, and main checks them before
 * anything is created. Each database is wrapped in a target whose open step yields a connection
 * and its own cleanup; measureTarget runs a server on it and adds one row per scenario and client
 * count to a shared list. Only after both databases and the bundle sizes are done does report
 * print that list. The module-level cleanups list holds what must outlive a single target, and it
 * is emptied on success, failure and Ctrl+C alike.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import { startServer } from '../src/server';
import { ensureWebBuilds } from '../src/web/build';
import { bundleSizes, type BundleSize } from './bundle';
import { measure, type LoadResult } from './load';
import { startTempPostgres } from './postgres';
import { SCENARIOS, signInWith } from './scenarios';
import { BUSINESS_SCENARIOS } from './business';
import { ADMIN_ORDERS, ADMIN_SCENARIOS } from './admin';
import { CASH_SCENARIOS } from './cash';
import { ONBOARDING_SCENARIOS } from './onboarding';

/*
 * `npm run bench`: the server in this process on loopback, on the embedded database and on
 * PostgreSQL (DATABASE_URL, in a schema of its own that is dropped afterwards, or a temporary
 * local cluster), each scenario at each number of concurrent clients for a bounded time; then the
 * gzipped JavaScript of the two web builds. Prints tables; asserts nothing.
 *
 * BENCH_SECONDS (default 3) and BENCH_CLIENTS (default 1,10,50) change the runs; BENCH_SCENARIOS
 * (a comma-separated list of scenario names, or parts of them) and BENCH_DATABASES ("pglite",
 * "postgresql" or both) measure only some of the rows.
 */

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Number('') is 0, so a trailing comma as in "1,10," yields 1, 10, 0, and main rejects the 0.
 */
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,10,50').split(',').map(Number);
/**
 * Empty parts are dropped, so an unset variable, "" and "," all give an empty list, which the
 * users of these lists read as no restriction.
 */
const listed = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
const SCENARIO_FILTER = listed(process.env.BENCH_SCENARIOS);
const DATABASES = listed(process.env.BENCH_DATABASES);
/**
 * A scenario stays if its name contains at least one part. Since the setting splits at commas,
 * "GET bootstrap, business" becomes the two parts "get bootstrap" and "business" and selects every
 * name containing either.
 */
const chosenScenarios = [
  ...SCENARIOS,
  ...BUSINESS_SCENARIOS,
  ...ADMIN_SCENARIOS,
  ...CASH_SCENARIOS,
  ...ONBOARDING_SCENARIOS,
].filter(
  (s) => SCENARIO_FILTER.length === 0 || SCENARIO_FILTER.some((part) => s.name.toLowerCase().includes(part)),
);
/**
 * Unlike the scenario filter this needs the exact word, so "postgres" selects neither database and
 * the run goes straight to the bundles.
 */
const measures = (database: 'pglite' | 'postgresql') =>
  DATABASES.length === 0 || DATABASES.includes(database);
const WARMUP_MS = 500;

/**
 * Sizes are in bytes of 1000 to the kB, latencies in milliseconds. report prints these numbers
 * within its sentences, so changing one here also changes the text.
 */
const AIMS = {
  customerInitial: 170_000,
  customerAll: 350_000,
  bootstrapP99Ms: 20,
  adminBootstrapP99Ms: 50,
  cashP99Ms: 50,
  adminListsP99Ms: 50,
};

interface Row {
  scenario: string;
  database: string;
  clients: number;
  result: LoadResult;
}

/**
 * databaseUrl only fills the server's configuration; the requests run on db. cleanup belongs to
 * whoever called open, and must come after the server on that db has closed.
 */
interface Target {
  name: string;
  open(): Promise<{ db: Db; databaseUrl: string | null; cleanup(): Promise<void> }>;
}

const cleanups: (() => Promise<void>)[] = [];

function embeddedTarget(): Target {
  return {
    name: 'PGlite',
    async open() {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-bench-'));
      const db = await openDb({ databaseUrl: null, dataDir: dir });
      return { db, databaseUrl: null, cleanup: () => fs.rm(dir, { recursive: true, force: true }) };
    },
  };
}

/** PostgreSQL: DATABASE_URL in a fresh schema, else a temporary local cluster, else none (with why). */
async function postgresTarget(): Promise<Target | string> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) {
    return {
      name: 'PostgreSQL',
      async open() {
        // The name is "bench_" and twelve hexadecimal digits, which PostgreSQL accepts unquoted,
        // so it can be put straight into the create and drop statements. The random part keeps two
        // runs on one database apart.
        const schema = `bench_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: given });
        await admin.connect();
        await admin.query(`create schema ${schema}`);
        await admin.end();
        // Only the schema argument keeps this run's tables apart from whatever else the database
        // holds; the URL alone leads to the shared database.
        const db = await openDb({ databaseUrl: given, dataDir: null, schema });
        return {
          db,
          databaseUrl: given,
          async cleanup() {
            // Dropping uses a connection of its own, because the one that created the schema has
            // already ended and the server is closed by now. cascade is needed as the schema still
            // contains the tables of the run.
            const client = new pg.Client({ connectionString: given });
            await client.connect();
            await client.query(`drop schema ${schema} cascade`);
            await client.end();
          },
        };
      },
    };
  }
  let cluster;
  try {
    cluster = await startTempPostgres();
  } catch (error) {
    // A string instead of a target is the reason for having none. main hands it to report, so a
    // machine without PostgreSQL still gets its other figures.
    return `a temporary cluster did not start: ${error instanceof Error ? error.message : String(error)}`;
  }
  if ('missing' in cluster) return cluster.missing;
  const running = cluster;
  // Registered as soon as the cluster runs, so that an interruption or a later failure still stops
  // it. That is why the cleanup returned by open below has nothing to do.
  cleanups.push(() => running.stop());
  return {
    name: `PostgreSQL ${running.version.split(' ')[0]}`,
    async open() {
      const db = await openDb({ databaseUrl: running.url, dataDir: null });
      return { db, databaseUrl: running.url, cleanup: async () => {} };
    },
  };
}

async function measureTarget(target: Target, rows: Row[]): Promise<void> {
  const password = randomBytes(18).toString('base64url');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-bench-data-'));
  const opened = await target.open();
  try {
    // Port 0 lets the system choose a free port, and the load is sent to the address the server
    // reports. databaseUrl comes after the spread so that it replaces whatever loadConfig derived.
    const config: Config = {
      ...loadConfig({
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_DATA: 'true',
        DEMO_PASSWORD: password,
        LOG_LEVEL: 'warn',
      }),
      databaseUrl: opened.databaseUrl,
    };
    const server = await startServer(config, { db: opened.db, logger: false });
    try {
      const context = { app: server.app, password, signIn: signInWith(server.app, password) };
      for (const scenario of chosenScenarios) {
        // Prepared once per scenario, outside the loop over client counts, so 1, 10 and 50 clients
        // send the same requests on the same data. Server and database are shared by all scenarios
        // of a target too: what POST orders writes is still there for the scenarios after it.
        const requests = await scenario.prepare(context);
        for (const clients of CLIENTS) {
          process.stdout.write(`  ${target.name}: ${scenario.name}, ${clients} client(s)…\n`);
          const result = await measure({
            origin: server.url,
            requests,
            expectStatus: scenario.expectStatus,
            concurrency: clients,
            durationMs: SECONDS * 1000,
            warmupMs: WARMUP_MS,
          });
          rows.push({ scenario: scenario.name, database: target.name, clients, result });
        }
      }
    } finally {
      // The server closes before the outer block removes its schema or directory, so nothing is
      // deleted beneath a server still answering.
      await server.close();
    }
  } finally {
    await opened.cleanup();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

function table(header: string[], body: string[][]): string {
  // A column is as wide as its longest cell, heading included. The first two columns hold text and
  // are padded on the right; the rest are figures, padded on the left so their digits line up.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');
const kb = (bytes: number | null) => (bytes === null ? 'not built' : `${(bytes / 1000).toFixed(1)} kB`);

function report(rows: Row[], skipped: string | null, bundles: BundleSize[] | string): void {
  const say = (line = '') => process.stdout.write(`${line}\n`);
  say();
  say(
    `Pratovia benchmark — Node.js ${process.version}, ${os.cpus().length} CPUs, ${SECONDS} s per row, loopback HTTPS`,
  );
  say();
  say(
    table(
      ['Scenario', 'Database', 'Clients', 'Requests', 'Req/s', 'p50 ms', 'p99 ms', 'Errors'],
      rows.map((r) => [
        r.scenario,
        r.database,
        String(r.clients),
        String(r.result.requests),
        r.result.rps.toFixed(0),
        ms(r.result.p50),
        ms(r.result.p99),
        r.result.errors === 0
          ? '0'
          : `${r.result.errors} (${Object.entries(r.result.statuses)
              .map(([s, n]) => `${s}: ${n}`)
              .join(', ')})`,
      ]),
    ),
  );
  if (skipped) say(`\nPostgreSQL skipped: ${skipped}. Set DATABASE_URL to measure it.`);

  // The aim is tied to 50 clients, so a BENCH_CLIENTS without 50 leaves it "not measured". The
  // name is compared by its beginning because a temporary cluster adds its version to it.
  const onPostgres = rows.find(
    (r) => r.scenario === 'GET bootstrap' && r.database.startsWith('PostgreSQL') && r.clients === 50,
  );
  // Judges whichever administrator scenario stands first in its list, so reordering that list
  // changes what this aim measures.
  const adminOnPostgres = rows.find(
    (r) => r.scenario === ADMIN_SCENARIOS[0]?.name && r.database.startsWith('PostgreSQL') && r.clients === 10,
  );
  say();
  if (typeof bundles === 'string') {
    say(`Web builds: ${bundles}`);
  } else {
    say(
      table(
        ['Build', 'Files', 'Initial JS (gzip)', 'All JS (gzip)'],
        bundles.map((b) => [b.mode, `${b.initialFiles}/${b.allFiles}`, kb(b.initial), kb(b.all)]),
      ),
    );
  }
  say();
  say('Aims:');
  const customer = typeof bundles === 'string' ? undefined : bundles.find((b) => b.mode === 'customer');
  // null means there was no row or size to judge, which must not read as a failure.
  const verdict = (ok: boolean | null) => (ok === null ? 'not measured' : ok ? 'met' : 'NOT met');
  // The loose comparison with null covers both a missing customer build and a size of null. Sizes
  // may equal their aim, while latencies must stay below theirs: 170,000 bytes is met, a p99 of
  // exactly 20 ms is not.
  say(
    `  customer first-screen JS ≤ ${kb(AIMS.customerInitial)}: ${verdict(customer?.initial != null ? customer.initial <= AIMS.customerInitial : null)}`,
  );
  say(
    `  customer all JS ≤ ${kb(AIMS.customerAll)}: ${verdict(customer?.all != null ? customer.all <= AIMS.customerAll : null)}`,
  );
  // One error is enough to miss the aim, since quick refusals could otherwise make the p99 look
  // good.
  say(
    `  bootstrap p99 < ${AIMS.bootstrapP99Ms} ms at 50 clients on PostgreSQL: ${verdict(onPostgres ? onPostgres.result.p99 < AIMS.bootstrapP99Ms && onPostgres.result.errors === 0 : null)}`,
  );
  say(
    `  administrator bootstrap (${ADMIN_ORDERS} orders) p99 < ${AIMS.adminBootstrapP99Ms} ms at 10 clients on PostgreSQL: ${verdict(adminOnPostgres ? adminOnPostgres.result.p99 < AIMS.adminBootstrapP99Ms && adminOnPostgres.result.errors === 0 : null)}`,
  );
  for (const scenario of ONBOARDING_SCENARIOS) {
    const row = rows.find(
      (r) => r.scenario === scenario.name && r.database.startsWith('PostgreSQL') && r.clients === 10,
    );
    say(
      `  ${scenario.name}: p99 < ${AIMS.adminListsP99Ms} ms at 10 clients on PostgreSQL: ${verdict(row ? row.result.p99 < AIMS.adminListsP99Ms && row.result.errors === 0 : null)}`,
    );
  }
  for (const scenario of CASH_SCENARIOS) {
    const row = rows.find(
      (r) => r.scenario === scenario.name && r.database.startsWith('PostgreSQL') && r.clients === 10,
    );
    say(
      `  ${scenario.name}: p99 < ${AIMS.cashP99Ms} ms at 10 clients on PostgreSQL: ${verdict(row ? row.result.p99 < AIMS.cashP99Ms && row.result.errors === 0 : null)}`,
    );
  }
}

async function main(): Promise<void> {
  if (!Number.isFinite(SECONDS) || SECONDS <= 0 || SECONDS > 60)
    throw new Error('BENCH_SECONDS must be 1 to 60');
  if (!CLIENTS.every((n) => Number.isInteger(n) && n > 0 && n <= 200))
    throw new Error('BENCH_CLIENTS: 1 to 200 each');
  if (chosenScenarios.length === 0) throw new Error('BENCH_SCENARIOS matches no scenario');

  const rows: Row[] = [];
  process.stdout.write('Measuring the API…\n');
  if (measures('pglite')) await measureTarget(embeddedTarget(), rows);
  const postgres = measures('postgresql') ? await postgresTarget() : 'not chosen in BENCH_DATABASES';
  if (typeof postgres !== 'string') await measureTarget(postgres, rows);

  // This reads the real environment, unlike the configuration measureTarget puts together for its
  // servers.
  const config = loadConfig();
  let bundles: BundleSize[] | string;
  try {
    if (!config.skipWebBuild) {
      await ensureWebBuilds({
        appDir: config.appDir,
        distDir: config.webDir,
        log: (l) => process.stdout.write(`${l}\n`),
      });
    }
    bundles = await bundleSizes(config.webDir);
  } catch (error) {
    // A failed build becomes the text shown in place of the bundle table, so the API rows already
    // measured are still printed.
    bundles = error instanceof Error ? error.message : String(error);
  }
  report(rows, typeof postgres === 'string' ? postgres : null, bundles);
}

async function cleanUp(): Promise<void> {
  // splice empties the list before the first cleanup runs, so a second call finds nothing and no
  // cleanup runs twice. A failing cleanup is ignored so that the ones after it still get their
  // turn.
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {});
}

// The handler is removed once it fires, so a second Ctrl+C ends the process at once if cleaning up
// hangs. 130 is the usual exit code after SIGINT, 128 + 2.
process.once('SIGINT', () => {
  process.stderr.write('\nInterrupted; removing the temporary database…\n');
  void cleanUp().finally(() => process.exit(130));
});

// Exiting explicitly keeps a handle left open from holding the command in the terminal.
main()
  .then(cleanUp)
  .then(
    () => process.exit(0),
    async (error: unknown) => {
      process.stderr.write(
        `The benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      await cleanUp();
      process.exit(1);
    },
  );
