/*
 * Exercises accounts over HTTP: sign-in, guest sessions, logout, registration, password change and
 * recovery, the session guard and malformed requests. One app, database, mailbox and clock serve
 * the whole run, so rows, mails and clock advances left by one test are still there for the next.
 * Tests therefore make their own accounts and compare counts before and after rather than
 * expecting fixed totals. Most requests go through `post`, which gives a request its own client
 * address unless a test needs to reach a per-address limit.
 */
import type { SignInAnswer } from '@pratovia/contracts/accounts';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/tokens';
import { MUST_CHANGE_TEXT, requireSession, sessionOf, SUSPENDED_TEXT } from '../src/http/auth';
import type { Role } from '../src/db/schema';
import { HttpError } from '../src/errors';
import { testApp, type TestContext } from './harness';
import { bootstrapOf, headers, newAccount, newOrder, newStore, signIn, type Audience } from './factories';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

let addressCounter = 0;
/** A client address of its own, so that per-address limits of one test do not reach another. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

/**
 * Sends a JSON body to an API path as one of the two apps. Without `address` the call counts
 * against a new client address; pass the same one repeatedly to build up failures on it.
 */
function post(
  url: string,
  audience: Audience,
  payload: unknown,
  options: { token?: string; address?: string } = {},
) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: headers(audience, options.token),
    payload: payload as object,
    remoteAddress: options.address ?? freshAddress(),
  });
}

/**
 * Accepts null because an account made by the factory may have no e-mail or password; the null is
 * sent as it is.
 */
const login = (audience: Audience, username: string | null, password: string | null, address?: string) =>
  post('login', audience, { username, password }, { address });

/**
 * Counts the sessions of one account, or of the whole database when no id is given. The type
 * argument of `countAll` converts nothing at run time, so `Number` makes sure that a count
 * delivered as text still compares as a number.
 */
async function sessionCount(accountId?: string): Promise<number> {
  let query = ctx.db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n'));
  if (accountId) query = query.where('account_id', '=', accountId);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * Counts the accounts of all tests so far, so it is useful only as a difference around the
 * requests under test.
 */
async function accountCount(): Promise<number> {
  const row = await ctx.db
    .selectFrom('account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('sign-in', () => {
  it('accepts the e-mail in any case and the telephone in any common spelling', async () => {
    // The telephone is stored without separators; the spellings tried below both reduce to this
    // same +5351112233, and the e-mail differs only in case and outer spaces.
    const courier = await newAccount(ctx, { role: 'courier', phone: '+5351112233', email: 'ana@example.cu' });
    for (const username of ['  ANA@example.CU ', '+53 (5) 111-2233', '+53.5.111.22.33']) {
      const res = await login('work', username, courier.password);
      expect(res.statusCode, username).toBe(200);
      const body = res.json<SignInAnswer>();
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.user).toMatchObject({
        id: courier.id,
        role: 'courier',
        approval: 'approved',
        mustChange: false,
      });
      expect(JSON.stringify(body)).not.toContain(courier.password);
    }
  });

  it('stores only the digest of a token, and the token opens the session', async () => {
    const customer = await newAccount(ctx);
    const token = await signIn(ctx.app, customer);
    const rows = await ctx.db
      .selectFrom('session')
      .selectAll()
      .where('account_id', '=', customer.id)
      .execute();
    // Comparing the whole list also proves that one sign-in made exactly one session row. Were the
    // token itself stored, it would differ from its digest and fail here.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const customer = await newAccount(ctx);
    // A known e-mail with a wrong password, an unknown e-mail, an unknown telephone, and text that
    // is neither. All four must give the same status and the same body, or the answer would reveal
    // which names have an account.
    const cases = [
      [customer.email, 'not-the-password!!'],
      ['nobody@example.cu', 'not-the-password!!'],
      ['+5399999999', 'whatever-password'],
      ['not a name', 'whatever-password'],
    ] as const;
    for (const [username, password] of cases) {
      const res = await login('customer', username, password);
      expect(res.statusCode, username ?? '').toBe(401);
      expect(res.json()).toEqual({ error: 'Usuario o contraseña incorrectos.' });
    }
    expect(await sessionCount(customer.id)).toBe(0);
  });

  it('refuses an account without a password (a guest) whatever is typed', async () => {
    const guest = await newAccount(ctx, { password: null, customerRegistered: false });
    const res = await login('customer', guest.email, '');
    expect(res.statusCode).toBe(401);
  });

  // Columns are role, app, expected status and expected error; a null error marks a sign-in that
  // succeeds. Customers belong to the customer app and the four other roles to the work app, and
  // the error text names the app to use instead.
  it.each<[Role, Audience, number, string | null]>([
    ['customer', 'customer', 200, null],
    ['customer', 'work', 403, 'Esta es una cuenta de cliente: entra desde la app Pratovia.'],
    ['courier', 'customer', 403, 'Esta cuenta utiliza Pratovia Trabajo.'],
    ['merchant', 'customer', 403, 'Esta cuenta utiliza Pratovia Trabajo.'],
    ['admin', 'customer', 403, 'Esta cuenta utiliza Pratovia Trabajo.'],
    ['cashier', 'customer', 403, 'Esta cuenta utiliza Pratovia Trabajo.'],
    ['courier', 'work', 200, null],
    ['merchant', 'work', 200, null],
    ['admin', 'work', 200, null],
    ['cashier', 'work', 200, null],
  ])('a %s signing in through the %s app gets %i', async (role, audience, status, error) => {
    const account = await newAccount(ctx, { role });
    const res = await login(audience, account.email, account.password);
    expect(res.statusCode).toBe(status);
    if (error) {
      expect(res.json()).toEqual({ error });
      // The password was right, so this shows that the role is refused without leaving a session
      // behind.
      expect(await sessionCount(account.id)).toBe(0);
    } else {
      expect(await sessionCount(account.id)).toBe(1);
    }
  });

  // Undefined stands for no header at all. The name and password are valid, so the 400 can come
  // only from the header.
  it.each([[undefined], ['desktop'], ['']])('refuses a request whose app header is %j', async (value) => {
    const customer = await newAccount(ctx);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: value === undefined ? {} : { 'x-pratovia-app': value },
      payload: { username: customer.email, password: customer.password },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/aplicación/);
    expect(await sessionCount(customer.id)).toBe(0);
  });

  it('refuses a token with the other app, with a made-up token and without one', async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    const token = await signIn(ctx.app, courier);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(401);
    // This token has the length and alphabet of a real one, so it has to fail because no session
    // matches it and not because of its form.
    expect((await bootstrapOf(ctx.app, 'A'.repeat(43), 'work')).statusCode).toBe(401);
    const none = await ctx.app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers('work') });
    expect(none.statusCode).toBe(401);
    expect(none.json<{ error: string }>().error).toEqual(expect.any(String));
    // The same token still works in its own app: being refused by the other app did not end the
    // session.
    expect((await bootstrapOf(ctx.app, token, 'work')).statusCode).toBe(200);
  });

  it('refuses a suspended administrator but lets a suspended courier in to see why', async () => {
    const admin = await newAccount(ctx, { role: 'admin', suspended: true });
    const res = await login('work', admin.email, admin.password);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: SUSPENDED_TEXT });
    expect(await sessionCount(admin.id)).toBe(0);

    // A suspended courier does get a session, and the bootstrap answer carries the `suspended`
    // flag from which the app can explain the state.
    const courier = await newAccount(ctx, { role: 'courier', suspended: true });
    const token = await signIn(ctx.app, courier);
    const snapshot = await bootstrapOf(ctx.app, token, 'work');
    expect(snapshot.json<SignInAnswer>().user.suspended).toBe(true);
  });

  // Two limits are tested apart. Five failures on one name from one address lock that pair, while
  // the twenty failures on the second address use twenty different names, so that no name reaches
  // five and only the address limit can answer 429.
  it('locks a name for the failing address after five failures and an address after twenty, for fifteen minutes', async () => {
    const victim = await newAccount(ctx);
    const failing = freshAddress();
    for (let i = 0; i < 5; i++) {
      expect((await login('customer', victim.email, 'wrong-password-here', failing)).statusCode).toBe(401);
    }
    // The password is right this time: the lock has to answer before a correct password can open a
    // session.
    const locked = await login('customer', victim.email, victim.password, failing);
    expect(locked.statusCode).toBe(429);
    expect(locked.json<{ error: string }>().error).toMatch(/intentos/);
    expect(await sessionCount(victim.id)).toBe(0);

    const address = freshAddress();
    for (let i = 0; i < 20; i++) {
      expect(
        (await login('customer', `someone${i}@example.cu`, 'wrong-password-here', address)).statusCode,
      ).toBe(401);
    }
    // This account has no failed attempts of its own, so its 429 comes from the address alone.
    const other = await newAccount(ctx);
    expect((await login('customer', other.email, other.password, address)).statusCode).toBe(429);

    // One millisecond past fifteen minutes, 900,001 ms, after which both locks must be gone. The
    // advance also holds for the tests that follow, since the clock is shared.
    ctx.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('customer', victim.email, victim.password, failing)).statusCode).toBe(200);
    expect((await login('customer', other.email, other.password, address)).statusCode).toBe(200);
  });
});

describe('guest sessions', () => {
  it('opens a guest customer in the customer app only', async () => {
    const before = await accountCount();
    const res = await post('session', 'customer', {});
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<SignInAnswer>();
    expect(user).toMatchObject({ role: 'customer', customerRegistered: false, name: '' });
    expect((await bootstrapOf(ctx.app, token, 'customer')).json<SignInAnswer>().user.id).toBe(user.id);

    const work = await post('session', 'work', {});
    expect(work.statusCode).toBe(403);
    expect(work.json<{ error: string }>().error).toEqual(expect.any(String));
    // One more account, not two: the customer app's guest was created and the refused work request
    // created none.
    expect(await accountCount()).toBe(before + 1);
  });
});

describe('logout', () => {
  it('ends only that session, and needs one', async () => {
    const customer = await newAccount(ctx);
    const first = await signIn(ctx.app, customer);
    // A second session of the same account, which has to survive the logout of the first.
    const second = await signIn(ctx.app, customer);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: headers('customer', first),
    });
    expect(res.statusCode).toBe(200);
    expect((await bootstrapOf(ctx.app, first, 'customer')).statusCode).toBe(401);
    expect((await bootstrapOf(ctx.app, second, 'customer')).statusCode).toBe(200);
    // The token of an ended session no longer counts as a session, so repeating the logout gives
    // 401 and not a second success.
    const again = await ctx.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: headers('customer', first),
    });
    expect(again.statusCode).toBe(401);
  });

  // Each block as of the current time: set after sign-in, as an administrator's measure would be.
  const blocked: [
    string,
    (now: number) => { suspended?: boolean; disabled_until?: number; must_change?: boolean },
  ][] = [
    ['suspended', () => ({ suspended: true })],
    ['paused for an hour', (now) => ({ disabled_until: now + 3_600_000 })],
    ['paused until reactivation', () => ({ disabled_until: -1 })],
    ['waiting for a password change', () => ({ must_change: true })],
  ];
  // The measure is written straight to the database after both sign-ins, so the sessions already
  // exist when it starts to apply. Logout must work under each of these blocks, or a blocked
  // administrator could not leave a device.
  it.each(blocked)('lets an administrator who is %s end its own session', async (_case, block) => {
    const admin = await newAccount(ctx, { role: 'admin' });
    const token = await signIn(ctx.app, admin);
    const other = await signIn(ctx.app, admin);
    // Worked out from the test clock, not the system time, so the one-hour pause ends 3,600,000 ms
    // after the moment the app takes as now.
    const change = block(ctx.clock.now);
    await ctx.db.updateTable('account').set(change).where('id', '=', admin.id).execute();
    // Confirms that the block is in force before logout is tried. A pending password change still
    // allows bootstrap, which the app needs to ask for the new password; the other three blocks
    // answer 403.
    expect((await bootstrapOf(ctx.app, token, 'work')).statusCode).toBe(change.must_change ? 200 : 403);
    const res = await ctx.app.inject({ method: 'POST', url: '/api/logout', headers: headers('work', token) });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    // Only that session ended.
    expect(await sessionCount(admin.id)).toBe(1);
    const again = await ctx.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: headers('work', token),
    });
    expect(again.statusCode).toBe(401);
    // The second session remains, under the same block as before: logout neither ended it nor
    // lifted the measure.
    expect((await bootstrapOf(ctx.app, other, 'work')).statusCode).toBe(change.must_change ? 200 : 403);
  });
});

describe('registration', () => {
  const valid = (n: number) => ({
    role: 'customer',
    name: '  Lucía Pérez ',
    phone: `+53 5 ${String(2000000 + n)}`,
    email: `lucia${n}@example.cu`,
    password: 'a good long password',
    noAlcohol: true,
  });

  it('creates a registered customer who can sign in by telephone', async () => {
    const res = await post('register', 'customer', valid(1));
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<SignInAnswer>();
    expect(user).toMatchObject({ role: 'customer', name: 'Lucía Pérez', customerRegistered: true });
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
    // Signs in with the compact form of the number that was registered with spaces, so both must
    // be normalised alike.
    expect((await login('customer', '+5352000001', 'a good long password')).statusCode).toBe(200);
    const stored = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ phone: '+5352000001', email: 'lucia1@example.cu', no_alcohol: true });
    // The stored value starts with the name of its hash scheme; the password itself is not kept in
    // the column.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  it('accepts name and telephone alone', async () => {
    // Empty texts mean that the fields were left out and must be stored as null. Such an account
    // is registered but has no password to sign in with.
    const res = await post('register', 'customer', { ...valid(2), email: '', password: '' });
    expect(res.statusCode).toBe(200);
    const stored = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('id', '=', res.json<SignInAnswer>().user.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ email: null, password_hash: null, customer_registered: true });
  });

  it('turns the guest of the session into the account, keeping its orders', async () => {
    const guest = (await post('session', 'customer', {})).json<SignInAnswer>();
    const storeId = await newStore(ctx);
    // The order is attached to the guest's id before registration. It can only show up afterwards
    // if registration updates that same account instead of creating another.
    const orderId = await newOrder(ctx, { customerId: guest.user.id, storeId });

    // Sending the guest's token is what links the registration to the guest; without it a separate
    // account would be created.
    const res = await post('register', 'customer', valid(3), { token: guest.token });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<SignInAnswer>();
    expect(user.id).toBe(guest.user.id);
    expect(user.customerRegistered).toBe(true);
    expect(token).not.toBe(guest.token);
    // Registration replaces the session: the guest's token stops working and the new one, checked
    // below, takes over.
    expect((await bootstrapOf(ctx.app, guest.token, 'customer')).statusCode).toBe(401);
    const snapshot = (await bootstrapOf(ctx.app, token, 'customer')).json<{ orders: { id: string }[] }>();
    expect(snapshot.orders.map((o) => o.id)).toEqual([orderId]);

    // The session now belongs to a registered customer. The telephone and e-mail of `valid(4)` are
    // unused, so the 409 is about registering twice and not about a duplicate.
    const twice = await post('register', 'customer', valid(4), { token });
    expect(twice.statusCode).toBe(409);
  });

  it('refuses a telephone or e-mail already in use', async () => {
    const existing = await newAccount(ctx, { phone: '+5353000001', email: 'taken@example.cu' });
    const before = await accountCount();
    // Another spelling of the existing +5353000001, with an unused e-mail, so only the telephone
    // can conflict. The e-mail case below is the reverse: a new telephone and the taken address in
    // capitals.
    const phone = await post('register', 'customer', { ...valid(5), phone: '+53 5 300 0001' });
    expect(phone.statusCode).toBe(409);
    expect(phone.json<{ error: string }>().error).toMatch(/teléfono/);
    const email = await post('register', 'customer', { ...valid(6), email: 'TAKEN@example.cu' });
    expect(email.statusCode).toBe(409);
    expect(email.json<{ error: string }>().error).toMatch(/correo/);
    expect(await accountCount()).toBe(before);
    expect(existing.id).toBeTruthy();
  });

  // Each row changes one member of a valid body, so the refusal can be traced to that member. The
  // lengths of 81, 11 and 129 sit right at the edges, where an off-by-one in a limit would show.
  // The last row changes nothing and fails for its app alone, hence 403 and not 400.
  it.each<[string, Record<string, unknown>, Audience, number]>([
    ['a worker role', { role: 'courier' }, 'customer', 400],
    ['an empty name', { name: '   ' }, 'customer', 400],
    ['a name over 80 characters', { name: 'x'.repeat(81) }, 'customer', 400],
    ['a bad telephone', { phone: '12ab567' }, 'customer', 400],
    ['a short telephone', { phone: '123456' }, 'customer', 400],
    ['a bad e-mail', { email: 'lucia@example' }, 'customer', 400],
    ['an 11-character password', { password: 'x'.repeat(11) }, 'customer', 400],
    ['a 129-character password', { password: 'x'.repeat(129) }, 'customer', 400],
    ['no alcohol not confirmed', { noAlcohol: false }, 'customer', 400],
    ['the work app', {}, 'work', 403],
  ])('refuses %s', async (_label, change, audience, status) => {
    const before = await accountCount();
    const res = await post('register', audience, { ...valid(7), ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toEqual(expect.any(String));
    expect(await accountCount()).toBe(before);
  });
});

describe('password change', () => {
  it('needs the current password, ends the other sessions and keeps this one', async () => {
    // Starts with a forced change pending, to show that this route is open in that state and that
    // a successful change clears the flag.
    const courier = await newAccount(ctx, { role: 'courier', mustChange: true });
    const kept = await signIn(ctx.app, courier);
    const other = await signIn(ctx.app, courier);
    // All attempts use the kept session; the other one exists only to see when it ends.
    const change = (body: object) => post('password', 'work', body, { token: kept });

    const wrong = await change({ current: 'not it at all', password: 'a brand new password' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toEqual({ error: 'La contraseña actual no es correcta.' });
    expect((await change({ current: courier.password, password: 'short' })).statusCode).toBe(400);
    // The current password is given again as the new one. It is long enough, so the 400 is for not
    // changing anything.
    expect((await change({ current: courier.password, password: courier.password })).statusCode).toBe(400);
    // None of the three refused attempts may have ended the other session; only the successful
    // change below does.
    expect((await bootstrapOf(ctx.app, other, 'work')).statusCode).toBe(200);

    const ok = await change({ current: courier.password, password: 'a brand new password' });
    expect(ok.statusCode).toBe(200);
    expect((await bootstrapOf(ctx.app, other, 'work')).statusCode).toBe(401);
    const snapshot = await bootstrapOf(ctx.app, kept, 'work');
    expect(snapshot.json<SignInAnswer>().user.mustChange).toBe(false);
    // The old password must fail and the new one work, which shows that the stored hash was
    // replaced and not just the flag cleared.
    expect((await login('work', courier.email, courier.password)).statusCode).toBe(401);
    expect((await login('work', courier.email, 'a brand new password')).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    const res = await post('password', 'customer', { current: 'x', password: 'a brand new password' });
    expect(res.statusCode).toBe(401);
  });
});

describe('the session guard', () => {
  // A route of a later module, guarded the way every such route is.
  async function guardedApp() {
    // A separate server sharing the dependencies of the main app, so tokens from signing in there
    // are valid here. It carries just the two routes the guard is tested on.
    const app = Fastify({ logger: false });
    app.decorate('deps', ctx.app.deps);
    // The guard refuses by throwing `HttpError`. This server has no handler from the main app, so
    // it needs its own to turn the error into the status and JSON body the tests compare.
    app.setErrorHandler((error, _request, reply) => {
      if (error instanceof HttpError) return reply.status(error.statusCode).send({ error: error.message });
      return reply.status(500).send({ error: 'Error interno.' });
    });
    // `sessionOf` reads the session that the guard has put on the request, so it depends on the
    // `preHandler` having run first.
    app.get('/any', { preHandler: requireSession() }, (request) => ({
      id: sessionOf(request).account.id,
    }));
    app.get('/admins', { preHandler: requireSession({ roles: ['admin'] }) }, () => ({ ok: true }));
    await app.ready();
    return app;
  }

  it('refuses a user who must change the password, and roles the route does not serve', async () => {
    const app = await guardedApp();
    const fresh = await newAccount(ctx, { role: 'merchant', mustChange: true });
    const token = await signIn(ctx.app, fresh);
    // The route sets no roles, so a merchant would be served; the 403 comes from the pending
    // password change alone.
    const blocked = await app.inject({ method: 'GET', url: '/any', headers: headers('work', token) });
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toEqual({ error: MUST_CHANGE_TEXT });
    // Bootstrap, password and logout stay open to it.
    expect((await bootstrapOf(ctx.app, token, 'work')).statusCode).toBe(200);

    const courier = await newAccount(ctx, { role: 'courier' });
    const courierToken = await signIn(ctx.app, courier);
    const ok = await app.inject({ method: 'GET', url: '/any', headers: headers('work', courierToken) });
    expect(ok.json()).toEqual({ id: courier.id });
    // The same courier token that was just accepted on `/any` is refused here because of its role.
    const admins = await app.inject({
      method: 'GET',
      url: '/admins',
      headers: headers('work', courierToken),
    });
    expect(admins.statusCode).toBe(403);
    await app.close();
  });

  // The limit counts from the last use, not from sign-in. The second bootstrap comes 58 days after
  // sign-in and still succeeds, because the one on day 29 renewed the session. After a further
  // thirty days and one millisecond without use it is refused.
  it('ends a session left unused for thirty days', async () => {
    const customer = await newAccount(ctx);
    const token = await signIn(ctx.app, customer);
    ctx.clock.advance(29 * 24 * 60 * 60 * 1000);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
    ctx.clock.advance(29 * 24 * 60 * 60 * 1000);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
    ctx.clock.advance(30 * 24 * 60 * 60 * 1000 + 1);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(401);
  });
});

describe('password recovery', () => {
  const NEUTRAL = { message: 'Si corresponde, recibirás un enlace de recuperación.' };
  // Takes the 64 lowercase hex digits after `#reset=` in a mail. Without a match it gives an empty
  // text, so the length check in the first test also proves that the mail held a link.
  const tokenFromMail = (text: string) => /#reset=([a-f0-9]{64})/.exec(text)?.[1] ?? '';

  it('answers the same for unknown and known addresses, mailing only the known', async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    // The mailbox is shared by all tests, so what matters is how far it grows: by nothing for the
    // unknown address and by one for the known.
    const mails = ctx.mail.length;
    const unknown = await post('password-recovery/request', 'work', { email: 'nobody@example.cu' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(NEUTRAL);
    expect(ctx.mail.length).toBe(mails);

    // Typed in capitals, yet the mail must go to the address as stored on the account.
    const known = await post('password-recovery/request', 'work', { email: courier.email!.toUpperCase() });
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual(NEUTRAL);
    expect(ctx.mail.length).toBe(mails + 1);
    const mail = ctx.mail.at(-1)!;
    expect(mail.to).toBe(courier.email);
    expect(mail.text).toContain(`${ctx.config.publicOrigin}/#reset=`);
    expect(tokenFromMail(mail.text)).toHaveLength(64);
  });

  it('sets the password once with the mailed token and ends every session', async () => {
    const customer = await newAccount(ctx, { mustChange: true });
    const session = await signIn(ctx.app, customer);
    await post('password-recovery/request', 'customer', { email: customer.email });
    const token = tokenFromMail(ctx.mail.at(-1)!.text);
    const stored = await ctx.db.selectFrom('recovery_token').select('token_hash').execute();
    // As with sessions, the plain token must not appear in the table: it exists only in the mail.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    // A rejected password must not use up the link: the same token is accepted in the next
    // request.
    const weak = await post('password-recovery/confirm', 'customer', { token, password: 'short' });
    expect(weak.statusCode).toBe(400);
    const res = await post('password-recovery/confirm', 'customer', {
      token,
      password: 'recovered password 1',
    });
    expect(res.statusCode).toBe(200);
    expect((await bootstrapOf(ctx.app, session, 'customer')).statusCode).toBe(401);
    // No session at all: the old one has ended and recovery does not open a new one, so the user
    // has to sign in.
    expect(await sessionCount(customer.id)).toBe(0);
    // The token was spent by the successful change, so a second use is refused with the message
    // for an expired link.
    const again = await post('password-recovery/confirm', 'customer', {
      token,
      password: 'recovered password 2',
    });
    expect(again.statusCode).toBe(400);
    expect(again.json<{ error: string }>().error).toMatch(/caducado/);

    const signedIn = await login('customer', customer.email, 'recovered password 1');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json<SignInAnswer>().user.mustChange).toBe(false);
  });

  it('lets a link expire after twenty minutes, and only the newest link works', async () => {
    const customer = await newAccount(ctx);
    await post('password-recovery/request', 'customer', { email: customer.email });
    const older = tokenFromMail(ctx.mail.at(-1)!.text);
    await post('password-recovery/request', 'customer', { email: customer.email });
    const newer = tokenFromMail(ctx.mail.at(-1)!.text);
    // The clock has not been advanced, so the older link is refused because a newer one replaced
    // it and not because of its age.
    expect(
      (await post('password-recovery/confirm', 'customer', { token: older, password: 'another password' }))
        .statusCode,
    ).toBe(400);

    // One millisecond past twenty minutes. The newer link was valid until then, so only its age
    // can refuse it.
    ctx.clock.advance(20 * 60 * 1000 + 1);
    const late = await post('password-recovery/confirm', 'customer', {
      token: newer,
      password: 'another password',
    });
    expect(late.statusCode).toBe(400);
    // The original password still works, so neither refused attempt changed it.
    expect((await login('customer', customer.email, customer.password)).statusCode).toBe(200);
  });

  // Well-formed means exactly 64 lowercase hex digits. The rows break that one way at a time:
  // capitals at the right length, too short, a letter outside hex at the right length, and a whole
  // link in place of its token.
  it.each([
    ['ABCDEF'.repeat(10) + 'ABCD'],
    ['abc'],
    ['g'.repeat(64)],
    [`https://x/#reset=${'a'.repeat(64)}`],
  ])('refuses the token %j by its form', async (token) => {
    const res = await post('password-recovery/confirm', 'customer', { token, password: 'another password' });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/enlace/);
  });

  it('limits wrong tokens from one address', async () => {
    const address = freshAddress();
    for (let i = 0; i < 10; i++) {
      // Pads the counter to 64 hex digits, so 0 to 9 give ten different tokens that are well
      // formed but unknown. They count as wrong guesses, all from one address.
      const res = await post(
        'password-recovery/confirm',
        'customer',
        { token: i.toString(16).padStart(64, '0'), password: 'another password' },
        { address },
      );
      expect(res.statusCode).toBe(400);
    }
    // The eleventh attempt is just as well formed; only the count of failures turns its answer
    // from 400 into 429.
    const res = await post(
      'password-recovery/confirm',
      'customer',
      { token: 'f'.repeat(64), password: 'another password' },
      { address },
    );
    expect(res.statusCode).toBe(429);
  });

  // `post` uses a new client address for each request, so the limit tested belongs to the mailbox.
  // The five answers are identical, and only the mail count, three more than before, shows that
  // two were dropped.
  it('stops mailing one address after three links an hour, with the same answer', async () => {
    const customer = await newAccount(ctx);
    const mails = ctx.mail.length;
    for (let i = 0; i < 5; i++) {
      const res = await post('password-recovery/request', 'customer', { email: customer.email });
      expect(res.json()).toEqual(NEUTRAL);
    }
    expect(ctx.mail.length).toBe(mails + 3);
  });
});

describe('malformed requests', () => {
  // Columns are label, path under `/api/`, raw body and content type. Bodies are ready-made texts,
  // so that broken JSON reaches the parser unchanged. They cover syntax, member types, unknown and
  // missing members, size and content type.
  it.each<[string, string, string | undefined, string]>([
    ['bad JSON', 'login', '{"username": "a@b.cu", "password":', 'application/json'],
    ['a number for a text', 'login', JSON.stringify({ username: 5, password: 'x' }), 'application/json'],
    [
      'an unknown member',
      'login',
      JSON.stringify({ username: 'a@b.cu', password: 'x', admin: true }),
      'application/json',
    ],
    [
      'a missing member',
      'register',
      JSON.stringify({ role: 'customer', name: 'A', phone: '+5351234567' }),
      'application/json',
    ],
    ['an array body', 'session', '[]', 'application/json'],
    [
      'an unknown member on a guest session',
      'session',
      JSON.stringify({ role: 'admin' }),
      'application/json',
    ],
    [
      'a 70 KB body',
      'register',
      JSON.stringify({ role: 'customer', name: 'x'.repeat(70 * 1024) }),
      'application/json',
    ],
    ['a text body', 'login', 'username=a&password=b', 'text/plain'],
    [
      'an over-long member',
      'password-recovery/request',
      JSON.stringify({ email: 'x'.repeat(300) }),
      'application/json',
    ],
  ])('refuses %s with a Spanish error and changes nothing', async (_label, url, payload, type) => {
    const accounts = await accountCount();
    const sessions = await sessionCount();
    // Does not use `post`, because the body has to go out exactly as written and with the content
    // type of the row, which is spread last to win over the usual headers.
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { ...headers('customer'), ...(type ? { 'content-type': type } : {}) },
      payload,
      remoteAddress: freshAddress(),
    });
    // The cases fail at different stages and may differ in status; what they share is being the
    // client's error and not the server's.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // `error` must be the only member and, as checked below, the body must show no source position
    // or stack trace.
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(res.json<{ error: string }>().error).toMatch(/[a-záéíóúñ]/i);
    expect(res.body).not.toMatch(/at .*\.ts|stack/);
    // Both totals cover the whole database, so this also catches a guest account or session
    // created before the request was refused.
    expect(await accountCount()).toBe(accounts);
    expect(await sessionCount()).toBe(sessions);
  });
});
