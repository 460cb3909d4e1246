/*
 * Drives the proposal routes through the app: which uploads are refused with nothing stored, how
 * an accepted one leaves the files in force alone, how a pending one blocks its kind, and who may
 * list or read them. The tests share one app, database, data directory and reviewer token, so rows
 * pile up from test to test. Counts are therefore compared with an earlier reading or narrowed to
 * an account the test made itself. The reviewer's token serves both to approve new workers and to
 * decide on proposals.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminRevisionsAnswer, RevisionsAnswer } from '@pratovia/contracts/revisions';
import { testApp, type TestContext } from './harness';
import { newAccount, signIn } from './factories';
import {
  apply,
  call,
  jpeg,
  pdf,
  png,
  SCRIPT,
  SECRET_PLACE,
  snapshotOf,
  upload,
  type Applicant,
} from './onboarding_helpers';
import {
  accountPhoto,
  approvedWorker,
  documentKeys,
  privateFiles,
  propose,
  proposed,
  type Proposal,
} from './revisions_helpers';

let ctx: TestContext;
let dataDir: string;
let reviewer: string;

beforeAll(async () => {
  // `mkdtemp` adds a random suffix, so runs at the same time do not share a directory.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-revisions-'));
  ctx = await testApp({ dataDir });
  // The `documents` permission is what opens the review routes; the last table below shows an
  // administrator without it getting 403.
  reviewer = await signIn(
    ctx.app,
    await newAccount(ctx, { role: 'admin', permissions: { documents: true } }),
  );
});
afterAll(async () => {
  // The app is closed first, so that it is no longer using the directory when that is removed.
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Counts the proposals of one account or, without an argument, those of the whole table.
 */
const revisionCount = async (accountId?: string) => {
  let query = ctx.db.selectFrom('worker_revision').select((eb) => eb.fn.countAll<number>().as('n'));
  if (accountId) query = query.where('account_id', '=', accountId);
  // The type argument of `countAll` converts nothing at run time. A PostgreSQL driver may return a
  // 64-bit count as a string, which `toBe(3)` would not accept, hence `Number`.
  return Number((await query.executeTakeFirstOrThrow()).n);
};

const errorOf = (res: { json: <T>() => T }) => res.json<{ error: string }>().error;

// The expected statuses follow a pattern: 409 for a worker whose application is not approved, 403
// for an account without an application, 400 for a missing or unfit kind or for content that
// contradicts its declaration or runs on past its end, 415 for a format the kind does not take,
// and 413 for size.
describe('proposing a new file', () => {
  // The second column holds functions because the table is built while tests are collected, before
  // `beforeAll` has set `ctx` and `reviewer`. The oversized file is a 9-byte PDF header plus
  // 3,145,728 zero bytes, so it exceeds 3 MiB by just those 9 bytes.
  it.each<[string, () => Promise<string>, Proposal, number]>([
    [
      'a courier still pending',
      async () => (await apply(ctx, 'courier')).token,
      { bytes: pdf(), kind: 'identity' },
      409,
    ],
    [
      'a rejected courier',
      async () => {
        const courier = await apply(ctx, 'courier');
        // The status is written straight to the table, so this case differs from the pending one
        // above in nothing but that value.
        await ctx.db
          .updateTable('application')
          .set({ status: 'rejected' })
          .where('account_id', '=', courier.id)
          .execute();
        return courier.token;
      },
      { bytes: pdf(), kind: 'identity' },
      409,
    ],
    [
      'an approved courier without an application',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'courier' })),
      { bytes: pdf(), kind: 'identity' },
      403,
    ],
    [
      'an administrator',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true })),
      { bytes: pdf(), kind: 'identity' },
      403,
    ],
    [
      'a cashier',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'cashier' })),
      { bytes: pdf(), kind: 'identity' },
      403,
    ],
    [
      'a business proposing a licence',
      async () => (await approvedWorker(ctx, reviewer, 'merchant')).token,
      { bytes: pdf(), kind: 'license' },
      400,
    ],
    [
      'a business proposing a vehicle card',
      async () => (await approvedWorker(ctx, reviewer, 'merchant')).token,
      { bytes: pdf(), kind: 'vehicle' },
      400,
    ],
    [
      'an unknown kind',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: pdf(), kind: 'passport' },
      400,
    ],
    [
      'no kind at all',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: pdf() },
      400,
    ],
    [
      'a PDF as the photo',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: pdf(), kind: 'photo', name: 'foto.jpg' },
      415,
    ],
    [
      'a PDF declared as a PNG',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: pdf(), kind: 'identity', type: 'image/png', name: 'id.png' },
      400,
    ],
    [
      'a text file',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: SCRIPT, kind: 'identity' },
      415,
    ],
    [
      'a photo with a script after its end',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: Buffer.concat([jpeg(), SCRIPT]), kind: 'photo' },
      400,
    ],
    [
      'a file over 3 MiB',
      async () => (await approvedWorker(ctx, reviewer, 'courier')).token,
      { bytes: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3 * 1024 * 1024)]), kind: 'identity' },
      413,
    ],
  ])('refuses %s and stores nothing', async (_label, tokenOf, file, status) => {
    // The account is prepared before anything is counted, because approving a worker uploads files
    // too; counted the other way round, they would look like leftovers of the refused request.
    const token = await tokenOf();
    // Both readings cover all accounts, so a row or file stored under the wrong one would show up
    // as well.
    const [rows, files] = [await revisionCount(), await privateFiles(ctx)];
    const res = await propose(ctx, token, file);
    expect(res.statusCode, res.body).toBe(status);
    // One character that is not white space is enough: the refusal has to carry some message,
    // whatever its wording.
    expect(errorOf(res)).toMatch(/\S/);
    expect(await revisionCount()).toBe(rows);
    expect(await privateFiles(ctx)).toEqual(files);
  });

  it('keeps the proposal apart: the photo, documents and application in force do not change', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    // The state is read through the worker's token and from the tables, so a change visible in
    // only one of the two is still caught.
    const before = await snapshotOf(ctx, courier.token);
    const keys = await documentKeys(ctx, courier.id);
    const photo = await accountPhoto(ctx, courier.id);
    // Without this check, a photo that was null before and after would pass as unchanged at the
    // end.
    expect(photo).toMatch(/^\/media\//);

    const res = await propose(ctx, courier.token, {
      bytes: png(),
      kind: 'photo',
      name: 'C:\\fotos\\nueva.png',
    });
    expect(res.statusCode, res.body).toBe(200);
    // The name was sent as a full Windows path; only its last part, `nueva.png`, may be kept.
    expect(res.json()).toMatchObject({
      ok: true,
      revision: { kind: 'photo', status: 'pending', reviewNote: '', fileName: 'nueva.png', reviewed: null },
    });
    // A document is proposed too, while the photo still waits, so the comparisons below cover both
    // sorts of file.
    expect(
      await propose(ctx, courier.token, { bytes: pdf(), kind: 'identity' }).then((r) => r.statusCode),
    ).toBe(200);

    const after = await snapshotOf(ctx, courier.token);
    expect(after.user.photo).toBe(before.user.photo);
    expect(after.application).toEqual(before.application);
    expect(await documentKeys(ctx, courier.id)).toEqual(keys);
    expect(await accountPhoto(ctx, courier.id)).toBe(photo);
  });

  it('refuses the direct replacement of an approved worker’s files, pointing to the proposals', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const keys = await documentKeys(ctx, courier.id);
    // Both uploads are awaited while the array is built, so the second is sent before the first
    // answer is checked.
    for (const res of [
      await upload(ctx, courier.token, 'photo', { bytes: jpeg() }),
      await upload(ctx, courier.token, 'document', { bytes: pdf() }, 'identity'),
    ]) {
      expect(res.statusCode).toBe(409);
      // The message has to name the place where the worker can propose the change instead.
      expect(errorOf(res)).toContain('Cambiar foto / documentos');
    }
    expect(await documentKeys(ctx, courier.id)).toEqual(keys);
    // A pending applicant still replaces its documents directly.
    const pending = await apply(ctx, 'courier');
    expect((await upload(ctx, pending.token, 'document', { bytes: pdf() }, 'identity')).statusCode).toBe(200);
    // The repeat is deliberate: the first upload may only add the document, while this one has to
    // replace it.
    expect((await upload(ctx, pending.token, 'document', { bytes: pdf() }, 'identity')).statusCode).toBe(200);
  });
});

describe('one pending proposal per kind', () => {
  it('refuses a second one of a kind until the first is decided; other kinds go on', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const first = await proposed(ctx, courier.token, { bytes: pdf(), kind: 'license' });
    // The content differs from the first proposal, so it is the kind that causes the refusal, not
    // a repeated file.
    const second = await propose(ctx, courier.token, { bytes: png(), kind: 'license' });
    expect(second.statusCode).toBe(409);
    expect(errorOf(second)).toBe(
      'Ya tienes un cambio de este tipo pendiente de revisión. Espera la decisión de administración antes de proponer otro.',
    );
    expect((await propose(ctx, courier.token, { bytes: pdf(), kind: 'vehicle' })).statusCode).toBe(200);

    // Any decision should free the kind; a rejection is used here, and the same upload that got
    // 409 above then gets 200.
    const rejected = await call(ctx, reviewer, 'POST', `admin/worker-revisions/${first}`, {
      action: 'reject',
      note: 'Ilegible',
      reviewed: true,
    });
    expect(rejected.statusCode, rejected.body).toBe(200);
    expect((await propose(ctx, courier.token, { bytes: png(), kind: 'license' })).statusCode).toBe(200);
    // Three rows are the rejected licence, the vehicle card and the new licence; the refused
    // attempt left none.
    expect(await revisionCount(courier.id)).toBe(3);
  });

  it('lets one of two uploads of one kind sent together through, and keeps no file of the other', async () => {
    const business = await approvedWorker(ctx, reviewer, 'merchant');
    // Read after the approval, whose own uploads would otherwise be counted in the difference
    // below.
    const files = (await privateFiles(ctx)).length;
    // Neither request waits for the other, so either may win; that is why the statuses are sorted
    // before they are compared.
    const answers = await Promise.all([
      propose(ctx, business.token, { bytes: pdf(), kind: 'identity' }),
      propose(ctx, business.token, { bytes: png(), kind: 'identity' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await revisionCount(business.id)).toBe(1);
    // Exactly one more file means that the refused upload left nothing behind, even if its bytes
    // had been written before the conflict was noticed.
    expect((await privateFiles(ctx)).length).toBe(files + 1);
  });

  it('holds in the database itself: a second pending row of a kind is refused, a decided one is not', async () => {
    const business = await approvedWorker(ctx, reviewer, 'merchant');
    // Builds a row that goes in past the routes, so only the database's own constraints can refuse
    // it. The keys used below all differ, which leaves the account, kind and status as what the
    // rows can clash on.
    const row = (key: string, status: 'pending' | 'approved') => ({
      account_id: business.id,
      kind: 'photo' as const,
      key,
      file_name: 'foto.jpg',
      mime: 'image/jpeg',
      bytes: 1,
      status,
      reviewed_by: null,
      reviewed_at: null,
      created_at: new Date(ctx.clock.now),
    });
    await ctx.db
      .insertInto('worker_revision')
      .values(row('a'.repeat(64), 'pending'))
      .execute();
    // A decided row fits beside the pending one, so the rule covers pending rows only and a
    // history of decisions can build up.
    await ctx.db
      .insertInto('worker_revision')
      .values(row('b'.repeat(64), 'approved'))
      .execute();
    // 23505 is PostgreSQL's code for a unique violation; checking it keeps another error, such as
    // a missing column, from passing as the expected refusal.
    await expect(
      ctx.db
        .insertInto('worker_revision')
        .values(row('c'.repeat(64), 'pending'))
        .execute(),
    ).rejects.toMatchObject({ code: '23505' });
    // The route meets the row inserted by hand and must answer with an ordinary 409, not with a
    // server error.
    expect((await propose(ctx, business.token, { bytes: jpeg(), kind: 'photo' })).statusCode).toBe(409);
  });
});

describe('who sees which proposals', () => {
  let courier: Applicant;
  let other: Applicant;
  let photoId: string;
  let otherId: string;
  // Runs after the outer `beforeAll`, so `ctx` and `reviewer` are set. It leaves the courier with
  // a rejected licence, a pending photo and a pending identity, in that order of age, and the
  // merchant with one pending identity.
  beforeAll(async () => {
    courier = await approvedWorker(ctx, reviewer, 'courier');
    other = await approvedWorker(ctx, reviewer, 'merchant');
    const licence = await proposed(ctx, courier.token, { bytes: pdf(), kind: 'license' });
    const rejected = await call(ctx, reviewer, 'POST', `admin/worker-revisions/${licence}`, {
      action: 'reject',
      note: 'Caducada',
      reviewed: true,
    });
    if (rejected.statusCode !== 200) throw new Error(rejected.body);
    // The clock moves on by a second between the courier's proposals, so that their creation times
    // differ and "newest first" has a single right answer.
    ctx.clock.advance(1000);
    photoId = await proposed(ctx, courier.token, { bytes: jpeg(), kind: 'photo' });
    ctx.clock.advance(1000);
    await proposed(ctx, courier.token, { bytes: pdf(), kind: 'identity' });
    otherId = await proposed(ctx, other.token, { bytes: pdf(), kind: 'identity' });
  });

  it('lists the worker’s own proposals only, newest first', async () => {
    const res = await call(ctx, courier.token, 'GET', 'application/revisions');
    expect(res.statusCode).toBe(200);
    const rows = res.json<RevisionsAnswer>().rows;
    // This is the reverse of the order in the setup. The note stays empty until a decision is
    // made, and the worker gets to read the reviewer's words.
    expect(rows.map((r) => [r.kind, r.status, r.reviewNote])).toEqual([
      ['identity', 'pending', ''],
      ['photo', 'pending', ''],
      ['license', 'rejected', 'Caducada'],
    ]);
    const name = (await snapshotOf(ctx, courier.token)).user.name;
    // `every` is also true for an empty list; the exact comparison above has already made sure of
    // three rows.
    expect(rows.every((r) => r.name === name)).toBe(true);
    expect(rows.map((r) => r.id)).not.toContain(otherId);
  });

  it('gives the proposed file to its worker, without the photo’s metadata, and 404 to another worker', async () => {
    const own = await call(ctx, courier.token, 'GET', `application/revisions/${photoId}`);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    // `private` keeps shared caches from storing the file, and `no-store` the browser as well.
    expect(own.headers['cache-control']).toBe('private, no-store');
    // FF D8 are the two bytes every JPEG starts with.
    expect(own.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(own.rawPayload.includes(Buffer.from(SECRET_PLACE))).toBe(false);

    // In turn: another worker's photo, the same the other way round, an id that no proposal has,
    // and one that is not a number. All get 404, so the status does not tell a worker whether
    // somebody else's proposal exists.
    for (const [token, id] of [
      [other.token, photoId],
      [courier.token, otherId],
      [courier.token, '999999999'],
      [courier.token, 'abc'],
    ] as const) {
      const res = await call(ctx, token, 'GET', `application/revisions/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.rawPayload.subarray(0, 2)).not.toEqual(Buffer.from([0xff, 0xd8]));
    }
  });

  it('lists every proposal for administrators with documents, pending first, with the photo in force', async () => {
    // The list also holds proposals left by earlier tests, so its order and single rows are
    // checked, not its full content.
    const res = await call(ctx, reviewer, 'GET', 'admin/worker-revisions');
    expect(res.statusCode).toBe(200);
    const rows = res.json<AdminRevisionsAnswer>().rows;
    const pending = rows.map((r) => r.status === 'pending');
    // The index is -1 when nothing is decided and 0 when a decided row leads, so a positive one
    // proves that both sorts are there and a pending one comes first. For true, true, false, false
    // it is 2, and the rest from there on must hold no true.
    expect(pending.indexOf(false)).toBeGreaterThan(0);
    expect(pending.slice(pending.indexOf(false))).not.toContain(true);
    const created = rows.filter((r) => r.status === 'pending').map((r) => r.created);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal times do no harm, as only the times are compared.
    expect(created).toEqual([...created].sort((a, b) => b - a));

    const photo = rows.find((r) => r.id === photoId);
    expect(photo).toMatchObject({ kind: 'photo', role: 'courier', userId: courier.id });
    expect(photo?.currentPhoto).toBe(await accountPhoto(ctx, courier.id));
    // Rules out that the two values above agree merely because both are null.
    expect(photo?.currentPhoto).toMatch(/^\/media\//);
    // For a document the property is absent altogether, not null.
    expect(rows.find((r) => r.id === otherId)).not.toHaveProperty('currentPhoto');

    const file = await call(ctx, reviewer, 'GET', `admin/worker-revisions/${otherId}`);
    expect(file.statusCode).toBe(200);
    // The document comes back byte for byte, which relies on `pdf()` giving the same bytes at each
    // call.
    expect(file.rawPayload).toEqual(pdf());
  });

  it.each<[string, () => Promise<string>, number]>([
    [
      'an administrator without documents',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions: { couriers: true } })),
      403,
    ],
    ['a cashier', async () => signIn(ctx.app, await newAccount(ctx, { role: 'cashier' })), 403],
    ['a worker', () => Promise.resolve(courier.token), 403],
  ])('refuses the review list and files to %s', async (_label, tokenOf, status) => {
    // Called only now, because the `courier` in the last row is assigned in this block's
    // `beforeAll`, after the table was built.
    const token = await tokenOf();
    expect((await call(ctx, token, 'GET', 'admin/worker-revisions')).statusCode).toBe(status);
    const file = await call(ctx, token, 'GET', `admin/worker-revisions/${otherId}`);
    expect(file.statusCode).toBe(status);
    // `otherId` is an existing PDF, so its signature in the body would mean that the file was sent
    // along with the refusal.
    expect(file.rawPayload.includes(Buffer.from('%PDF'))).toBe(false);
  });
});
