/*
 * Checks the limits on wrong passwords, delivery codes and pickup codes, first under many
 * simultaneous requests and then in sequence. The password check is wrapped in a counting mock,
 * which lets the tests tell attempts that were verified from those refused beforehand, and each
 * test starts with that count at zero. The counters in the database and the clock are shared by
 * the whole file, so tests work with accounts and addresses of their own, and move time forward
 * through the clock instead of waiting.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as passwords from '../src/accounts/passwords';
import { verifyPassword } from '../src/accounts/passwords';
import { testApp, type TestContext } from './harness';
import { headers, newAccount, signIn, type NewAccount } from './factories';
import {
  deliveryCodeOf,
  newParties,
  newRequestId,
  ok,
  orderAt,
  type OrderJson,
  type Parties,
} from './order_factories';

// Every password check is counted, to show how many attempts were actually verified.
vi.mock('../src/accounts/passwords', async (importOriginal) => {
  // The real check still runs inside the mock, so right and wrong passwords keep their meaning,
  // and the other exports pass through unchanged.
  const real = await importOriginal<typeof passwords>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const verified = vi.mocked(verifyPassword);

const MINUTE = 60_000;
const LOCKED_SIGN_IN = 'Demasiados intentos de acceso. Espera 15 minutos y vuelve a intentarlo.';
const LOCKED_CODE = 'Demasiados códigos incorrectos. Espera 15 minutos y vuelve a intentarlo.';

let ctx: TestContext;
let addresses = 0;
/**
 * The count goes up before both parts are taken from it: the 249th call ends in 0 and 249, the
 * 250th in 1 and 0. With no address repeated, failures in one test do not count against another.
 */
const freshAddress = () => `10.7.${Math.floor(++addresses / 250)}.${addresses % 250}`;

beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});
beforeEach(() => {
  verified.mockClear();
});

const login = (username: string | null, password: string | null, address: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: headers('customer'),
    payload: { username, password },
    remoteAddress: address,
  });
const statuses = (answers: LightMyRequestResponse[]) => answers.map((a) => a.statusCode);
const count = (answers: LightMyRequestResponse[], status: number) =>
  answers.filter((a) => a.statusCode === status).length;

describe('attempts are counted before they are checked', () => {
  it('verifies at most the account’s five tries and the address’s first of 200 concurrent wrong passwords', async () => {
    const victim = await newAccount(ctx);
    const address = freshAddress();
    // The requests are started together and not one by one, so a limit that counted only after
    // checking would let many more through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => login(victim.email, 'wrong-password-here', address)),
    );
    // Five tries of the account, and one more at most: the address's own first try, which the
    // account's lock lets through when that request reaches it after the five others.
    expect(verified.mock.calls.length).toBeLessThanOrEqual(6);
    // Each verified try ends in 401 and the rest in 429, so a refused one did not reach the
    // password check.
    expect(count(answers, 401)).toBe(verified.mock.calls.length);
    expect(count(answers, 401) + count(answers, 429)).toBe(200);
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ error: LOCKED_SIGN_IN });
  });

  it('verifies at most ten when the 200 come from as many addresses', async () => {
    const victim = await newAccount(ctx);
    await Promise.all(
      Array.from({ length: 200 }, () => login(victim.email, 'wrong-password-here', freshAddress())),
    );
    // Five failures, then the tries of addresses that had not been failing, five at most.
    expect(verified.mock.calls.length).toBeLessThanOrEqual(10);
  });

  it('verifies at most twenty of 100 concurrent sign-ins from one address', async () => {
    const address = freshAddress();
    // Each request names another account, which leaves the limit of the address as the one that
    // has to stop them.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(`nobody${i}@example.cu`, 'wrong-password-here', address)),
    );
    expect(verified.mock.calls.length).toBeLessThanOrEqual(20);
    expect(count(answers, 401)).toBe(verified.mock.calls.length);
    expect(count(answers, 429)).toBe(100 - verified.mock.calls.length);
  });

  it('verifies at most five of 50 concurrent wrong current passwords in a password change', async () => {
    const holder = await newAccount(ctx);
    const token = await signIn(ctx.app, holder);
    // The sign-in above verified a password too, and must not count among the five.
    verified.mockClear();
    const change = (current: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/password',
        headers: headers('customer', token),
        payload: { current, password: 'a-brand-new-password' },
      });
    const answers = await Promise.all(Array.from({ length: 50 }, () => change('wrong-password-here')));
    expect(verified.mock.calls.length).toBeLessThanOrEqual(5);
    // A wrong current password is answered with 403 here, not with 401 as at sign-in.
    expect(count(answers, 403)).toBe(verified.mock.calls.length);
    expect(count(answers, 429)).toBe(50 - verified.mock.calls.length);
  });

  async function concurrentCodes(send: (code: string) => Promise<LightMyRequestResponse>, right: string) {
    // The code sent has to be wrong even if the right one happens to be 000000; then 000001 is
    // used.
    const wrong = right === '000000' ? '000001' : '000000';
    const answers = await Promise.all(Array.from({ length: 200 }, () => send(wrong)));
    return { answers, wrong };
  }

  it('compares at most five of 200 concurrent wrong delivery codes', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'collected');
    const code = await deliveryCodeOf(ctx, order.id);
    const deliver = (c: string) =>
      parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code: c });
    const { answers } = await concurrentCodes(deliver, code);
    expect(count(answers, 409)).toBeLessThanOrEqual(5);
    expect(count(answers, 409) + count(answers, 429)).toBe(200);
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ error: LOCKED_CODE });
    // Once the limit is reached, even the right code is refused.
    expect((await deliver(code)).statusCode).toBe(429);
  });

  it('compares at most five of 200 concurrent wrong pickup codes', async () => {
    const parties: Parties = await newParties(ctx);
    const order: OrderJson = await orderAt(ctx, parties, 'claimed');
    // The code is made at the courier's request; here it serves only to choose one that is wrong.
    const { pickupCode } = await ok(parties.courier.send('POST', `orders/${order.id}/pickup-code`, {}));
    // Each call takes a new request id, so the 200 confirmations are not repeats of a single
    // request.
    const handover = (c: string) =>
      parties.shop.merchant.send('POST', `orders/${order.id}/confirm-pickup`, {
        method: 'code',
        code: c,
        courier: parties.courier.id,
        received: true,
        requestId: newRequestId(),
      });
    const { answers } = await concurrentCodes(handover, pickupCode!);
    expect(count(answers, 409)).toBeLessThanOrEqual(5);
    expect(statuses(answers).every((s) => s === 409 || s === 429)).toBe(true);
  });

  it('lets a right delivery code through after four wrong ones, and clears the count', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'collected');
    const code = await deliveryCodeOf(ctx, order.id);
    const wrong = code === '000000' ? '000001' : '000000';
    const deliver = (c: string) =>
      parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code: c });
    // Four failures stay one below the limit of five, so the next try is still compared.
    for (let i = 0; i < 4; i++) expect((await deliver(wrong)).statusCode).toBe(409);
    expect((await deliver(code)).statusCode).toBe(200);
  });
});

describe('sign-in locks cannot be turned against the owner', () => {
  let victim: NewAccount;
  // A new account for each test of this group starts without failures or locks, whatever the test
  // before left behind.
  beforeEach(async () => {
    victim = await newAccount(ctx);
  });
  // The tries run one after another and each must give 401, so the helper also proves that no lock
  // begins within the given number.
  const fail = async (username: string | null, address: string, times: number) => {
    for (let i = 0; i < times; i++) {
      expect((await login(username, 'wrong-password-here', address)).statusCode).toBe(401);
    }
  };

  it('keeps the right password working from an address that has not been failing', async () => {
    const attacker = freshAddress();
    await fail(victim.email, attacker, 5);
    // After five failures even the right password is refused from the failing address, while an
    // address without failures still gets in. Failures made elsewhere therefore do not shut the
    // owner out.
    expect((await login(victim.email, victim.password, attacker)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, freshAddress())).statusCode).toBe(200);
    // Signing in lifted the account's lock: the failing address gets its tries back too.
    expect((await login(victim.email, 'wrong-password-here', attacker)).statusCode).toBe(401);
  });

  it('counts the e-mail and the telephone of one account together', async () => {
    const address = freshAddress();
    await fail(victim.email, address, 3);
    // Three and two make the five. If each name had its own count, neither would be at its limit
    // and the next try would give 401.
    await fail(victim.phone, address, 2);
    const before = verified.mock.calls.length;
    expect((await login(victim.phone, 'wrong-password-here', address)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, address)).statusCode).toBe(429);
    expect(verified.mock.calls.length).toBe(before);
  });

  it('treats an unknown name like an account, with the same texts', async () => {
    const address = freshAddress();
    const unknown = `nobody-${addresses}@example.cu`;
    const answers: LightMyRequestResponse[] = [];
    // Six tries go one past the limit of five, so the lock's answer is compared as well as the
    // refusals before it. Separate addresses keep the two series from adding up.
    for (let i = 0; i < 6; i++) answers.push(await login(unknown, 'wrong-password-here', address));
    const known: LightMyRequestResponse[] = [];
    const other = freshAddress();
    for (let i = 0; i < 6; i++) known.push(await login(victim.email, 'wrong-password-here', other));
    expect(statuses(answers)).toEqual(statuses(known));
    expect(answers.map((a) => a.body)).toEqual(known.map((a) => a.body));
  });

  it('slows a failing account down with locks that double, up to fifteen minutes', async () => {
    const address = freshAddress();
    await fail(victim.email, address, 5);
    // A lock of one minute, then one try, then two minutes, four, eight, and fifteen at most.
    for (const minutes of [1, 2, 4, 8, 15, 15]) {
      ctx.clock.advance(minutes * MINUTE - 1000);
      expect((await login(victim.email, 'wrong-password-here', address)).statusCode).toBe(429);
      ctx.clock.advance(1001);
      expect((await login(victim.email, 'wrong-password-here', address)).statusCode).toBe(401);
    }
    ctx.clock.advance(15 * MINUTE + 1);
    expect((await login(victim.email, victim.password, address)).statusCode).toBe(200);
  });

  it('refuses an address after twenty failures, except for accounts that signed in from it lately', async () => {
    const shared = freshAddress();
    const regular = await newAccount(ctx);
    // This sign-in must come before the failures, as it is what exempts the account from the limit
    // of the address later.
    expect((await login(regular.email, regular.password, shared)).statusCode).toBe(200);
    // Twenty names with one failure each fill the counter of the address without bringing any
    // account near its own limit.
    for (let i = 0; i < 20; i++) await fail(`guess${addresses}-${i}@example.cu`, shared, 1);

    expect((await login(victim.email, victim.password, shared)).statusCode).toBe(429);
    expect((await login(regular.email, regular.password, shared)).statusCode).toBe(200);
    // The account's own limit still holds for that address.
    await fail(regular.email, shared, 5);
    expect((await login(regular.email, regular.password, shared)).statusCode).toBe(429);

    // One millisecond past fifteen minutes the address is open again, also to an account that had
    // not signed in from it.
    ctx.clock.advance(15 * MINUTE + 1);
    expect((await login(victim.email, victim.password, shared)).statusCode).toBe(200);
  });

  it('gives a right password its try back, so sign-ins never fill an address', async () => {
    const address = freshAddress();
    // Thirty sign-ins are more than the twenty tries an address has, so if successes kept
    // counting, a later one would give 429. The five failures that follow must still be verified.
    for (let i = 0; i < 30; i++) {
      expect((await login(victim.email, victim.password, address)).statusCode).toBe(200);
    }
    await fail('someone@example.cu', address, 5);
    expect((await login(victim.email, victim.password, address)).statusCode).toBe(200);
  });
});

describe('the counter sweep', () => {
  it('removes counters past every window and keeps the live ones', async () => {
    const old = await newAccount(ctx);
    await login(old.email, 'wrong-password-here', freshAddress());
    const keys = async () => (await ctx.db.selectFrom('rate_limit').select('key').execute()).length;
    const before = await keys();
    // Thirty-one days and a millisecond take the existing counters out of their windows, those
    // left by earlier tests included. They are counted before the next sign-in because the sweep
    // must remove exactly that many.
    ctx.clock.advance(31 * 24 * 60 * MINUTE + 1);
    const live = await newAccount(ctx);
    await login(live.email, 'wrong-password-here', freshAddress());
    // The pass of the job is run by hand, so the test does not depend on its schedule.
    const pass = await ctx.app.jobs.get('limit-sweep')!.pass();
    expect(pass).toEqual({ ran: true, changed: before });
    // The two counters of the last attempt (its address and its account) stay.
    expect(await keys()).toBe(2);
  });
});
