import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

/*
 * A claim taken before its checks outlives its run when the process dies between the two. Each
 * process therefore holds a session-level advisory lock on a random key of its own for its whole
 * life and writes that key into such claims: a repeat that finds the claim unanswered and the
 * key's lock free knows its owner is gone (a closed connection gives every lock back) and takes
 * the claim over at once, instead of waiting for the claim to grow old.
 */

/** The lock key this process holds, or null while it holds none. */
export interface ClaimOwner {
  current(): string | null;
  close(): Promise<void>;
}

const owners = new WeakMap<object, ClaimOwner>();

/** The key claims of this database's process are recorded with; null when it vouches for none. */
export function ownerKey(db: object): string | null {
  return owners.get(db)?.current() ?? null;
}

export function setClaimOwner(db: object, owner: ClaimOwner): void {
  owners.set(db, owner);
}

/** A random positive bigint, as text (PostgreSQL's `bigint` does not fit a JavaScript number). */
export function newOwnerKey(): string {
  return (randomBytes(8).readBigUInt64BE() >> 1n).toString();
}

/**
 * The embedded database: one process, one connection, open as long as the process, so the lock
 * is taken once on it. After a restart the claims of the process before carry a key nobody holds.
 */
export async function holdOnEmbedded<D>(db: Kysely<D>): Promise<ClaimOwner> {
  const key = newOwnerKey();
  await sql`select pg_advisory_lock(${key}::bigint)`.execute(db);
  return { current: () => key, close: () => Promise.resolve() };
}

export interface ServerOwnerOptions {
  connectionString: string;
  /** First pause before taking a new key after the lock's connection was lost; doubles up to 30 s. */
  retryMs?: number;
}

const RETRY_MAX_MS = 30_000;
/** How often the lock's connection is tried, so that a connection gone silent is noticed too. */
const HEARTBEAT_MS = 10_000;

/**
 * PostgreSQL: the lock lives on a connection of its own, outside the request pool, so that no
 * request can end it and a busy pool cannot delay it. When that connection is lost while the
 * process lives, the lock is gone and other processes may take this process's claims over: from
 * then on the process records no key (its claims wait for the age rule) until it holds a new one.
 * A connection gone silent is noticed by a query now and then that must answer in time. A run
 * in flight under the lost key whose claim was taken over finds so and never applies it too.
 */
export async function holdOnServer(options: ServerOwnerOptions): Promise<ClaimOwner> {
  const retryMs = options.retryMs ?? 1_000;
  let key: string | null = null;
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let pause = retryMs;
  let drop: (() => void) | null = null;

  const take = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: options.connectionString,
      keepAlive: true,
      keepAliveInitialDelayMillis: HEARTBEAT_MS,
      query_timeout: HEARTBEAT_MS,
      // Names the process in pg_stat_activity, so that its claims can be told from the others'.
      application_name: `pratovia claims ${process.pid}`,
    });
    const lost = () => {
      if (client !== next) return;
      client = null;
      key = null;
      drop = null;
      void next.end().catch(() => {});
      retry();
    };
    next.on('error', lost);
    next.on('end', lost);
    try {
      await next.connect();
      for (;;) {
        const candidate = newOwnerKey();
        const { rows } = await next.query<{ held: boolean }>(
          'select pg_try_advisory_lock($1::bigint) as held',
          [candidate],
        );
        if (rows[0]?.held !== true) continue; // another process drew the same key
        if (closed) throw new Error('closed');
        client = next;
        key = candidate;
        drop = lost;
        return;
      }
    } catch (error) {
      await next.end().catch(() => {});
      throw error;
    }
  };

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      take().then(
        () => (pause = retryMs),
        () => {
          pause = Math.min(pause * 2, RETRY_MAX_MS);
          retry();
        },
      );
    }, pause);
    timer.unref();
  };

  await take();
  let beating = false;
  const heartbeat = setInterval(() => {
    const open = client;
    const lost = drop;
    if (!open || !lost || beating) return;
    beating = true;
    open
      .query('select 1')
      .catch(lost)
      .finally(() => (beating = false));
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return {
    current: () => key,
    async close() {
      closed = true;
      clearInterval(heartbeat);
      clearTimeout(timer);
      timer = undefined;
      const open = client;
      client = null;
      key = null;
      await open?.end().catch(() => {});
    },
  };
}
