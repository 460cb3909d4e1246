import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Db } from '../src/db';
import { openTestDb, testApp, type TestContext } from './harness';
import { uploadPhoto } from './business_helpers';
import { headers } from './factories';
import { apply, pdf, upload } from './onboarding_helpers';
import { newShop } from './order_factories';

/*
 * Two instances of the server on one database, each with a data directory of its own: what one
 * stores, the other serves, without ever having seen the upload. On PostgreSQL the second one
 * has connections of its own; the embedded database has only one, which both then share.
 */

let first: TestContext;
let second: FastifyInstance;
let secondDb: Db | null = null;
const dirs: string[] = [];

beforeAll(async () => {
  const dataDir = async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-instance-'));
    dirs.push(dir);
    return dir;
  };
  first = await testApp({ dataDir: await dataDir() });
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  if (databaseUrl) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db);
    secondDb = await openTestDb(databaseUrl, rows[0]!.schema);
  }
  second = await buildApp(
    {
      config: { ...first.config, dataDir: await dataDir() },
      db: secondDb ?? first.db,
      now: () => first.clock.now,
    },
    { logger: false },
  );
  await second.ready();
});

afterAll(async () => {
  await second?.close();
  await secondDb?.destroy();
  await first?.close();
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

describe('files stored by one instance', () => {
  it('are photos the other serves in every size', async () => {
    const shop = await newShop(first);
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const res = await uploadPhoto(first, shop.merchant, shop.id, photo);
    expect(res.statusCode, res.body).toBe(200);
    const address = new URL(res.json<{ url: string }>().url).pathname;
    for (const query of ['', '?w=160', '?w=320&f=webp']) {
      const there = await second.inject({ method: 'GET', url: `${address}${query}` });
      const here = await first.app.inject({ method: 'GET', url: `${address}${query}` });
      expect(there.statusCode, query).toBe(200);
      expect(there.headers['content-type']).toBe(here.headers['content-type']);
      expect(there.rawPayload.equals(here.rawPayload)).toBe(true);
    }
  });

  it('are private documents the other gives their owner, and nothing was written to either data directory', async () => {
    const courier = await apply(first, 'courier');
    const document = pdf();
    const sent = await upload(first, courier.token, 'document', { bytes: document }, 'identity');
    expect(sent.statusCode, sent.body).toBe(200);
    const key = sent.json<{ document: { key: string } }>().document.key;

    const there = await second.inject({
      method: 'GET',
      url: `/api/application/document?key=${key}`,
      headers: headers('work', courier.token),
    });
    expect(there.statusCode, there.body).toBe(200);
    expect(there.headers['content-type']).toMatch(/^application\/pdf/);
    expect(there.rawPayload.equals(document)).toBe(true);

    for (const dir of dirs) expect(await fs.readdir(dir)).toEqual([]);
  });
});
