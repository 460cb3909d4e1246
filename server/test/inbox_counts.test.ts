import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliverInboxMessage } from '../src/inbox/repository';
import { testApp, type TestContext } from './harness';
import { newStaff, type Staff } from './admin_helpers';
import { newActor, newRequestId, type Actor } from './order_factories';
import { counter, countsOf, feedbackBody, newComplaint, storedFeedback } from './support_helpers';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const deliver = (recipient: Actor, title = 'Aviso') =>
  deliverInboxMessage(ctx.db, {
    recipientId: recipient.id,
    kind: 'message',
    title,
    body: 'Texto del aviso.',
    sender: 'Administración',
  });
const read = (actor: Actor, key: string) => actor.send('POST', 'inbox/read', { key });

describe('unread inbox count', () => {
  it('follows deliver, read and a second read, and never counts another account’s messages', async () => {
    const owner = await newActor(ctx);
    const other = await newActor(ctx);
    expect(await countsOf(owner)).toEqual({ inbox: 0, support: 0 });
    const key = await deliver(owner);
    await deliver(owner);
    expect((await countsOf(owner)).inbox).toBe(2);
    expect((await countsOf(other)).inbox).toBe(0);
    await read(owner, key);
    expect((await countsOf(owner)).inbox).toBe(1);
    await read(owner, key);
    expect((await countsOf(owner)).inbox).toBe(1);
    expect((await read(other, key)).statusCode).toBe(404);
    expect((await countsOf(owner)).inbox).toBe(1);
  });

  it('stays right under concurrent deliveries and concurrent reads of the same message', async () => {
    const owner = await newActor(ctx, { role: 'courier' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        staff.primary.send('POST', 'admin/messages', {
          recipient: owner.id,
          kind: 'message',
          title: `Mensaje ${i}`,
          body: 'Texto del mensaje.',
          requestId: newRequestId(),
        }),
      ),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect((await countsOf(owner)).inbox).toBe(20);

    const keys = answers.map((a) => a.json<{ key: string }>().key);
    const first = keys[0] ?? '';
    await Promise.all(Array.from({ length: 5 }, () => read(owner, first)));
    expect((await countsOf(owner)).inbox).toBe(19);
    await Promise.all(keys.map((key) => read(owner, key)));
    expect((await countsOf(owner)).inbox).toBe(0);
    const unread = await ctx.db
      .selectFrom('inbox_message')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('recipient_id', '=', owner.id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(unread.n).toBe(0);
  });
});

describe('support count', () => {
  it('counts answers until the author loads its messages, and counts a changed answer again', async () => {
    const author = await newActor(ctx, { role: 'merchant' });
    const first = (await author.send('POST', 'feedback', feedbackBody())).json<{ id: string }>().id;
    const second = (await author.send('POST', 'feedback', feedbackBody())).json<{ id: string }>().id;
    expect((await countsOf(author)).support).toBe(0);

    const answer = (id: string, status: string, response: string) =>
      staff.others.send('POST', `feedback/${id}`, { status, response });
    await answer(first, 'reviewing', '');
    expect((await countsOf(author)).support).toBe(0);
    await answer(first, 'closed', 'Resuelto.');
    await answer(second, 'reviewing', 'Lo estamos mirando.');
    expect((await countsOf(author)).support).toBe(2);
    // Answering again with the same text is nothing new to see.
    await answer(second, 'reviewing', 'Lo estamos mirando.');
    expect((await countsOf(author)).support).toBe(2);

    expect((await author.send('GET', 'feedback')).statusCode).toBe(200);
    expect((await countsOf(author)).support).toBe(0);
    await answer(second, 'reviewing', 'Lo estamos mirando.');
    expect((await countsOf(author)).support).toBe(0);
    await answer(second, 'closed', 'Ya está arreglado.');
    expect((await countsOf(author)).support).toBe(1);
    expect(await counter(ctx, `feedback:answered:${author.id}`)).toBe(1);
  });
});

describe('administrators’ counts', () => {
  it('shows each number only with its permission and keeps it equal to the rows it counts', async () => {
    const customer = await newActor(ctx);
    const complaints = [await newComplaint(ctx), await newComplaint(ctx), await newComplaint(ctx)];
    await customer.send('POST', 'feedback', feedbackBody());
    const reviewing = (await customer.send('POST', 'feedback', feedbackBody())).json<{ id: string }>().id;
    await staff.others.send('POST', `feedback/${reviewing}`, { status: 'reviewing', response: '' });
    await staff.primary.send('POST', `complaints/${complaints[0]}`, { status: 'closed', note: 'Resuelto.' });
    const courier = await newActor(ctx, { role: 'courier', approval: 'pending' });
    await ctx.db
      .insertInto('application')
      .values({ account_id: courier.id, role: 'courier', data: '{}', search: '', created_at: new Date() })
      .execute();

    const truth = async () => {
      const count = (query: string) => sql<{ n: number }>`${sql.raw(query)}`.execute(ctx.db);
      const [open, fresh, pending] = await Promise.all([
        count(`select count(*)::int as n from complaint where status = 'open'`),
        count(`select count(*)::int as n from feedback where status = 'new'`),
        count(`select count(*)::int as n from application where status = 'pending'`),
      ]);
      return { complaints: open.rows[0]?.n, feedback: fresh.rows[0]?.n, applications: pending.rows[0]?.n };
    };
    const expected = await truth();
    expect(expected).toEqual({ complaints: 2, feedback: 1, applications: 1 });

    const only = async (permissions: Record<string, boolean>) =>
      countsOf(await newActor(ctx, { role: 'admin', permissions }));
    expect(await countsOf(staff.primary)).toEqual({ inbox: 0, support: 0, ...expected });
    expect(await only({ reviews: true })).toEqual({ inbox: 0, support: 0, complaints: 2 });
    expect(await only({ feedback: true })).toEqual({ inbox: 0, support: 0, feedback: 1 });
    expect(await only({ documents: true })).toEqual({ inbox: 0, support: 0, applications: 1 });
    expect(await countsOf(staff.operations)).toEqual({ inbox: 0, support: 0 });
    expect(await countsOf(staff.cashier)).toEqual({ inbox: 0, support: 0 });
    expect(await countsOf(customer)).toEqual({ inbox: 0, support: 0 });
    expect(await counter(ctx, 'complaint:open')).toBe(expected.complaints);
  });
});

describe('GET mobile/events', () => {
  it('lists open complaints and new messages by permission, newest first, at most 50', async () => {
    const author = await newActor(ctx);
    const base = ctx.clock.now + 60_000;
    for (let i = 0; i < 30; i += 1) {
      await storedFeedback(ctx, author, { title: `Sugerencia ${i}`, at: new Date(base + i * 2000) });
      await newComplaint(ctx, undefined, new Date(base + i * 2000 + 1000));
    }
    await storedFeedback(ctx, author, {
      title: 'En revisión',
      status: 'reviewing',
      at: new Date(base + 100_000),
    });

    const eventsOf = async (actor: Actor) => {
      const res = await actor.send('GET', 'mobile/events');
      expect(res.statusCode).toBe(200);
      return res.json<{ events: { kind: string; id: string; title: string; created: number }[] }>().events;
    };
    const all = await eventsOf(staff.primary);
    expect(all).toHaveLength(50);
    expect(all[0]).toMatchObject({ kind: 'complaint', created: base + 59_000 });
    expect(all[1]).toMatchObject({ kind: 'feedback', title: 'Sugerencia 29', created: base + 58_000 });
    expect(all.map((e) => e.created)).toEqual([...all.map((e) => e.created)].sort((a, b) => b - a));
    expect(all.map((e) => e.title)).not.toContain('En revisión');

    const reviews = await eventsOf(await newActor(ctx, { role: 'admin', permissions: { reviews: true } }));
    expect(new Set(reviews.map((e) => e.kind))).toEqual(new Set(['complaint']));
    expect(reviews).toHaveLength(Math.min(50, (await counter(ctx, 'complaint:open')) || 0));
    const feedback = await eventsOf(await newActor(ctx, { role: 'admin', permissions: { feedback: true } }));
    expect(new Set(feedback.map((e) => e.kind))).toEqual(new Set(['feedback']));
    expect(feedback[0]).toMatchObject({ title: 'Sugerencia 29' });

    for (const actor of [staff.operations, staff.cashier, author, await newActor(ctx, { role: 'courier' })]) {
      expect((await actor.send('GET', 'mobile/events')).statusCode).toBe(403);
    }
  });
});
