import { sql, type Kysely } from 'kysely';

/*
 * Amounts in CUP with centavos: a business may price a product at 250.5. Prices, cash records
 * and bag deductions become exact decimals with two places, so that every sum the database makes
 * of them (a courier's bag paid off, a day's cash) is exact too. Existing whole amounts keep
 * their value.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table product alter column price type numeric(12, 2)`.execute(db);
  await sql`alter table cash_entry alter column amount type numeric(12, 2)`.execute(db);
  await sql`alter table "order" alter column bag_deduction type numeric(12, 2)`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
