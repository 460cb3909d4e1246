/*
 * Follows a feedback message from sending through its photo, the daily quota and the lists to an
 * administrator's answer. Each test goes through the routes as some account and then looks at the
 * rows, the private files or the audit log to see what was really kept. App, database and clock
 * are shared by the whole run, so tests use new authors, and compare shared tables with a count or
 * list taken beforehand. The clock is only ever moved forward.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_LIMITS } from '@pratovia/contracts/support';
import { testApp, type TestContext } from './harness';
import { newStaff, text, type Staff } from './admin_helpers';
import { jpeg, png, pdf, SCRIPT, SECRET_PLACE } from './onboarding_helpers';
import { newActor, newRequestId, type Actor } from './order_factories';
import { base64, countRows, feedbackBody, jpegOfSize, privateFiles } from './support_helpers';

let ctx: TestContext;
let dataDir: string;
let staff: Staff;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-support-'));
  ctx = await testApp({ dataDir });
  staff = await newStaff(ctx);
});
afterAll(async () => {
  // The app closes first, as it may still use the directory that is removed next.
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const send = (actor: Actor, body: Record<string, unknown>) => actor.send('POST', 'feedback', body);
/**
 * Filtering by author keeps the counts exact although other tests write to the same table.
 */
const rowsOf = (author: Actor) =>
  ctx.db.selectFrom('feedback').selectAll().where('author_id', '=', author.id).execute();

describe('POST feedback', () => {
  let author: Actor;
  // A new author for each test starts with no rows and an unused daily quota, so the many cases
  // below cannot use it up for one another.
  beforeEach(async () => {
    author = await newActor(ctx, { role: 'courier' });
  });

  it('stores the trimmed texts with the author and its role', async () => {
    const res = await send(
      author,
      feedbackBody({ title: '  No carga el pedido \u200b', kind: 'suggestion' }),
    );
    expect(res.statusCode).toBe(200);
    const [row] = await rowsOf(author);
    expect(String(row?.id)).toBe(res.json<{ id: string }>().id);
    // The role is the account's at the time of sending, kept on the row, and a message without a
    // photo stores null as its key.
    expect(row).toMatchObject({
      author_role: 'courier',
      kind: 'suggestion',
      page: '/native',
      title: 'No carga el pedido',
      status: 'new',
      response: '',
      photo_key: null,
    });
  });

  // Each case spoils one member of an otherwise valid body. Lengths count after trimming: `  ab  `
  // is six characters as sent but two when measured. A member set to `undefined` is dropped by
  // JSON, so it arrives as missing.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { kind: 'complaint' }],
    ['no kind', { kind: undefined }],
    ['a title of 2 characters once trimmed', { title: '  ab  ' }],
    ['a title of 101 characters', { title: text(101) }],
    ['a message of 9 characters', { message: text(9) }],
    ['a message of 2001 characters', { message: text(2001) }],
    ['a name of 81 characters', { name: text(81) }],
    ['a contact of 81 characters', { contact: text(81) }],
    ['no request id', { requestId: undefined }],
    ['a malformed request id', { requestId: 'A'.repeat(48) }],
    ['an unknown member', { store: 'x' }],
    ['a photo that is not text', { photo: 12 }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const res = await send(author, feedbackBody(change));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toEqual(expect.any(String));
    expect(await rowsOf(author)).toHaveLength(0);
  });

  // Shortest title goes with longest message and the reverse, so two bodies cover four limits. The
  // third shows that empty strings and a null photo count as left out.
  it('accepts every text at its limits, name and contact left out or empty', async () => {
    const { title, message } = FEEDBACK_LIMITS;
    const bodies = [
      feedbackBody({
        title: text(title.min),
        message: text(message.max),
        name: undefined,
        contact: undefined,
      }),
      feedbackBody({ title: text(title.max), message: text(message.min), name: text(80), contact: text(80) }),
      feedbackBody({ name: '', contact: '', photo: null }),
    ];
    for (const body of bodies) expect((await send(author, body)).statusCode).toBe(200);
    // Three rows also mean that each body carried its own request id, since a repeated id with
    // another body is refused.
    expect(await rowsOf(author)).toHaveLength(3);
  });

  it('does the same request id once, concurrent repeats included, and refuses it with another body', async () => {
    const body = feedbackBody({ photo: base64(jpeg()) });
    // Private files are shared by all tests, so only the growth can be checked.
    const filesBefore = (await privateFiles(ctx)).length;
    const answers = await Promise.all([send(author, body), send(author, body), send(author, body)]);
    // The repeats are answered as successes with the first one's id, so a client that lost the
    // answer can simply send again.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.json<{ id: string }>().id)).size).toBe(1);
    expect(await rowsOf(author)).toHaveLength(1);
    // One more file, not three: a repeat must not leave behind a photo that no message refers to.
    expect(await privateFiles(ctx)).toHaveLength(filesBefore + 1);

    // The same id with another title is a different message; answering with the stored one would
    // hide that the new text was not kept.
    const other = await send(author, { ...body, title: 'Otro título distinto' });
    expect(other.statusCode).toBe(422);
    expect(await rowsOf(author)).toHaveLength(1);
  });

  // A 400 must not use up the request id, or a user correcting a short title would meet the 422
  // for a changed body.
  it('lets a refused body be corrected and sent again under the same request id', async () => {
    const requestId = newRequestId();
    expect((await send(author, feedbackBody({ requestId, title: 'ab' }))).statusCode).toBe(400);
    expect((await send(author, feedbackBody({ requestId }))).statusCode).toBe(200);
    expect(await rowsOf(author)).toHaveLength(1);
  });
});

describe('the photo of a message', () => {
  let author: Actor;
  beforeEach(async () => {
    author = await newActor(ctx);
  });

  it('keeps a JPEG without its metadata and gives it back to its author with private headers', async () => {
    const res = await send(author, feedbackBody({ photo: base64(jpeg()) }));
    expect(res.statusCode).toBe(200);
    const { id } = res.json<{ id: string }>();
    const photo = await author.send('GET', `feedback/${id}/photo`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The photo is private to a few accounts, so no cache may keep it.
    expect(photo.headers['cache-control']).toBe('private, no-store');
    expect(photo.headers['content-security-policy']).toContain('sandbox');
    // These three bytes open a JPEG, which shows that the photo is still an image after its
    // metadata was removed.
    expect(photo.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // `latin1` turns each byte into one character, so plain text hidden anywhere in the binary
    // would be found.
    expect(photo.rawPayload.toString('latin1')).not.toContain(SECRET_PLACE);
    const list = await author.send('GET', 'feedback');
    expect(list.json<{ rows: { id: string; hasPhoto: boolean }[] }>().rows).toEqual([
      expect.objectContaining({ id, hasPhoto: true }),
    ]);
  });

  // The limit applies to the decoded bytes. 3 MiB is 3,145,728 bytes, which take 4,194,304
  // characters of Base64, so the route's body limit has to lie above 4 MiB for this to pass.
  it('keeps a PNG, and one of exactly 3 MiB', async () => {
    for (const bytes of [png(), jpegOfSize(FEEDBACK_LIMITS.photoBytes)]) {
      expect((await send(author, feedbackBody({ photo: base64(bytes) }))).statusCode).toBe(200);
    }
    const rows = await rowsOf(author);
    expect(rows.map((r) => r.photo_mime).sort()).toEqual(['image/jpeg', 'image/png']);
  });

  // The status tells the reasons apart: 415 for content that is no accepted image, 413 for too
  // many bytes, 400 for a damaged photo or bad Base64. Cutting the last character leaves a length
  // that is not a multiple of four. An empty string is refused, although null means no photo.
  it.each<[string, string, number]>([
    ['a text file named as a JPEG', base64(Buffer.from('hello, this is not a photo.jpg')), 415],
    ['a PDF', base64(pdf()), 415],
    ['a JPEG with a script after its end', base64(Buffer.concat([jpeg(), SCRIPT])), 400],
    ['one byte over 3 MiB', base64(jpegOfSize(FEEDBACK_LIMITS.photoBytes + 1)), 413],
    ['text that is not Base64', '@@@@', 400],
    ['Base64 cut short', base64(jpeg()).slice(0, -1), 400],
    ['an empty photo', '', 400],
  ])('refuses %s and stores neither the message nor a file', async (_case, photo, status) => {
    const before = await privateFiles(ctx);
    const res = await send(author, feedbackBody({ photo }));
    expect(res.statusCode).toBe(status);
    expect(await rowsOf(author)).toHaveLength(0);
    // Compares the whole list of files, so a file stored and another lost would not cancel out.
    expect(await privateFiles(ctx)).toEqual(before);
  });

  it('takes the large body on this route only', async () => {
    const huge = await send(author, feedbackBody({ photo: 'A'.repeat(5 * 1024 * 1024) }));
    expect(huge.statusCode).toBe(413);
    // 102,400 characters are already too many for this other route, though far fewer than the 4
    // MiB a feedback body may carry.
    const elsewhere = await author.send('POST', 'inbox/read', { key: 'A'.repeat(100 * 1024) });
    expect(elsewhere.statusCode).toBe(413);
  });

  it('is shown to its author and to administrators with `feedback` only', async () => {
    const res = await send(author, feedbackBody({ photo: base64(png()) }));
    const { id } = res.json<{ id: string }>();
    const stranger = await newActor(ctx);
    const finance = await newActor(ctx, { role: 'admin', permissions: { finance: true } });
    expect((await staff.others.send('GET', `feedback/${id}/photo`)).statusCode).toBe(200);
    expect((await staff.primary.send('GET', `feedback/${id}/photo`)).statusCode).toBe(200);
    // Accounts without access get 404, the same answer as for a photo that does not exist, so they
    // cannot learn which messages have one.
    for (const actor of [stranger, finance, staff.cashier]) {
      expect((await actor.send('GET', `feedback/${id}/photo`)).statusCode).toBe(404);
    }
    // Even the author gets 404 when the message has no photo.
    const withoutPhoto = (await send(author, feedbackBody())).json<{ id: string }>().id;
    expect((await author.send('GET', `feedback/${withoutPhoto}/photo`)).statusCode).toBe(404);
    expect((await author.send('GET', 'feedback/abc/photo')).statusCode).toBe(404);
  });
});

describe('the daily quota', () => {
  it('lets a guest send 3 messages a day and a registered account 10, counted one by one', async () => {
    const guest = await newActor(ctx, { email: null, phone: null, customerRegistered: false });
    const registered = await newActor(ctx);
    // Sent all at once, so the quota must be checked and counted as one step; if each request read
    // the count before the others wrote theirs, all five could pass. Three are taken and two get
    // 429.
    const guestAnswers = await Promise.all(Array.from({ length: 5 }, () => send(guest, feedbackBody())));
    expect(guestAnswers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(guestAnswers.filter((a) => a.statusCode === 429)).toHaveLength(2);
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(registered, feedbackBody())));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10);
    expect(await rowsOf(registered)).toHaveLength(10);

    // Just over a day later the guest may send again. The clock stays moved for the tests that
    // follow.
    ctx.clock.advance(24 * 60 * 60 * 1000 + 1000);
    expect((await send(guest, feedbackBody())).statusCode).toBe(200);
  });
});

describe('GET feedback', () => {
  it('gives a non-administrator only its own messages, whatever it asks', async () => {
    const mine = await newActor(ctx, { role: 'merchant' });
    const other = await newActor(ctx, { role: 'courier' });
    await send(mine, feedbackBody({ title: 'Lo mío' }));
    await send(other, feedbackBody({ title: 'Lo de otro' }));
    // For these callers the filters are ignored, not checked: even `role=x` gets 200 with the
    // caller's own message, where an administrator with `feedback` gets 400 for an unknown role.
    for (const query of [
      '',
      '?status=all&kind=all&role=all',
      '?status=new&kind=problem&role=courier',
      '?role=x',
    ]) {
      const res = await mine.send('GET', `feedback${query}`);
      expect(res.statusCode).toBe(200);
      const rows = res.json<{ rows: { title: string }[] }>().rows;
      expect(rows.map((r) => r.title)).toEqual(['Lo mío']);
    }
    // An administrator without `feedback` is treated like any other account and sees its own
    // messages, here none.
    const finance = await newActor(ctx, { role: 'admin', permissions: { finance: true } });
    const res = await finance.send('GET', 'feedback?status=all');
    expect(res.json<{ rows: unknown[] }>().rows).toEqual([]);
  });

  it('gives an administrator with `feedback` every message, newest first, by status, kind and role', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    const customer = await newActor(ctx);
    const first = (
      await send(courier, feedbackBody({ kind: 'suggestion', title: 'Idea del mensajero' }))
    ).json<{
      id: string;
    }>().id;
    // Without the step the two messages could share a creation time, and their order would not be
    // certain.
    ctx.clock.advance(1000);
    await send(customer, feedbackBody({ kind: 'problem', title: 'Problema del cliente' }));
    ctx.clock.advance(1000);
    const answered = await staff.others.send('POST', `feedback/${first}`, {
      status: 'closed',
      response: 'Gracias',
    });
    expect(answered.statusCode).toBe(200);

    const titles = async (query: string) => {
      const res = await staff.others.send('GET', `feedback?${query}`);
      expect(res.statusCode).toBe(200);
      return res.json<{ rows: { title: string }[] }>().rows.map((r) => r.title);
    };
    const all = await titles('status=all&kind=all&role=all');
    // `indexOf` gives -1 for a missing title, which would pass the comparison below, so presence
    // is checked first.
    expect(all.indexOf('Problema del cliente')).toBeGreaterThanOrEqual(0);
    expect(all.indexOf('Problema del cliente')).toBeLessThan(all.indexOf('Idea del mensajero'));
    const closedByCouriers = await titles('status=closed&role=courier');
    expect(closedByCouriers).toContain('Idea del mensajero');
    expect(closedByCouriers).not.toContain('Problema del cliente');
    const customerProblems = await titles('kind=problem&role=customer');
    expect(customerProblems).toContain('Problema del cliente');
    expect(customerProblems).not.toContain('Idea del mensajero');
    // The message was closed above, so it has to be gone from the new ones although role and kind
    // still match.
    expect(await titles('status=new&role=courier&kind=suggestion')).not.toContain('Idea del mensajero');
    // Unknown filter values are refused instead of giving an empty list, and pages count from 1.
    for (const query of ['status=open', 'kind=queja', 'role=guest', 'page=0', 'page=x']) {
      expect((await staff.others.send('GET', `feedback?${query}`)).statusCode).toBe(400);
    }
  });

  it('counts its pages by twenty', async () => {
    const author = await newActor(ctx, { role: 'courier' });
    const body = { kind: 'problem', title: 'Uno', message: 'Mensaje de prueba.', status: 'new' } as const;
    // Written straight to the table because the route would stop a registered account at 10
    // messages a day. The times lie a millisecond apart, so the order is definite, and 21 rows
    // make one full page of 20 and a second with 1.
    await ctx.db
      .insertInto('feedback')
      .values(
        Array.from({ length: 21 }, (_, i) => ({
          ...body,
          author_id: author.id,
          author_role: 'courier',
          page: '',
          name: '',
          contact: '',
          photo_key: null,
          photo_mime: null,
          created_at: new Date(ctx.clock.now + i),
        })),
      )
      .execute();
    const first = await author.send('GET', 'feedback?page=1');
    expect(first.json<{ rows: unknown[]; pages: number }>()).toMatchObject({ pages: 2 });
    expect(first.json<{ rows: unknown[] }>().rows).toHaveLength(20);
    const second = await author.send('GET', 'feedback?page=2');
    expect(second.json<{ rows: unknown[] }>().rows).toHaveLength(1);
  });
});

describe('POST feedback/{id}', () => {
  let id: string;
  beforeEach(async () => {
    const author = await newActor(ctx);
    id = (await send(author, feedbackBody())).json<{ id: string }>().id;
  });

  it('refuses callers without `feedback`', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    for (const actor of [courier, staff.operations, staff.cashier]) {
      // Answering a message is refused with 403, where reading its photo without access gives 404.
      const res = await actor.send('POST', `feedback/${id}`, { status: 'closed', response: 'Hecho' });
      expect(res.statusCode).toBe(403);
    }
    const row = await ctx.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'new', response: '' });
  });

  // An answer made of spaces and a zero-width space counts as blank. The last case shows that a
  // message cannot be set back to `new`.
  it.each<[string, Record<string, unknown>, number]>([
    ['closing without an answer', { status: 'closed' }, 400],
    ['closing with a blank answer', { status: 'closed', response: '  \u200b ' }, 400],
    ['an answer of 2001 characters', { status: 'reviewing', response: text(2001) }, 400],
    ['a status that is not reviewing or closed', { status: 'new', response: 'x' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await staff.others.send('POST', `feedback/${id}`, body)).statusCode).toBe(status);
  });

  it('marks in review without an answer, then answers and closes, each with an audit row', async () => {
    // The count of the whole log shows at the end that the two steps wrote two rows and nothing
    // under another entity.
    const auditBefore = await countRows(ctx, 'audit_log');
    // An empty answer is allowed while reviewing; closing is what demands one.
    const reviewing = await staff.others.send('POST', `feedback/${id}`, {
      status: 'reviewing',
      response: '',
    });
    expect(reviewing.statusCode).toBe(200);
    expect(reviewing.json()).toMatchObject({ ok: true, feedback: { id, status: 'reviewing', response: '' } });
    const closed = await staff.others.send('POST', `feedback/${id}`, {
      status: 'closed',
      response: '  Ya está resuelto.  ',
    });
    expect(closed.json()).toMatchObject({ feedback: { status: 'closed', response: 'Ya está resuelto.' } });
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', `feedback:${id}`)
      .orderBy('id')
      .execute();
    // Ordered by id, so the rows come in the order of the steps. The trimmed answer is kept as the
    // reason, and the status goes into the details.
    expect(audit.map((a) => [a.operation, a.reason, a.details.status])).toEqual([
      ['feedback-review', '', 'reviewing'],
      ['feedback-review', 'Ya está resuelto.', 'closed'],
    ]);
    expect(await countRows(ctx, 'audit_log')).toBe(auditBefore + 2);
  });

  it('answers 404 for a message that does not exist', async () => {
    // A number with no row and a text that is no number get the same 404; the body is valid, so
    // the id alone is at fault.
    for (const missing of ['999999999', 'abc']) {
      const res = await staff.primary.send('POST', `feedback/${missing}`, {
        status: 'closed',
        response: 'Hecho',
      });
      expect(res.statusCode).toBe(404);
    }
  });
});
