import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { AppDeps } from '../src/deps';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import type { PassResult } from '../src/jobs';

/** Advisory lock between the test files' migrations (shared) and schema drops (exclusive). */
const SCHEMA_LOCK = 72_031_907;

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Moves the server's clock; starts at the real time. */
  clock: { now: number; advance(ms: number): void };
  mail: { to: string; subject: string; text: string }[];
  close(): Promise<void>;
}

/** A schema of its own for one test file on the PostgreSQL server. */
export async function createTestSchema(databaseUrl: string): Promise<string> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  return schema;
}

/**
 * Opens (and migrates) the test database: in-memory PGlite, a data directory, or a schema on
 * PostgreSQL. Migrating looks at the tables of every schema, and another file dropping its schema
 * at that moment makes the lookup fail: migrations share a lock that drops take alone.
 */
export async function openTestDb(
  databaseUrl: string | null,
  schema: string | undefined,
  dataDir: string | null = null,
): Promise<Db> {
  if (!databaseUrl) return openDb({ databaseUrl, dataDir, schema });
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return await openDb({ databaseUrl, dataDir: null, schema });
  } finally {
    await admin.end();
  }
}

export async function dropTestSchema(databaseUrl: string, schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await admin.query(`drop schema ${schema} cascade`);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh server on a fresh database: in-memory PGlite, or, when DATABASE_URL is set,
 * a schema of its own on that PostgreSQL server, dropped again at close.
 */
export async function testApp(
  overrides: Partial<Config> = {},
  deps: Partial<AppDeps> = {},
): Promise<TestContext> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  const config: Config = {
    ...loadConfig({ DEMO_DATA: 'false' }),
    databaseUrl,
    demoData: false,
    ...overrides,
  };
  const schema = databaseUrl ? await createTestSchema(databaseUrl) : undefined;
  const db = await openTestDb(databaseUrl, schema);
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const mail: TestContext['mail'] = [];
  const app = await buildApp(
    {
      config,
      db,
      now: () => clock.now,
      sendMail: (to, subject, text) => {
        mail.push({ to, subject, text });
        return Promise.resolve();
      },
      ...deps,
    },
    { logger: false },
  );
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    mail,
    async close() {
      await app.close();
      await db.destroy();
      if (databaseUrl && schema) await dropTestSchema(databaseUrl, schema);
    },
  };
}

/** Runs one pass of the app's background job now, as its timer would. */
export async function runJob(
  app: FastifyInstance,
  name: 'order-sweep' | 'presence-sweep',
): Promise<PassResult> {
  const job = app.jobs.get(name);
  if (!job) throw new Error(`no job ${name}`);
  return job.pass();
}
