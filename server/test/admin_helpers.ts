import { sql } from 'kysely';
import type { TestContext } from './harness';
import { newActor, type Actor } from './order_factories';

/** The administrators and cashier most administration tests need. */
export interface Staff {
  primary: Actor;
  /** Holds `operations` and nothing else. */
  operations: Actor;
  /** Holds every permission but `operations`, `settings` and `restaurants`. */
  others: Actor;
  cashier: Actor;
}

export async function newStaff(ctx: TestContext): Promise<Staff> {
  return {
    primary: await newActor(ctx, { role: 'admin', primaryAdmin: true, name: 'Admin Principal' }),
    operations: await newActor(ctx, { role: 'admin', permissions: { operations: true }, name: 'Operadora' }),
    others: await newActor(ctx, {
      role: 'admin',
      permissions: {
        customers: true,
        couriers: true,
        documents: true,
        passwords: true,
        finance: true,
        reviews: true,
        feedback: true,
      },
    }),
    cashier: await newActor(ctx, { role: 'cashier', permissions: { operations: true, settings: true } }),
  };
}

/** An administrator whose permissions are stored as given, JSON true or not. */
export async function adminWithStored(ctx: TestContext, stored: Record<string, unknown>): Promise<Actor> {
  const actor = await newActor(ctx, { role: 'admin' });
  await ctx.db
    .updateTable('account')
    .set({ admin_permissions: JSON.stringify(stored) })
    .where('id', '=', actor.id)
    .execute();
  return actor;
}

export async function auditCount(ctx: TestContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('audit_log')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function auditRows(ctx: TestContext, entity?: string) {
  let query = ctx.db.selectFrom('audit_log').selectAll();
  if (entity) query = query.where('entity', '=', entity);
  return query.orderBy('id').execute();
}

/** A text as long as given. */
export const text = (length: number) => 'x'.repeat(length);
