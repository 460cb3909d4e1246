import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { MIGRATION_NAMES, type Db } from '../db';
import { appliedMigrations, databaseAnswers } from './health_repository';

/*
 * The checks a proxy or an orchestrator makes before it sends requests to this process:
 * `/healthz`, the process is up and answering; `/readyz`, it can serve, that is, its database
 * answers (within a short time) and has run every migration of this code. A process that is
 * closing answers 503 to both, so the proxy stops sending it requests.
 */

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
const READY_TIMEOUT_MS = 2_000;

export const HEALTH_TEXT = {
  noDatabase: 'La base de datos no responde.',
  notMigrated: 'La base de datos aún no tiene todas las migraciones.',
} as const;

type Readiness = 'ready' | keyof typeof HEALTH_TEXT;

async function readiness(db: Db): Promise<Readiness> {
  try {
    if (!(await databaseAnswers(db))) return 'noDatabase';
  } catch {
    return 'noDatabase';
  }
  try {
    const applied = await appliedMigrations(db);
    return MIGRATION_NAMES.every((name) => applied.has(name)) ? 'ready' : 'notMigrated';
  } catch {
    // No migrator table at all: nothing has been migrated yet.
    return 'notMigrated';
  }
}

/** The readiness, or `noDatabase` when the database takes longer than a proxy's check may wait. */
function readinessWithin(db: Db, ms: number): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve('noDatabase'), ms);
  });
  return Promise.race([readiness(db), late]).finally(() => clearTimeout(timer));
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export const health = fp(
  (app: FastifyInstance, _options, done: () => void) => {
    app.get(HEALTH_PATH, (_request, reply) => noStore(reply).send({ ok: true }));
    app.get(READY_PATH, async (_request, reply) => {
      const state = await readinessWithin(app.deps.db, READY_TIMEOUT_MS);
      if (state === 'ready') return noStore(reply).send({ ok: true });
      return noStore(reply).status(503).send({ error: HEALTH_TEXT[state] });
    });
    done();
  },
  { name: 'pratovia-health' },
);
