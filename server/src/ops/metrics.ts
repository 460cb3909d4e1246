import cluster from 'node:cluster';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolStats } from '../db';
import { forbidden } from '../errors';
import { watchJobs } from '../jobs';
import { clusterMetrics } from './cluster';

/*
 * Prometheus metrics at `/metrics`: requests and their latency by route, the database pool, the
 * background jobs' passes and the process itself. With several processes on one port the answer
 * covers all of them: whichever process takes the scrape asks the cluster's primary, which
 * gathers and adds up every process's figures.
 *
 * Only the addresses of `METRICS_ALLOW` may read them, judged by the connection's own peer
 * address. A request that a proxy forwarded is refused whatever its headers say: behind a proxy
 * on this machine every outsider would come from the proxy's own, allowed, address.
 */

export const METRICS_PATH = '/metrics';

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

// Memory, CPU, event loop and garbage collection belong to the process, however many apps it builds.
let processRegistry: Registry | null = null;

function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The allowed addresses and ranges as a list to check peers against. */
export function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** The peer's address as the list knows it: an IPv4 peer of a dual-stack socket without its IPv6 form. */
function peerOf(request: FastifyRequest): { address: string; family: 'ipv4' | 'ipv6' } | null {
  const raw = request.socket.remoteAddress;
  if (!raw) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  const address = mapped?.[1] ?? raw;
  const family = isIP(address);
  if (family === 0) return null;
  return { address, family: family === 4 ? 'ipv4' : 'ipv6' };
}

export function mayReadMetrics(request: FastifyRequest, allowed: BlockList): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  const peer = peerOf(request);
  return peer !== null && allowed.check(peer.address, peer.family);
}

function appMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'pratovia_http_requests_total',
    help: 'HTTP requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'pratovia_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    // The route's pattern, never the path itself, so ids do not make a series each.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: 'pratovia_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: open, idle, the most it opens, and queries waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = poolStats(app.deps.db);
      if (!stats) return;
      this.set({ state: 'open' }, stats.total);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'max' }, stats.max);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });

  const passes = new Counter({
    name: 'pratovia_job_passes_total',
    help: 'Passes of the background jobs: ran, skipped (another process held the lock) or failed.',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  });
  const changed = new Counter({
    name: 'pratovia_job_changed_records_total',
    help: 'Records the background jobs changed.',
    labelNames: ['job'] as const,
    registers: [registry],
  });
  const passTime = new Histogram({
    name: 'pratovia_job_pass_duration_seconds',
    help: 'Time of the background jobs’ passes that ran.',
    labelNames: ['job'] as const,
    buckets: [0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 30],
    registers: [registry],
  });
  watchJobs(app, (report) => {
    passes.inc({ job: report.job, outcome: report.outcome });
    if (report.outcome !== 'ran') return;
    changed.inc({ job: report.job }, report.changed);
    passTime.observe({ job: report.job }, report.seconds);
  });
  return registry;
}

/** The text of every registry, as one exposition. */
async function localText(registries: readonly Registry[]): Promise<string> {
  const texts = await Promise.all(registries.map((registry) => registry.metrics()));
  return texts.join('\n');
}

/**
 * Metrics of this app and process at `/metrics`. In a worker of the cluster the app's registry is
 * the one the primary gathers, and the answer is the primary's sum over all workers.
 */
export const metrics = fp(
  (app: FastifyInstance, _options, done: () => void) => {
    const registries = [processMetrics(), appMetrics(app)];
    const clustered = cluster.isWorker;
    if (clustered) {
      // The primary asks each worker through prom-client's own messages, for these registries.
      AggregatorRegistry.setRegistries(registries);
      new AggregatorRegistry();
    }
    const allowed = allowList(app.deps.config.metricsAllow);
    app.get(METRICS_PATH, async (request, reply) => {
      if (!mayReadMetrics(request, allowed)) throw forbidden();
      const text = clustered ? await clusterMetrics() : await localText(registries);
      return reply
        .header('cache-control', 'no-store')
        .type(registries[0]?.contentType ?? 'text/plain; version=0.0.4; charset=utf-8')
        .send(text);
    });
    done();
  },
  { name: 'pratovia-metrics' },
);
