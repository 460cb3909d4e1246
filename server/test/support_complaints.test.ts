/*
 * Checks the route that closes a complaint: the stored row, the counter of open complaints, the
 * audit row, and the refusals. One app and one set of staff accounts serve the whole run, while
 * each case makes complaints of its own. Since the counter is shared, it is compared with a value
 * read just before instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { newStaff, text, type Staff } from './admin_helpers';
import { newActor } from './order_factories';
import { counter, newComplaint } from './support_helpers';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const complaintRow = (id: string) =>
  ctx.db.selectFrom('complaint').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sends as `staff.others`, an account allowed to close complaints; the default body is valid, so a
 * test that leaves it out can be refused only for the id or the complaint's state.
 */
const close = (
  id: string,
  body: Record<string, unknown> = { status: 'closed', note: 'Reembolsado al cliente.' },
) => staff.others.send('POST', `complaints/${id}`, body);

describe('POST complaints/{id}', () => {
  it('closes an open complaint with the trimmed note, once, with an audit row', async () => {
    const id = await newComplaint(ctx);
    // Read after the complaint was made, so it already counts it and the closing must bring it to
    // `open - 1`.
    const open = await counter(ctx, 'complaint:open');
    const res = await close(id, { status: 'closed', note: '  Reembolsado al cliente.  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, id, status: 'closed', admin_note: 'Reembolsado al cliente.' });
    expect(await complaintRow(id)).toMatchObject({
      status: 'closed',
      admin_note: 'Reembolsado al cliente.',
      closed_by: staff.others.id,
    });
    expect(await counter(ctx, 'complaint:open')).toBe(open - 1);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', `complaint:${id}`)
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({ operation: 'close-complaint', reason: 'Reembolsado al cliente.' }),
    ]);

    // A second closing must change nothing: the first note stays, and the counter is not lowered
    // twice.
    const again = await close(id, { status: 'closed', note: 'Otra nota' });
    expect(again.statusCode).toBe(409);
    expect((await complaintRow(id)).admin_note).toBe('Reembolsado al cliente.');
    expect(await counter(ctx, 'complaint:open')).toBe(open - 1);
  });

  it('lets one of two concurrent closings win', async () => {
    const id = await newComplaint(ctx);
    // Two come from the same account and one from another, so neither the account nor the note
    // decides. Any of them may win, which is why the codes are sorted before comparing: one 200
    // and two 409.
    const answers = await Promise.all([
      close(id),
      close(id),
      staff.primary.send('POST', `complaints/${id}`, { status: 'closed', note: 'Nota' }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no note', { status: 'closed' }],
    ['a blank note', { status: 'closed', note: '   ' }],
    ['a note of 1001 characters', { status: 'closed', note: text(1001) }],
    ['a status other than closed', { status: 'open', note: 'Nota' }],
    ['an unknown member', { status: 'closed', note: 'Nota', extra: true }],
  ])('refuses %s and leaves the complaint open', async (_case, body) => {
    const id = await newComplaint(ctx);
    expect((await close(id, body)).statusCode).toBe(400);
    expect((await complaintRow(id)).status).toBe('open');
  });

  it('accepts a note of 1 and of 1000 characters', async () => {
    // Each note needs a new complaint, because a closed one would answer 409.
    for (const note of ['x', text(1000)]) {
      expect((await close(await newComplaint(ctx), { status: 'closed', note })).statusCode).toBe(200);
    }
  });

  it('is for administrators with `reviews` only, and answers 404 for a complaint that does not exist', async () => {
    const id = await newComplaint(ctx);
    const customer = await newActor(ctx);
    // This administrator holds other permissions, `feedback` among them, which shows that being an
    // administrator is not enough.
    const finance = await newActor(ctx, { role: 'admin', permissions: { finance: true, feedback: true } });
    for (const actor of [customer, finance, staff.operations, staff.cashier]) {
      expect(
        (await actor.send('POST', `complaints/${id}`, { status: 'closed', note: 'Nota' })).statusCode,
      ).toBe(403);
    }
    expect((await complaintRow(id)).status).toBe('open');
    // One id is a well-formed UUID with no row, the other no UUID at all; both must end as 404,
    // not as a database error.
    for (const missing of ['00000000-0000-4000-8000-000000000000', 'abc']) {
      expect((await close(missing)).statusCode).toBe(404);
    }
  });
});
