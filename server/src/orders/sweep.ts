import type { FastifyInstance } from 'fastify';
import { ANSWER_KEEP_MS } from '../idempotency/service';
import { deleteAnswersBefore } from '../idempotency/repository';
import { applyDueSteps } from './repository';
import { RESERVATION_MS } from './settings';

export const SWEEP_INTERVAL_MS = 5_000;

/** One pass: the order steps that are due, and idempotency answers past their keeping time. */
export async function sweepOnce(app: FastifyInstance): Promise<void> {
  const { db, now } = app.deps;
  const time = now();
  await applyDueSteps(db, time, RESERVATION_MS);
  await deleteAnswersBefore(db, new Date(time - ANSWER_KEEP_MS));
}

/**
 * Runs the sweep every few seconds while the app is up. Reads check the same steps again, so a
 * late or failed pass never shows a stale state; closing waits for a pass under way.
 */
export function startSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const pass = () => {
    if (running) return;
    running = sweepOnce(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(pass, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    await running;
  });
}
