/*
 * Sends registrations to a running test app and checks the answer together with what the database
 * and the worker's bootstrap then hold. One app serves the whole file, so rows pile up from test
 * to test; checks that nothing, or just one account, was stored therefore compare onboardingCounts
 * before and after. The table of refusals starts from a valid body and changes little in it, and
 * its patterns tell which rule answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import { testApp, type TestContext } from './harness';
import { headers, newAccount } from './factories';
import {
  apply,
  CAR,
  listedStores,
  reasonCodes,
  snapshotOf,
  onboardingCounts,
  register,
  registration,
} from './onboarding_helpers';
import { newStore } from './factories';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The latest vehicle year accepted. In 2030 this is 2031, and the refused case below uses 2032.
 */
const nextYear = new Date().getUTCFullYear() + 1;

describe('worker registration', () => {
  it('creates a pending courier with its application, profile and accepted agreement', async () => {
    // The capitals in the e-mail are there to show that it comes back in lower case.
    const res = await register(ctx, registration('courier', { ...CAR, email: 'Ana.Moto@Example.cu' }));
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<{ token: string; user: Record<string, unknown> }>();
    expect(user).toMatchObject({ role: 'courier', approval: 'pending', email: 'ana.moto@example.cu' });
    expect(user.photo).toBeUndefined();

    const account = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', String(user.id))
      .executeTakeFirstOrThrow();
    // The password is kept with its blanks, as typed.
    expect(account.password_hash).not.toContain('contraseña');
    // Signs in with the outer blanks as typed and with the lower-case e-mail, not the spelling
    // that was registered.
    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: headers('work'),
      payload: { username: 'ana.moto@example.cu', password: ' contraseña larga ' },
    });
    expect(login.statusCode).toBe(200);

    const contract = await ctx.db
      .selectFrom('work_contract')
      .selectAll()
      .where('account_id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(contract).toMatchObject({ version: AGREEMENT_VERSION, role: 'courier' });
    // The acceptance time comes from the test clock, so it can be compared to the millisecond.
    expect(new Date(contract.accepted_at).getTime()).toBe(ctx.clock.now);

    const snapshot = await snapshotOf(ctx, token);
    expect(snapshot.application).toMatchObject({
      status: 'pending',
      data: { vehicle: 'Automóvil', vehiclePlate: 'P 123-456', vehicleYear: '1988', documents: [] },
    });
    expect(snapshot.workProfile).toMatchObject({
      phoneConsent: true,
      alertsConsent: true,
      locationConsent: true,
    });
    expect(snapshot.contract).toMatchObject({
      version: AGREEMENT_VERSION,
      terms: { title: 'Acuerdo electrónico · Repartidor' },
    });
    expect(snapshot.contract?.terms.clauses).toHaveLength(10);
    // No photo or document has been sent yet, and still the pending approval is the only reason
    // reported.
    expect(reasonCodes(snapshot)).toEqual(['approval']);
  });

  it('keeps no car data for another transport', async () => {
    // A plate starting with a hyphen is refused for a car, as the table below shows for '-AB123'.
    // Here the registration must pass, because the plate of another transport is dropped and not
    // held against the applicant.
    const applicant = await apply(ctx, 'courier', { ...CAR, vehicle: 'Moto', vehiclePlate: '-bad' });
    const snapshot = await snapshotOf(ctx, applicant.token);
    expect(snapshot.application?.data.vehicle).toBe('Moto');
    expect(snapshot.application?.data.vehiclePlate).toBeUndefined();
  });

  it('gives a business its own store, unlisted and closed until approval', async () => {
    // Puts a store in the catalogue, so the list below is not empty and the absence of the new
    // store means something.
    await newStore(ctx);
    const applicant = await apply(ctx, 'merchant', { businessName: 'Paladar La Esquina' });
    expect(applicant.store).toMatch(/^negocio-[0-9a-f]{12}$/);
    const store = await ctx.db
      .selectFrom('store')
      .selectAll()
      .where('id', '=', applicant.store!)
      .executeTakeFirstOrThrow();
    expect(store).toMatchObject({ name: 'Paladar La Esquina', paused: true });
    const listed = await listedStores(ctx);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).not.toContain(applicant.store);
    const own = await snapshotOf(ctx, applicant.token);
    expect(own.contract?.terms.title).toBe('Acuerdo electrónico · Negocio');
    expect(reasonCodes(own)).toEqual(['approval']);
  });

  // Columns: label, role, changes to the valid body, status and error pattern. The twelve spaces
  // are repeated exactly, so the refusal is about blanks and not about a mismatch. In the repeat
  // that differs, only the leading blank is missing. A name made of a zero-width space and a blank
  // counts as empty. `_audience` is no body member; it picks the app the request claims to come
  // from.
  it.each<[string, string, Record<string, unknown>, number, RegExp]>([
    ['an administrator', 'admin', {}, 400, /mensajeros y negocios/],
    ['a cashier', 'cashier', {}, 400, /mensajeros y negocios/],
    ['an unknown role', 'jefe', {}, 400, /mensajeros y negocios/],
    ['the customer app', 'courier', { _audience: 'customer' }, 403, /Pratovia Trabajo/],
    ['no alcohol consent', 'courier', { noAlcohol: false }, 400, /Acepta las condiciones/],
    [
      'a missing agreement acceptance',
      'courier',
      { contractAccepted: undefined },
      400,
      /Acepta las condiciones/,
    ],
    [
      'no location consent for a courier',
      'courier',
      { locationConsent: false },
      400,
      /Acepta las condiciones/,
    ],
    ['no alerts consent for a business', 'merchant', { alertsConsent: false }, 400, /Acepta las condiciones/],
    ['a wrong agreement version', 'courier', { contractVersion: '2025-01-01.1' }, 400, /versión/],
    [
      'a password of twelve spaces',
      'courier',
      { password: ' '.repeat(12), repeat: ' '.repeat(12) },
      400,
      /contraseña/,
    ],
    ['a short password', 'courier', { password: 'corta', repeat: 'corta' }, 400, /contraseña/],
    ['a repeat that differs by a blank', 'courier', { repeat: 'contraseña larga ' }, 400, /no coinciden/],
    ['a vehicle year of 1899', 'courier', { ...CAR, vehicleYear: '1899' }, 400, /Año/],
    ['a vehicle year two years ahead', 'courier', { ...CAR, vehicleYear: String(nextYear + 1) }, 400, /Año/],
    ['a plate of one character', 'courier', { ...CAR, vehiclePlate: 'A' }, 400, /Matrícula/],
    ['a plate starting with a hyphen', 'courier', { ...CAR, vehiclePlate: '-AB123' }, 400, /Matrícula/],
    ['a car without its make', 'courier', { ...CAR, vehicleMake: '  ' }, 400, /marca/],
    ['no transport', 'courier', { vehicle: ' ' }, 400, /transporte/],
    ['a business without its name', 'merchant', { businessName: '' }, 400, /restaurante o mercado/],
    ['a bad telephone', 'courier', { phone: '12ab567' }, 400, /Teléfono/],
    ['a bad e-mail', 'courier', { email: 'ana@example' }, 400, /Correo/],
    ['an empty name', 'courier', { name: '\u200b ' }, 400, /nombre/],
    ['an empty address', 'merchant', { address: '' }, 400, /dirección/],
    ['an unknown member', 'courier', { admin: true }, 400, /Datos no válidos/],
    ['a consent sent as text', 'courier', { phoneConsent: 'true' }, 400, /Datos no válidos/],
  ])('refuses %s and stores nothing', async (_label, role, change, status, message) => {
    const before = await onboardingCounts(ctx);
    // Takes `_audience` out, so that it is not posted as an unknown member, which is refused for
    // another reason.
    const { _audience, ...rest } = change;
    const res = await register(
      ctx,
      registration(role, rest),
      (_audience as 'customer' | undefined) ?? 'work',
    );
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    // Catches a refusal that comes after some rows were already written.
    expect(await onboardingCounts(ctx)).toEqual(before);
  });

  it('accepts next year as the vehicle year and a plate with an inner hyphen and space', async () => {
    const res = await register(
      ctx,
      registration('courier', { ...CAR, vehicleYear: String(nextYear), vehiclePlate: 'HA 12-34' }),
    );
    expect(res.statusCode).toBe(200);
  });

  it('refuses a telephone or e-mail already in use, whoever holds it', async () => {
    // The holder is a customer, not a worker: the check covers accounts of another role too.
    const existing = await newAccount(ctx, {
      role: 'customer',
      phone: '+5359990001',
      email: 'ocupado@example.cu',
    });
    const before = await onboardingCounts(ctx);
    // The same number as +5359990001, written with blanks: it must be brought to one form before
    // it is compared.
    const phone = await register(ctx, registration('courier', { phone: '+53 5999 0001' }));
    expect(phone.statusCode).toBe(409);
    expect(phone.json<{ error: string }>().error).toMatch(/teléfono/);
    const email = await register(ctx, registration('merchant', { email: 'OCUPADO@example.cu' }));
    expect(email.statusCode).toBe(409);
    expect(await onboardingCounts(ctx)).toEqual(before);
    expect(existing.id).toBeTruthy();
  });

  it('makes one account of concurrent registrations with one telephone', async () => {
    const before = await onboardingCounts(ctx);
    // The body is built once, so the five requests share the telephone, while each gets its own
    // e-mail below. Only the telephone can clash.
    const body = registration('merchant', { phone: '+5358880001' });
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => register(ctx, { ...body, email: `carrera${i}@example.cu` })),
    );
    // Which request wins is not known beforehand, so the codes are sorted. The default sort
    // compares text, which is right for three-digit codes.
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 409, 409, 409, 409]);
    const after = await onboardingCounts(ctx);
    // Differences, not totals, since earlier tests left accounts behind.
    expect(after.account - before.account).toBe(1);
    expect(after.application - before.application).toBe(1);
    // The losers' stores went with their transactions.
    expect(after.store - before.store).toBe(1);
  });
});
