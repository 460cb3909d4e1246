/*
 * Brings a worker to the approved state through the API, sends replacement files as multipart
 * proposals and reads back what is stored, so a test can compare the state before and after a
 * request. `propose` hands back the raw response, so refusals can be asserted on it; `proposed`
 * builds on it and throws unless the answer is 200. The readers go to `ctx.db` rather than through
 * the routes under test.
 */
import type { LightMyRequestResponse } from 'fastify';
import { multipart } from './business_helpers';
import { headers } from './factories';
import type { TestContext } from './harness';
import { apply, call, jpeg, pdf, upload, type Applicant } from './onboarding_helpers';
import { storedPhotos, storedPrivate } from './stored_files';

/** A courier or business whose application was sent complete and approved through the API. */
export async function approvedWorker(
  ctx: TestContext,
  reviewer: string,
  role: 'courier' | 'merchant',
): Promise<Applicant> {
  const worker = await apply(ctx, role);
  // The photo is uploaded for couriers only; a merchant goes on to approval with just the identity
  // document from here.
  if (role === 'courier') {
    const photo = await upload(ctx, worker.token, 'photo', { bytes: jpeg() });
    if (photo.statusCode !== 200) throw new Error(`photo refused: ${photo.body}`);
  }
  const identity = await upload(ctx, worker.token, 'document', { bytes: pdf() }, 'identity');
  if (identity.statusCode !== 200) throw new Error(`identity refused: ${identity.body}`);
  // The approval route takes the id of the application, while `worker.id` is that of the account,
  // so it is looked up first.
  const application = await ctx.db
    .selectFrom('application')
    .select('id')
    .where('account_id', '=', worker.id)
    .executeTakeFirstOrThrow();
  const decided = await call(ctx, reviewer, 'POST', `admin/applications/${application.id}`, {
    action: 'approve',
    note: '',
    reviewed: true,
    transportReviewed: true,
  });
  if (decided.statusCode !== 200) throw new Error(`approval refused: ${decided.body}`);
  return worker;
}

export interface Proposal {
  bytes: Buffer;
  kind?: string;
  name?: string;
  type?: string;
}

/** POST application/revisions with the file in the part "document" and the field `kind`. */
export function propose(ctx: TestContext, token: string, file: Proposal): Promise<LightMyRequestResponse> {
  // Without a `kind` the field is left out of the form altogether, not sent empty, so a test can
  // cover a request that lacks it.
  const form = multipart(file.kind === undefined ? {} : { kind: file.kind }, {
    field: 'document',
    name: file.name ?? 'archivo.bin',
    type: file.type ?? 'application/octet-stream',
    bytes: file.bytes,
  });
  return ctx.app.inject({
    method: 'POST',
    url: '/api/application/revisions',
    headers: { ...headers('work', token), 'content-type': form.contentType },
    payload: form.body,
  });
}

/** The id of a proposal the test expects to be accepted. */
export async function proposed(ctx: TestContext, token: string, file: Proposal): Promise<string> {
  const res = await propose(ctx, token, file);
  if (res.statusCode !== 200) throw new Error(`proposal refused: ${res.statusCode} ${res.body}`);
  return res.json<{ revision: { id: string } }>().revision.id;
}

export const privateFiles = (ctx: TestContext) => storedPrivate(ctx.db);
export const mediaFiles = (ctx: TestContext) => storedPhotos(ctx.db);

/** The worker's application documents as the database holds them, by kind. */
export async function documentKeys(ctx: TestContext, accountId: string): Promise<Record<string, string>> {
  const rows = await ctx.db
    .selectFrom('work_document')
    .select(['kind', 'key'])
    .where('account_id', '=', accountId)
    .execute();
  // The kind becomes the property name, so if an account had two rows of one kind, only the last
  // one read would remain.
  return Object.fromEntries(rows.map((r) => [r.kind, r.key]));
}

export async function accountPhoto(ctx: TestContext, accountId: string): Promise<string | null> {
  // Null means an account without a photo; an unknown account id throws instead.
  const row = await ctx.db
    .selectFrom('account')
    .select('photo')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return row.photo;
}
