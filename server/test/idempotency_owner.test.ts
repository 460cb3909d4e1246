import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../src/db';
import { newOwnerKey, ownerKey } from '../src/idempotency/owner';
import { claimRequest, storeClaimAnswer } from '../src/idempotency/repository';
import { once, requestHash, type OnceWork } from '../src/idempotency/service';
import { openTestDb, testApp, type TestContext } from './harness';
import { newAccount } from './factories';
import { newActor } from './order_factories';

/*
 * A claim taken before its checks, found unanswered by a repeat: its run is waited for while its
 * process lives, and taken over at once when the process's lock is free, the step applied once.
 */

const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const SCOPE = 'handover:test';
const BODY = { code: '1234' };

let ctx: TestContext;
let accountId: string;

beforeAll(async () => {
  ctx = await testApp();
  accountId = (await newActor(ctx)).id;
});

afterAll(async () => {
  await ctx?.close();
});

/** A claim as a run with checks leaves it, before its answer: recorded by the owner of `key`. */
async function leaveClaim(requestId: string, key: string | null): Promise<string> {
  const token = randomUUID();
  const claimed = await claimRequest(
    ctx.db,
    { accountId, requestId },
    requestHash(SCOPE, BODY),
    new Date(ctx.clock.now),
    { token, ownerKey: key },
  );
  expect(claimed).toBe(true);
  return token;
}

/** A step with checks that counts how often each part ran. */
function countedStep(answer: unknown = { delivered: true }) {
  const counts = { prepare: 0, run: 0 };
  const work: OnceWork<unknown> = {
    prepare: () => {
      counts.prepare++;
      return Promise.resolve();
    },
    run: async (trx) => {
      counts.run++;
      await sql`select 1`.execute(trx);
      return answer;
    },
  };
  return { counts, work };
}

const repeat = (requestId: string, work: OnceWork<unknown>, db: Db = ctx.db) =>
  once({ db, now: () => ctx.clock.now, accountId, requestId, scope: SCOPE, body: BODY }, work);

async function storedAnswer(requestId: string) {
  return ctx.db
    .selectFrom('idempotency')
    .select(['status', 'answer'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
}

describe('a claim whose process is gone', () => {
  it('is taken over at once by a repeat, which runs the step once and keeps its answer', async () => {
    const requestId = randomUUID();
    await leaveClaim(requestId, newOwnerKey()); // a key whose lock nobody holds
    const { counts, work } = countedStep();

    // The clock stands still: only the free lock lets the repeat in, not the claim's age.
    await expect(repeat(requestId, work)).resolves.toEqual({ delivered: true });
    expect(counts).toEqual({ prepare: 1, run: 1 });
    expect(await storedAnswer(requestId)).toEqual({ status: 200, answer: { delivered: true } });

    await expect(repeat(requestId, work)).resolves.toEqual({ delivered: true });
    expect(counts).toEqual({ prepare: 1, run: 1 });
  });

  it('runs the step once when two repeats find it at the same moment', async () => {
    const requestId = randomUUID();
    await leaveClaim(requestId, newOwnerKey());
    const { counts, work } = countedStep();

    const answers = await Promise.all([repeat(requestId, work), repeat(requestId, work)]);
    expect(answers).toEqual([{ delivered: true }, { delivered: true }]);
    expect(counts.run).toBe(1);
  });

  it('without a key is taken over only once it is two minutes old', async () => {
    const requestId = randomUUID();
    await leaveClaim(requestId, null);
    ctx.clock.advance(2 * 60_000 + 1_000);
    const { counts, work } = countedStep();
    await expect(repeat(requestId, work)).resolves.toEqual({ delivered: true });
    expect(counts.run).toBe(1);
  });
});

describe('a claim whose run may still answer', () => {
  it.each([
    ['its process holds its key', () => ownerKey(ctx.db) ?? 'missing key'],
    ['it has no key and is recent', () => null],
  ])('is waited for while %s, and its answer is the repeat’s', async (_case, key) => {
    const requestId = randomUUID();
    const held = key();
    expect(held).not.toBe('missing key');
    const token = await leaveClaim(requestId, held);
    const { counts, work } = countedStep({ delivered: 'again' });

    const waiting = repeat(requestId, work);
    // Long enough for the repeat to look at the claim several times (it polls every 20–200 ms).
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(counts).toEqual({ prepare: 0, run: 0 });
    expect(await storeClaimAnswer(ctx.db, { accountId, requestId }, token, 200, { first: 1 })).toBe(true);

    await expect(waiting).resolves.toEqual({ first: 1 });
    expect(counts).toEqual({ prepare: 0, run: 0 });
  });
});

describe('a run whose claim was taken over', () => {
  it('applies nothing and answers what the run that took it over did', async () => {
    const requestId = randomUUID();
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const runs: string[] = [];
    const step = (by: string, prepare: () => Promise<void>): OnceWork<unknown> => ({
      prepare,
      run: () => {
        runs.push(by);
        return Promise.resolve({ by });
      },
    });
    // Its checks take longer than the age after which a claim counts as abandoned.
    const slow = repeat(
      requestId,
      step('slow', () => gate),
    );
    await vi.waitFor(async () =>
      expect(await storedAnswer(requestId)).toEqual({ status: null, answer: null }),
    );
    ctx.clock.advance(2 * 60_000 + 1_000);

    await expect(
      repeat(
        requestId,
        step('repeat', () => Promise.resolve()),
      ),
    ).resolves.toEqual({ by: 'repeat' });
    openGate();
    await expect(slow).resolves.toEqual({ by: 'repeat' });
    expect(runs).toEqual(['repeat']);
  });
});

describe.skipIf(!databaseUrl)('another process on the same PostgreSQL', () => {
  let other: Db;

  beforeAll(async () => {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(ctx.db);
    other = await openTestDb(databaseUrl, rows[0]?.schema);
  });

  afterAll(async () => {
    await other?.destroy();
  });

  /** Cuts the connection that holds the key's lock, as a lost network or a restarted proxy would. */
  const cutLockConnection = async (key: string) => {
    const { rows } = await sql<{ cut: boolean }>`
      select pg_terminate_backend(pid) as cut from pg_locks
      where locktype = 'advisory' and objsubid = 1
        and classid = ((${key}::bigint >> 32) & 4294967295)::oid
        and objid = (${key}::bigint & 4294967295)::oid`.execute(ctx.db);
    expect(rows).toEqual([{ cut: true }]);
  };

  it('holds the lock of a key of its own, each on one connection', async () => {
    const keys = [ownerKey(ctx.db), ownerKey(other)];
    expect(keys[0]).not.toBe(keys[1]);
    for (const key of keys) {
      const { rows } = await sql<{ pid: number }>`
        select pid from pg_locks
        where locktype = 'advisory' and objsubid = 1 and granted
          and classid = ((${key}::bigint >> 32) & 4294967295)::oid
          and objid = (${key}::bigint & 4294967295)::oid`.execute(ctx.db);
      expect(rows).toHaveLength(1);
    }
  });

  it('loses its claims to a repeat when its lock’s connection drops, and never applies them too', async () => {
    const requestId = randomUUID();
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const runs: string[] = [];
    const first = repeat(
      requestId,
      {
        prepare: () => gate,
        run: () => {
          runs.push('first');
          return Promise.resolve({ by: 'first' });
        },
      },
      other,
    );
    await vi.waitFor(async () =>
      expect(await storedAnswer(requestId)).toEqual({ status: null, answer: null }),
    );

    const lostKey = ownerKey(other) ?? '';
    await cutLockConnection(lostKey);
    await vi.waitFor(() => expect(ownerKey(other)).not.toBe(lostKey));

    const taken = await repeat(requestId, {
      prepare: () => Promise.resolve(),
      run: () => {
        runs.push('repeat');
        return Promise.resolve({ by: 'repeat' });
      },
    });
    expect(taken).toEqual({ by: 'repeat' });

    // The first run's checks end after the takeover: it answers what the repeat did.
    openGate();
    await expect(first).resolves.toEqual({ by: 'repeat' });
    expect(runs).toEqual(['repeat']);

    // The process takes a new key and vouches for its claims again.
    await vi.waitFor(() => expect(ownerKey(other)).not.toBeNull(), { timeout: 10_000 });
    expect(ownerKey(other)).not.toBe(lostKey);
  });
});

describe.skipIf(databaseUrl)('the embedded database after a restart', () => {
  it('takes over at once the claims the process before left unanswered', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-claims-'));
    try {
      const before = await openDb({ databaseUrl: null, dataDir: dir });
      const { id } = await newAccount({ ...ctx, db: before }, { password: null });
      const requestId = randomUUID();
      const left = { accountId: id, requestId };
      const claim = { token: randomUUID(), ownerKey: ownerKey(before) };
      expect(claim.ownerKey).not.toBeNull();
      expect(await claimRequest(before, left, requestHash(SCOPE, BODY), new Date(), claim)).toBe(true);
      await before.destroy();

      const after = await openDb({ databaseUrl: null, dataDir: dir });
      try {
        expect(ownerKey(after)).not.toBe(claim.ownerKey);
        const { counts, work } = countedStep();
        const request = { db: after, now: () => Date.now(), ...left, scope: SCOPE, body: BODY };
        await expect(once(request, work)).resolves.toEqual({ delivered: true });
        expect(counts.run).toBe(1);
      } finally {
        await after.destroy();
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
