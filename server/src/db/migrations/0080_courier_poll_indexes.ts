import { sql, type Kysely } from 'kysely';

/*
 * Every poll of a courier on duty reads its orders that ended since yesterday and sums what its
 * deliveries paid off its bag. Through the courier's index by creation both walk its whole
 * history, which grows by the day: the ended orders get an index by their end, and the sum an
 * index that carries the deduction, so that it is read from the index alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index order_courier_ended_idx on "order" (courier_id, (coalesce(delivered_at, updated_at))) where status in ('delivered', 'cancelled')`.execute(
    db,
  );
  await sql`create index order_courier_bag_idx on "order" (courier_id) include (bag_deduction) where status = 'delivered'`.execute(
    db,
  );
  // The new index serves every read of a courier's deliveries the old one served.
  await sql`drop index order_courier_delivered_idx`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
