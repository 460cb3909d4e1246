import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';

/*
 * Several server processes on one port (`WORKERS`), through Node's cluster: the primary process
 * prepares the database once (migrations, demo data, the development certificate), then starts
 * the workers, each a whole server with its own database pool, and starts a worker again when one
 * dies. Nothing one worker needs lives in another: sessions, limits, request ids, the catalogue's
 * version and the jobs' locks are all in the database, exactly as with servers on separate
 * machines. The primary serves no requests and runs no jobs.
 */

const METRICS_REQUEST = 'pratovia:cluster-metrics';
const METRICS_ANSWER = 'pratovia:cluster-metrics-answer';
const METRICS_TIMEOUT_MS = 8_000;
/** More restarts than this within the window means the workers cannot run: the server stops. */
const RESTARTS = { limit: 5, windowMs: 60_000 };
const RESTART_DELAY_MS = 1_000;
const STOP_LIMIT_MS = 15_000;

interface MetricsRequest {
  type: typeof METRICS_REQUEST;
  id: number;
}

interface MetricsAnswer {
  type: typeof METRICS_ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isMessage = <T extends { type: string }>(message: unknown, type: T['type']): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

// ---------------------------------------------------------------- in a worker

let nextRequest = 0;
const pending = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
let listening = false;

/** The metrics of every worker of the cluster, added up by the primary. */
export function clusterMetrics(): Promise<string> {
  const send = process.send?.bind(process);
  if (!send) return Promise.reject(new Error('Not a worker of a cluster'));
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      if (!isMessage<MetricsAnswer>(message, METRICS_ANSWER)) return;
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error !== undefined || message.text === undefined)
        waiter?.reject(new Error(message.error ?? 'No metrics'));
      else waiter?.resolve(message.text);
    });
  }
  const id = nextRequest++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('The cluster did not answer with its metrics in time'));
    }, METRICS_TIMEOUT_MS);
    pending.set(id, {
      resolve: (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    send({ type: METRICS_REQUEST, id } satisfies MetricsRequest);
  });
}

// ---------------------------------------------------------------- in the primary

export interface ClusterOptions {
  workers: number;
  /** A line for the person at the terminal. */
  say(line: string): void;
}

export interface RunningCluster {
  /** The port the workers share. */
  port: number;
  /** Stops every worker, each finishing its requests; resolves when all have left. */
  stop(): Promise<void>;
  /** Settles when the cluster gave up after workers kept dying (rejects) or was stopped. */
  finished: Promise<void>;
}

/** Starts the workers and answers once every one of them listens. */
export function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const aggregator = new AggregatorRegistry();
  let stopping = false;
  let started = false;
  const restarts: number[] = [];
  let giveUp!: (error: Error) => void;
  let stopped!: () => void;
  const finished = new Promise<void>((resolve, reject) => {
    stopped = resolve;
    giveUp = reject;
  });

  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage<MetricsRequest>(message, METRICS_REQUEST)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: METRICS_ANSWER, id: message.id, text } satisfies MetricsAnswer),
      (error: unknown) =>
        worker.send({
          type: METRICS_ANSWER,
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies MetricsAnswer),
    );
  });

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const limit = setTimeout(() => worker.process.kill('SIGKILL'), STOP_LIMIT_MS);
            worker.once('exit', () => {
              clearTimeout(limit);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise((resolve, reject) => {
    let listeningCount = 0;
    let port = 0;
    cluster.on('listening', (_worker, address) => {
      if (started) return;
      port = address.port;
      if (++listeningCount === options.workers) {
        started = true;
        resolve({
          port,
          async stop() {
            await stopAll();
            stopped();
          },
          finished,
        });
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!started) {
        // A worker that cannot start (a setting, the database, the port) would fail again.
        void stopAll().then(() => reject(new Error(`A server process could not start (${how}).`)));
        return;
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && (restarts[0] ?? now) < now - RESTARTS.windowMs) restarts.shift();
      if (restarts.length > RESTARTS.limit) {
        options.say(`Server processes keep stopping (${how}); stopping the server.`);
        void stopAll().then(() => giveUp(new Error('Server processes keep stopping.')));
        return;
      }
      options.say(`A server process stopped (${how}); starting another.`);
      setTimeout(() => {
        if (!stopping) cluster.fork();
      }, RESTART_DELAY_MS).unref();
    });
    for (let i = 0; i < options.workers; i++) cluster.fork();
  });
}
