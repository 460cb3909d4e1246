import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headers } from './factories';
import {
  createDatabase,
  loopbackAgent,
  request,
  startServerProcess,
  type ServerProcess,
} from './scale_processes';

/*
 * WORKERS=2 on PostgreSQL: two workers share the port, the metrics of a scrape cover both, a
 * worker that dies is replaced while the other goes on serving, and a SIGTERM stops them all.
 */

const base = process.env.DATABASE_URL?.trim();
/** Room for a loaded CI machine, where the other test files run at the same time. */
const RUN_LIMIT_MS = 50_000;

/** The sum of a counter's series with these labels in an exposition text. */
function counter(text: string, name: string, labels: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) && line.includes(labels))
    .reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

/** The worker processes of the primary (not its other children, such as the TypeScript loader's). */
function workersOf(pid: number): number[] {
  let listing: string;
  try {
    listing = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps finds no children
  }
  return listing
    .split('\n')
    .filter((line) => line.includes('src/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/, 1)[0]))
    .filter((n) => n > 0);
}

describe.skipIf(!base)('WORKERS=2 on one port', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let server: ServerProcess;
  let agent = loopbackAgent();
  const get = (url: string) => request(agent, server.port, 'GET', url, headers('customer'));

  beforeAll(async () => {
    database = await createDatabase(base ?? '');
    server = await startServerProcess({ DATABASE_URL: database.url, WORKERS: '2', DATABASE_POOL_MAX: '4' });
  });
  afterAll(async () => {
    await server?.stop();
    agent.destroy();
    await database?.drop();
  });

  it(
    'serves from two workers, counts the requests of both, replaces a dead worker and stops on SIGTERM',
    async () => {
      expect(server.output()).toContain('Processes:     2 (WORKERS), sharing the port');
      const pid = server.child.pid ?? 0;
      const workers = workersOf(pid);
      expect(workers).toHaveLength(2);

      const before = counter(
        (await get('/metrics')).body,
        'pratovia_http_requests_total',
        'route="/api/bootstrap"',
      );
      for (let i = 0; i < 20; i++) expect((await get('/api/bootstrap')).status).toBe(401);
      // Scraped through either worker, the figure is the two workers' sum.
      for (let i = 0; i < 4; i++) {
        const text = (await get('/metrics')).body;
        expect(
          counter(text, 'pratovia_http_requests_total', 'route="/api/bootstrap",status="401"') - before,
        ).toBe(20);
      }

      process.kill(workers[0] ?? 0, 'SIGKILL');
      await server.waitFor('A server process stopped (signal SIGKILL); starting another.');
      // Kept-alive connections may have gone to the dead worker.
      agent.destroy();
      agent = loopbackAgent();
      expect((await get('/readyz')).status).toBe(200);
      let replaced: number[] = [];
      while (replaced.length < 2) {
        replaced = workersOf(pid).filter((worker) => worker !== workers[0]);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(replaced).toContain(workers[1]);
      expect((await get('/healthz')).status).toBe(200);

      expect(await server.stop()).toBe(0);
      expect(server.output()).toContain('Stopped; all data is saved.');
      expect(workersOf(pid)).toEqual([]);
    },
    RUN_LIMIT_MS,
  );
});
