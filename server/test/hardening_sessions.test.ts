/*
 * Checks that a session's age since sign-in ends it, whatever its recent use. Time passes by
 * moving the test server's clock, and the bootstrap request serves as the probe for whether a
 * token still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { testApp, type TestContext } from './harness';
import { bootstrapOf, newAccount, signIn } from './factories';

const DAY = 24 * 60 * 60 * 1000;

let ctx: TestContext;
beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

describe('session lifetime', () => {
  it('ends a session 90 days after its sign-in, however often it is used', async () => {
    const customer = await newAccount(ctx);
    const token = await signIn(ctx.app, customer);
    // Runs for day 20, 40, 60 and 80, so the session is used regularly and is 80 days old
    // afterwards.
    for (let day = 20; day < 90; day += 20) {
      ctx.clock.advance(20 * DAY);
      expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
    }
    // Ten days less one second brings the age to one second short of 90 days; the two seconds
    // added next carry it one second past.
    ctx.clock.advance(90 * DAY - 80 * DAY - 1000);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(200);
    ctx.clock.advance(2000);
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(401);
    // Sessions are stored under the token's hash. The expired row must be gone, not merely
    // refused.
    const left = await ctx.db
      .selectFrom('session')
      .select('token_hash')
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(left).toHaveLength(0);
  });

  it('refuses a session made 400 days ago and used yesterday', async () => {
    const customer = await newAccount(ctx);
    const token = newSessionToken();
    // The row is written directly so that it can be old yet recently seen, which leaves its age as
    // the reason to refuse it.
    await ctx.db
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        account_id: customer.id,
        audience: 'customer',
        created_at: new Date(ctx.clock.now - 400 * DAY),
        last_seen_at: new Date(ctx.clock.now - DAY),
      })
      .execute();
    expect((await bootstrapOf(ctx.app, token, 'customer')).statusCode).toBe(401);
  });
});
