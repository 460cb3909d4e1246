import type { Selectable, Updateable } from 'kysely';
import type { Executor } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { CourierPresenceTable } from '../db/schema';
import { LOCATION_MIN_INTERVAL_MS, PRESENCE_TTL_MS, type Fix } from './rules';

export type PresenceRow = Selectable<CourierPresenceTable>;

export async function findPresence(db: Executor, courierId: string): Promise<PresenceRow | undefined> {
  return db.selectFrom('courier_presence').selectAll().where('account_id', '=', courierId).executeTakeFirst();
}

/**
 * Takes off duty every courier (or only the given one) whose heartbeats stopped: run by the
 * sweep and before each presence step, so a lapsed availability never comes back by itself.
 * Answers how many were taken off.
 */
export async function expireLapsed(db: Executor, now: number, courierId?: string): Promise<number> {
  const cutoff = new Date(now - PRESENCE_TTL_MS);
  let query = db
    .updateTable('courier_presence')
    .set((eb) => ({
      on_duty: false,
      sharing: false,
      went_off_duty_at: eb.fn.coalesce('last_heartbeat_at', eb.val(cutoff)),
      off_reason: 'expired',
      updated_at: new Date(now),
    }))
    .where('on_duty', '=', true)
    .where((eb) => eb.or([eb('last_heartbeat_at', 'is', null), eb('last_heartbeat_at', '<', cutoff)]));
  if (courierId) query = query.where('account_id', '=', courierId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** On duty with a checked fix; the start of the duty stays when the courier already was on duty. */
export async function goOnDuty(db: Executor, courierId: string, fix: Fix, now: number): Promise<PresenceRow> {
  const at = new Date(now);
  const position = {
    latitude: fix.point[0],
    longitude: fix.point[1],
    accuracy: fix.accuracy,
    fix_at: fix.at,
  };
  return db
    .insertInto('courier_presence')
    .values({
      account_id: courierId,
      on_duty: true,
      went_on_duty_at: at,
      last_heartbeat_at: at,
      ...position,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        went_on_duty_at: eb
          .case()
          .when('courier_presence.on_duty', '=', true)
          .then(eb.ref('courier_presence.went_on_duty_at'))
          .else(at)
          .end(),
        on_duty: true,
        last_heartbeat_at: at,
        ...position,
        off_reason: null,
        updated_at: at,
      })),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Off duty and no longer sharing; the last position stays for the courier's own map. `by` says
 * who took it off: the courier itself, or administration.
 */
export async function goOffDuty(
  db: Executor,
  courierId: string,
  now: number,
  by: 'courier' | 'admin' = 'courier',
): Promise<PresenceRow | undefined> {
  return db
    .updateTable('courier_presence')
    .set((eb) => ({
      went_off_duty_at: eb
        .case()
        .when('on_duty', '=', true)
        .then(new Date(now))
        .else(eb.ref('went_off_duty_at'))
        .end(),
      off_reason: eb.case().when('on_duty', '=', true).then(by).else(eb.ref('off_reason')).end(),
      on_duty: false,
      sharing: false,
      updated_at: new Date(now),
    }))
    .where('account_id', '=', courierId)
    .returningAll()
    .executeTakeFirst();
}

/** The last heartbeat a courier on duty must have had after, at `now`, not to have lapsed. */
const lapseCutoff = (now: number) => new Date(now - PRESENCE_TTL_MS);

/** An update of a courier's presence that applies only while it is on duty and its last heartbeat is after `cutoff`. */
function whileOnDuty(
  db: Executor,
  courierId: string,
  cutoff: Date,
  values: Updateable<CourierPresenceTable>,
) {
  return db
    .updateTable('courier_presence')
    .set(values)
    .where('account_id', '=', courierId)
    .where('on_duty', '=', true)
    .where('last_heartbeat_at', '>=', cutoff);
}

// Heartbeats and positions are most of what couriers send, so their statements are built once;
// each value of the statement is its own argument, hence the repeated times.
const renewQuery = preparedQuery(4, (db, courierId: string, cutoff: Date, beatAt: Date, changedAt: Date) =>
  whileOnDuty(db, courierId, cutoff, { last_heartbeat_at: beatAt, updated_at: changedAt }).returningAll(),
);

/** Renews availability of a courier still on duty; undefined when it is not (or lapsed). */
export async function renewHeartbeat(
  db: Executor,
  courierId: string,
  now: number,
): Promise<PresenceRow | undefined> {
  const at = new Date(now);
  const [row] = await renewQuery(db, courierId, lapseCutoff(now), at, at);
  return row;
}

/** Starts sharing for a courier on duty; undefined when it is not. */
export async function startSharing(
  db: Executor,
  courierId: string,
  now: number,
): Promise<PresenceRow | undefined> {
  return whileOnDuty(db, courierId, lapseCutoff(now), {
    sharing: true,
    sharing_consent_at: new Date(now),
    updated_at: new Date(now),
  })
    .returningAll()
    .executeTakeFirst();
}

export async function stopSharing(
  db: Executor,
  courierId: string,
  now: number,
): Promise<PresenceRow | undefined> {
  return db
    .updateTable('courier_presence')
    .set({ sharing: false, updated_at: new Date(now) })
    .where('account_id', '=', courierId)
    .returningAll()
    .executeTakeFirst();
}

const storeQuery = preparedQuery(
  11,
  (
    db,
    courierId: string,
    cutoff: Date,
    latitude: number,
    longitude: number,
    accuracy: number | null,
    fixAt: Date,
    receivedAt: Date,
    beatAt: Date,
    changedAt: Date,
    intervalCutoff: Date,
    notBefore: Date,
  ) =>
    whileOnDuty(db, courierId, cutoff, {
      latitude,
      longitude,
      accuracy,
      fix_at: fixAt,
      location_received_at: receivedAt,
      last_heartbeat_at: beatAt,
      updated_at: changedAt,
    })
      .where((eb) =>
        eb.or([eb('location_received_at', 'is', null), eb('location_received_at', '<=', intervalCutoff)]),
      )
      .where((eb) => eb.or([eb('fix_at', 'is', null), eb('fix_at', '<=', notBefore)]))
      .returningAll(),
);

/**
 * Stores a position of a courier on duty, which also counts as a heartbeat. One statement that
 * writes nothing when the courier is not on duty, when the last stored post is under the
 * minimum interval old, or when the stored fix is newer than this one (posts overtaking each
 * other); undefined then.
 */
export async function storePosition(
  db: Executor,
  courierId: string,
  fix: Fix,
  now: number,
): Promise<PresenceRow | undefined> {
  const at = new Date(now);
  const [row] = await storeQuery(
    db,
    courierId,
    lapseCutoff(now),
    fix.point[0],
    fix.point[1],
    fix.accuracy,
    fix.at,
    at,
    at,
    at,
    new Date(now - LOCATION_MIN_INTERVAL_MS),
    fix.at,
  );
  return row;
}
