import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { MIGRATION_NAMES } from '../src/db';
import type { Database } from '../src/db/schema';
import { HEALTH_TEXT } from '../src/ops/health';
import { testApp, type TestContext } from './harness';

describe('the health checks of a serving process', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await testApp();
  });
  afterAll(() => ctx.close());

  it.each(['/healthz', '/readyz'])('%s answers 200, to anyone, never kept by a cache', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('is not ready while a migration of this code is missing from the database', async () => {
    const newest = MIGRATION_NAMES[MIGRATION_NAMES.length - 1] ?? '';
    const row = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration where name = ${newest}`.execute(ctx.db);
    const kept = row.rows[0];
    expect(kept).toBeDefined();
    await sql`delete from kysely_migration where name = ${newest}`.execute(ctx.db);
    try {
      const res = await ctx.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: HEALTH_TEXT.notMigrated });
      // The process itself is still up.
      expect((await ctx.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${kept?.name}, ${kept?.timestamp})`.execute(
        ctx.db,
      );
    }
    expect((await ctx.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('the health checks when the database does not answer', () => {
  // A PostgreSQL server that is not there: every connection is refused.
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        connectionString: 'postgres://nobody@127.0.0.1:9/none',
        connectionTimeoutMillis: 500,
      }),
    }),
  });
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    app = await buildApp({ config: loadConfig({ DEMO_DATA: 'false' }), db }, { logger: false });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('is up but not ready', async () => {
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: HEALTH_TEXT.noDatabase });
  });
});
