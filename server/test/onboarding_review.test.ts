/*
 * Takes applications from registration to a decision and checks what follows for the worker, the
 * catalogue, the audit log and the administrators' lists. completeCourier registers a courier and
 * uploads its files, applicationId finds the row, decide posts the decision as the shared
 * reviewer, and snapshotOf and auditOf show the outcome. The app, its temporary data folder and
 * the reviewer are set up once in beforeAll, so applications left by earlier tests stay visible to
 * later ones, and the paging test counts on that. The last test writes an approved application
 * itself to fix a bag price.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationsAnswer, ParticipantsAnswer } from '@pratovia/contracts/onboarding';
import { testApp, type TestContext } from './harness';
import { headers, newAccount, newStore, signIn } from './factories';
import { newParties, orderAt, placeOrder, seenBy } from './order_factories';
import {
  apply,
  call,
  CAR,
  jpeg,
  listedStores,
  pdf,
  png,
  reasonCodes,
  snapshotOf,
  upload,
  type Applicant,
} from './onboarding_helpers';

let ctx: TestContext;
let dataDir: string;
let reviewer: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-review-'));
  ctx = await testApp({ dataDir });
  // Is given only the documents permission, which is enough to decide and to list applications.
  reviewer = await signIn(
    ctx.app,
    await newAccount(ctx, { role: 'admin', permissions: { documents: true } }),
  );
});
afterAll(async () => {
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function applicationId(applicant: Applicant): Promise<string> {
  const row = await ctx.db
    .selectFrom('application')
    .select('id')
    .where('account_id', '=', applicant.id)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Registers a courier and sends what approval needs: a photo and an identity document, and for a
 * car also the licence and vehicle papers. Each upload must answer 200, so a broken set-up fails
 * here and not later as a refused approval.
 */
async function completeCourier(change: Record<string, unknown> = CAR): Promise<Applicant> {
  const courier = await apply(ctx, 'courier', change);
  expect((await upload(ctx, courier.token, 'photo', { bytes: jpeg() })).statusCode).toBe(200);
  expect((await upload(ctx, courier.token, 'document', { bytes: pdf() }, 'identity')).statusCode).toBe(200);
  // Decided by the key, not by the vehicle's name: { vehicle: 'Moto' } sends two files, CAR sends
  // four.
  if ('vehicleMake' in change) {
    expect((await upload(ctx, courier.token, 'document', { bytes: png() }, 'license')).statusCode).toBe(200);
    expect((await upload(ctx, courier.token, 'document', { bytes: pdf() }, 'vehicle')).statusCode).toBe(200);
  }
  return courier;
}

/**
 * Both confirmations are needed for a courier; the table of refused bodies below spoils them one
 * by one.
 */
const APPROVE = { action: 'approve', note: '', reviewed: true, transportReviewed: true };
const REJECT = { action: 'reject', note: 'Documento ilegible', reviewed: true, transportReviewed: true };

/**
 * The default token is read at each call, after beforeAll has set it.
 */
function decide(id: string, body: Record<string, unknown>, token = reviewer) {
  return call(ctx, token, 'POST', `admin/applications/${id}`, body);
}

const auditOf = (id: string) =>
  ctx.db.selectFrom('audit_log').selectAll().where('entity', '=', `application:${id}`).execute();

describe('application decisions', () => {
  it('approves a complete courier: its bag price is fixed, its photo public, and it may go on duty', async () => {
    // Sets the bag price to 2000 before the approval, the value that must be fixed for this
    // courier.
    await call(
      ctx,
      await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true })),
      'POST',
      'settings',
      {
        base: 150,
        perKm: 50,
        bagPrice: 2000,
        commission: 10,
      },
    );
    const courier = await completeCourier();
    const id = await applicationId(courier);
    const res = await decide(id, { ...APPROVE, note: 'Todo en orden' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ application: { status: 'approved', reviewNote: 'Todo en orden' } });

    const audit = await auditOf(id);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ operation: 'application-approve', reason: 'Todo en orden' });

    // A later change of the fees leaves the approved courier's bag price as it was.
    const admin = await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true }));
    await call(ctx, admin, 'POST', 'settings', { base: 150, perKm: 50, bagPrice: 5000, commission: 10 });
    const snapshot = await snapshotOf(ctx, courier.token);
    expect(snapshot.user.approval).toBe('approved');
    // Still 2000 although the fees now say 5000: the price was fixed at approval and does not
    // follow the settings.
    expect(snapshot.courierBag?.price).toBe(2000);
    // An empty list and not undefined, so a workStatus was sent and nothing in it holds the
    // courier back.
    expect(reasonCodes(snapshot)).toEqual([]);
    expect(snapshot.user.photo).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    // Fetched without a token or headers, as anyone could.
    const photo = await ctx.app.inject({ method: 'GET', url: snapshot.user.photo! });
    expect(photo.statusCode).toBe(200);
    // The uploaded JPEG held 'GPS' in three segments; the stored photo must hold it in none.
    expect(photo.rawPayload.includes(Buffer.from('GPS'))).toBe(false);

    const duty = await ctx.app.inject({
      method: 'POST',
      url: '/api/presence',
      headers: headers('work', courier.token),
      payload: { available: true, point: [23.1365, -82.3838], accuracy: 10, at: ctx.clock.now },
    });
    expect(duty.statusCode, duty.body).toBe(200);
  });

  it('lists an approved business in the catalogue at once', async () => {
    await newStore(ctx);
    const merchant = await apply(ctx, 'merchant');
    // An identity document is enough for a business: no photo is sent, and the approval below
    // still succeeds.
    await upload(ctx, merchant.token, 'document', { bytes: pdf() }, 'identity');
    expect(await listedStores(ctx)).not.toContain(merchant.store);
    // The approval itself needs no transport check: a business has none.
    const res = await decide(await applicationId(merchant), { action: 'approve', reviewed: true });
    expect(res.statusCode, res.body).toBe(200);
    expect(await listedStores(ctx)).toContain(merchant.store);
  });

  // The last column runs after the common uploads and adds what the case still needs, short of one
  // thing. It holds functions because the table is built while the tests are collected, before
  // beforeAll has set ctx.
  it.each<[string, Record<string, unknown>, (courier: Applicant) => Promise<void>]>([
    ['without the identity document', { vehicle: 'Bicicleta' }, async () => {}],
    ['a courier without its photo', { vehicle: 'Bicicleta' }, async () => {}],
    [
      'a car without its licence',
      CAR,
      async (c) => {
        await upload(ctx, c.token, 'document', { bytes: pdf() }, 'vehicle');
      },
    ],
    [
      'a car whose plate is blanks',
      { ...CAR, vehicle: ' CARRO ' },
      async (c) => {
        // With photo, identity, licence and vehicle papers in place, only the blank plate is left
        // to stop the approval, and ' CARRO ' must be read as a car for that.
        await upload(ctx, c.token, 'document', { bytes: pdf() }, 'license');
        await upload(ctx, c.token, 'document', { bytes: pdf() }, 'vehicle');
        // Written straight into the stored JSON, past the checks of registration, so the approval
        // has to look at the data itself. The value is a JSON text of three blanks.
        await ctx.db
          .updateTable('application')
          .set((eb) => ({
            data: eb.fn('jsonb_set', [eb.ref('data'), eb.val('{vehiclePlate}'), eb.val('"   "')]),
          }))
          .where('account_id', '=', c.id)
          .execute();
      },
    ],
  ])('refuses to approve %s and keeps it pending', async (label, change, prepare) => {
    const courier = await apply(ctx, 'courier', change);
    // The label steers the set-up: the word 'identity' or 'photo' in it leaves out that upload.
    // Rewording a label can therefore change what is tested.
    if (!label.includes('identity'))
      await upload(ctx, courier.token, 'document', { bytes: pdf() }, 'identity');
    if (!label.includes('photo')) await upload(ctx, courier.token, 'photo', { bytes: jpeg() });
    await prepare(courier);
    const id = await applicationId(courier);
    const res = await decide(id, APPROVE);
    expect(res.statusCode).toBe(409);
    expect(res.json<{ error: string }>().error).toBe(
      'Faltan documentos o datos obligatorios. No se puede aprobar.',
    );
    // A refused approval must leave no trace: neither a changed status nor an audit row.
    expect((await snapshotOf(ctx, courier.token)).user.approval).toBe('pending');
    expect(await auditOf(id)).toEqual([]);
    // Rejection stays possible.
    expect((await decide(id, REJECT)).statusCode).toBe(200);
    expect((await snapshotOf(ctx, courier.token)).application?.reviewNote).toBe('Documento ilegible');
  });

  // The limit for a note is 500 characters, so 501 is the first length refused. A reason of three
  // blanks counts as none.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown action', { ...APPROVE, action: 'maybe' }, 400],
    ['no review confirmation', { ...APPROVE, reviewed: undefined }, 400],
    ['no transport confirmation for a courier', { ...APPROVE, transportReviewed: false }, 400],
    ['a rejection without a reason', { ...REJECT, note: '   ' }, 400],
    ['a note over 500 characters', { ...REJECT, note: 'x'.repeat(501) }, 400],
    ['an unknown member', { ...APPROVE, store: 'x' }, 400],
  ])('refuses %s and decides nothing', async (_label, body, status) => {
    const courier = await completeCourier({ vehicle: 'Moto' });
    const id = await applicationId(courier);
    // Drops members set to undefined, so 'no review confirmation' sends a body without that
    // member.
    const clean = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    const res = await decide(id, clean);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toEqual(expect.any(String));
    expect((await snapshotOf(ctx, courier.token)).application?.status).toBe('pending');
    expect(await auditOf(id)).toEqual([]);
  });

  it('decides an application once, also when an approval and a rejection arrive together', async () => {
    const courier = await completeCourier({ vehicle: 'Moto' });
    const id = await applicationId(courier);
    // Two approvals and two rejections race, and either kind may win. What is fixed is that one
    // answers 200 and the other three 409.
    const answers = await Promise.all([
      decide(id, APPROVE),
      decide(id, REJECT),
      decide(id, APPROVE),
      decide(id, REJECT),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    const audit = await auditOf(id);
    expect(audit).toHaveLength(1);
    const status = (await snapshotOf(ctx, courier.token)).application?.status;
    // The audit row must tell the same outcome as the stored status: an approved application with
    // a reject row would mean that two decisions had mixed.
    expect(audit[0]?.operation).toBe(status === 'approved' ? 'application-approve' : 'application-reject');
    expect((await decide(id, REJECT)).json<{ error: string }>().error).toBe(
      'Esta solicitud ya fue revisada.',
    );
  });

  it.each<[string, () => Promise<string>, number]>([
    [
      'an administrator without documents',
      async () => signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions: { couriers: true } })),
      403,
    ],
    ['a cashier', async () => signIn(ctx.app, await newAccount(ctx, { role: 'cashier' })), 403],
    ['the applicant itself', async () => (await apply(ctx, 'courier')).token, 403],
  ])('refuses a decision by %s', async (_label, tokenOf, status) => {
    const courier = await completeCourier({ vehicle: 'Moto' });
    const id = await applicationId(courier);
    expect((await decide(id, APPROVE, await tokenOf())).statusCode).toBe(status);
    expect((await snapshotOf(ctx, courier.token)).application?.status).toBe('pending');
  });

  it('answers 404 for an unknown application', async () => {
    expect((await decide('999999999', APPROVE)).statusCode).toBe(404);
    expect((await decide('abc', APPROVE)).statusCode).toBe(404);
  });
});

describe('administrators’ lists', () => {
  it('pages and searches the applications, the search text matched as typed', async () => {
    // Some names come in pairs that tell literal text from LIKE wildcards: if _ were a wildcard,
    // 'luis_' would also find LuisXMoto, and with % as one '100%' would also find 'Ana 100 por
    // ciento'.
    const names = [
      'Ana 100%',
      'Ana 100 por ciento',
      'Luis_Moto',
      'LuisXMoto',
      'Barra\\Invertida',
      'Otra persona',
    ];
    for (const name of names) await apply(ctx, 'courier', { name });
    const list = async (query: string) => {
      const res = await call(ctx, reviewer, 'GET', `admin/applications?${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json<ApplicationsAnswer>();
    };
    // Encoding is needed because % starts an escape in a query string.
    const search = async (q: string) =>
      (await list(`q=${encodeURIComponent(q)}`)).rows.map((r) => r.data.name);
    expect(await search('100%')).toEqual(['Ana 100%']);
    expect(await search('luis_')).toEqual(['Luis_Moto']);
    expect(await search('a\\i')).toEqual(['Barra\\Invertida']);
    expect(await search('%')).toEqual(['Ana 100%']);
    // Outer blanks and case are ignored; both names contain 'ana 100'.
    expect(await search('   ana 100 ')).toEqual(['Ana 100%', 'Ana 100 por ciento']);

    const found = await list(`q=${encodeURIComponent('ana 100')}`);
    expect([found.total, found.pages]).toEqual([2, 1]);
    // Past the last page the rows are empty but the total is still 2.
    const past = await list(`q=${encodeURIComponent('ana 100')}&page=2`);
    expect([past.rows, past.total]).toEqual([[], 2]);

    const first = await list('status=pending&page=1');
    // More than the six names, because earlier tests in this file left pending applications.
    expect(first.total).toBeGreaterThan(names.length);
    // A page holds 20: 20 applications make 1 page, 21 make 2.
    expect(first.pages).toBe(Math.ceil(first.total / 20));
    // Oldest first: the review queue in order of arrival.
    const created = first.rows.map((r) => r.created);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(created).toEqual([...created].sort((a, b) => a - b));
    // Needs the row on the first page. With the oldest first, fewer than 20 pending applications
    // may be created before it.
    const row = first.rows.find((r) => r.data.name === 'Ana 100%');
    expect(row).toMatchObject({
      role: 'courier',
      status: 'pending',
      photo: '',
      email: expect.stringContaining('@') as string,
    });
    const beyond = await list(`page=${first.pages + 1}`);
    expect(beyond.rows).toEqual([]);
    // The check is also true of an empty list; the rejections made above give it rows to look at.
    expect((await list('status=rejected')).rows.every((r) => r.status === 'rejected')).toBe(true);
    for (const bad of ['status=maybe', 'page=0', 'page=-1', 'page=abc', 'extra=1']) {
      expect((await call(ctx, reviewer, 'GET', `admin/applications?${bad}`)).statusCode, bad).toBe(400);
    }
  });

  it('counts each list as its rows stand, through registrations, decisions and removals', async () => {
    const primary = await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true }));
    // The totals as the API reports them, to be held against counted, which reads the rows
    // themselves and counts them here.
    const totals = async () => {
      const byStatus: Record<string, number> = {};
      for (const status of ['pending', 'approved', 'rejected']) {
        const res = await call(ctx, reviewer, 'GET', `admin/applications?status=${status}`);
        byStatus[status] = res.json<ApplicationsAnswer>().total;
      }
      const couriers = await call(ctx, primary, 'GET', 'admin/participants?kind=courier').then(
        (r) => r.json<ParticipantsAnswer>().total,
      );
      const customers = await call(ctx, primary, 'GET', 'admin/participants?kind=customer').then(
        (r) => r.json<ParticipantsAnswer>().total,
      );
      return { ...byStatus, couriers, customers };
    };
    const counted = async () => {
      const rows = await ctx.db.selectFrom('application').select('status').execute();
      const accounts = await ctx.db.selectFrom('account').select(['role', 'customer_registered']).execute();
      const of = (status: string) => rows.filter((r) => r.status === status).length;
      return {
        pending: of('pending'),
        approved: of('approved'),
        rejected: of('rejected'),
        couriers: accounts.filter((a) => a.role === 'courier').length,
        customers: accounts.filter((a) => a.role === 'customer' && a.customer_registered).length,
      };
    };
    const a = await completeCourier({ vehicle: 'Moto' });
    const b = await completeCourier({ vehicle: 'Moto' });
    // One guest and one registered customer: only the second may count.
    await newAccount(ctx, { role: 'customer', customerRegistered: false });
    await newAccount(ctx, { role: 'customer' });
    expect(await totals()).toEqual(await counted());
    await decide(await applicationId(a), APPROVE);
    await decide(await applicationId(b), REJECT);
    // A guest who registers joins the customers; a removed account leaves its lists.
    const guest = await newAccount(ctx, { role: 'customer', customerRegistered: false });
    // Changed in the table, not through the API, so the totals must follow the rows however they
    // change.
    await ctx.db
      .updateTable('account')
      .set({ customer_registered: true })
      .where('id', '=', guest.id)
      .execute();
    // The removed account is the approved courier's. counted reads what is left, so the check
    // holds whether or not the application row goes with it.
    await ctx.db.deleteFrom('account').where('id', '=', a.id).execute();
    expect(await totals()).toEqual(await counted());
  });

  it('lists participants of each kind behind its own permission', async () => {
    const courier = await newAccount(ctx, { role: 'courier', name: 'Mensajero Búsqueda' });
    await newAccount(ctx, { role: 'customer', name: 'Cliente Búsqueda' });
    const storeId = await newStore(ctx, { name: 'Negocio Búsqueda' });
    const list = (token: string, query: string) => call(ctx, token, 'GET', `admin/participants?${query}`);
    const tokenWith = async (permissions: Record<string, boolean>) =>
      signIn(ctx.app, await newAccount(ctx, { role: 'admin', permissions }));

    const couriers = await tokenWith({ couriers: true });
    // The query is 'búsqueda' in lower case. The customer and the store share that word, so the
    // single row shows that kind is applied too.
    const found = await list(couriers, 'kind=courier&q=b%C3%BAsqueda');
    expect(found.statusCode, found.body).toBe(200);
    expect(found.json<ParticipantsAnswer>().rows).toEqual([
      {
        id: courier.id,
        name: 'Mensajero Búsqueda',
        phone: courier.phone,
        email: courier.email,
        status: 'active',
      },
    ]);
    expect((await list(couriers, 'kind=customer')).statusCode).toBe(403);
    expect((await list(couriers, 'kind=store')).statusCode).toBe(403);

    const stores = await tokenWith({ restaurants: true });
    const shops = await list(stores, 'kind=store&q=negocio b');
    expect(shops.json<ParticipantsAnswer>().rows.map((r) => r.id)).toEqual([storeId]);
    const customers = await tokenWith({ customers: true });
    expect(
      (await list(customers, 'kind=customer&q=cliente').then((r) => r.json<ParticipantsAnswer>())).rows,
    ).toHaveLength(1);
    // Cashiers are listed under finance, as the next line shows; the customers permission does not
    // open them.
    expect((await list(customers, 'kind=cashier')).statusCode).toBe(403);
    expect((await list(await tokenWith({ finance: true }), 'kind=cashier')).statusCode).toBe(200);
    // 400 and not 403: admin is refused as a bad kind, not as a missing permission.
    expect((await list(customers, 'kind=admin')).statusCode).toBe(400);
    const cashier = await signIn(ctx.app, await newAccount(ctx, { role: 'cashier' }));
    expect((await list(cashier, 'kind=courier')).statusCode).toBe(403);
    expect((await list(await signIn(ctx.app, courier), 'kind=courier')).statusCode).toBe(403);
    // The applications list is for `documents` only.
    expect((await call(ctx, couriers, 'GET', 'admin/applications')).statusCode).toBe(403);
  });
});

describe('the bag price fixed at approval', () => {
  it('is what the offers, the deliveries and the bag count against, whatever the order carries', async () => {
    const parties = await newParties(ctx);
    // Writes an approved application with a bag price of 5, far below the one in the fees, so the
    // two cannot be confused.
    await ctx.db
      .insertInto('application')
      .values({
        account_id: parties.courier.id,
        role: 'courier',
        status: 'approved',
        data: JSON.stringify({ name: 'Mensajero', vehicle: 'Moto' }),
        search: 'mensajero',
        reviewed_by: null,
        reviewed_at: new Date(ctx.clock.now),
        bag_price: 5,
        created_at: new Date(ctx.clock.now),
      })
      .execute();
    const offered = await placeOrder(ctx, parties.customer, parties.shop.id);
    // The order carries the fees' bag price; the courier's own is the one fixed at its approval.
    const stored = await ctx.db
      .selectFrom('order')
      .select('data')
      .where('id', '=', offered.id)
      .executeTakeFirstOrThrow();
    expect((stored.data.fees as { bagPrice: number }).bagPrice).toBeGreaterThan(100);
    const pay = (offered.fee as number) + (offered.tip as number);
    // A tenth of the pay is more than 5, so the deduction of 5 below is the whole bag price and
    // not a tenth. With a pay of 300, a tenth would be 30.
    expect(pay / 10).toBeGreaterThan(5);
    expect(await seenBy(parties.courier, offered.id)).toMatchObject({
      bagDeduction: 5,
      courierIncome: pay - 5,
    });

    // One delivery pays the bag off: 5 - 5 leaves 0, so the next order shows no deduction.
    const delivered = await orderAt(ctx, parties, 'delivered');
    expect(delivered).toMatchObject({ bagDeduction: 5 });
    const next = await placeOrder(ctx, parties.customer, parties.shop.id);
    expect(await seenBy(parties.courier, next.id)).toMatchObject({ bagDeduction: 0 });
    expect((await snapshotOf(ctx, parties.courier.token)).courierBag).toEqual({
      price: 5,
      deducted: 5,
      remaining: 0,
    });
  });
});
