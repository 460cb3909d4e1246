/*
 * Drives the work app's onboarding requests as applicants, staff and customers, and checks the
 * answer together with what was left behind in the database. Applicants come from `apply`, with a
 * token; other accounts from `newAccount` followed by `signIn`. What is still missing from an
 * account is read as reason codes from its snapshot, and refused requests are proven harmless by
 * comparing counts, files or snapshots before and after. All tests share one database, so such
 * comparisons start from a state taken inside the test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import { testApp, type TestContext } from './harness';
import { newAccount, signIn } from './factories';
import {
  apply,
  call,
  CAR,
  jpeg,
  onboardingCounts,
  pdf,
  png,
  reasonCodes,
  SCRIPT,
  SECRET_PLACE,
  snapshotOf,
  upload,
  type Applicant,
} from './onboarding_helpers';
import { storedPhotos, storedPrivate } from './stored_files';

let ctx: TestContext;
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-onboarding-'));
  ctx = await testApp({ dataDir });
});
afterAll(async () => {
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Lists the keys of the whole store, whoever owns them, so the result includes documents left by
 * earlier tests.
 */
const privateFiles = () => storedPrivate(ctx.db);
const mediaFiles = () => storedPhotos(ctx.db);

/**
 * Reads the documents as the applicant sees them, through the snapshot and not the table. An
 * account without an application gives an empty list.
 */
async function documentsOf(applicant: Applicant) {
  return (await snapshotOf(ctx, applicant.token)).application?.data.documents ?? [];
}

describe('application uploads', () => {
  it('stores each document privately under a random key, the photo without its metadata', async () => {
    // The car matters: the licence is refused with "no corresponde" for a courier who applied
    // without one.
    const courier = await apply(ctx, 'courier', CAR);
    const media = await mediaFiles();
    // Each entry is the label, the upload route, the bytes and the `kind` field. The photo has a
    // route of its own and sends no kind, yet it is listed later with the kind `photo`.
    const sent: [string, 'photo' | 'document', Buffer, string | undefined][] = [
      ['photo', 'photo', jpeg(), undefined],
      ['identity', 'document', pdf(), 'identity'],
      ['license', 'document', png(), 'license'],
      ['vehicle', 'document', jpeg(), 'vehicle'],
    ];
    for (const [, path, bytes, kind] of sent) {
      // The name tries to climb out of a directory. Only its last part, `x.jpg`, is kept, and only
      // as a label; the storage key does not come from it.
      const res = await upload(ctx, courier.token, path, { bytes, name: '../../etc/x.jpg' }, kind);
      expect(res.statusCode, res.body).toBe(200);
    }
    const documents = await documentsOf(courier);
    expect(documents.map((d) => d.kind).sort()).toEqual(['identity', 'license', 'photo', 'vehicle']);
    for (const document of documents) {
      expect(document.key).toMatch(/^[0-9a-f]{64}$/);
      expect(document.name).toBe('x.jpg');
    }
    // Equality with the whole store holds only while no other test has uploaded a document, so
    // this test must stay ahead of the others that do.
    expect((await privateFiles()).sort()).toEqual(documents.map((d) => d.key).sort());
    // Nothing of it reached the public photos.
    expect(await mediaFiles()).toEqual(media);

    const photo = documents.find((d) => d.kind === 'photo')!;
    const res = await call(ctx, courier.token, 'GET', `application/document?key=${photo.key}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['content-type']).toBe('image/jpeg');
    // `SECRET_PLACE` is searched for in the raw bytes, so the text would be found wherever in the
    // file it survived. The next check makes sure the answer is still a JPEG, by its two opening
    // bytes.
    expect(res.rawPayload.includes(Buffer.from(SECRET_PLACE))).toBe(false);
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('replaces a document of the same kind and removes the old file', async () => {
    const merchant = await apply(ctx, 'merchant');
    expect((await upload(ctx, merchant.token, 'document', { bytes: pdf() }, 'identity')).statusCode).toBe(
      200,
    );
    // Taken before the second upload, because afterwards the list holds only the new document and
    // the old key could not be learned from it.
    const [first] = await documentsOf(merchant);
    expect((await upload(ctx, merchant.token, 'document', { bytes: png() }, 'identity')).statusCode).toBe(
      200,
    );
    const documents = await documentsOf(merchant);
    expect(documents).toHaveLength(1);
    expect(documents[0]?.key).not.toBe(first?.key);
    // The replacement must also delete the stored bytes: a key that is merely dropped from the
    // list would leave a private file that no application refers to.
    expect(await privateFiles()).not.toContain(first?.key);
  });

  // Exactly 3 MiB of spaces after a valid PDF, so the file passes the limit by the length of that
  // PDF and its opening bytes are still acceptable.
  const big = Buffer.concat([pdf(), Buffer.alloc(3 * 1024 * 1024, 32)]);
  // The columns are label, role, route, file, kind, status and a pattern for the message. The
  // status tells the causes apart: 415 for content of a type that is not taken, 413 for size, 400
  // for content that contradicts its declared type, is empty or has data appended, and for a kind
  // that is missing, unknown or not meant for this applicant.
  it.each<
    [
      string,
      'courier' | 'merchant',
      'photo' | 'document',
      { bytes: Buffer; type?: string },
      string | undefined,
      number,
      RegExp,
    ]
  >([
    [
      'a PDF named .jpg as the photo',
      'courier',
      'photo',
      { bytes: pdf(), type: 'image/jpeg' },
      undefined,
      415,
      /foto JPG o PNG/,
    ],
    [
      'a PDF declared as a JPEG',
      'courier',
      'document',
      { bytes: pdf(), type: 'image/jpeg' },
      'identity',
      400,
      /no coincide/,
    ],
    [
      'a PNG with a script appended',
      'courier',
      'photo',
      { bytes: Buffer.concat([png(), SCRIPT]) },
      undefined,
      400,
      /datos añadidos/,
    ],
    [
      'a JPEG with a script appended',
      'merchant',
      'document',
      { bytes: Buffer.concat([jpeg(), SCRIPT]) },
      'identity',
      400,
      /datos añadidos/,
    ],
    ['a file over 3 MiB', 'courier', 'document', { bytes: big }, 'identity', 413, /3 MB/],
    [
      'a GIF',
      'courier',
      'document',
      { bytes: Buffer.from('GIF89a\x01\x00\x01\x00;', 'latin1') },
      'identity',
      415,
      /PDF, JPG o PNG/,
    ],
    ['an empty file', 'courier', 'document', { bytes: Buffer.alloc(0) }, 'identity', 400, /vacío/],
    ['no kind', 'courier', 'document', { bytes: pdf() }, undefined, 400, /Indica qué documento/],
    ['an unknown kind', 'courier', 'document', { bytes: pdf() }, 'passport', 400, /Indica qué documento/],
    [
      'the photo as a document',
      'courier',
      'document',
      { bytes: jpeg() },
      'photo',
      400,
      /Indica qué documento/,
    ],
    ['a licence without a car', 'courier', 'document', { bytes: pdf() }, 'license', 400, /no corresponde/],
    ['a photo from a business', 'merchant', 'photo', { bytes: jpeg() }, undefined, 400, /no corresponde/],
  ])('refuses %s and stores nothing', async (_label, role, kindPath, file, kind, status, message) => {
    const applicant = await apply(ctx, role);
    // Taken after `apply`, so the rows of the new application are part of the starting state and
    // only the upload could make a difference.
    const before = { counts: await onboardingCounts(ctx), files: await privateFiles() };
    const res = await upload(ctx, applicant.token, kindPath, file, kind);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    expect({ counts: await onboardingCounts(ctx), files: await privateFiles() }).toEqual(before);
  });

  // All three accounts get the `documents` permission, which opens other people's documents for
  // reading. It gives no right to upload, since these accounts have no application of their own.
  it.each<[string, 'admin' | 'cashier' | 'customer', number]>([
    ['an administrator', 'admin', 403],
    ['a cashier', 'cashier', 403],
    ['a customer', 'customer', 401],
  ])('refuses uploads from %s', async (_label, role, status) => {
    const account = await newAccount(ctx, { role, permissions: { documents: true } });
    const token = await signIn(ctx.app, account);
    const res = await upload(ctx, token, 'document', { bytes: pdf() }, 'identity');
    // A customer's session belongs to the other app: the work app does not know it.
    expect(res.statusCode).toBe(status);
  });

  it('refuses uploads and car data once the application is decided', async () => {
    const courier = await apply(ctx, 'courier', CAR);
    // The decision is written straight into the table, so the test depends only on the status and
    // not on the steps of a review.
    await ctx.db
      .updateTable('application')
      .set({ status: 'rejected' })
      .where('account_id', '=', courier.id)
      .execute();
    const res = await upload(ctx, courier.token, 'photo', { bytes: jpeg() });
    expect(res.statusCode).toBe(409);
    // `CAR` includes `vehicle`, which this route refuses as an unknown member with a 400. Setting
    // it to undefined leaves it out of the JSON, so the request is well formed and the 409 comes
    // from the decided application.
    const vehicle = await call(ctx, courier.token, 'POST', 'application/vehicle', {
      ...CAR,
      vehicle: undefined,
    });
    expect(vehicle.statusCode).toBe(409);
  });
});

describe('private document downloads', () => {
  let owner: Applicant;
  let key: string;
  beforeAll(async () => {
    owner = await apply(ctx, 'merchant');
    await upload(ctx, owner.token, 'document', { bytes: pdf() }, 'identity');
    key = (await documentsOf(owner))[0]!.key;
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before `ctx` exists. A session that may use the route but not see this file gets a 404, the
  // same answer as for a key that does not exist, so it cannot tell whether the key is real. A
  // cashier is turned away by role with a 403, and a request without a session gets a 401.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['its owner', () => Promise.resolve(owner.token), 200],
    [
      'an administrator with documents',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions: { documents: true } })),
      200,
    ],
    [
      'the primary administrator',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true })),
      200,
    ],
    [
      'an administrator without documents',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions: { couriers: true } })),
      404,
    ],
    ['another applicant', async () => (await apply(ctx, 'courier')).token, 404],
    ['an approved courier', async () => signIn(ctx.app, await newAccount(ctx, { role: 'courier' })), 404],
    ['a cashier', async () => signIn(ctx.app, await newAccount(ctx, { role: 'cashier' })), 403],
    ['the key alone', () => Promise.resolve(undefined), 401],
  ])('gives the file to %s only', async (_label, tokenOf, status) => {
    const res = await call(ctx, await tokenOf(), 'GET', `application/document?key=${key}`);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.rawPayload).toEqual(pdf());
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['cache-control']).toBe('private, no-store');
    } else {
      expect(res.json<{ error: string }>().error).toEqual(expect.any(String));
      // A refusal must not carry any of the file: the PDF marker may not appear anywhere in the
      // body.
      expect(res.rawPayload.includes(Buffer.from('%PDF'))).toBe(false);
    }
  });

  it.each(['', '../../private/documents', 'A'.repeat(64), '0'.repeat(64)])(
    'answers 404 for the key %j',
    async (bad) => {
      // The owner's token is used, so the 404 is caused by the key and not by the session.
      // Encoding keeps the slashes of the path-like key inside the query value. An empty key is a
      // 404 here, while leaving out the parameter altogether is a 400.
      const res = await call(ctx, owner.token, 'GET', `application/document?key=${encodeURIComponent(bad)}`);
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('vehicle, agreement and profile', () => {
  it('completes the car data of a pending courier, checked like the registration', async () => {
    const courier = await apply(ctx, 'courier', { ...CAR });
    // Only the year is wrong: every other member comes from `CAR`, so the 400 shows that the route
    // checks the range of the year.
    const bad = await call(ctx, courier.token, 'POST', 'application/vehicle', {
      ...CAR,
      vehicle: undefined,
      vehicleYear: '1899',
    });
    expect(bad.statusCode).toBe(400);
    // The make is sent with spaces around it and the year as a number; they are stored as
    // `Moskvich` and the text `1975`. The kind of vehicle is not sent and stays as it was in the
    // application.
    const res = await call(ctx, courier.token, 'POST', 'application/vehicle', {
      vehicleMake: ' Moskvich ',
      vehicleModel: '412',
      vehicleYear: 1975,
      vehicleColor: 'Azul',
      vehiclePlate: 'B 765-432',
    });
    expect(res.statusCode, res.body).toBe(200);
    const data = (await snapshotOf(ctx, courier.token)).application?.data;
    expect(data).toMatchObject({
      vehicle: 'Automóvil',
      vehicleMake: 'Moskvich',
      vehicleYear: '1975',
      vehiclePlate: 'B 765-432',
    });
    // A courier who applied without a car cannot add car data afterwards: the request is well
    // formed, but it conflicts with the application, hence 409 and not 400.
    const moto = await apply(ctx, 'courier');
    const refused = await call(ctx, moto.token, 'POST', 'application/vehicle', {
      ...CAR,
      vehicle: undefined,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ error: string }>().error).toMatch(/automóvil/);
  });

  it('records an acceptance once, whatever the repeats, and refuses other versions', async () => {
    const account = await newAccount(ctx, { role: 'courier', onboarded: false });
    const token = await signIn(ctx.app, account);
    // Before any acceptance the answer is an empty object with a normal status, not an error.
    expect(await call(ctx, token, 'GET', 'contract').then((r) => r.json<object>())).toEqual({});
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual(['profile', 'contract']);
    // An older version, an explicit refusal and a text in place of the boolean. Only a real `true`
    // together with the current version counts as acceptance.
    for (const [body, status] of [
      [{ accepted: true, version: '2020-01-01.1' }, 400],
      [{ accepted: false, version: AGREEMENT_VERSION }, 400],
      [{ accepted: 'yes', version: AGREEMENT_VERSION }, 400],
    ] as const) {
      expect((await call(ctx, token, 'POST', 'contract', body)).statusCode).toBe(status);
    }
    expect(
      await ctx.db.selectFrom('work_contract').where('account_id', '=', account.id).selectAll().execute(),
    ).toEqual([]);
    const first = await call(ctx, token, 'POST', 'contract', { accepted: true, version: AGREEMENT_VERSION });
    expect(first.statusCode).toBe(200);
    // The clock moves a minute between the two acceptances, so a second one that overwrote the
    // first would show a different time. Without this step the equality below could hold by
    // accident.
    ctx.clock.advance(60_000);
    const again = await call(ctx, token, 'POST', 'contract', { accepted: true, version: AGREEMENT_VERSION });
    expect(again.statusCode).toBe(200);
    const rows = await ctx.db
      .selectFrom('work_contract')
      .where('account_id', '=', account.id)
      .selectAll()
      .execute();
    // The repeat is answered with 200 like the first, but it adds no row and returns the original
    // time, so a client may send it again without harm.
    expect(rows).toHaveLength(1);
    expect(again.json<{ contract: { accepted: number } }>().contract.accepted).toBe(
      first.json<{ contract: { accepted: number } }>().contract.accepted,
    );
    const read = await call(ctx, token, 'GET', 'contract');
    expect(read.json()).toMatchObject({
      contract: { version: AGREEMENT_VERSION, name: expect.any(String) as string },
    });
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual(['profile']);
  });

  it('saves the profile and clears the profile reason only with every consent a courier needs', async () => {
    const account = await newAccount(ctx, { role: 'courier', onboarded: false, email: 'perfil@example.cu' });
    const token = await signIn(ctx.app, account);
    await call(ctx, token, 'POST', 'contract', { accepted: true, version: AGREEMENT_VERSION });
    // Everything is valid except that location consent is missing. The empty contact address is
    // filled from the account, and the phone loses its spaces and hyphen: `+53 5 111-2233` becomes
    // `+5351112233`.
    const body = {
      name: ' Rosa Pérez ',
      phone: '+53 5 111-2233',
      contactEmail: '',
      phoneConsent: true,
      alertsConsent: true,
      locationConsent: false,
    };
    expect((await call(ctx, token, 'POST', 'profile', body)).statusCode).toBe(200);
    // The save succeeded, yet the reason stays: an accepted profile and a complete one are
    // different things for a courier.
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual(['profile']);
    const saved = await call(ctx, token, 'POST', 'profile', { ...body, locationConsent: true });
    expect(saved.json()).toMatchObject({
      workProfile: { phone: '+5351112233', contactEmail: 'perfil@example.cu' },
    });
    const snapshot = await snapshotOf(ctx, token);
    expect(reasonCodes(snapshot)).toEqual([]);
    expect(snapshot.user.name).toBe('Rosa Pérez');
    // Each change spoils one member of an otherwise valid body. A well-formed contact address is
    // refused too when it is not the account's own, and the number 1 does not pass for a consent.
    for (const change of [
      { phone: '53 abc' },
      { name: '  ' },
      { contactEmail: 'otra@example.cu' },
      { contactEmail: 'mal@' },
      { phoneConsent: 1 },
    ]) {
      const res = await call(ctx, token, 'POST', 'profile', { ...body, ...change });
      expect(res.statusCode, JSON.stringify(change)).toBe(400);
    }
    // `body` still lacks location consent, which kept the reason open earlier, so the empty list
    // shows that none of these requests replaced the complete profile.
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual([]);
  });

  it('lets a business save without location and shows its own work status', async () => {
    const account = await newAccount(ctx, { role: 'merchant', onboarded: false, storeId: null });
    const token = await signIn(ctx.app, account);
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual(['profile', 'contract']);
    await call(ctx, token, 'POST', 'contract', { accepted: true, version: AGREEMENT_VERSION });
    const res = await call(ctx, token, 'POST', 'profile', {
      name: 'Paladar',
      phone: '+5352223344',
      contactEmail: '',
      phoneConsent: true,
      alertsConsent: true,
      locationConsent: false,
    });
    expect(res.statusCode).toBe(200);
    // The same consents left a courier with the `profile` reason; for a business, location consent
    // is not required.
    expect(reasonCodes(await snapshotOf(ctx, token))).toEqual([]);
  });

  it('refuses the agreement to an administrator and another worker contract to a worker', async () => {
    // The `couriers` permission alone is given, to show that it does not extend to reading a
    // courier's agreement.
    const admin = await newAccount(ctx, { role: 'admin', permissions: { couriers: true } });
    const adminToken = await signIn(ctx.app, admin);
    const courier = await apply(ctx, 'courier');
    expect(
      (await call(ctx, adminToken, 'POST', 'contract', { accepted: true, version: AGREEMENT_VERSION }))
        .statusCode,
    ).toBe(403);
    // Without `documents`, an administrator reads no one's agreement.
    expect((await call(ctx, adminToken, 'GET', `contract?user=${courier.id}`)).statusCode).toBe(403);
    // The query names another account. A worker may read only their own agreement, even when the
    // other one is a worker too.
    const other = await apply(ctx, 'merchant');
    expect((await call(ctx, other.token, 'GET', `contract?user=${courier.id}`)).statusCode).toBe(403);
    const reviewer = await signIn(
      ctx.app,
      await newAccount(ctx, { role: 'admin', permissions: { documents: true } }),
    );
    const read = await call(ctx, reviewer, 'GET', `contract?user=${courier.id}`);
    // This test never posts an acceptance for the courier, so the agreement read here was recorded
    // by `apply`.
    expect(read.json()).toMatchObject({ contract: { role: 'courier', version: AGREEMENT_VERSION } });
  });
});

describe('malformed requests', () => {
  // All requests are sent by a pending courier with a car, so role and status would allow them and
  // only the shape is wrong. The unknown member in the vehicle case is `vehicle` itself, which
  // `CAR` contains and the route does not take. JSON sent to an upload route is a 415, because the
  // content type is refused before any field is looked at.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, number]>([
    ['register without members', 'POST', 'register', {}, 400],
    [
      'a vehicle with a number for its make',
      'POST',
      'application/vehicle',
      { ...CAR, vehicle: undefined, vehicleMake: 5 },
      400,
    ],
    ['a vehicle with an unknown member', 'POST', 'application/vehicle', { ...CAR }, 400],
    [
      'a vehicle without its plate',
      'POST',
      'application/vehicle',
      { ...CAR, vehicle: undefined, vehiclePlate: undefined },
      400,
    ],
    ['an agreement without a version', 'POST', 'contract', { accepted: true }, 400],
    ['a profile with only a name', 'POST', 'profile', { name: 'Ana' }, 400],
    [
      'a profile with a text consent',
      'POST',
      'profile',
      { name: 'Ana', phone: '+5351234567', contactEmail: '', phoneConsent: 'yes', alertsConsent: true },
      400,
    ],
    ['a document sent as JSON', 'POST', 'application/document', { kind: 'identity' }, 415],
    ['a photo sent as JSON', 'POST', 'application/photo', {}, 415],
    ['a download without a key', 'GET', 'application/document', undefined, 400],
    ['a contract query with an unknown member', 'GET', 'contract?who=1', undefined, 400],
  ])('refuses %s and stores nothing', async (_label, method, url, payload, status) => {
    const courier = await apply(ctx, 'courier', CAR);
    // The snapshot is compared as well as the counts, since a wrongly accepted vehicle or profile
    // could change existing data without adding a row.
    const before = {
      counts: await onboardingCounts(ctx),
      files: await privateFiles(),
      snapshot: await snapshotOf(ctx, courier.token),
    };
    // Members set to undefined are removed here, so the plate is really absent from the body. A
    // GET has no payload and the body stays undefined.
    const body = payload && Object.fromEntries(Object.entries(payload).filter(([, v]) => v !== undefined));
    const res = await call(ctx, courier.token, method, url, body);
    expect(res.statusCode).toBe(status);
    // The error must be a text with at least one letter, so an empty message or a bare code number
    // would fail.
    expect(res.json<{ error: string }>().error).toMatch(/[a-záéíóúñ]/i);
    expect({
      counts: await onboardingCounts(ctx),
      files: await privateFiles(),
      snapshot: await snapshotOf(ctx, courier.token),
    }).toEqual(before);
  });
});
