import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/*
 * Real server processes for the tests of several processes on one PostgreSQL: each is `npm
 * start`'s own program with its settings in the environment, serving HTTPS on a port of its own
 * (or one port for the workers of a cluster), in a database made for the test and dropped after.
 */

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const START_LIMIT_MS = 45_000;

/** A database of its own on the server of `baseUrl`; the server's default schema, like a deployment's. */
export async function createDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `scale_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Resolves once its output holds the text. */
  waitFor(text: string | RegExp): Promise<void>;
  /** Resolves with the exit code (or signal) once it has left. */
  exited: Promise<number | string>;
  /** Stops it with SIGTERM, as a service manager would, and waits until it has left. */
  stop(): Promise<number | string>;
}

/** Starts `npm start`'s program with the given settings and waits until it serves. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-scale-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SKIP_WEB_BUILD: '1',
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const watcher of watchers) watcher();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      resolve(signal ?? code ?? -1);
      for (const watcher of watchers) watcher();
    });
  });
  void exited.then(() => fs.rm(dataDir, { recursive: true, force: true }));

  const waitFor = (text: string | RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        const found = typeof text === 'string' ? output.includes(text) : text.test(output);
        if (found) {
          watchers.delete(check);
          resolve();
        } else if (child.exitCode !== null || child.signalCode !== null) {
          watchers.delete(check);
          reject(new Error(`The server left before writing ${String(text)}:\n${output}`));
        }
      };
      watchers.add(check);
      check();
    });

  const limit = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
  try {
    await waitFor('Press Ctrl-C to stop.');
  } finally {
    clearTimeout(limit);
  }
  const port = Number(/https:\/\/localhost:(\d+)\//.exec(output)?.[1]);
  return {
    child,
    port,
    output: () => output,
    waitFor,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One HTTPS request to a server process on loopback; rejects when the connection fails. */
export function request(
  agent: https.Agent,
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          accept: 'application/json',
          ...headers,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': String(payload.length) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

/** A kept-alive agent for the self-signed development certificate of the processes. */
export const loopbackAgent = () =>
  new https.Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 16 });
