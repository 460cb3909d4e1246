import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { request } from '@playwright/test';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');
const SERVER_DIR = path.join(REPO_ROOT, 'server');
/** Scratch space of the test servers, inside the work tree and ignored by git. */
const SCRATCH = path.join(REPO_ROOT, '.e2e-data');

const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 20_000;
const COMMAND_TIMEOUT_MS = 60_000;

const run = promisify(execFile);

/**
 * Settings the test server must not inherit from the developer's shell: every run gets a fresh
 * embedded database with demo data, the generated certificate and the built apps.
 */
const CLEARED = [
  'DATABASE_URL',
  'TLS_CERT',
  'TLS_KEY',
  'PUBLIC_ORIGIN',
  'WEB_DIR',
  'HOST',
  'MAIL_COMMAND',
  'DEMO_DATA',
];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The real server as a child process, on a port and data directory of its own. */
export class TestServer {
  readonly port: number;
  readonly origin: string;
  readonly dataDir: string;
  /** Every demo account signs in with this password. */
  readonly demoPassword = `e2e-${randomBytes(12).toString('base64url')}`;
  private readonly runDir: string;
  private readonly log: WriteStream;
  private captured = '';
  private child: ChildProcess | null = null;

  private constructor(port: number) {
    this.port = port;
    this.origin = `https://localhost:${port}`;
    mkdirSync(SCRATCH, { recursive: true });
    this.runDir = mkdtempSync(path.join(SCRATCH, 'server-'));
    this.dataDir = path.join(this.runDir, 'data');
    this.log = createWriteStream(path.join(this.runDir, 'server.log'));
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer(await freePort());
    try {
      await server.launch();
      await server.servesBothApps();
    } catch (error) {
      await server.dispose();
      throw error;
    }
    return server;
  }

  get customerURL(): string {
    return `${this.origin}/`;
  }

  get workURL(): string {
    return `${this.origin}/trabajo/`;
  }

  /** Process id of the running server; changes with every restart. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** What the server has written so far, stdout and stderr interleaved. */
  get output(): string {
    return this.captured;
  }

  /** Stops the server as Ctrl+C would and starts it again on the same port and data. */
  async restart(): Promise<void> {
    await this.stop();
    await this.launch();
  }

  /**
   * Makes another administrator, without permissions, with the server's own account command, as
   * an operator would. The embedded database serves one process at a time, so the server stops
   * for the command and starts again. Answers the generated password the command prints once.
   */
  async createAdministrator(email: string, name: string): Promise<string> {
    await this.stop();
    try {
      const args = ['create', '--email', email, '--name', name, '--administrator'];
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', ...args], {
        cwd: SERVER_DIR,
        env: this.environment(),
        timeout: COMMAND_TIMEOUT_MS,
      });
      const password = /^ {2}Password: (\S+)$/m.exec(stdout)?.[1];
      if (password === undefined) throw new Error(`The account command printed no password:\n${stdout}`);
      return password;
    } finally {
      await this.launch();
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this.log.end();
      rmSync(this.runDir, { recursive: true, force: true });
    }
  }

  private record(chunk: Buffer | string): void {
    const text = chunk.toString();
    this.captured += text;
    this.log.write(text);
  }

  /** The settings the server runs with; the account command must see the same database. */
  private environment(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of CLEARED) delete env[name];
    return Object.assign(env, {
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
      DEMO_DATA: '1',
      DEMO_PASSWORD: this.demoPassword,
      // The apps were built once in the global setup.
      SKIP_WEB_BUILD: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    });
  }

  private async launch(): Promise<void> {
    // The same entry point as `npm start`, in one process so that signals reach the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: this.environment(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => this.record(chunk));
    child.stderr?.on('data', (chunk: Buffer) => this.record(chunk));
    const exited = new Promise<never>((_, reject) => {
      child.once('exit', (code, signal) =>
        reject(new Error(`The server exited before it answered (code ${code}, signal ${signal}).`)),
      );
      child.once('error', reject);
    });
    exited.catch(() => undefined);
    try {
      await Promise.race([this.answering(), exited]);
    } catch (error) {
      child.kill('SIGKILL');
      this.child = null;
      throw new Error(`${(error as Error).message}\n--- server output ---\n${this.captured.slice(-4000)}`);
    }
  }

  /** Fails clearly when the built apps are missing, rather than as a screen that never shows. */
  private async servesBothApps(): Promise<void> {
    const context = await request.newContext({ ignoreHTTPSErrors: true });
    try {
      for (const url of [this.customerURL, this.workURL]) {
        const answer = await context.get(url);
        const type = answer.headers()['content-type'] ?? '';
        if (answer.status() !== 200 || !type.includes('text/html')) {
          throw new Error(
            `${url} answered ${answer.status()} (${type}), not the app: build the web apps with \`npm run build\`.`,
          );
        }
      }
    } finally {
      await context.dispose();
    }
  }

  /** Resolves once GET /api/bootstrap without a session is refused with a JSON error, as it must be. */
  private async answering(): Promise<void> {
    const context = await request.newContext({ ignoreHTTPSErrors: true });
    const deadline = Date.now() + START_TIMEOUT_MS;
    let last = 'no answer';
    try {
      while (Date.now() < deadline) {
        try {
          const answer = await context.get(`${this.origin}/api/bootstrap`, {
            headers: { 'X-Pratovia-App': 'customer', Accept: 'application/json' },
            timeout: 5_000,
          });
          const type = answer.headers()['content-type'] ?? '';
          if (answer.status() >= 400 && answer.status() < 500 && type.includes('application/json')) return;
          last = `status ${answer.status()} (${type})`;
        } catch (error) {
          last = (error as Error).message.split('\n')[0] ?? '';
        }
        if (this.child?.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } finally {
      await context.dispose();
    }
    throw new Error(`The server did not answer within ${START_TIMEOUT_MS / 1000} s: ${last}`);
  }

  private async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGINT');
    let timer: NodeJS.Timeout | undefined;
    const stopped = await Promise.race([
      gone.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), STOP_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    if (!stopped) {
      child.kill('SIGKILL');
      await gone;
      throw new Error(`The server did not stop within ${STOP_TIMEOUT_MS / 1000} s of SIGINT.`);
    }
  }
}
