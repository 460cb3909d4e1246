/*
 * Checks how the primary administrator manages the others: who may do it, which edits are
 * accepted, and what an edit does to sign-ins, open sessions and the audit log. One server serves
 * all tests, so its clock, accounts and log carry over from one to the next. Each test therefore
 * makes its own target account and compares with a snapshot or with rows of that account. An edit
 * goes through the API, and its effect is then read from the answer, from the database, or by
 * using a session opened beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PERMISSIONS } from '@pratovia/contracts/accounts';
import type { AdministratorRow } from '@pratovia/contracts/people';
import { verifyPassword } from '../src/accounts/passwords';
import { PAUSED_TEXT, SUSPENDED_TEXT } from '../src/http/auth';
import { ADMINISTRATOR_TEXT } from '../src/people/administrators';
import { auditCount, auditRows } from './admin_helpers';
import { headers, newAccount, signIn, type NewAccount } from './factories';
import { testApp, type TestContext } from './harness';
import { newActor, ok, type Actor } from './order_factories';
import { auditText, error } from './people_helpers';

let ctx: TestContext;
let primary: Actor;

beforeAll(async () => {
  ctx = await testApp();
  primary = await newActor(ctx, { role: 'admin', primaryAdmin: true, name: 'Jefa' });
});
afterAll(async () => {
  await ctx.close();
});

/**
 * An edit must name every permission, so tests spread this all-false set and switch on what they
 * need.
 */
const NONE = Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, false]));
const HOUR = 60 * 60 * 1000;

const edit = (caller: Actor, id: string, body: Record<string, unknown>) =>
  caller.send('POST', `admin/administrators/${id}`, body);

/**
 * A valid edit by default. The change replaces whole fields and does not merge into them: passing
 * permissions drops the couriers grant unless it is repeated. Pause and password are absent unless
 * a test adds them.
 */
const body = (change: Record<string, unknown> = {}) => ({
  permissions: { ...NONE, couriers: true },
  suspended: false,
  reason: 'Cambio de turno',
  ...change,
});

/**
 * Returns the raw response, so that a refused sign-in can be examined as well as a successful one.
 */
const login = (account: NewAccount) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: headers('work'),
    payload: { username: account.email, password: account.password },
  });

/**
 * Serves as the probe for an open session: 200 lets it in, 403 refuses the account, 401 means the
 * session itself has ended.
 */
const bootstrap = (token: string) =>
  ctx.app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers('work', token) });

const accountRow = (id: string) =>
  ctx.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** An administrator who signs in with a password, and its open session. */
async function signedInAdmin(permissions: Record<string, boolean> = {}) {
  // Made as an account and not as an actor, because the tests sign in again later and need the
  // email and plain password.
  const account = await newAccount(ctx, { role: 'admin', permissions });
  return { account, token: await signIn(ctx.app, account) };
}

describe('who manages administrators', () => {
  it('only the primary administrator, never on its own row nor on another primary one', async () => {
    const other = await signedInAdmin({ couriers: true, passwords: true });
    const notPrimary = await newActor(ctx, { role: 'admin', permissions: { passwords: true } });
    // Carries the primary flag with the wrong role, to show that the flag alone gives no access.
    const primaryCashier = await newActor(ctx, { role: 'cashier', primaryAdmin: true });
    const customer = await newActor(ctx);
    const secondPrimary = await newActor(ctx, { role: 'admin', primaryAdmin: true });
    // Taken after all callers exist, so that a difference at the end can come only from the
    // requests below.
    const before = [await accountRow(other.account.id), await auditCount(ctx)];

    // Reading the list is refused just like editing, even to the administrator who holds the
    // passwords permission.
    for (const caller of [notPrimary, primaryCashier, customer]) {
      const list = await caller.send('GET', 'admin/administrators');
      expect(list.statusCode, caller.role).toBe(403);
      const res = await edit(caller, other.account.id, body());
      expect(res.statusCode, caller.role).toBe(403);
      expect(error(res)).toBe(ADMINISTRATOR_TEXT.primaryOnly);
    }
    const own = await edit(primary, primary.id, body());
    expect([own.statusCode, error(own)]).toEqual([403, ADMINISTRATOR_TEXT.own]);
    const another = await edit(primary, secondPrimary.id, body());
    expect([another.statusCode, error(another)]).toEqual([403, ADMINISTRATOR_TEXT.primary]);
    const courier = await newActor(ctx, { role: 'courier' });
    // An id that matches no account, one that is not an id at all, and two accounts that are not
    // administrators get the same 404. The last has the primary flag, which does not make it an
    // administrator here.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'abc', courier.id, primaryCashier.id]) {
      expect((await edit(primary, id, body())).statusCode, id).toBe(404);
    }
    expect([await accountRow(other.account.id), await auditCount(ctx)]).toEqual(before);
  });

  it('lists every administrator with its state and its permissions as granted', async () => {
    const { account } = await signedInAdmin({ couriers: true });
    // Writes values the API would refuse straight into the row. Text 'true' and the number 1 are
    // not the boolean true, so finance and settings must be listed as false.
    await ctx.db
      .updateTable('account')
      .set({ admin_permissions: JSON.stringify({ couriers: true, finance: 'true', settings: 1 }) })
      .where('id', '=', account.id)
      .execute();
    const { rows } = (await ok(primary.send('GET', 'admin/administrators'))) as unknown as {
      rows: AdministratorRow[];
    };
    // Checks the flag and not the id, because an earlier test left a second primary administrator
    // on this server.
    expect(rows[0]?.primaryAdmin).toBe(true);
    // The primary administrator was created without a list of permissions, yet is shown as holding
    // all of them.
    expect(rows.find((r) => r.id === primary.id)?.permissions).toEqual(
      Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, true])),
    );
    // Compares the whole row, so an additional field with a value, such as a password hash, would
    // fail the test.
    expect(rows.find((r) => r.id === account.id)).toEqual({
      id: account.id,
      username: account.email,
      name: expect.any(String) as string,
      primaryAdmin: false,
      suspended: false,
      disabledUntil: 0,
      permissions: { ...NONE, couriers: true },
    });
  });
});

describe('an edit', () => {
  it('takes the ten permissions as booleans only, a reason, a future pause and a long password', async () => {
    const { account } = await signedInAdmin({ couriers: true });
    // Takes couriers out of the full set, which leaves a request one permission short.
    const { couriers: _couriers, ...nine } = NONE;
    // The third element is a piece of the expected message, or null where the general 'Datos no
    // válidos' answers. The reason ' ab ' has four characters but two once trimmed, and so falls
    // below the minimum of three.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['nine permissions', body({ permissions: nine }), null],
      ['a permission as text', body({ permissions: { ...NONE, couriers: 'true' } }), null],
      ['an eleventh permission', body({ permissions: { ...NONE, everything: true } }), null],
      ['a two-letter reason', body({ reason: ' ab ' }), 'al menos 3'],
      ['a pause in the past', body({ disabledUntil: ctx.clock.now - 1 }), ADMINISTRATOR_TEXT.pause],
      ['a pause of -2', body({ disabledUntil: -2 }), ADMINISTRATOR_TEXT.pause],
      ['a pause with a fraction', body({ disabledUntil: ctx.clock.now + 1000.5 }), ADMINISTRATOR_TEXT.pause],
      ['an 11-character password', body({ password: 'once-letras' }), 'entre 12 y 128'],
      ['an empty password', body({ password: '' }), 'entre 12 y 128'],
    ];
    const before = [await accountRow(account.id), await auditCount(ctx)];
    for (const [what, payload, expected] of cases) {
      const res = await edit(primary, account.id, payload);
      expect(res.statusCode, what).toBe(400);
      expect(error(res), what).toContain(expected ?? 'Datos no válidos');
      // A refused password must not be echoed back in the error.
      expect(error(res), what).not.toContain('once-letras');
    }
    // Covers the whole table at once: a single case that wrote to the row or the log would show
    // here.
    expect([await accountRow(account.id), await auditCount(ctx)]).toEqual(before);
  });

  it('sets the permissions and writes the change with its reason to the audit log', async () => {
    const { account, token } = await signedInAdmin({ couriers: true });
    const permissions = { ...NONE, finance: true, reviews: true };
    // The new set replaces the old one: couriers was granted before and is false afterwards.
    const answer = await ok(edit(primary, account.id, body({ permissions, reason: 'Pasa a caja' })));
    expect(answer).toMatchObject({ ok: true, row: { id: account.id, permissions } });
    expect((await accountRow(account.id)).admin_permissions).toEqual(permissions);
    // The log names the granted permissions joined by commas, so those set to false do not appear.
    const [audit] = await auditRows(ctx, `account:${account.id}`);
    expect(audit).toMatchObject({
      operation: 'administrator-access',
      reason: 'Pasa a caja',
      details: { permissions: 'finance,reviews', suspended: false, passwordReset: false },
    });
    // Permissions alone end nothing.
    expect((await bootstrap(token)).statusCode).toBe(200);
  });

  it('pauses access at once, at sign-in and on the next request of an open session, until the pause ends', async () => {
    const { account, token } = await signedInAdmin({ couriers: true });
    await ok(edit(primary, account.id, body({ disabledUntil: ctx.clock.now + HOUR })));
    // The session was opened before the pause, so its refusal shows that the account is checked on
    // each request and not just at sign-in.
    for (const res of [await bootstrap(token), await login(account)]) {
      expect(res.statusCode).toBe(403);
      expect(error(res)).toBe(PAUSED_TEXT);
    }
    // One millisecond beyond the end of the pause.
    ctx.clock.advance(HOUR + 1);
    // A pause whose moment has passed is no pause: the same session and a new sign-in work.
    expect((await bootstrap(token)).statusCode).toBe(200);
    expect((await login(account)).statusCode).toBe(200);

    // -1 is a pause without an end, which is why it still holds after the twenty-day jump below.
    await ok(edit(primary, account.id, body({ disabledUntil: -1 })));
    ctx.clock.advance(20 * 24 * HOUR);
    // Expects the pause text, so the session must have outlived the jump; an ended one would be
    // refused differently.
    expect(error(await bootstrap(token))).toBe(PAUSED_TEXT);
    const { rows } = (await ok(primary.send('GET', 'admin/administrators'))) as unknown as {
      rows: AdministratorRow[];
    };
    expect(rows.find((r) => r.id === account.id)?.disabledUntil).toBe(-1);
    // Left out, the pause stays as it is; 0 lifts it.
    await ok(edit(primary, account.id, body()));
    expect((await bootstrap(token)).statusCode).toBe(403);
    await ok(edit(primary, account.id, body({ disabledUntil: 0 })));
    expect((await bootstrap(token)).statusCode).toBe(200);
  });

  it('suspends with the reason told at sign-in, and a reactivation lets the administrator back', async () => {
    const { account, token } = await signedInAdmin({ couriers: true });
    await ok(edit(primary, account.id, body({ suspended: true, reason: 'Investigación abierta' })));
    const refused = await login(account);
    expect([refused.statusCode, error(refused)]).toEqual([
      403,
      `${SUSPENDED_TEXT} Motivo: Investigación abierta`,
    ]);
    // The session from before the suspension is told the same reason as the new sign-in.
    expect(error(await bootstrap(token))).toBe(`${SUSPENDED_TEXT} Motivo: Investigación abierta`);
    // A later change that keeps the suspension keeps its reason.
    await ok(edit(primary, account.id, body({ suspended: true, reason: 'Permisos revisados' })));
    // The reason of the second edit, 'Permisos revisados', must not replace the one that explains
    // the suspension.
    expect((await accountRow(account.id)).suspension_reason).toBe('Investigación abierta');
    await ok(edit(primary, account.id, body({ suspended: false, reason: 'Cerrada' })));
    expect((await bootstrap(token)).statusCode).toBe(200);
    // Reactivating clears the reason, so an old one cannot turn up in a later refusal.
    expect((await accountRow(account.id)).suspension_reason).toBeNull();
  });

  it('sets a temporary password that ends every session, must be changed, and is nowhere in the log', async () => {
    const { account, token } = await signedInAdmin({ couriers: true });
    // A second session, because ending just one of them would otherwise pass.
    const second = await signIn(ctx.app, account);
    const password = 'temporal-Pratovia-2031';
    await ok(edit(primary, account.id, body({ password, reason: 'Olvidó la contraseña' })));
    // 401 and not 403: the sessions are gone, while the account itself may still sign in.
    for (const old of [token, second]) expect((await bootstrap(old)).statusCode).toBe(401);
    const stored = await accountRow(account.id);
    expect(stored.must_change).toBe(true);
    expect(stored.password_hash).not.toContain(password);
    // Verifies against the stored hash, since the plain text is not there to compare. The fallback
    // to an empty string satisfies the nullable column type.
    expect(await verifyPassword(password, stored.password_hash ?? '')).toBe(true);
    // Overrides the old password that the account object still holds.
    const fresh = await login({ ...account, password });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json<{ user: { mustChange: boolean } }>().user.mustChange).toBe(true);
    // Searches the text of the log and not one row, so the password cannot slip in under another
    // field.
    expect(await auditText(ctx)).not.toContain(password);
    const [audit] = await auditRows(ctx, `account:${account.id}`);
    expect(audit?.details).toMatchObject({ passwordReset: true });
  });
});
