/*
 * Gives tests their support-message bodies, JPEGs of an exact size, rows seeded straight into the
 * database and reads of what is stored. The seeding helpers take their times from the test clock
 * unless the caller passes one, so lists ordered by time stay predictable. They return the new
 * row's id, which a test can then use in its requests.
 */
import { sql } from 'kysely';
import { storedPrivate } from './stored_files';
import type { TestContext } from './harness';
import { newOrder, newStore } from './factories';
import { jpeg, SCAN_DATA } from './onboarding_helpers';
import { newActor, newRequestId, type Actor } from './order_factories';

export const base64 = (bytes: Buffer) => bytes.toString('base64');

/** A valid support message; `change` overrides members (undefined removes one). */
export function feedbackBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    kind: 'problem',
    page: '/native',
    title: 'No carga el pedido',
    message: 'Al abrir el pedido la pantalla se queda en blanco.',
    name: 'Ana',
    contact: '+53 5 123 4567',
    requestId: newRequestId(),
    ...change,
  };
  // Spreading `title: undefined` leaves a `title` key holding undefined; deleting it makes the
  // member truly absent.
  for (const [key, value] of Object.entries(change)) if (value === undefined) delete body[key];
  return body;
}

/** A well-formed JPEG of exactly `size` bytes: the test JPEG with its scan data stretched. */
export function jpegOfSize(size: number): Buffer {
  const small = jpeg();
  // Relies on jpeg() ending in SCAN_DATA plus a two-byte end marker; what remains is everything
  // before the scan.
  const head = small.subarray(0, small.length - SCAN_DATA.length - 2);
  // With a 300-byte head and size 1000 the filler is 698 bytes, and 300 + 698 + 2 gives 1000. The
  // filler byte must not be 0xff, which would start a marker inside the scan. A size below
  // head.length + 2 makes Buffer.alloc throw.
  return Buffer.concat([head, Buffer.alloc(size - head.length - 2, 0x12), Buffer.from([0xff, 0xd9])]);
}

export async function privateFiles(ctx: TestContext): Promise<string[]> {
  return storedPrivate(ctx.db);
}

export async function countRows(
  ctx: TestContext,
  table: 'feedback' | 'inbox_message' | 'audit_log' | 'idempotency' | 'complaint',
): Promise<number> {
  // An uncast count(*) is a bigint, which the Postgres driver may hand over as a string; the cast
  // makes the number that the type promises. An empty table still yields one row, holding 0.
  const row = await ctx.db
    .selectFrom(table)
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function countsOf(actor: Actor): Promise<Record<string, number>> {
  const res = await actor.send('GET', 'inbox/counts');
  if (res.statusCode !== 200) throw new Error(`counts refused: ${res.statusCode} ${res.body}`);
  return res.json<{ counts: Record<string, number> }>().counts;
}

/** An open complaint of a fresh order, written straight to the database. */
export async function newComplaint(
  ctx: TestContext,
  author?: Actor,
  at = new Date(ctx.clock.now),
): Promise<string> {
  // The order is placed for the same actor who complains, so the two rows agree.
  const customer = author ?? (await newActor(ctx));
  const orderId = await newOrder(ctx, {
    customerId: customer.id,
    storeId: await newStore(ctx),
    status: 'delivered',
  });
  // The role is written as 'customer' whatever role the passed author has.
  const row = await ctx.db
    .insertInto('complaint')
    .values({
      order_id: orderId,
      author_id: customer.id,
      author_role: 'customer',
      target: 'platform',
      target_id: null,
      categories: '[]',
      message: 'El pedido llegó frío y tarde.',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A support message written straight to the database (for lists longer than the daily quota). */
export async function storedFeedback(
  ctx: TestContext,
  author: Actor,
  values: {
    status?: 'new' | 'reviewing' | 'closed';
    kind?: 'suggestion' | 'problem';
    /**
     * Becomes created_at; pass distinct times when a test depends on order.
     */
    at?: Date;
    title?: string;
  } = {},
): Promise<string> {
  const row = await ctx.db
    .insertInto('feedback')
    .values({
      author_id: author.id,
      author_role: author.role,
      kind: values.kind ?? 'suggestion',
      title: values.title ?? 'Una sugerencia',
      message: 'Sería útil ver el historial completo.',
      name: '',
      contact: '',
      page: '/native',
      photo_key: null,
      photo_mime: null,
      status: values.status ?? 'new',
      created_at: values.at ?? new Date(ctx.clock.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** The kept counter under the name, 0 when none was written. */
export async function counter(ctx: TestContext, name: string): Promise<number> {
  const row = await ctx.db.selectFrom('list_count').select('n').where('list', '=', name).executeTakeFirst();
  return row ? Number(row.n) : 0;
}
