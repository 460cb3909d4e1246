/*
 * Measures how throughput and latency change as more server processes share one PostgreSQL
 * database. main creates the database, fills it through an app inside this process and turns the
 * scenarios into request plans once, so every process count meets the same requests. For each
 * count it then starts a separate server, runs the plans and the city against it while sampling
 * the server's CPU, and stops it before the next begins. The app inside this process stays open
 * throughout, as it also puts the city's couriers on duty. The cleanups list is run from front to
 * back, and code that depends on something created earlier puts its cleanup in front of the
 * earlier one.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { seedDemo } from '../src/demo/seed';
import { createDatabase, startServerProcess, type ServerProcess } from '../test/scale_processes';
import { goOnDuty, newActors } from './city_actors';
import { clients, ENDPOINTS, type Actor, type CityResult } from './city_clients';
import { measure, mergeResults, type LoadResult, type RequestSpec } from './load';
import { startTempPostgres } from './postgres';
import { SCENARIOS, signInWith } from './scenarios';

/*
 * `npm run bench:scale`: the server as `npm start` runs it, with 1, 2, 4 and 8 processes (WORKERS)
 * on one PostgreSQL, measured from outside over loopback HTTPS: GET bootstrap of a guest, of a
 * customer with 50 orders, of a business, and of a guest whose snapshot did not change (answered
 * 304), closed loop at 50 clients; then the simulated city of `bench:city` held open loop. Prints
 * the figures, each process count's ratio of requests per second to one process, and the aims;
 * asserts nothing. The load comes from several client processes, so one client process is not
 * what limits the larger counts; on a machine with few cores clients, servers and PostgreSQL
 * share them, and the ratios say so.
 *
 * SCALE_PROCESSES (default 1,2,4,8), SCALE_CLIENTS (50), SCALE_SECONDS (5 per row),
 * SCALE_CITY_COURIERS (5000), SCALE_CITY_CUSTOMERS (20000), SCALE_CITY_SECONDS (60; 0 leaves the
 * city out). PostgreSQL: a database made for the run on the server of DATABASE_URL (its user may
 * create databases) and dropped afterwards, else a temporary local cluster.
 */

const numbers = (value: string | undefined, fallback: string) =>
  (value?.trim() || fallback).split(',').map((part) => Number(part.trim()));
/**
 * An empty or blank variable falls back to the default here, because numbers uses || on the
 * trimmed text.
 */
const PROCESSES = numbers(process.env.SCALE_PROCESSES, '1,2,4,8');
const CLIENTS = Number(process.env.SCALE_CLIENTS ?? 50);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 5);
const CITY = {
  couriers: Number(process.env.SCALE_CITY_COURIERS ?? 5000),
  customers: Number(process.env.SCALE_CITY_CUSTOMERS ?? 20000),
  seconds: Number(process.env.SCALE_CITY_SECONDS ?? 60),
};
/**
 * At most four, and never more than there are clients: 50 clients come from 4, 2 clients from 2.
 */
const CLIENT_PROCESSES = Math.max(1, Math.min(4, CLIENTS));
const WARMUP_MS = 1000;
/**
 * cityProcesses also picks the row for the ratio aim, so both aims need a run with 4 processes in
 * SCALE_PROCESSES.
 */
const AIMS = { bootstrapP99Ms: 20, fourProcessRatio: 3, cityP99Ms: 100, cityProcesses: 4 };

interface Row {
  processes: number;
  scenario: string;
  result: LoadResult;
  /**
   * In per cent of one core, so several busy processes together exceed 100. NaN where the CPU time
   * could not be read, which prints as "-".
   */
  cpuPercent: number;
}

interface CityRow {
  processes: number;
  result: CityResult;
  cpuPercent: number;
}

const say = (line = '') => process.stdout.write(`${line}\n`);
const cleanups: (() => Promise<void>)[] = [];

/** The database of the run: on DATABASE_URL's server, else on a temporary cluster. */
async function runDatabase(): Promise<string> {
  let base = process.env.DATABASE_URL?.trim();
  if (!base) {
    const cluster = await startTempPostgres();
    if ('missing' in cluster) throw new Error(`PostgreSQL is needed: ${cluster.missing}`);
    // Pushed to the end, while dropping the database goes to the front: the database must be
    // dropped while its cluster still runs.
    cleanups.push(() => cluster.stop());
    base = cluster.url;
  }
  const database = await createDatabase(base);
  cleanups.unshift(() => database.drop());
  return database.url;
}

/** CPU seconds of a process and all its descendants, from /proc (Linux); null elsewhere. */
async function treeCpuSeconds(root: number): Promise<number | null> {
  const ticks = 100; // USER_HZ on Linux
  let entries: string[];
  try {
    // Directories with purely numeric names are the processes; the rest of /proc is of no interest
    // here.
    entries = (await fs.readdir('/proc')).filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const stats = new Map<number, { parent: number; cpu: number }>();
  for (const name of entries) {
    try {
      const text = await fs.readFile(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // splitting starts after the last ")". Counted from there, index 0 is the state, 1 the
      // parent's pid, and 11 and 12 the user and system time in ticks.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), {
        parent: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) / ticks,
      });
    } catch {
      // The process left meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from parent to parent until it meets the root, reaches pid 1 or finds a pid that was
    // not recorded. The entries were read one after another while processes came and went, so the
    // depth limit guarantees an end even if the recorded parents form a loop.
    for (let at = pid, depth = 0; at > 1 && depth < 10; depth++) {
      if (at === root) return true;
      at = stats.get(at)?.parent ?? 0;
    }
    return false;
  };
  let total = 0;
  for (const [pid, stat] of stats) if (inTree(pid)) total += stat.cpu;
  return total;
}

/** Runs `work` and answers the server's CPU during it, in per cent of one core. */
async function withCpu<T>(server: ServerProcess, work: () => Promise<T>): Promise<[T, number]> {
  // Workers count as descendants of this pid, so the figure covers the whole server and leaves out
  // PostgreSQL and the load clients.
  const pid = server.child.pid ?? 0;
  const before = await treeCpuSeconds(pid);
  const started = performance.now();
  const result = await work();
  const after = await treeCpuSeconds(pid);
  const seconds = (performance.now() - started) / 1000;
  // For example, 10 more CPU seconds over 5 seconds of work is 200 per cent, two full cores. The
  // work includes the warm-up of the load, so this is an average over slightly more than the
  // measured time.
  return [result, before === null || after === null ? Number.NaN : ((after - before) / seconds) * 100];
}

/** One closed-loop row from several client processes, their latencies merged. */
async function closedLoop(
  origin: string,
  requests: RequestSpec[],
  expectStatus: number,
): Promise<LoadResult> {
  // The clients are divided with the remainder falling to the last share: 50 over 4 gives 13, 13,
  // 13 and 50 - 39 = 11.
  const per = Math.ceil(CLIENTS / CLIENT_PROCESSES);
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
      measure({
        origin,
        requests,
        expectStatus,
        concurrency: Math.max(1, Math.min(per, CLIENTS - i * per)),
        durationMs: SECONDS * 1000,
        warmupMs: WARMUP_MS,
        keepSamples: true,
      }),
    ),
  );
  // The p99 of the whole cannot be worked out from the p99 of each part, which is why the samples
  // were kept for merging.
  return mergeResults(results);
}

async function main(): Promise<void> {
  // Checked before the database exists, so a mistyped setting ends the run with nothing to remove.
  if (!PROCESSES.every((n) => Number.isInteger(n) && n >= 1 && n <= 64))
    throw new Error('SCALE_PROCESSES: 1 to 64 each');
  if (!Number.isInteger(CLIENTS) || CLIENTS < 1 || CLIENTS > 400) throw new Error('SCALE_CLIENTS: 1 to 400');
  if (!Number.isFinite(SECONDS) || SECONDS < 1 || SECONDS > 60) throw new Error('SCALE_SECONDS: 1 to 60');

  const url = await runDatabase();
  const password = randomBytes(18).toString('base64url');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-scale-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));

  // The data of every row, made once through an app in this process; the processes measured
  // find it in the database.
  say('Preparing the data…');
  const db = await openDb({ databaseUrl: url, dataDir: null });
  const config = { ...loadConfig({ DATA_DIR: dataDir, DEMO_DATA: 'false' }), databaseUrl: url };
  // The accounts get the same password that signIn uses below; with different ones, preparing the
  // business scenario would fail at its sign-in.
  await seedDemo(db, { password });
  // This app is reached by inject rather than over the network, so preparing needs no port and
  // none of the servers under test.
  const app = await buildApp({ config, db }, { logger: false });
  // Goes in front of the dropping of the database, because PostgreSQL refuses to drop one that
  // still has connections unless it is forced.
  cleanups.unshift(async () => {
    await app.close();
    await db.destroy();
  });
  const context = { app, password, signIn: signInWith(app, password) };
  // A scenario renamed in its own module stops the run here instead of quietly missing from the
  // table.
  const byName = (name: string) => {
    const scenario = SCENARIOS.find((s) => s.name === name);
    if (!scenario) throw new Error(`no scenario ${name}`);
    return scenario;
  };
  const plans: { name: string; requests: RequestSpec[]; expectStatus: number }[] = [];
  for (const name of ['GET bootstrap', 'GET bootstrap, customer with 50 orders', 'GET bootstrap, business']) {
    plans.push({ name, requests: await byName(name).prepare(context), expectStatus: 200 });
  }
  // The guest's poll of a snapshot that did not change: the web view asks with its tag.
  const [guestPoll] = plans[0]?.requests ?? [];
  // Relies on the plain guest bootstrap being the first plan. The tag is fetched after all three
  // plans are prepared, so none of their writes come after it.
  if (guestPoll) {
    const first = await app.inject({ method: 'GET', url: guestPoll.path, headers: guestPoll.headers });
    const tag = String(first.headers.etag);
    plans.push({
      name: 'GET bootstrap, unchanged (304)',
      requests: [{ ...guestPoll, headers: { ...guestPoll.headers, 'if-none-match': tag } }],
      expectStatus: 304,
    });
  }
  let couriers: Actor[] = [];
  let customers: Actor[] = [];
  if (CITY.seconds > 0) {
    // The actors are created once and used again at every process count, which keeps the city the
    // same size in each row.
    couriers = await newActors(db, 'courier', CITY.couriers, 'scale');
    customers = await newActors(db, 'customer', CITY.customers, 'scale');
  }

  const rows: Row[] = [];
  const cityRows: CityRow[] = [];
  for (const count of PROCESSES) {
    say(`${count} process(es)…`);
    const server = await startServerProcess({ DATABASE_URL: url, WORKERS: String(count) });
    // The finally block below covers errors, but Ctrl+C leaves through process.exit, which skips
    // it. This entry stops the server in that case, ahead of the app and the database it uses.
    cleanups.unshift(async () => {
      await server.stop();
    });
    try {
      const origin = `https://localhost:${server.port}`;
      for (const plan of plans) {
        say(`  ${plan.name}, ${CLIENTS} clients…`);
        // Plans run one after another, so each CPU figure belongs to a single scenario.
        const [result, cpuPercent] = await withCpu(server, () =>
          closedLoop(origin, plan.requests, plan.expectStatus),
        );
        rows.push({ processes: count, scenario: plan.name, result, cpuPercent });
      }
      if (CITY.seconds > 0) {
        say(`  the city: ${CITY.couriers} couriers, ${CITY.customers} customers, ${CITY.seconds} s…`);
        await goOnDuty(app, couriers);
        const [result, cpuPercent] = await withCpu(server, () =>
          clients({ origin, couriers, customers, durationMs: CITY.seconds * 1000 }),
        );
        cityRows.push({ processes: count, result, cpuPercent });
        // Takes the couriers off duty again, so the plain rows of the next process count do not
        // run with the city's couriers still on duty. No condition is needed, since the database
        // belongs to this run alone.
        await db.updateTable('courier_presence').set({ on_duty: false }).execute();
      }
    } finally {
      await server.stop();
    }
  }
  report(rows, cityRows);
}

function table(header: string[], body: string[][]): string {
  // Here only the first column is aligned left; the process count after it is already a figure.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 1 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

function report(rows: Row[], cityRows: CityRow[]): void {
  say();
  say(
    `Pratovia on several processes — Node.js ${process.version}, ${os.availableParallelism()} CPUs, ` +
      `PostgreSQL on the same machine, loopback HTTPS, ${CLIENTS} clients from ${CLIENT_PROCESSES} processes, ${SECONDS} s per row`,
  );
  say();
  // The row of one process is the base of all ratios. Without 1 in SCALE_PROCESSES the ratio
  // column shows "-" and the aims that need it read "not measured".
  const one = (scenario: string) => rows.find((r) => r.scenario === scenario && r.processes === 1);
  say(
    table(
      ['Scenario', 'Processes', 'Req/s', 'Ratio to 1', 'p50 ms', 'p99 ms', 'Errors', 'Server CPU %'],
      rows.map((r) => {
        // With 1000 requests per second for one process and 2600 for four, the ratio printed is
        // 2.60, short of the aim of 3.
        const base = one(r.scenario);
        return [
          r.scenario,
          String(r.processes),
          r.result.rps.toFixed(0),
          base ? fixed(r.result.rps / base.result.rps, 2) : '-',
          fixed(r.result.p50, 2),
          fixed(r.result.p99, 2),
          r.result.errors === 0
            ? '0'
            : `${r.result.errors} (${Object.entries(r.result.statuses)
                .map(([s, n]) => `${s}: ${n}`)
                .join(', ')})`,
          fixed(r.cpuPercent, 0),
        ];
      }),
    ),
  );
  if (cityRows.length > 0) {
    say();
    say(`The city: ${CITY.couriers} couriers and ${CITY.customers} customers, open loop, ${CITY.seconds} s`);
    say(
      table(
        [
          'Processes',
          'Endpoint',
          'Sent',
          '2xx',
          'p50 ms',
          'p99 ms',
          '5xx',
          'Other failures',
          'Held %',
          'CPU %',
        ],
        cityRows.flatMap((r) =>
          ENDPOINTS.map((e, i) => {
            // Each process count fills one line per endpoint. The share of the target rate that
            // was answered and the CPU concern the city as a whole, so they appear on the first of
            // those lines only: 950 answered of 1000 aimed for is 95.0.
            const x = r.result.endpoints[e];
            return [
              String(r.processes),
              e,
              String(x.sent),
              String(x.answered),
              fixed(x.p50, 2),
              fixed(x.p99, 2),
              String(x.server5xx),
              String(x.otherFailures),
              i === 0 ? fixed((r.result.answeredRps / r.result.targetRps) * 100) : '',
              i === 0 ? fixed(r.cpuPercent, 0) : '',
            ];
          }),
        ),
      ),
    );
  }

  say();
  say('Aims:');
  const verdict = (ok: boolean | null) => (ok === null ? 'not measured' : ok ? 'met' : 'NOT met');
  const guest = one('GET bootstrap');
  say(
    `  bootstrap p99 < ${AIMS.bootstrapP99Ms} ms at ${CLIENTS} clients with one process: ${verdict(guest ? guest.result.p99 < AIMS.bootstrapP99Ms && guest.result.errors === 0 : null)}` +
      (guest ? ` (${fixed(guest.result.p99, 2)} ms)` : ''),
  );
  // Only these two scenarios are held to the ratio; the business and the 304 rows are printed in
  // the table without a verdict.
  for (const scenario of ['GET bootstrap', 'GET bootstrap, customer with 50 orders']) {
    const base = one(scenario);
    const four = rows.find((r) => r.scenario === scenario && r.processes === AIMS.cityProcesses);
    const ratio = base && four ? four.result.rps / base.result.rps : null;
    say(
      `  ${scenario}: 4 processes ≥ ${AIMS.fourProcessRatio}× the req/s of one: ${verdict(ratio === null ? null : ratio >= AIMS.fourProcessRatio)}` +
        (ratio === null ? '' : ` (${fixed(ratio, 2)}×)`),
    );
  }
  const city = cityRows.find((r) => r.processes === AIMS.cityProcesses);
  // A single endpoint with an error or a slow p99 misses the aim for the whole city. A p99 of NaN
  // counts as a miss too, since NaN < 100 is false.
  const cityOk = city
    ? ENDPOINTS.every((e) => {
        const x = city.result.endpoints[e];
        return x.server5xx === 0 && x.otherFailures === 0 && x.p99 < AIMS.cityP99Ms;
      })
    : null;
  say(
    `  the city (${CITY.couriers} couriers, ${CITY.customers} customers) on ${AIMS.cityProcesses} processes with 0 errors and every p99 < ${AIMS.cityP99Ms} ms: ${verdict(cityOk)}`,
  );
}

async function cleanUp(): Promise<void> {
  // One at a time and in list order, because the order carries the dependencies: servers, app,
  // database, then cluster.
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {});
}

process.once('SIGINT', () => {
  process.stderr.write('\nInterrupted; stopping the servers and removing the database…\n');
  void cleanUp().finally(() => process.exit(130));
});

// A failure in main skips the first cleanUp and lands in the handler below, which prints the
// message first and then cleans up itself.
main()
  .then(cleanUp)
  .then(
    () => process.exit(0),
    async (error: unknown) => {
      process.stderr.write(
        `The scale benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      await cleanUp();
      process.exit(1);
    },
  );
