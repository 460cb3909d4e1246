import { loadConfig } from './config';
import type { DemoResult } from './demo/seed';
import { startServer, type RunningServer } from './server';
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

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.skipWebBuild) {
    say('SKIP_WEB_BUILD is set: serving the web builds as they are.');
  } else {
    await ensureWebBuilds({ appDir: config.appDir, distDir: config.webDir, log: say });
  }

  // Signals are taken from here on, so that a Ctrl-C during start-up still closes the database.
  let server: RunningServer | null = null;
  let stopping = false;
  const finish = (running: RunningServer) => {
    const limit = setTimeout(() => {
      process.stderr.write('The server did not stop in time.\n');
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    limit.unref();
    running.close().then(
      () => {
        say('Stopped; all data is saved.');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      say(`${signal} again: leaving at once.`);
      process.exit(130);
    }
    stopping = true;
    say(`\n${signal}: stopping…`);
    if (server) finish(server);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  server = await startServer(config);
  say();
  say('Pratovia is running.');
  say(`  Customer app:  ${server.url}/`);
  say(`  Work app:      ${server.url}/trabajo/`);
  say(
    `  Database:      ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${config.dataDir}`}`,
  );
  if (server.selfSigned) {
    say(
      `  TLS:           self-signed localhost certificate in ${config.dataDir}; accept it once in the browser.`,
    );
  }
  if (server.demo) printDemo(server.demo);
  say();
  // Stopped while starting: the lines above still show generated passwords, which exist only now.
  if (stopping) finish(server);
  else say('Press Ctrl-C to stop.');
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
