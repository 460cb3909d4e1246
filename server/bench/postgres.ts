import { execFile, spawn, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/*
 * A throw-away PostgreSQL cluster for the benchmark: made in a temporary directory, listening on
 * loopback only with a random password, and removed afterwards.
 */

export interface TempPostgres {
  url: string;
  /** The server version, for the report. */
  version: string;
  stop(): Promise<void>;
}

const run = promisify(execFile);

/**
 * Where distributions put the server binaries when they are not on PATH: `<parent>/<prefix><version>/bin`
 * (Debian and Ubuntu, then Red Hat and its kin), or a fixed directory (source builds).
 */
const VERSIONED_DIRS = [
  { parent: '/usr/lib/postgresql', prefix: '' },
  { parent: '/usr', prefix: 'pgsql-' },
];
const FIXED_DIRS = ['/usr/local/pgsql/bin'];

async function executable(file: string): Promise<boolean> {
  try {
    await fs.access(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The `bin` directories of every installed version under `parent`, newest first. */
async function versionedDirs(parent: string, prefix: string): Promise<string[]> {
  const entries = await fs.readdir(parent).catch(() => [] as string[]);
  return entries
    .filter((e) => e.startsWith(prefix) && /\d/.test(e.slice(prefix.length, prefix.length + 1)))
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((e) => path.join(parent, e, 'bin'));
}

/** A directory holding both initdb and pg_ctl: first on PATH, then the usual install places. */
export async function findServerBinaries(): Promise<string | null> {
  const candidates = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const { parent, prefix } of VERSIONED_DIRS) candidates.push(...(await versionedDirs(parent, prefix)));
  candidates.push(...FIXED_DIRS);
  for (const dir of candidates) {
    if ((await executable(path.join(dir, 'initdb'))) && (await executable(path.join(dir, 'pg_ctl'))))
      return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; then the cluster belongs to the `postgres` system user. */
async function clusterOwner(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
    const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
    if (Number.isInteger(uid) && Number.isInteger(gid) && uid > 0) return { uid, gid };
  } catch {
    // No such user: handled below.
  }
  throw new Error('running as root and no "postgres" user to own the cluster');
}

function exec(file: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else
        reject(new Error(`${path.basename(file)} failed (exit code ${code}): ${output.trim().slice(-500)}`));
    });
  });
}

/** Starts a temporary cluster; null (with the reason) when no PostgreSQL server is installed. */
export async function startTempPostgres(): Promise<TempPostgres | { missing: string }> {
  const bin = await findServerBinaries();
  if (!bin) return { missing: 'no initdb/pg_ctl found on PATH or in the usual places' };
  const owner = await clusterOwner();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-bench-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  await fs.writeFile(passwordFile, `${password}\n`, { mode: 0o600 });
  const as: SpawnOptions = owner ? { uid: owner.uid, gid: owner.gid, cwd: dir } : { cwd: dir };
  if (owner) {
    await fs.chown(dir, owner.uid, owner.gid);
    await fs.chown(passwordFile, owner.uid, owner.gid);
  }
  const port = await freePort();
  let started = false;
  const pgCtl = path.join(bin, 'pg_ctl');
  const stop = async () => {
    if (started) {
      await exec(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], as).catch(() => {});
      started = false;
    }
    await fs.rm(dir, { recursive: true, force: true });
  };
  try {
    await exec(
      path.join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'bench',
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ],
      as,
    );
    const serverOptions = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-c unix_socket_directories='${dir}'`,
    ];
    await exec(
      pgCtl,
      [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        serverOptions.join(' '),
        'start',
      ],
      as,
    );
    started = true;
    const version = (await exec(path.join(bin, 'postgres'), ['--version'], as))
      .trim()
      .replace(/^postgres \(PostgreSQL\) /, '');
    return {
      url: `postgresql://bench:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
      version,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
