/*
 * Checks that a cash deposit survives a server being stopped between the cashier's receipt and the
 * courier's confirmation. Each test gets its own storage, a temporary directory or a database
 * schema, which outlives the servers started on it. The first server takes the delivery and the
 * receipt and is closed; a second one opens the same storage and finishes the deposit with the
 * code and sessions from before.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db';
import { createTestSchema, dropTestSchema, openTestDb, type TestContext } from './harness';
import { headers } from './factories';
import { newActor, newParties, type Actor } from './order_factories';
import { cashOf, deliverOne, prepare, receive } from './cash_helpers';

/**
 * A missing or blank variable becomes null, which selects the embedded database in the temporary
 * directory.
 */
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
let dir: string;
let schema: string | undefined;

// Storage is made here and not in start(), because a second start within one test has to find what
// the first one wrote.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-cash-'));
  schema = databaseUrl ? await createTestSchema(databaseUrl) : undefined;
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
  if (databaseUrl && schema) await dropTestSchema(databaseUrl, schema);
});

/**
 * Lives outside the servers, so time goes on from the same value after a restart.
 */
const clock = {
  now: Date.now(),
  advance(ms: number) {
    clock.now += ms;
  },
};

/** A server on the same stored data every time: the embedded database's directory, or one schema. */
async function start(): Promise<TestContext> {
  const config = { ...loadConfig({ DEMO_DATA: 'false' }), databaseUrl, demoData: false, dataDir: dir };
  const db: Db = await openTestDb(databaseUrl, schema, databaseUrl ? null : dir);
  const app = await buildApp(
    { config, db, now: () => clock.now, sendMail: () => Promise.resolve() },
    { logger: false },
  );
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    mail: [],
    // The app closes before the database it works on.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** The same signed-in account, sending through another server. */
const through = (ctx: TestContext, actor: Actor): Actor => ({
  ...actor,
  // The token was issued by the earlier server, so a request succeeds only if the session was
  // stored and not just held in memory.
  send: (method, url, payload) =>
    ctx.app.inject({
      method,
      url: `/api/${url}`,
      headers: headers(actor.audience, actor.token),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    }),
});

describe('the cash books across a restart', () => {
  it('confirms after a restart between the receive and the confirm, losing nothing', async () => {
    const first = await start();
    const parties = await newParties(first);
    const owed = await deliverOne(first, parties);
    const cashier = await newActor(first, { role: 'cashier' });
    const deposit = await prepare(parties.courier);
    const { code } = await receive(cashier, deposit.id, owed);
    // Must finish before the next start, as both servers use the same storage.
    await first.close();

    const second = await start();
    try {
      const courier = through(second, parties.courier);
      const res = await courier.send('POST', 'central-cash/confirm', {
        id: deposit.id,
        amount: owed,
        code,
        received: true,
      });
      expect(res.statusCode).toBe(200);
      expect((await cashOf(through(second, cashier))).till).toMatchObject({ balance: owed, received: owed });
      expect((await cashOf(courier)).cashSummary).toMatchObject({ outstanding: 0, confirmed: owed });
    } finally {
      // Runs even when an assertion fails, so the storage is released before afterEach removes it.
      await second.close();
    }
  });
});
