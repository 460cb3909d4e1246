import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { percentile, type LoadResult, type LoadSpec } from './load';

/*
 * The load clients, in their own process: `concurrency` loops, each sending its next request as
 * soon as the previous answer has been read in full, over kept-alive connections, until the time
 * is up. Started by `measure` in load.ts, which sends the run's plan and receives the result.
 */

const REQUEST_TIMEOUT_MS = 10_000;

interface Prepared {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** The body as JSON text with a placeholder where each send puts a fresh request id. */
  template: string | null;
}

const ID_PLACEHOLDER = '@@request-id@@';

function prepare(spec: LoadSpec): Prepared[] {
  return spec.requests.map((r) => {
    const fresh = r.freshRequestId === true && typeof r.body === 'object' && r.body !== null;
    const template = fresh ? JSON.stringify({ ...(r.body as object), requestId: ID_PLACEHOLDER }) : null;
    const body = r.body === undefined || fresh ? null : Buffer.from(JSON.stringify(r.body));
    const headers: Record<string, string> = { accept: 'application/json', ...r.headers };
    if (body || template) headers['content-type'] = 'application/json';
    if (body) headers['content-length'] = String(body.length);
    return { method: r.method, path: r.path, headers, body, template };
  });
}

/** The body of one send: the fixed one, or the template with a new 48-digit request id. */
function bodyOf(r: Prepared): { body: Buffer | null; headers: Record<string, string> } {
  if (r.template === null) return { body: r.body, headers: r.headers };
  const body = Buffer.from(r.template.replace(ID_PLACEHOLDER, randomBytes(24).toString('hex')));
  return { body, headers: { ...r.headers, 'content-length': String(body.length) } };
}

async function run(spec: LoadSpec): Promise<LoadResult> {
  const origin = new URL(spec.origin);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) {
    throw new Error('The benchmark only runs against loopback.');
  }
  const secure = origin.protocol === 'https:';
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: spec.concurrency, rejectUnauthorized: false })
    : new http.Agent({ keepAlive: true, maxSockets: spec.concurrency });
  const transport = secure ? https : http;
  const requests = prepare(spec);

  const send = (r: Prepared): Promise<string> =>
    new Promise((resolve) => {
      const { body, headers } = bodyOf(r);
      const request = transport.request(
        {
          host: origin.hostname.replace(/^\[|\]$/g, ''),
          port: origin.port,
          method: r.method,
          path: r.path,
          headers,
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode)));
          res.on('error', () => resolve('network'));
        },
      );
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy());
      request.on('error', () => resolve('network'));
      request.end(body ?? undefined);
    });

  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const phase = async (durationMs: number, record: boolean): Promise<void> => {
    const until = performance.now() + durationMs;
    await Promise.all(
      Array.from({ length: spec.concurrency }, async (_, worker) => {
        // Each client keeps to its own share of the list (every concurrency-th request), so two
        // clients never send the same request, or for the same account, at the same moment.
        let next = worker;
        while (performance.now() < until) {
          const started = performance.now();
          const status = await send(requests[next % requests.length]!);
          next += spec.concurrency;
          if (!record) continue;
          latencies.push(performance.now() - started);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      }),
    );
  };

  await phase(spec.warmupMs, false);
  const started = performance.now();
  await phase(spec.durationMs, true);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();

  const sorted = Float64Array.from(latencies).sort();
  const expected = String(spec.expectStatus);
  return {
    requests: sorted.length,
    errors: sorted.length - (statuses[expected] ?? 0),
    statuses,
    rps: sorted.length / elapsed,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    ...(spec.keepSamples ? { samples: Array.from(sorted) } : {}),
  };
}

process.once('message', (spec: LoadSpec) => {
  run(spec).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
});
