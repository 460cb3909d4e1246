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

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's background jobs by name. */
    jobs: Map<string, Job>;
  }
}

/**
 * Runs a job every `intervalMs` while the app is up. In one process passes never overlap; across
 * processes on one database the job's lock lets one of them do each pass. The rules the jobs
 * apply are checked again whenever a record is read, so a late or skipped pass never shows a
 * stale state. Closing the app stops the timer and waits for a pass under way.
 */
export function startJob(app: FastifyInstance, spec: JobSpec): Job {
  if (!app.hasDecorator('jobs')) app.decorate('jobs', new Map<string, Job>());
  let running: Promise<PassResult> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const job: Job = {
    name: spec.name,
    pass() {
      running ??= withTryLock(app.deps.db, `job:${spec.name}`, (trx) => spec.run(trx, app.deps.now()))
        .then((changed): PassResult => (changed === null ? { ran: false } : { ran: true, changed }))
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
