import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('courier_presence')
    // The courier agreed to share its position and does; going off duty always stops it.
    .addColumn('sharing', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('sharing_consent_at', 'timestamptz')
    // Server time of the last stored position post, so a flood of posts costs one write per interval.
    .addColumn('location_received_at', 'timestamptz')
    .addColumn('went_off_duty_at', 'timestamptz')
    // `courier` when it went off duty itself, `expired` when its heartbeats stopped.
    .addColumn('off_reason', 'text')
    .execute();
  // The sweep looks only for couriers still marked on duty whose heartbeats have stopped.
  await sql`create index courier_presence_heartbeat_idx on courier_presence (last_heartbeat_at) where on_duty`.execute(
    db,
  );
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
