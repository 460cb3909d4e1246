/*
 * Checks the phone numbers administrators publish for support: who may publish, how a number is
 * stored, and whose numbers the list shows. Tests write through the `POST` route and read back
 * through the `GET` route, as the same or another account. The app and its database are shared, so
 * numbers published by one test stay listed for the next; the list is therefore searched for
 * particular entries, never compared whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { newStaff, type Staff } from './admin_helpers';
import { newActor, type Actor } from './order_factories';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * `own` comes for an administrator, published or not, and is missing for a customer.
 */
interface Contacts {
  contacts: { name: string; phone: string; whatsapp: boolean }[];
  own?: { phone: string; enabled: boolean; whatsapp: boolean };
}

/**
 * Asserts the 200 itself, while `publish` hands back the raw answer so that refusals can be
 * checked.
 */
const contactsOf = async (actor: Actor) => {
  const res = await actor.send('GET', 'support-contacts');
  expect(res.statusCode).toBe(200);
  return res.json<Contacts>();
};
const publish = (actor: Actor, body: Record<string, unknown>) => actor.send('POST', 'support-contacts', body);

describe('support contacts', () => {
  it('gives an administrator its own entry, empty at first, and stores the number normalised', async () => {
    const admin = await newActor(ctx, { role: 'admin', name: 'Soporte Uno' });
    // This is the entry before anything was saved; `whatsapp` starts as true.
    expect((await contactsOf(admin)).own).toEqual({ phone: '', enabled: false, whatsapp: true });
    // Spaces and the hyphen go and the plus sign stays: ` +53 5 123-4567 ` becomes `+5351234567`.
    const res = await publish(admin, { phone: ' +53 5 123-4567 ', enabled: true, whatsapp: false });
    expect(res.statusCode).toBe(200);
    expect(res.json<Contacts>().own).toEqual({ phone: '+5351234567', enabled: true, whatsapp: false });
    const customer = await newActor(ctx);
    const seen = await contactsOf(customer);
    expect(seen.own).toBeUndefined();
    // The match is on the whole object, so an extra member such as the account id would make it
    // fail.
    expect(seen.contacts).toContainEqual({ name: 'Soporte Uno', phone: '+5351234567', whatsapp: false });
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', `account:${admin.id}`)
      .execute();
    expect(audit).toEqual([expect.objectContaining({ operation: 'support-contact' })]);
  });

  // An empty number is refused here because `enabled` is true, whereas a malformed one is refused
  // even when it would not be published. Each switch has to be sent; none is filled in.
  it.each<[string, Record<string, unknown>]>([
    ['publishing without a number', { phone: '  ', enabled: true, whatsapp: true }],
    ['an invalid number', { phone: '12ab', enabled: true, whatsapp: true }],
    ['an invalid number even unpublished', { phone: '123', enabled: false, whatsapp: true }],
    ['a missing switch', { phone: '+5351234567', enabled: true }],
  ])('refuses %s and keeps the entry', async (_case, body) => {
    const admin = await newActor(ctx, { role: 'admin' });
    expect((await publish(admin, body)).statusCode).toBe(400);
    expect((await contactsOf(admin)).own).toEqual({ phone: '', enabled: false, whatsapp: true });
  });

  it('lets only administrators publish', async () => {
    for (const actor of [await newActor(ctx), await newActor(ctx, { role: 'courier' }), staff.cashier]) {
      expect((await publish(actor, { phone: '+5351234567', enabled: true, whatsapp: true })).statusCode).toBe(
        403,
      );
    }
    // Looks in the table itself, since a cashier's 403 alone would not show that nothing was
    // written.
    expect(
      await ctx.db
        .selectFrom('support_contact')
        .selectAll()
        .where('account_id', '=', staff.cashier.id)
        .execute(),
    ).toEqual([]);
  });

  it('lists only published numbers of administrators who are neither suspended nor paused', async () => {
    // Publishes while the account is still active. Suspension and pauses are set afterwards
    // straight in the database, so the list must judge the account as it is when read. All share
    // one number and are told apart by name.
    const named = async (name: string, enabled: boolean) => {
      const admin = await newActor(ctx, { role: 'admin', name });
      expect((await publish(admin, { phone: '+5355550000', enabled, whatsapp: true })).statusCode).toBe(200);
      return admin;
    };
    await named('Publicado', true);
    await named('Sin publicar', false);
    const suspended = await named('Suspendido', true);
    const paused = await named('Pausado', true);
    const lifted = await named('Pausa pasada', true);
    const forever = await named('Pausa indefinida', true);
    await ctx.db.updateTable('account').set({ suspended: true }).where('id', '=', suspended.id).execute();
    const set = (actor: Actor, until: number) =>
      ctx.db.updateTable('account').set({ disabled_until: until }).where('id', '=', actor.id).execute();
    // A pause ends by the app's own clock: one minute ahead hides the entry, one minute past shows
    // it again. The value -1 means no end, although as a plain time it would look long past.
    await set(paused, ctx.clock.now + 60_000);
    await set(lifted, ctx.clock.now - 60_000);
    await set(forever, -1);

    const names = (await contactsOf(await newActor(ctx, { role: 'courier' }))).contacts.map((c) => c.name);
    expect(names).toContain('Publicado');
    expect(names).toContain('Pausa pasada');
    for (const hidden of ['Sin publicar', 'Suspendido', 'Pausado', 'Pausa indefinida']) {
      expect(names).not.toContain(hidden);
    }
  });
});
