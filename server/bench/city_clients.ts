import { fork } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import { SERVICE_CENTRE } from '@pratovia/contracts/coverage';
import { percentile } from './load';

/*
 * The phones of the simulated city, in processes of their own: N couriers on duty, each sending a
 * heartbeat every 20 s, a position every 10 s and a bootstrap every 15 s, as the courier app does,
 * plus M customers whose home polls bootstrap every 15 s. Requests leave on their schedule
 * whatever the answers (open loop), so a slow server shows up as a rate it cannot hold and as
 * growing latencies; the first seconds, while connections open, are not counted. Used by
 * `bench:city` and `bench:scale`.
 */

export type Endpoint = 'heartbeat' | 'online-location' | 'courier bootstrap' | 'customer bootstrap';
export const ENDPOINTS: Endpoint[] = [
  'heartbeat',
  'online-location',
  'courier bootstrap',
  'customer bootstrap',
];

export interface Actor {
  token: string;
  audience: 'customer' | 'work';
}

export interface CitySpec {
  origin: string;
  couriers: Actor[];
  customers: Actor[];
  durationMs: number;
}

/** What one client process of the city measured, its latencies kept to be merged with the others'. */
interface ShareResult {
  elapsedS: number;
  latencies: Record<Endpoint, number[]>;
  statuses: Record<Endpoint, Record<string, number>>;
  sent: Record<Endpoint, number>;
}

/** The part of the city one client process plays, and its share of the connections. */
interface ShareSpec extends CitySpec {
  maxSockets: number;
}

export interface EndpointResult {
  sent: number;
  answered: number;
  p50: number;
  p99: number;
  server5xx: number;
  /** Answers outside 2xx and 5xx, plus network failures and time-outs. */
  otherFailures: number;
  statuses: Record<string, number>;
}

export interface CityResult {
  targetRps: number;
  answeredRps: number;
  endpoints: Record<Endpoint, EndpointResult>;
}

const HEARTBEAT_MS = 20_000;
const LOCATION_MS = 10_000;
const BOOTSTRAP_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * The phones keep to their schedule this long before anything is counted: the connections are
 * opened and the server's code warmed up, as in a city whose phones are already connected.
 */
const WARMUP_MS = 5_000;

async function runClients(spec: ShareSpec): Promise<ShareResult> {
  const origin = new URL(spec.origin);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) {
    throw new Error('The benchmark only runs against loopback.');
  }
  const secure = origin.protocol === 'https:';
  const { maxSockets } = spec;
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
  // Requests sent during the warm-up are answered but not counted.
  let measuring = false;
  const inFlight = new Set<Promise<void>>();

  const send = (endpoint: Endpoint, actor: Actor, method: 'GET' | 'POST', url: string, body?: unknown) => {
    if (stopping) return;
    const counted = measuring;
    if (counted) sent[endpoint]++;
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
        if (counted) {
          latencies[endpoint].push(performance.now() - started);
          statuses[endpoint][status] = (statuses[endpoint][status] ?? 0) + 1;
        }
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
        at: Date.now(),
      });
    });
    every(BOOTSTRAP_MS, () => send('courier bootstrap', courier, 'GET', '/api/bootstrap'));
  }
  for (const customer of spec.customers) {
    every(BOOTSTRAP_MS, () => send('customer bootstrap', customer, 'GET', '/api/bootstrap'));
  }

  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  measuring = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, spec.durationMs));
  stopping = true;
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  return { elapsedS, latencies, statuses, sent };
}

/** The requests per second the city's schedule sends. */
function targetRpsOf(spec: Pick<CitySpec, 'couriers' | 'customers'>): number {
  return (
    spec.couriers.length * (1000 / HEARTBEAT_MS + 1000 / LOCATION_MS + 1000 / BOOTSTRAP_MS) +
    spec.customers.length * (1000 / BOOTSTRAP_MS)
  );
}

/** The city's figures from the results of its client processes, which ran at the same time. */
function merged(spec: CitySpec, shares: readonly ShareResult[]): CityResult {
  const endpoints = {} as Record<Endpoint, EndpointResult>;
  let answered = 0;
  for (const endpoint of ENDPOINTS) {
    const sorted = Float64Array.from(shares.flatMap((share) => share.latencies[endpoint])).sort();
    const byStatus: Record<string, number> = {};
    for (const share of shares) {
      for (const [status, n] of Object.entries(share.statuses[endpoint])) {
        byStatus[status] = (byStatus[status] ?? 0) + n;
      }
    }
    const count = (test: (status: string) => boolean) =>
      Object.entries(byStatus)
        .filter(([s]) => test(s))
        .reduce((sum, [, n]) => sum + n, 0);
    const ok = count((s) => s.startsWith('2'));
    answered += ok;
    endpoints[endpoint] = {
      sent: shares.reduce((sum, share) => sum + share.sent[endpoint], 0),
      answered: ok,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      server5xx: count((s) => s.startsWith('5')),
      otherFailures: count((s) => !s.startsWith('2') && !s.startsWith('5')),
      statuses: byStatus,
    };
  }
  const elapsed = Math.max(...shares.map((share) => share.elapsedS));
  return { targetRps: targetRpsOf(spec), answeredRps: answered / elapsed, endpoints };
}

/** One client process playing its share of the phones. */
function runShare(spec: ShareSpec): Promise<ShareResult> {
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
    child.once('message', (result: ShareResult) => finish(() => resolve(result)));
    child.once('error', (error) => finish(() => reject(error)));
    child.once('exit', (code) =>
      finish(() => reject(new Error(`The city clients stopped (exit code ${code}).`))),
    );
    child.send(spec);
  });
}

/** Requests per second one client process sends at most: more would make the clients what is measured. */
const RPS_PER_CLIENT_PROCESS = 600;
const MAX_CLIENT_PROCESSES = 4;
// One kept-alive connection per few phones is what a proxy in front of the server would see.
const SOCKETS = 256;

/**
 * Runs the phones of the city against the server at `spec.origin`, dealt out over child
 * processes (one for every few hundred requests per second, at most four) so that the clients'
 * own TLS and parsing work does not limit what is measured; their latencies are merged.
 */
export async function clients(spec: CitySpec): Promise<CityResult> {
  const processes = Math.max(
    1,
    Math.min(MAX_CLIENT_PROCESSES, Math.ceil(targetRpsOf(spec) / RPS_PER_CLIENT_PROCESS)),
  );
  const dealt = <T>(list: readonly T[], i: number) => list.filter((_, at) => at % processes === i);
  const shares = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      runShare({
        ...spec,
        couriers: dealt(spec.couriers, i),
        customers: dealt(spec.customers, i),
        maxSockets: Math.ceil(SOCKETS / processes),
      }),
    ),
  );
  return merged(spec, shares);
}

if (process.env.PRATOVIA_CITY_CLIENT === '1') {
  process.once('message', (spec: ShareSpec) => {
    runClients(spec).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
