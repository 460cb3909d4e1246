/*
 * Checks the measures an administrator takes on participants: warning, suspending, reactivating,
 * and putting a courier on or off duty. A measure is sent through the API and then followed to
 * where it must show: the participant's next operation, the file, the measures table and the audit
 * log. The server and the cast are shared by all tests, so refusals are judged by comparing row
 * counts before and after. Tests that suspend someone or need exact totals create their own
 * participants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParticipantAnswer, ParticipantFeedbackAnswer } from '@pratovia/contracts/people';
import { SUSPENDED_TEXT } from '../src/http/auth';
import { CONTROL_TEXT } from '../src/people/control';
import { auditCount, auditRows, text } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import { newActor, newShop, ok, orderBody, SHOP_POINT, type Actor } from './order_factories';
import { adminWith, error, measureCount, newCast, type Cast } from './people_helpers';

let ctx: TestContext;
let primary: Actor;
let cast: Cast;

beforeAll(async () => {
  ctx = await testApp();
  primary = await newActor(ctx, { role: 'admin', primaryAdmin: true });
  cast = await newCast(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const control = (caller: Actor, kind: string, id: string, body: Record<string, unknown>) =>
  caller.send('POST', `admin/participants/${kind}/${id}/control`, body);

/** The courier's last reported position, taken `ageMs` ago, while it is off duty. */
async function lastFix(courierId: string, ageMs: number, point: [number, number] = SHOP_POINT) {
  // The same values serve the insert and the update, so a repeated call overwrites the courier's
  // single row. The row is marked as updated now while the fix is older, which means a stale
  // position must be recognised by fix_at.
  const values = {
    on_duty: false,
    latitude: point[0],
    longitude: point[1],
    accuracy: 12,
    fix_at: new Date(ctx.clock.now - ageMs),
    updated_at: new Date(ctx.clock.now),
  };
  await ctx.db
    .insertInto('courier_presence')
    .values({ account_id: courierId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
}

/**
 * Gives undefined for a courier who has never reported, which callers must allow for.
 */
const presence = (courierId: string) =>
  ctx.db.selectFrom('courier_presence').selectAll().where('account_id', '=', courierId).executeTakeFirst();

/**
 * The courier's own way on duty, as opposed to the administrator's online action.
 */
const goOnline = (courier: Actor) =>
  courier.send('POST', 'presence', {
    available: true,
    point: SHOP_POINT,
    accuracy: 10,
    at: ctx.clock.now,
  });

describe('the control form', () => {
  it('refuses a wrong action, a reason out of bounds and duty switches of non-couriers, changing nothing', async () => {
    const reason = 'Motivo suficiente';
    // The last element is a piece of the expected message, or null where the general 'Datos no
    // válidos' answers. Reasons are measured after trimming: '  ab  ' counts as two characters,
    // and three spaces count as empty, which has its own message.
    const cases: [string, string, Record<string, unknown>, string | null][] = [
      ['an unknown action', 'courier', { action: 'ban', reason }, CONTROL_TEXT.action],
      ['a two-letter reason', 'courier', { action: 'warn', reason: '  ab  ' }, 'al menos 3'],
      ['an empty reason', 'courier', { action: 'warn', reason: '   ' }, 'Escribe el motivo.'],
      ['a reason of 501', 'courier', { action: 'warn', reason: text(501) }, 'como máximo 500'],
      ['no reason', 'courier', { action: 'warn' }, null],
      ['an unknown member', 'courier', { action: 'warn', reason, confirm: true }, null],
      ['a business put on duty', 'store', { action: 'online', reason }, CONTROL_TEXT.courierOnly],
      ['a customer taken off duty', 'customer', { action: 'offline', reason }, CONTROL_TEXT.courierOnly],
      ['a cashier put on duty', 'cashier', { action: 'online', reason }, CONTROL_TEXT.courierOnly],
    ];
    // Counts both tables, because an accepted measure writes to each of them.
    const before = [await measureCount(ctx), await auditCount(ctx)];
    for (const [what, kind, body, expected] of cases) {
      const res = await control(primary, kind, cast.ids[kind as keyof Cast['ids']], body);
      expect(res.statusCode, what).toBe(400);
      expect(error(res), what).toContain(expected ?? 'Datos no válidos');
    }
    // Reasons of exactly 3 and 500 characters are taken.
    await ok(control(primary, 'customer', cast.ids.customer, { action: 'warn', reason: 'abc' }));
    await ok(control(primary, 'customer', cast.ids.customer, { action: 'warn', reason: text(500) }));
    // The nine refusals add nothing and the two warnings add one row each, hence exactly two more
    // in both tables.
    expect([await measureCount(ctx), await auditCount(ctx)]).toEqual([before[0]! + 2, before[1]! + 2]);
  });

  it('is behind the kind permission and answers 404 for an unknown participant', async () => {
    const body = { action: 'warn', reason: 'Retrasos repetidos' };
    const before = await measureCount(ctx);
    // This administrator may handle customers but asks for a courier, so holding a permission for
    // another kind is not enough.
    const res = await control(await adminWith(ctx, 'customers'), 'courier', cast.ids.courier, body);
    expect(res.statusCode).toBe(403);
    expect((await control(cast.customer, 'courier', cast.ids.courier, body)).statusCode).toBe(403);
    // Well formed but matching nobody, and sent by the primary administrator, so that permission
    // cannot be the cause of the refusal.
    const unknown = await control(primary, 'courier', '00000000-0000-4000-8000-000000000000', body);
    expect(unknown.statusCode).toBe(404);
    expect(await measureCount(ctx)).toBe(before);
  });

  it('records a warning that the file counts, with the reason in the audit log', async () => {
    // A new courier, so that the count of one is not disturbed by measures from other tests.
    const courier = await newActor(ctx, { role: 'courier' });
    await ok(control(primary, 'courier', courier.id, { action: 'warn', reason: 'Llegó sin bolsa térmica' }));
    const feedback = (await ok(
      primary.send('GET', `admin/participant-feedback/courier/${courier.id}`),
    )) as unknown as ParticipantFeedbackAnswer;
    expect(feedback.warnings).toBe(1);
    expect(feedback.actions.map((a) => a.reason)).toEqual(['Llegó sin bolsa térmica']);
    const [audit] = await auditRows(ctx, `courier:${courier.id}`);
    expect(audit).toMatchObject({
      operation: 'participant-warn',
      reason: 'Llegó sin bolsa térmica',
      details: { kind: 'courier', action: 'warn' },
    });
  });
});

describe('suspension', () => {
  it("refuses the participant's next new operation with the reason, and reactivation lets it through", async () => {
    // Separate participants, because the shared cast must not be suspended for the tests that
    // follow.
    const shop = await newShop(ctx);
    const customer = await newActor(ctx);
    const courier = await newActor(ctx, { role: 'courier' });
    const cashier = await newActor(ctx, { role: 'cashier' });
    // Each entry holds a kind, its actor, a new operation and the refusal expected. The operation
    // is a function because it is sent twice, once suspended and once reactivated. The courier's
    // refusal has its own wording, unlike the other two.
    const attempts: [string, Actor, () => Promise<{ statusCode: number; body: string }>, string][] = [
      [
        'customer',
        customer,
        async () => customer.send('POST', 'orders', await orderBody(customer, shop.id)),
        `${SUSPENDED_TEXT} Motivo: Pedidos falsos`,
      ],
      [
        'courier',
        courier,
        () => goOnline(courier),
        'Administración suspendió nuevas entregas. Pedidos falsos',
      ],
      [
        'cashier',
        cashier,
        () => cashier.send('POST', 'central-cash/movement', {}),
        `${SUSPENDED_TEXT} Motivo: Pedidos falsos`,
      ],
    ];
    for (const [kind, actor, attempt, refusal] of attempts) {
      await ok(control(primary, kind, actor.id, { action: 'suspend', reason: 'Pedidos falsos' }));
      const refused = await attempt();
      expect(refused.statusCode, kind).toBe(403);
      expect(JSON.parse(refused.body), kind).toEqual({ error: refusal });
      // Suspension is from new operations only: the session goes on.
      expect((await actor.send('GET', 'bootstrap')).statusCode, kind).toBe(200);
      // The administrator's file must tell the same reason as the refusal.
      const file = (await ok(
        primary.send('GET', `admin/participants/${kind}/${actor.id}`),
      )) as unknown as ParticipantAnswer;
      expect(file.profile).toMatchObject({ suspended: true, suspensionReason: 'Pedidos falsos' });

      await ok(control(primary, kind, actor.id, { action: 'reactivate', reason: 'Aclarado con el titular' }));
      // This attempt need not succeed, as the cashier sends an empty movement. What matters is
      // that the suspension is no longer the obstacle.
      const after = await attempt();
      expect(JSON.parse(after.body), kind).not.toEqual({ error: refusal });
      // A fragment, so that it also catches a suspension message worded differently from the
      // expected one.
      expect(after.body, kind).not.toContain('suspend');
    }
    // For the courier the second attempt did succeed: the row shows it on duty.
    const courierRow = await presence(courier.id);
    expect(courierRow?.on_duty).toBe(true);
  });

  it('keeps the plain text for a suspension without a recorded reason', async () => {
    const shop = await newShop(ctx);
    // Suspended on creation and not through the control form, so no reason was ever stored.
    const customer = await newActor(ctx, { suspended: true });
    const res = await customer.send('POST', 'orders', await orderBody(customer, shop.id));
    expect(res.statusCode).toBe(403);
    // Compared in full, so a dangling 'Motivo:' with nothing after it would fail.
    expect(error(res)).toBe(SUSPENDED_TEXT);
  });

  it('suspends every account of a business and refuses a suspension twice or a reactivation of no one', async () => {
    const shop = await newShop(ctx);
    // A second account of the same business, to show that the measure reaches more than the
    // merchant created with the shop.
    const second = await newActor(ctx, { role: 'merchant', storeId: shop.id });
    await ok(control(primary, 'store', shop.id, { action: 'suspend', reason: 'Higiene' }));
    const rows = await ctx.db
      .selectFrom('account')
      .select(['suspended', 'suspension_reason'])
      .where('id', 'in', [shop.merchant.id, second.id])
      .execute();
    // The query sets no order, which is harmless because both rows are expected to be identical.
    expect(rows).toEqual([
      { suspended: true, suspension_reason: 'Higiene' },
      { suspended: true, suspension_reason: 'Higiene' },
    ]);
    // Taken after the suspension, so what follows should add one measure and one audit row: the
    // reactivation counts, the two refusals do not.
    const before = [await measureCount(ctx), await auditCount(ctx)];
    const twice = await control(primary, 'store', shop.id, { action: 'suspend', reason: 'Otra vez' });
    expect(twice.statusCode).toBe(409);
    expect(error(twice)).toBe(CONTROL_TEXT.suspended);
    await ok(control(primary, 'store', shop.id, { action: 'reactivate', reason: 'Inspección superada' }));
    const again = await control(primary, 'store', shop.id, { action: 'reactivate', reason: 'Otra vez' });
    expect(again.statusCode).toBe(409);
    expect(error(again)).toBe(CONTROL_TEXT.notSuspended);
    expect([await measureCount(ctx), await auditCount(ctx)]).toEqual([before[0]! + 1, before[1]! + 1]);
    // Selects by business and not by the two ids, so every account linked to it must be cleared.
    const cleared = await ctx.db
      .selectFrom('account')
      .select(['suspended', 'suspension_reason'])
      .where('store_id', '=', shop.id)
      .execute();
    expect(cleared.every((r) => !r.suspended && r.suspension_reason === null)).toBe(true);
  });
});

describe("a courier's availability", () => {
  it('goes on only with a fresh position inside the coverage area', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    const body = { action: 'online', reason: 'Confirmado por teléfono' };
    // The order matters: the first case needs a courier without a presence row, and the later
    // set-ups create one. The third position is one second old, so its place is the sole reason to
    // refuse it.
    const refusals: [string, (() => Promise<void>) | null][] = [
      ['no position at all', null],
      ['a position 31 s old', () => lastFix(courier.id, 31_000)],
      ['a position outside the coverage area', () => lastFix(courier.id, 1_000, [22.0, -80.0])],
    ];
    for (const [what, setUp] of refusals) {
      if (setUp) await setUp();
      const before = [await measureCount(ctx), await auditCount(ctx)];
      const res = await control(primary, 'courier', courier.id, body);
      expect(res.statusCode, what).toBe(409);
      expect(error(res), what).toBe(CONTROL_TEXT.noFix);
      expect([await measureCount(ctx), await auditCount(ctx)], what).toEqual(before);
      // The first case has no row at all, which counts as off duty.
      expect((await presence(courier.id))?.on_duty ?? false, what).toBe(false);
    }

    // 29 seconds is accepted and 31 was refused, so the limit of freshness lies between the two.
    await lastFix(courier.id, 29_000);
    await ok(control(primary, 'courier', courier.id, body));
    const row = await presence(courier.id);
    expect(row).toMatchObject({ on_duty: true, off_reason: null });
    // Going on duty counts as a sign of life at this moment, even though the position is 29
    // seconds older. A missing heartbeat would become 0 and fail the comparison.
    expect(new Date(row?.last_heartbeat_at ?? 0).getTime()).toBe(ctx.clock.now);
    const file = (await ok(
      primary.send('GET', `admin/participants/courier/${courier.id}`),
    )) as unknown as ParticipantAnswer;
    expect(file.workStatus).toMatchObject({ onDuty: true });

    await ok(control(primary, 'courier', courier.id, { action: 'offline', reason: 'Fin de turno' }));
    // The reason 'admin' records that the courier did not go off duty by its own doing.
    expect(await presence(courier.id)).toMatchObject({ on_duty: false, off_reason: 'admin' });
    const audit = await auditRows(ctx, `courier:${courier.id}`);
    // The three refused attempts left no trace: the log holds just the two measures that applied,
    // in the order they were sent.
    expect(audit.map((a) => [a.operation, a.reason])).toEqual([
      ['participant-online', 'Confirmado por teléfono'],
      ['participant-offline', 'Fin de turno'],
    ]);
  });

  it('stays off for a courier who is not cleared to work, naming what blocks it', async () => {
    // Having to change the password is what keeps this courier from working.
    const courier = await newActor(ctx, { role: 'courier', mustChange: true });
    // A fresh position in the default place, so that the refusal cannot come from the position.
    await lastFix(courier.id, 1_000);
    const res = await control(primary, 'courier', courier.id, { action: 'online', reason: 'Prueba' });
    expect(res.statusCode).toBe(409);
    expect(error(res)).toBe(`${CONTROL_TEXT.notClear}Cambia la contraseña inicial para trabajar.`);
    // Needs no fallback, because the position above already created the row.
    expect((await presence(courier.id))?.on_duty).toBe(false);
  });
});

describe('measures sent together', () => {
  it('are all recorded, and of two suspensions exactly one applies', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    // All eight are sent without waiting for each other, each with its own reason, so a lost or
    // overwritten one can be noticed.
    const warns = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        control(primary, 'courier', courier.id, { action: 'warn', reason: `Aviso número ${i}` }),
      ),
    );
    expect(warns.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // Both may find the courier not yet suspended. The check and the change must act as one, or
    // both would answer 200.
    const suspensions = await Promise.all(
      ['Primera', 'Segunda'].map((reason) =>
        control(primary, 'courier', courier.id, { action: 'suspend', reason }),
      ),
    );
    // Sorted because either request may win.
    expect(suspensions.map((r) => r.statusCode).sort()).toEqual([200, 409]);

    const feedback = (await ok(
      primary.send('GET', `admin/participant-feedback/courier/${courier.id}`),
    )) as unknown as ParticipantFeedbackAnswer;
    expect(feedback.warnings).toBe(8);
    // The set drops repeated reasons, so a warning recorded twice in place of another would bring
    // the number below eight.
    expect(new Set(feedback.actions.map((a) => a.reason)).size).toBe(8);
    const audit = await auditRows(ctx, `courier:${courier.id}`);
    expect(audit.filter((a) => a.operation === 'participant-warn')).toHaveLength(8);
    // The suspension that lost must leave neither an audit row nor, as checked below, a measure.
    expect(audit.filter((a) => a.operation === 'participant-suspend')).toHaveLength(1);
    // Reads the table directly, so the result does not depend on what the feedback answer chooses
    // to list.
    const measures = await ctx.db
      .selectFrom('participant_measure')
      .select('action')
      .where('target', '=', courier.id)
      .execute();
    expect(measures.filter((m) => m.action === 'suspend')).toHaveLength(1);
  });
});
