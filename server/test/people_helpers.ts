import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import type { AdminPermission } from '../src/accounts/permissions';
import type { TestContext } from './harness';
import { newActor, newShop, type Actor } from './order_factories';

/** The permission each participant kind is behind. */
export const KIND_PERMISSION: Record<ParticipantKind, AdminPermission> = {
  courier: 'couriers',
  store: 'restaurants',
  customer: 'customers',
  cashier: 'finance',
};

export const KINDS = Object.keys(KIND_PERMISSION) as ParticipantKind[];

/** One participant of each kind, by the id its paths take, and the actors behind each. */
export interface Cast {
  ids: Record<ParticipantKind, string>;
  courier: Actor;
  customer: Actor;
  cashier: Actor;
  merchant: Actor;
}

export async function newCast(ctx: TestContext): Promise<Cast> {
  const shop = await newShop(ctx);
  const courier = await newActor(ctx, { role: 'courier', name: 'Mensajero Uno' });
  const customer = await newActor(ctx, { name: 'Clienta Una' });
  const cashier = await newActor(ctx, { role: 'cashier', name: 'Cajera Una' });
  return {
    ids: { courier: courier.id, store: shop.id, customer: customer.id, cashier: cashier.id },
    courier,
    customer,
    cashier,
    merchant: shop.merchant,
  };
}

/** An administrator holding exactly these permissions. */
export function adminWith(ctx: TestContext, ...permissions: AdminPermission[]): Promise<Actor> {
  return newActor(ctx, {
    role: 'admin',
    permissions: Object.fromEntries(permissions.map((p) => [p, true])),
  });
}

export const error = (res: LightMyRequestResponse) => res.json<{ error: string }>().error;

export async function measureCount(ctx: TestContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('participant_measure')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The whole audit log as text, to look for what must never be in it. */
export async function auditText(ctx: TestContext): Promise<string> {
  return JSON.stringify(await ctx.db.selectFrom('audit_log').selectAll().execute());
}
