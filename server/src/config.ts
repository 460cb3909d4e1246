import { isIP } from 'node:net';
import path from 'node:path';

/** Settings of the server, all from environment variables; see the README for each. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL server instead of the embedded database when set. */
  databaseUrl: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Origin the server is reached at, for links it writes (recovery mail, photo addresses). */
  publicOrigin: string;
  demoData: boolean;
  demoPassword: string | null;
  /** Where mail goes; without it, outgoing mail is written to the log for development. */
  mailCommand: string | null;
  /** Directory holding the built web apps (`customer/` and `work/`). */
  webDir: string;
  /** The app's source tree, built into `webDir` when its build is missing or stale. */
  appDir: string;
  /** Serve `webDir` as it is, without checking or building it (CI builds beforehand). */
  skipWebBuild: boolean;
  /** Origins the web apps may load map tiles from (their Content-Security-Policy). */
  tileOrigins: string[];
  /** Origins the web apps may call besides this server (the road routing service). */
  routingOrigins: string[];
  logLevel: string;
  /** Origins allowed to call the API cross-origin: the Android app's WebView. */
  corsOrigins: string[];
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolMax: number;
  /** Server processes sharing the port on this machine; more than one only with PostgreSQL. */
  workers: number;
  /** Addresses and ranges (CIDR) that may read `/metrics`; empty: nobody. */
  metricsAllow: string[];
  /** Reverse proxies whose X-Forwarded-For names the client; empty: the peer is the client. */
  trustProxy: string[];
}

const MIN_DEMO_PASSWORD = 12;
const MAX_WORKERS = 64;
/** Connections a server process keeps open to PostgreSQL at most, unless the settings say otherwise. */
export const DEFAULT_POOL_MAX = 20;
/** Loopback only: a scraper on the machine itself, never the world through a proxy. */
const DEFAULT_METRICS_ALLOW = '127.0.0.1,::1';
const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org';
const DEFAULT_ROUTING_ORIGIN = 'https://router.project-osrm.org';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/**
 * The origin of a URL or URL template (`https://{s}.tile.example.org/{z}/{x}/{y}.png`), written as a
 * Content-Security-Policy source: template placeholders in the host become wildcards.
 */
export function cspOrigin(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return null;
  // Both groups are required, so a match holds them.
  const host = match[2]!.replace(/\{[^}]*\}/g, '*');
  if (!/^[a-z0-9*.:[\]-]+$/i.test(host)) return null;
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

/** A comma-separated list of origins, else the origin of the app's own build setting, else the default. */
function origins(list: string | undefined, appSetting: string | undefined, fallback: string): string[] {
  const given = list?.trim() ? list.split(',') : appSetting?.trim() ? [appSetting] : [fallback];
  const result: string[] = [];
  for (const item of given) {
    if (!item.trim()) continue;
    const origin = cspOrigin(item);
    if (!origin) throw new Error(`Not an http(s) origin: ${item.trim()}`);
    if (!result.includes(origin)) result.push(origin);
  }
  return result;
}

function poolMax(value: string | undefined): number {
  const text = value?.trim() || String(DEFAULT_POOL_MAX);
  const max = Number(text);
  if (!/^\d+$/.test(text) || max < 1 || max > 1000)
    throw new Error(`DATABASE_POOL_MAX must be a whole number from 1 to 1000, got ${text}`);
  return max;
}

function workerCount(value: string | undefined, databaseUrl: string | null): number {
  const text = value?.trim() || '1';
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > MAX_WORKERS)
    throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got ${text}`);
  // The embedded database lives inside one process; a second process would open a copy of its own.
  if (workers > 1 && databaseUrl === null)
    throw new Error(
      `WORKERS=${workers} needs DATABASE_URL: the embedded database serves one process only. Set DATABASE_URL to a PostgreSQL server, or leave WORKERS at 1.`,
    );
  return workers;
}

/**
 * A list of addresses or CIDR ranges (`METRICS_ALLOW`, `TRUST_PROXY`), each checked now so that a
 * typo never opens more than was meant; `none` is the empty list.
 */
function addressList(name: string, value: string | undefined, fallback: string): string[] {
  const text = value?.trim() || fallback;
  if (text.toLowerCase() === 'none') return [];
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) throw new Error(`${name}: not an address or CIDR range: ${entry}`);
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Reads the settings. Relative paths (DATA_DIR, WEB_DIR) are taken from where the user ran
 * `npm start` — npm's INIT_CWD, since npm runs the server's script inside `server/` — else from
 * the current directory.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd = env.INIT_CWD?.trim() || process.cwd(),
): Config {
  const port = Number(env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const host = env.HOST?.trim() || '127.0.0.1';
  const tlsCert = env.TLS_CERT?.trim() || null;
  const tlsKey = env.TLS_KEY?.trim() || null;
  if ((tlsCert === null) !== (tlsKey === null)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  const demoPassword = env.DEMO_PASSWORD || null;
  if (demoPassword !== null && demoPassword.length < MIN_DEMO_PASSWORD)
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_DEMO_PASSWORD} characters`);
  const appDir = path.resolve(import.meta.dirname, '../../app');
  return {
    port,
    host,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    tlsCert: tlsCert && path.resolve(cwd, tlsCert),
    tlsKey: tlsKey && path.resolve(cwd, tlsKey),
    publicOrigin: (env.PUBLIC_ORIGIN?.trim() || `https://localhost:${port}`).replace(/\/+$/, ''),
    demoData: flag(env.DEMO_DATA, databaseUrl === null),
    demoPassword,
    mailCommand: env.MAIL_COMMAND?.trim() || null,
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || path.join(appDir, 'dist')),
    appDir,
    skipWebBuild: flag(env.SKIP_WEB_BUILD, false),
    tileOrigins: origins(env.TILE_ORIGINS, env.VITE_TILE_URL, DEFAULT_TILE_ORIGIN),
    routingOrigins: origins(env.ROUTING_ORIGINS, env.VITE_ROUTING_URL, DEFAULT_ROUTING_ORIGIN),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    databasePoolMax: poolMax(env.DATABASE_POOL_MAX),
    workers: workerCount(env.WORKERS, databaseUrl),
    metricsAllow: addressList('METRICS_ALLOW', env.METRICS_ALLOW, DEFAULT_METRICS_ALLOW),
    trustProxy: addressList('TRUST_PROXY', env.TRUST_PROXY, 'none'),
  };
}
