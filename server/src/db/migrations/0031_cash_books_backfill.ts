import { sql, type Kysely } from 'kysely';

/*
 * Orders delivered before the cash books existed enter them as a delivery would have entered
 * them: from their cash records, the courier keeping its fee and tip less the bag share, the
 * business settled at pickup when the courier handed it the products, otherwise in the week of
 * its delivery (already paid where the platform recorded paying it). A courier's deadline for
 * that older cash starts now, not at the delivery, so that no courier is stopped the moment the
 * books appear.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    with delivered as (
      select o.id, o.courier_id, o.store_id, o.delivered_at, o.merchant_paid_at,
        (o.delivered_at at time zone 'America/Havana')::date as day,
        coalesce((o.data->>'subtotal')::numeric, 0) as subtotal,
        coalesce((o.data->>'fee')::numeric, 0) + coalesce((o.data->>'tip')::numeric, 0)
          - coalesce(o.bag_deduction, 0) as income,
        coalesce((o.data->>'commission')::numeric,
          round(coalesce((o.data->>'subtotal')::numeric, 0)
            * coalesce((o.data->'fees'->>'commission')::numeric, 0) / 100, 2)) as commission,
        (select coalesce(sum(e.amount), 0) from cash_entry e where e.order_id = o.id and e.kind = 'collected') as collected,
        (select coalesce(sum(e.amount), 0) from cash_entry e where e.order_id = o.id and e.kind = 'handed') as handed
      from "order" o
      where o.status = 'delivered' and o.courier_id is not null and o.delivered_at is not null
        and not exists (select 1 from cash_accrual a where a.order_id = o.id)
    ), amounts as (
      select id, courier_id, store_id, delivered_at,
        to_char(day + ((6 - extract(dow from day)::int + 7) % 7), 'YYYY-MM-DD') as week,
        greatest(0, collected - handed - income) as courier_amount,
        case when handed > 0 then 0 else greatest(0, subtotal - commission) end as merchant_amount,
        case when handed > 0 then 0 else commission end as owner_amount
      from delivered
    )
    insert into cash_accrual
      (order_id, courier_id, store_id, week, courier_amount, merchant_amount, owner_amount, courier_cum, created_at)
    select id, courier_id, store_id, week, courier_amount, merchant_amount, owner_amount,
      sum(courier_amount) over (partition by courier_id order by delivered_at, id), delivered_at
    from amounts
  `.execute(db);

  await sql`
    insert into cash_courier (courier_id, accrued, confirmed, owed_since)
    select courier_id, sum(courier_amount), 0, now() from cash_accrual
    group by courier_id having sum(courier_amount) > 0
  `.execute(db);

  await sql`
    insert into cash_settlement (store_id, week, net, paid, orders)
    select a.store_id, a.week, sum(a.merchant_amount),
      coalesce(sum(a.merchant_amount) filter (where o.merchant_paid_at is not null), 0), count(*)
    from cash_accrual a join "order" o on o.id = a.order_id
    where a.merchant_amount > 0
    group by a.store_id, a.week
  `.execute(db);

  await sql`
    insert into cash_feed (stream, seq, kind, amount, cum_total, accrual_id, created_at)
    select 'owner', row_number() over (order by created_at, id), 'owner_earned', owner_amount,
      sum(owner_amount) over (order by created_at, id), id, created_at
    from cash_accrual where owner_amount > 0
  `.execute(db);

  await sql`
    insert into cash_stream (stream, seq, total, last_at)
    select 'owner', count(*), coalesce(sum(amount), 0), max(created_at) from cash_feed where stream = 'owner'
      having count(*) > 0
    union all
    select 'driver_due', 1, sum(accrued - confirmed), now() from cash_courier having count(*) > 0
    union all
    select 'restaurant_due', 1, sum(net - paid), now() from cash_settlement having count(*) > 0
  `.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
