import cluster from 'node:cluster';
import { loadConfig, type Config } from './config';
import type { DemoResult } from './demo/seed';
import { startCluster, type RunningCluster } from './ops/cluster';
import { prepareServer, startServer, type RunningServer } from './server';
import { ensureWebBuilds } from './web/build';

/*
 * `npm start`: fresh web builds, the database, the demo data, HTTPS; then the addresses and the
 * demo accounts for the person at the terminal. These lines go to the terminal, not to the log:
 * generated passwords must never be kept in a log file.
 */

const SHUTDOWN_LIMIT_MS = 15_000;

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

function printDemo(demo: DemoResult): void {
  say();
  say('Demo accounts:');
  const width = Math.max(...demo.accounts.map((a) => a.email.length));
  const labelWidth = Math.max(...demo.accounts.map((a) => a.label.length));
  for (const account of demo.accounts) {
    const line = `  ${account.email.padEnd(width)}  ${account.label.padEnd(labelWidth)}`;
    say(account.password ? `${line}  password: ${account.password}` : line.trimEnd());
  }
  switch (demo.passwords) {
    case 'generated':
      say('  These passwords are shown only now: note them. Set DEMO_PASSWORD to choose one.');
      break;
    case 'setting':
      say('  Password: the value of DEMO_PASSWORD.');
      break;
    case 'earlier':
      say('  Passwords: those printed at the first start (or set DEMO_PASSWORD and restart).');
      break;
  }
}

/** The addresses, the database and the demo accounts, for the person at the terminal. */
function printRunning(
  config: Config,
  url: string,
  started: { selfSigned: boolean; demo: DemoResult | null },
): void {
  say();
  say('Pratovia is running.');
  say(`  Customer app:  ${url}/`);
  say(`  Work app:      ${url}/trabajo/`);
  say(
    `  Database:      ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${config.dataDir}`}`,
  );
  if (config.workers > 1) say(`  Processes:     ${config.workers} (WORKERS), sharing the port`);
  if (started.selfSigned) {
    say(
      `  TLS:           self-signed localhost certificate in ${config.dataDir}; accept it once in the browser.`,
    );
  }
  if (started.demo) printDemo(started.demo);
  say();
}

/** Exits once `closing` settles, or after the time limit when it does not. */
function exitAfter(closing: Promise<void>, done: string | null): void {
  const limit = setTimeout(() => {
    process.stderr.write('The server did not stop in time.\n');
    process.exit(1);
  }, SHUTDOWN_LIMIT_MS);
  limit.unref();
  closing.then(
    () => {
      if (done) say(done);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}

/** One process serves everything: the usual start, and the only one on the embedded database. */
async function serveAlone(config: Config): Promise<void> {
  // Signals are taken from here on, so that a Ctrl-C during start-up still closes the database.
  let server: RunningServer | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      say(`${signal} again: leaving at once.`);
      process.exit(130);
    }
    stopping = true;
    say(`\n${signal}: stopping…`);
    if (server) exitAfter(server.close(), 'Stopped; all data is saved.');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  server = await startServer(config);
  printRunning(config, server.url, server);
  // Stopped while starting: the lines above still show generated passwords, which exist only now.
  if (stopping) exitAfter(server.close(), 'Stopped; all data is saved.');
  else say('Press Ctrl-C to stop.');
}

/**
 * The primary of several processes: prepares the database once, starts the workers and stops
 * them again on a signal. It serves no request itself.
 */
async function serveWithWorkers(config: Config): Promise<void> {
  let running: RunningCluster | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    say(`\n${signal}: stopping the ${config.workers} server processes…`);
    if (running) exitAfter(running.stop(), 'Stopped; all data is saved.');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const prepared = await prepareServer(config);
  running = await startCluster({ workers: config.workers, say });
  printRunning(config, `https://localhost:${running.port}`, prepared);
  running.finished.catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
  if (stopping) exitAfter(running.stop(), 'Stopped; all data is saved.');
  else say('Press Ctrl-C to stop.');
}

/** A worker of the cluster: a whole server on the shared port, until its primary stops it or goes. */
async function serveAsWorker(config: Config): Promise<void> {
  let server: RunningServer | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (server) exitAfter(server.close(), null);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary is gone: nobody would start this worker again or stop it.
  process.on('disconnect', stop);
  server = await startServer(config, { seedDemo: false });
  if (stopping) exitAfter(server.close(), null);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serveAsWorker(config);
  if (config.skipWebBuild) {
    say('SKIP_WEB_BUILD is set: serving the web builds as they are.');
  } else {
    await ensureWebBuilds({ appDir: config.appDir, distDir: config.webDir, log: say });
  }
  return config.workers > 1 ? serveWithWorkers(config) : serveAlone(config);
}

main().catch((error: unknown) => {
  // Only the message: a start-up failure is about settings or files, and a trace helps no one here.
  process.stderr.write(
    `Pratovia could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : null;
  if (cause) process.stderr.write(`  Cause: ${cause}\n`);
  process.exit(1);
});
