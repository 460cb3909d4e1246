import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deliverInboxMessage } from '../src/inbox/repository';
import { testApp, type TestContext } from './harness';
import { newStaff, text, type Staff } from './admin_helpers';
import { newActor, newRequestId, type Actor } from './order_factories';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

interface InboxRow {
  key: string;
  kind: string;
  title: string;
  body: string;
  sender: string;
  created: number;
  read: boolean;
}

const message = (recipient: string, change: Record<string, unknown> = {}) => ({
  recipient,
  kind: 'warning',
  title: 'Aviso de entrega',
  body: 'Recuerda llevar la bolsa térmica.',
  requestId: newRequestId(),
  ...change,
});
const inboxOf = async (actor: Actor, page = 0) => {
  const res = await actor.send('GET', `inbox?page=${page}`);
  expect(res.statusCode).toBe(200);
  return res.json<{ rows: InboxRow[]; nextPage: number | null }>();
};
const messagesTo = (id: string) =>
  ctx.db.selectFrom('inbox_message').selectAll().where('recipient_id', '=', id).execute();

describe('POST admin/messages', () => {
  let courier: Actor;
  beforeEach(async () => {
    courier = await newActor(ctx, { role: 'courier' });
  });

  it('delivers to the recipient’s inbox, signed by the administration, with an audit row', async () => {
    const res = await staff.others.send(
      'POST',
      'admin/messages',
      message(courier.id, { title: '  Aviso  ' }),
    );
    expect(res.statusCode).toBe(200);
    const { key } = res.json<{ key: string }>();
    const page = await inboxOf(courier);
    expect(page).toEqual({
      rows: [
        {
          key,
          kind: 'warning',
          title: 'Aviso',
          body: 'Recuerda llevar la bolsa térmica.',
          sender: 'Administración',
          created: ctx.clock.now,
          read: false,
        },
      ],
      nextPage: null,
    });
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', `account:${courier.id}`)
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({ operation: 'inbox-message', route: 'admin/messages', reason: 'Aviso' }),
    ]);
  });

  it('needs the permission of the recipient’s kind', async () => {
    const couriersOnly = await newActor(ctx, { role: 'admin', permissions: { couriers: true } });
    const recipients = {
      courier,
      customer: await newActor(ctx),
      merchant: await newActor(ctx, { role: 'merchant' }),
      cashier: await newActor(ctx, { role: 'cashier' }),
    };
    const cases: [Actor, Actor, number][] = [
      [couriersOnly, recipients.courier, 200],
      [couriersOnly, recipients.customer, 403],
      [couriersOnly, recipients.merchant, 403],
      [couriersOnly, recipients.cashier, 403],
      [staff.others, recipients.customer, 200],
      [staff.others, recipients.cashier, 200],
      [staff.others, recipients.merchant, 403],
      [staff.primary, recipients.merchant, 200],
      [staff.operations, recipients.courier, 403],
      [staff.cashier, recipients.courier, 403],
      [await newActor(ctx, { role: 'courier' }), recipients.courier, 403],
      [staff.primary, staff.others, 400],
    ];
    for (const [sender, recipient, status] of cases) {
      const before = (await messagesTo(recipient.id)).length;
      const res = await sender.send('POST', 'admin/messages', message(recipient.id));
      expect([sender.role, recipient.role, res.statusCode]).toEqual([sender.role, recipient.role, status]);
      expect(await messagesTo(recipient.id)).toHaveLength(before + (status === 200 ? 1 : 0));
    }
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown kind', { kind: 'promo' }, 400],
    ['an empty title', { title: '   ' }, 400],
    ['a title of 101 characters', { title: text(101) }, 400],
    ['a body of 2 characters', { body: 'ok' }, 400],
    ['a body of 1501 characters', { body: text(1501) }, 400],
    ['no request id', { requestId: undefined }, 400],
    ['a recipient that does not exist', { recipient: '00000000-0000-4000-8000-000000000000' }, 404],
    ['a recipient that is not an id', { recipient: 'nadie' }, 404],
  ])('refuses %s and delivers nothing', async (_case, change, status) => {
    const res = await staff.primary.send('POST', 'admin/messages', message(courier.id, change));
    expect(res.statusCode).toBe(status);
    expect(await messagesTo(courier.id)).toHaveLength(0);
  });

  it('accepts a title of 1 and 100 characters and a body of 3 and 1500', async () => {
    for (const change of [
      { title: 'A', body: 'abc', kind: 'message' },
      { title: text(100), body: text(1500), kind: 'promotion' },
    ]) {
      expect(
        (await staff.primary.send('POST', 'admin/messages', message(courier.id, change))).statusCode,
      ).toBe(200);
    }
    expect((await inboxOf(courier)).rows.map((r) => r.kind).sort()).toEqual(['message', 'promotion']);
  });

  it('delivers once per request id, concurrent repeats included, and takes a corrected body under the same id', async () => {
    const body = message(courier.id);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => staff.primary.send('POST', 'admin/messages', body)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json<{ key: string }>().key)).size).toBe(1);
    expect(await messagesTo(courier.id)).toHaveLength(1);
    const changed = await staff.primary.send('POST', 'admin/messages', { ...body, title: 'Otro' });
    expect(changed.statusCode).toBe(422);

    const requestId = newRequestId();
    const refused = await staff.primary.send(
      'POST',
      'admin/messages',
      message(courier.id, { requestId, body: 'x' }),
    );
    expect(refused.statusCode).toBe(400);
    const corrected = await staff.primary.send('POST', 'admin/messages', message(courier.id, { requestId }));
    expect(corrected.statusCode).toBe(200);
    expect(await messagesTo(courier.id)).toHaveLength(2);
  });
});

describe('GET inbox and POST inbox/read', () => {
  it('pages the caller’s own messages by twenty, newest first', async () => {
    const owner = await newActor(ctx);
    const other = await newActor(ctx);
    const start = ctx.clock.now;
    for (let i = 0; i < 45; i += 1) {
      await deliverInboxMessage(ctx.db, {
        recipientId: owner.id,
        kind: 'message',
        title: `Mensaje ${i}`,
        body: 'Texto del mensaje.',
        sender: 'Administración',
        at: new Date(start + i * 1000),
      });
    }
    const pages = [await inboxOf(owner, 0), await inboxOf(owner, 1), await inboxOf(owner, 2)];
    expect(pages.map((p) => [p.rows.length, p.nextPage])).toEqual([
      [20, 1],
      [20, 2],
      [5, null],
    ]);
    const titles = pages.flatMap((p) => p.rows.map((r) => r.title));
    expect(titles).toEqual(Array.from({ length: 45 }, (_, i) => `Mensaje ${44 - i}`));
    expect(await inboxOf(owner, 3)).toEqual({ rows: [], nextPage: null });
    expect(await inboxOf(other, 0)).toEqual({ rows: [], nextPage: null });
    for (const page of ['-1', 'x', '1.5'])
      expect((await owner.send('GET', `inbox?page=${page}`)).statusCode).toBe(400);
  });

  it('marks only the caller’s own message read, once, and answers 404 for any other key', async () => {
    const owner = await newActor(ctx, { role: 'merchant' });
    const other = await newActor(ctx, { role: 'courier' });
    const key = await deliverInboxMessage(ctx.db, {
      recipientId: owner.id,
      kind: 'promotion',
      title: 'Oferta',
      body: 'Envío gratis hoy.',
      sender: 'Administración',
    });
    for (const wrong of [key, '999999999', 'abc', '']) {
      expect((await other.send('POST', 'inbox/read', { key: wrong })).statusCode).toBe(404);
    }
    expect((await inboxOf(owner)).rows[0]?.read).toBe(false);
    for (let i = 0; i < 2; i += 1) {
      const res = await owner.send('POST', 'inbox/read', { key });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    expect((await inboxOf(owner)).rows[0]?.read).toBe(true);
  });
});
