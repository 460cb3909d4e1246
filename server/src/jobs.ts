import type { FastifyInstance } from 'fastify';
import type { Trx } from './db';
import { withTryLock } from './db/lock_repository';

export interface JobSpec {
  /** Names the job in the log and its lock: every process running this job uses the same name. */
  name: string;
  intervalMs: number;
  /** One pass in a transaction that holds the job's lock; answers how many records it changed. */
  run: (trx: Trx, now: number) => Promise<number>;
}

/** A pass either ran, changing that many records, or was skipped because another process ran it. */
export type PassResult = { ran: true; changed: number } | { ran: false };

export interface Job {
  readonly name: string;
  /** A pass now; while one is under way in this process, its result instead of a second one. */
  pass(): Promise<PassResult>;
}

/** What became of one pass, for whoever watches the jobs (the metrics). */
export interface PassReport {
  job: string;
  outcome: 'ran' | 'skipped' | 'failed';
  changed: number;
  seconds: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's background jobs by name. */
    jobs: Map<string, Job>;
    /** Told of every pass of every job. */
    jobWatchers: ((report: PassReport) => void)[];
  }
}

/** Has `watcher` told of every pass from now on. */
export function watchJobs(app: FastifyInstance, watcher: (report: PassReport) => void): void {
  if (!app.hasDecorator('jobWatchers')) app.decorate('jobWatchers', []);
  app.jobWatchers.push(watcher);
}

/**
 * Runs a job every `intervalMs` while the app is up. In one process passes never overlap; across
 * processes on one database the job's lock lets one of them do each pass. The rules the jobs
 * apply are checked again whenever a record is read, so a late or skipped pass never shows a
 * stale state. Closing the app stops the timer and waits for a pass under way.
 */
export function startJob(app: FastifyInstance, spec: JobSpec): Job {
  if (!app.hasDecorator('jobs')) app.decorate('jobs', new Map<string, Job>());
  if (!app.hasDecorator('jobWatchers')) app.decorate('jobWatchers', []);
  const report = (outcome: PassReport['outcome'], changed: number, started: number) => {
    const seconds = (performance.now() - started) / 1000;
    for (const watcher of app.jobWatchers) watcher({ job: spec.name, outcome, changed, seconds });
  };
  let running: Promise<PassResult> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const job: Job = {
    name: spec.name,
    pass() {
      const started = performance.now();
      running ??= withTryLock(app.deps.db, `job:${spec.name}`, (trx) => spec.run(trx, app.deps.now()))
        .then(
          (changed): PassResult => {
            report(changed === null ? 'skipped' : 'ran', changed ?? 0, started);
            return changed === null ? { ran: false } : { ran: true, changed };
          },
          (error: unknown) => {
            report('failed', 0, started);
            throw error;
          },
        )
        .finally(() => {
          running = null;
        });
      return running;
    },
  };
  app.jobs.set(spec.name, job);

  const tick = () => {
    job.pass().catch((error: unknown) => app.log.error({ err: error, job: spec.name }, 'job pass failed'));
  };
  app.addHook('onReady', (done) => {
    timer = setInterval(tick, spec.intervalMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    await running?.catch(() => undefined);
  });
  return job;
}
