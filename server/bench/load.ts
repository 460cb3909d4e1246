import { fork } from 'node:child_process';

/** One request a scenario sends; a load run cycles through its list. */
export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Sends every request with a fresh `requestId` in the body, as a new attempt would. */
  freshRequestId?: boolean;
}

export interface LoadSpec {
  /** Origin of the server under test, on loopback. */
  origin: string;
  requests: RequestSpec[];
  /** The status every answer should have; anything else counts as an error. */
  expectStatus: number;
  concurrency: number;
  durationMs: number;
  /** Requests sent before measuring, to open the connections and warm the caches. */
  warmupMs: number;
  /** Also answers every latency measured, to be merged with other clients' (`mergeResults`). */
  keepSamples?: boolean;
}

export interface LoadResult {
  requests: number;
  errors: number;
  /** Answers by status, plus `network` for failed requests. */
  statuses: Record<string, number>;
  rps: number;
  p50: number;
  p99: number;
  /** Every latency in milliseconds, sorted, when the load asked to keep them (`LoadSpec`). */
  samples?: number[];
}

/** One result of several load clients that ran at the same time, each with its samples kept. */
export function mergeResults(results: readonly LoadResult[]): LoadResult {
  const statuses: Record<string, number> = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + count;
    }
  }
  const sorted = Float64Array.from(results.flatMap((result) => result.samples ?? [])).sort();
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    statuses,
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

/**
 * Runs the clients in a separate process, so that making requests does not take the event loop
 * of the server it measures. The child gets this process's loader flags (TypeScript through tsx).
 */
export function measure(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load_client.ts', import.meta.url), [], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let settled = false;
    const limit = setTimeout(
      () => {
        child.kill();
        if (!settled) reject(new Error('The load clients did not finish in time.'));
        settled = true;
      },
      spec.durationMs + spec.warmupMs + 30_000,
    );
    child.once('message', (message: LoadResult) => {
      settled = true;
      clearTimeout(limit);
      resolve(message);
      child.disconnect();
    });
    child.once('error', (error) => {
      clearTimeout(limit);
      if (!settled) reject(error);
      settled = true;
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      if (!settled) reject(new Error(`The load clients stopped (exit code ${code}).`));
      settled = true;
    });
    child.send(spec);
  });
}

/** The value below which the given share of the sorted samples lies (nearest rank). */
export function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}
