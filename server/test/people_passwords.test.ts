/*
 * Checks over HTTP how an administrator lists the accounts behind a participant and resets the
 * password of one. The app, a primary administrator and a resetter with the password permission
 * and the four kind permissions are made once and shared; the tests create their own target
 * accounts. A successful reset is followed from the old sessions through the stored hash and a new
 * sign-in to the audit row. Refused resets are compared with a snapshot of hashes and audit count
 * taken beforehand, so that snapshot must come before the loop of attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords';
import { PASSWORD_TEXT } from '../src/people/passwords';
import { auditCount, auditRows } from './admin_helpers';
import { audienceFor, headers, newAccount, newStore, signIn, type NewAccount } from './factories';
import { testApp, type TestContext } from './harness';
import { newActor, ok, type Actor } from './order_factories';
import { adminWith, auditText, error } from './people_helpers';

let ctx: TestContext;
let primary: Actor;
let resetter: Actor;

beforeAll(async () => {
  ctx = await testApp();
  primary = await newActor(ctx, { role: 'admin', primaryAdmin: true });
  resetter = await adminWith(ctx, 'passwords', 'couriers', 'restaurants', 'customers', 'finance');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Distinctive text, so that finding it in a response or in the audit log can only mean that the
 * password leaked.
 */
const NEW_PASSWORD = 'restablecida-por-admin-7';

const list = (caller: Actor, kind: string, id: string) =>
  caller.send('GET', `admin/account-password?kind=${kind}&id=${encodeURIComponent(id)}`);
const reset = (caller: Actor, id: string, body: Record<string, unknown>) =>
  caller.send('POST', `admin/account-password/${id}`, body);

/**
 * Null for an account without a password; an id with no account throws instead of looking like
 * one.
 */
const hashOf = async (id: string) =>
  (await ctx.db.selectFrom('account').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash;

/**
 * Serves as a probe of a session: 200 while the token is good, 401 once the session has ended.
 */
const bootstrap = (account: NewAccount, token: string) =>
  ctx.app.inject({
    method: 'GET',
    url: '/api/bootstrap',
    headers: headers(audienceFor(account.role), token),
  });

describe('the accounts of a participant', () => {
  it('are listed to a caller with the password permission and the kind permission only', async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    const cashier = await newAccount(ctx, { role: 'cashier' });
    // The cashier rows differ only in the caller. The resetter holds 'finance' and is still
    // refused, because a cashier's accounts are open to the primary administrator alone.
    const cases: [string, Actor, string, string, number][] = [
      ['passwords and couriers', resetter, 'courier', courier.id, 200],
      ['couriers without passwords', await adminWith(ctx, 'couriers'), 'courier', courier.id, 403],
      [
        'passwords without couriers',
        await adminWith(ctx, 'passwords', 'customers'),
        'courier',
        courier.id,
        403,
      ],
      ["a cashier's, not primary", resetter, 'cashier', cashier.id, 403],
      ["a cashier's, by the primary", primary, 'cashier', cashier.id, 200],
      ['a customer', await newActor(ctx), 'courier', courier.id, 403],
      ['an unknown kind', resetter, 'admin', courier.id, 400],
      ['an unknown id', resetter, 'courier', '00000000-0000-4000-8000-000000000000', 404],
    ];
    for (const [what, caller, kind, id, status] of cases) {
      expect((await list(caller, kind, id)).statusCode, what).toBe(status);
    }
    expect(await ok(list(resetter, 'courier', courier.id))).toEqual({
      rows: [{ id: courier.id, username: courier.email }],
    });
  });

  it('of a business are its business accounts that have a password', async () => {
    const store = await newStore(ctx);
    // Without an email the username falls back to the phone number; the courier above, which has
    // an email, is listed by that. The second merchant account has no password to reset and must
    // stay out of the rows.
    const withPassword = await newAccount(ctx, { role: 'merchant', storeId: store, email: null });
    await newAccount(ctx, { role: 'merchant', storeId: store, password: null });
    expect(await ok(list(resetter, 'store', store))).toEqual({
      rows: [{ id: withPassword.id, username: withPassword.phone }],
    });
  });
});

describe('a password reset', () => {
  it('ends every session of the account at once and forces a change; the password is nowhere in the log', async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    const sessions = [await signIn(ctx.app, courier), await signIn(ctx.app, courier)];
    // Proves that both sessions work before the reset; without this the 401s below could come from
    // tokens that were never good.
    for (const token of sessions) expect((await bootstrap(courier, token)).statusCode).toBe(200);

    // The spaces around the reason are deliberate: the audit row below must hold the trimmed text.
    await ok(reset(resetter, courier.id, { password: NEW_PASSWORD, reason: '  Lo pidió por teléfono  ' }));
    for (const token of sessions) expect((await bootstrap(courier, token)).statusCode).toBe(401);
    expect(await verifyPassword(NEW_PASSWORD, (await hashOf(courier.id)) ?? '')).toBe(true);
    // The spread replaces the password the factory knew, so this sign-in succeeds only with the
    // new one. The session opens, but mustChange tells the client that the password must be
    // changed.
    const token = await signIn(ctx.app, { ...courier, password: NEW_PASSWORD });
    const user = (await bootstrap(courier, token)).json<{ user: { mustChange: boolean } }>().user;
    expect(user.mustChange).toBe(true);

    const [audit] = await auditRows(ctx, `account:${courier.id}`);
    expect(audit).toMatchObject({
      operation: 'password-reset',
      reason: 'Lo pidió por teléfono',
      details: { kind: 'courier', role: 'courier' },
    });
    // Searches the whole log and not just this account's row, so a copy written under another
    // subject would show as well.
    expect(await auditText(ctx)).not.toContain(NEW_PASSWORD);
  });

  it("is refused without both permissions, for staff, for other people's kinds and for bad input, changing nothing", async () => {
    const courier = await newAccount(ctx, { role: 'courier' });
    const admin = await newAccount(ctx, { role: 'admin' });
    const cashier = await newAccount(ctx, { role: 'cashier' });
    const guest = await newAccount(ctx, { password: null });
    const token = await signIn(ctx.app, courier);
    const good = { password: NEW_PASSWORD, reason: 'Olvidó la contraseña' };
    // The last column is a text the error must contain, or null where only the status is checked.
    // Not even the primary administrator may reset an administrator's password here, and an
    // account without a password gives 409 because there is nothing to replace. 'once-letras' has
    // 11 characters, one below the shortest length accepted.
    const cases: [string, Actor, string, Record<string, unknown>, number, string | null][] = [
      ['couriers without passwords', await adminWith(ctx, 'couriers'), courier.id, good, 403, null],
      ['passwords without couriers', await adminWith(ctx, 'passwords'), courier.id, good, 403, null],
      ["an administrator's", primary, admin.id, good, 403, PASSWORD_TEXT.staff],
      ["a cashier's, not primary", resetter, cashier.id, good, 403, PASSWORD_TEXT.cashier],
      ['an account without a password', resetter, guest.id, good, 409, PASSWORD_TEXT.noPassword],
      ['an unknown account', resetter, '00000000-0000-4000-8000-000000000000', good, 404, null],
      ['a text that is no id', resetter, 'abc', good, 404, null],
      ['an 11-character password', resetter, courier.id, { ...good, password: 'once-letras' }, 400, null],
      ['a two-letter reason', resetter, courier.id, { ...good, reason: 'ab' }, 400, 'al menos 3'],
      ['a customer', await newActor(ctx), courier.id, good, 403, null],
    ];
    // Promise.all keeps the order of its input, so index 2 is the cashier; the last line of this
    // test depends on that.
    const hashes = async () => Promise.all([courier, admin, cashier, guest].map((a) => hashOf(a.id)));
    const stored = await hashes();
    const before = [stored, await auditCount(ctx)];
    for (const [what, caller, id, body, status, text] of cases) {
      const res = await reset(caller, id, body);
      expect(res.statusCode, what).toBe(status);
      if (text) expect(error(res), what).toContain(text);
      // A refusal must not echo the submitted password back.
      expect(res.body, what).not.toContain(String(body.password));
    }
    // Compared once after all the attempts: equal hashes and an equal audit count show that no
    // refused call left a trace.
    expect([await hashes(), await auditCount(ctx)]).toEqual(before);
    // The courier was the target of several refused resets, and its session must have outlived
    // them.
    expect((await bootstrap(courier, token)).statusCode).toBe(200);
    // The primary administrator may reset a cashier's.
    await ok(reset(primary, cashier.id, good));
    // The same account and body that were refused to the resetter now change the hash, so that
    // refusal was about the caller and not the target.
    expect(await hashOf(cashier.id)).not.toBe(stored[2]);
  });
});
