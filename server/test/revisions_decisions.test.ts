/*
 * Checks what happens when an administrator approves or rejects a change that a worker proposed to
 * a photo or document. Tests usually create an approved worker and a proposal, record what is in
 * force, send a decision and compare again. Approval must replace the old file everywhere it is
 * used, while a refusal, rejection or failure must leave things as they were. The proposal status
 * and the audit log are read straight from the database, so an answer that claims success is not
 * enough. The app, data directory and reviewer session are shared, but nearly every test makes its
 * own worker.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RevisionsAnswer } from '@pratovia/contracts/revisions';
import { testApp, type TestContext } from './harness';
import { headers, newAccount, signIn } from './factories';
import { call, pdf, png, PNG_PIXELS, SECRET_PLACE, snapshotOf, type Applicant } from './onboarding_helpers';
import {
  accountPhoto,
  approvedWorker,
  documentKeys,
  mediaFiles,
  privateFiles,
  proposed,
} from './revisions_helpers';
import { failWritesTo } from './stored_files';

let ctx: TestContext;
let dataDir: string;
let reviewer: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-revision-decisions-'));
  ctx = await testApp({ dataDir });
  // signIn gives the session token of an administrator whose only listed permission is documents,
  // which is enough to decide on proposals.
  reviewer = await signIn(
    ctx.app,
    await newAccount(ctx, { role: 'admin', permissions: { documents: true } }),
  );
});
afterAll(async () => {
  // The app is closed first, since it works in the directory that the next line deletes.
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const APPROVE = { action: 'approve', reviewed: true };
const REJECT = { action: 'reject', note: 'La foto no se ve bien', reviewed: true };

/**
 * The default token is looked up at each call, so it sees the value that beforeAll assigned to
 * reviewer.
 */
const decide = (id: string, body: Record<string, unknown>, token = reviewer) =>
  call(ctx, token, 'POST', `admin/worker-revisions/${id}`, body);

/**
 * Audit rows point to a proposal by this combined text. An empty result means that no decision was
 * recorded.
 */
const auditOf = (id: string) =>
  ctx.db.selectFrom('audit_log').selectAll().where('entity', '=', `worker-revision:${id}`).execute();

const statusOf = async (id: string) =>
  (await ctx.db.selectFrom('worker_revision').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

/** What of the worker is in force: the public photo, the application's documents, the files. */
async function inForce(worker: Applicant) {
  return {
    photo: await accountPhoto(ctx, worker.id),
    documents: await documentKeys(ctx, worker.id),
    media: await mediaFiles(ctx),
    private: (await privateFiles(ctx)).length,
  };
}

/**
 * Without a token the request has no session, which is how the tests show that an avatar is
 * public.
 */
const get = (url: string, token?: string) =>
  ctx.app.inject({ method: 'GET', url, headers: headers('work', token) });

describe('decision form', () => {
  let courier: Applicant;
  let id: string;
  // One proposal serves every case in this group. That works only because each request is refused
  // and leaves it pending for the next one.
  beforeAll(async () => {
    courier = await approvedWorker(ctx, reviewer, 'courier');
    id = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo' });
  });

  // Most rows break a single rule. The note ' ab ' has four characters but two once trimmed, so
  // spaces do not help to reach the minimum. 501 is one over the limit, for approvals as well as
  // rejections. The text 'true' must not be converted to a boolean, so the confirmation has to be
  // a real true.
  it.each<[string, Record<string, unknown>]>([
    ['a rejection without a note', { action: 'reject', reviewed: true }],
    ['a rejection of two characters', { action: 'reject', note: ' ab ', reviewed: true }],
    ['a rejection over 500 characters', { action: 'reject', note: 'x'.repeat(501), reviewed: true }],
    ['an approval over 500 characters', { action: 'approve', note: 'x'.repeat(501), reviewed: true }],
    ['no review confirmation', { action: 'approve', note: 'Bien' }],
    ['a review confirmation sent as false', { action: 'approve', reviewed: false }],
    ['a review confirmation sent as text', { action: 'approve', reviewed: 'true' }],
    ['an unknown action', { action: 'archive', note: 'Bien', reviewed: true }],
    ['an unknown member', { action: 'approve', reviewed: true, photo: 'x' }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const before = await inForce(courier);
    const res = await decide(id, body);
    expect(res.statusCode).toBe(400);
    // Any message that is not blank will do, since the wording differs between the cases.
    expect(res.json<{ error: string }>().error).toMatch(/\S/);
    expect(await statusOf(id)).toBe('pending');
    expect(await inForce(courier)).toEqual(before);
    expect(await auditOf(id)).toEqual([]);
  });

  // The tokens come from functions because the app and the courier do not exist yet when this
  // table is built. An administrator with the couriers permission is still refused, although the
  // proposal is from a courier.
  it.each<[string, () => Promise<string>, number]>([
    [
      'an administrator without documents',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions: { couriers: true } })),
      403,
    ],
    ['a cashier', async () => signIn(ctx.app, await newAccount(ctx, { role: 'cashier' })), 403],
    ['the worker itself', () => Promise.resolve(courier.token), 403],
  ])('refuses a decision by %s', async (_label, tokenOf, status) => {
    expect((await decide(id, APPROVE, await tokenOf())).statusCode).toBe(status);
    expect(await statusOf(id)).toBe('pending');
  });

  it('answers 404 for an unknown proposal', async () => {
    expect((await decide('999999999', APPROVE)).statusCode).toBe(404);
    // An id that is not a number gets the same 404 as an unused one, rather than a server error.
    expect((await decide('abc', APPROVE)).statusCode).toBe(404);
  });
});

describe('approval', () => {
  it('makes an approved photo the public avatar and the application’s photo, without a note', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const before = await inForce(courier);
    const oldPhoto = before.photo!;
    // The old avatar has to be reachable first, or the 404 expected after the approval would prove
    // nothing.
    expect((await get(oldPhoto)).statusCode).toBe(200);
    const id = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo', name: 'nueva.png' });

    const res = await decide(id, APPROVE);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, revision: { id, status: 'approved', reviewNote: '' } });

    const photo = (await snapshotOf(ctx, courier.token)).user.photo;
    // The public name is 32 hexadecimal digits, so neither the uploaded name nueva.png nor the
    // account id shows in the address.
    expect(photo).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    expect(photo).not.toBe(oldPhoto);
    const shown = await get(photo!);
    expect(shown.statusCode).toBe(200);
    // The picture itself must survive, while the SECRET_PLACE text must not appear in the bytes
    // served to the public.
    expect(shown.rawPayload.includes(PNG_PIXELS)).toBe(true);
    expect(shown.rawPayload.includes(Buffer.from(SECRET_PLACE))).toBe(false);
    // The replaced avatar is no longer referenced and is gone.
    expect((await get(oldPhoto)).statusCode).toBe(404);

    // The application's photo document is the new file too, and the old one is removed.
    const documents = await documentKeys(ctx, courier.id);
    // Only the photo was proposed, so the identity document keeps its key.
    expect(documents.identity).toBe(before.documents.identity);
    expect(documents.photo).not.toBe(before.documents.photo);
    expect(await privateFiles(ctx)).not.toContain(before.documents.photo);
    // Documents are private, so this request carries the worker's own token, unlike those for the
    // avatar.
    const document = await get(`/api/application/document?key=${documents.photo}`, courier.token);
    expect(document.rawPayload.includes(PNG_PIXELS)).toBe(true);

    // The administrators see the new photo as the one in force.
    const listed = await call(ctx, reviewer, 'GET', 'admin/worker-revisions');
    expect(
      listed.json<{ rows: { id: string; currentPhoto?: string }[] }>().rows.find((r) => r.id === id),
    ).toMatchObject({ currentPhoto: photo });

    const audit = await auditOf(id);
    // One approval writes one row, and a missing note is stored as an empty reason.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ operation: 'worker-revision-approve', reason: '' });
    expect(audit[0]?.details).toMatchObject({ action: 'approve', kind: 'photo', role: 'courier' });
  });

  it('puts an approved document in place of the one in force, with the note in the audit', async () => {
    const business = await approvedWorker(ctx, reviewer, 'merchant');
    const before = await inForce(business);
    const id = await proposed(ctx, business.token, { bytes: png(), kind: 'identity', name: 'dni.png' });

    // The spaces around the note are there on purpose: the worker's list and the audit must both
    // show it trimmed.
    const res = await decide(id, { ...APPROVE, note: '  Carné renovado  ' });
    expect(res.statusCode, res.body).toBe(200);
    const after = await inForce(business);
    // A business has no avatar to change.
    expect(after.photo).toBe(before.photo);
    expect(after.media).toEqual(before.media);
    expect(after.documents.identity).not.toBe(before.documents.identity);
    expect(await privateFiles(ctx)).not.toContain(before.documents.identity);

    const snapshot = await snapshotOf(ctx, business.token);
    const listed = snapshot.application?.data.documents.find((d) => d.kind === 'identity');
    // The application takes over the name of the proposed file along with its content.
    expect(listed).toMatchObject({ key: after.documents.identity, name: 'dni.png' });
    const file = await get(`/api/application/document?key=${after.documents.identity}`, business.token);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.includes(PNG_PIXELS)).toBe(true);
    // The proposal keeps its own file, shown to the worker and the administrators.
    expect((await call(ctx, business.token, 'GET', `application/revisions/${id}`)).rawPayload).toEqual(
      file.rawPayload,
    );

    const rows = (await call(ctx, business.token, 'GET', 'application/revisions')).json<RevisionsAnswer>()
      .rows;
    expect(rows[0]).toMatchObject({ id, status: 'approved', reviewNote: 'Carné renovado' });
    // The review time comes from the app's clock, which the test can read, so an exact comparison
    // is possible.
    expect(rows[0]?.reviewed).toBe(ctx.clock.now);
    expect(await auditOf(id)).toMatchObject([
      { operation: 'worker-revision-approve', reason: 'Carné renovado' },
    ]);
  });

  it('applies nothing and leaves no copies when the approval cannot finish', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const gone = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo' });
    const key = (
      await ctx.db
        .selectFrom('worker_revision')
        .select('key')
        .where('id', '=', gone)
        .executeTakeFirstOrThrow()
    ).key;
    // Removes the stored file but leaves the proposal row, so the approval finds a pending
    // proposal with nothing to copy.
    await ctx.db.deleteFrom('private_file').where('key', '=', key).execute();
    const licence = await proposed(ctx, courier.token, { bytes: pdf(), kind: 'license' });
    // Taken after the deletion and both proposals, so that these steps do not count as changes.
    const before = await inForce(courier);

    // The proposed file has gone missing from the store.
    const missing = await decide(gone, APPROVE);
    expect(missing.statusCode).toBe(409);
    expect(missing.json<{ error: string }>().error).toMatch(/ya no está disponible/);
    // The worker's application is no longer approved.
    await ctx.db
      .updateTable('application')
      .set({ status: 'rejected' })
      .where('account_id', '=', courier.id)
      .execute();
    expect((await decide(licence, APPROVE)).statusCode).toBe(409);

    for (const id of [gone, licence]) {
      // Both proposals stay pending with no audit row, as if no decision had been sent.
      expect(await statusOf(id)).toBe('pending');
      expect(await auditOf(id)).toEqual([]);
    }
    expect(await inForce(courier)).toEqual(before);
  });
  it('rolls an approval back and removes its copies when the public photo cannot be stored', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const id = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo' });
    const before = await inForce(courier);
    // Makes writes to the public media table fail and returns a function that allows them again.
    // The approval then breaks at the avatar, a step that needs the database and the files to be
    // undone together.
    const allowWrites = await failWritesTo(ctx.db, 'media_file');
    try {
      expect((await decide(id, APPROVE)).statusCode).toBe(500);
    } finally {
      // Runs even if the assertion fails, because later tests store photos in the same database.
      await allowWrites();
    }
    expect(await statusOf(id)).toBe('pending');
    // Equal file lists and counts show that copies made before the failure were removed, not only
    // that the rows were rolled back.
    expect(await inForce(courier)).toEqual(before);
    expect(await auditOf(id)).toEqual([]);
    // The same proposal can be approved once writes work, so the failed attempt left nothing
    // behind that blocks a retry.
    expect((await decide(id, APPROVE)).statusCode).toBe(200);
  });
});

describe('rejection and repeats', () => {
  it('keeps the version in force on a rejection and shows the reason to the worker', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const id = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo' });
    const before = await inForce(courier);

    const res = await decide(id, REJECT);
    expect(res.statusCode, res.body).toBe(200);
    expect(await inForce(courier)).toEqual(before);
    const rows = (await call(ctx, courier.token, 'GET', 'application/revisions')).json<RevisionsAnswer>()
      .rows;
    // Matching against a list also checks its length, so the worker sees exactly one proposal.
    expect(rows).toMatchObject([{ id, status: 'rejected', reviewNote: 'La foto no se ve bien' }]);
    expect(await auditOf(id)).toMatchObject([
      { operation: 'worker-revision-reject', reason: 'La foto no se ve bien' },
    ]);
  });

  it('refuses to decide a proposal twice', async () => {
    const business = await approvedWorker(ctx, reviewer, 'merchant');
    const id = await proposed(ctx, business.token, { bytes: pdf(), kind: 'identity' });
    expect((await decide(id, APPROVE)).statusCode).toBe(200);
    const before = await inForce(business);
    // Both actions are tried, because a rejection after an approval must not undo it any more than
    // a second approval may apply it again.
    for (const body of [APPROVE, REJECT]) {
      const res = await decide(id, body);
      expect(res.statusCode).toBe(409);
      expect(res.json<{ error: string }>().error).toBe('Este cambio ya fue revisado.');
    }
    expect(await statusOf(id)).toBe('approved');
    expect(await inForce(business)).toEqual(before);
    expect(await auditOf(id)).toHaveLength(1);
  });

  it('applies exactly one of several decisions sent together', async () => {
    const courier = await approvedWorker(ctx, reviewer, 'courier');
    const id = await proposed(ctx, courier.token, { bytes: png(), kind: 'photo' });
    const before = await inForce(courier);
    // A second administrator takes part, so the decisions compete between sessions as well as
    // within one.
    const other = await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true }));

    // The requests are started together without waiting, and any of them may win. The test
    // therefore fixes only the number of winners and then follows whichever result was stored.
    const answers = await Promise.all([
      decide(id, APPROVE),
      decide(id, REJECT, other),
      decide(id, APPROVE, other),
      decide(id, REJECT),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    const audit = await auditOf(id);
    expect(audit).toHaveLength(1);
    const status = await statusOf(id);
    // The audit row must name the action that matches the stored status, which rules out a status
    // from one request and a record from another.
    expect(audit[0]?.operation).toBe(`worker-revision-${status === 'approved' ? 'approve' : 'reject'}`);

    const after = await inForce(courier);
    if (status === 'approved') {
      // One new avatar in place of the old one, one new photo document in place of the old one.
      expect(after.photo).not.toBe(before.photo);
      expect(after.media).toHaveLength(before.media.length);
      // The count stays level because the old photo document is removed when the new one is added,
      // while the proposal keeps its own file. With 5 private files before, there are 5 - 1 + 1 =
      // 5 after.
      expect(after.private).toBe(before.private);
    } else {
      // If a rejection won, the three refused requests, approvals among them, must have left no
      // trace in the files.
      expect(after).toEqual(before);
    }
  });
});
