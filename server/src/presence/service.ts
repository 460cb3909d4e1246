import type {
  LocationAnswer,
  LocationBody,
  PresenceAnswer,
  PresenceBody,
  PresenceJson,
} from '@pratovia/contracts/presence';
import type { OrderAnswer } from '@pratovia/contracts/orders';
import type { Deps } from '../deps';
import { workReasons } from '../courier/work_status';
import { badRequest, conflict, forbidden } from '../errors';
import type { SessionContext } from '../http/auth';
import * as repo from './repository';
import type { PresenceRow } from './repository';
import type { Executor } from '../db';
import { checkFix, dutyAlive, LIVE_FRESH_MS, PRESENCE_TEXT, PRESENCE_TTL_MS } from './rules';
import { onboardingFacts } from '../onboarding/work_facts';

const ms = (date: Date | null) => (date ? new Date(date).getTime() : null);

export function presenceJson(row: PresenceRow | undefined, now: number): PresenceJson {
  if (!row) return { available: false, sharing: false };
  const available = dutyAlive(row.on_duty, row.last_heartbeat_at, now);
  const json: PresenceJson = { available, sharing: available && row.sharing };
  if (row.latitude !== null && row.longitude !== null) {
    json.lat = row.latitude;
    json.lng = row.longitude;
    json.accuracy = row.accuracy ?? 0;
    json.location_updated = ms(row.fix_at) ?? ms(row.updated_at) ?? 0;
  }
  if (available) json.expires = (ms(row.last_heartbeat_at) ?? now) + PRESENCE_TTL_MS;
  return json;
}

function courierOnly(caller: SessionContext): string {
  if (caller.account.role !== 'courier') throw forbidden(PRESENCE_TEXT.notCourier);
  return caller.account.id;
}

/**
 * POST presence: on duty only for a courier clear to work, with a fix inside the coverage area,
 * fresh and of a usable accuracy; off duty always, which also stops sharing the position.
 */
export async function setPresence(
  deps: Deps,
  caller: SessionContext,
  body: PresenceBody,
): Promise<PresenceAnswer> {
  const courierId = courierOnly(caller);
  const { db } = deps;
  const now = deps.now();
  await repo.expireLapsed(db, now, courierId);
  if (!body.available) {
    const row = await repo.goOffDuty(db, courierId, now);
    return { ok: true, presence: presenceJson(row, now) };
  }
  const reasons = workReasons({ ...caller.account, ...(await onboardingFacts(db, courierId)) });
  if (reasons.length > 0) throw forbidden(reasons.map((r) => r.message).join('\n'));
  const fix = checkFix(
    { point: body.point, accuracy: body.accuracy, at: body.at, accuracyRequired: false },
    now,
  );
  const row = await repo.goOnDuty(db, courierId, fix, now);
  return { ok: true, presence: presenceJson(row, now) };
}

/**
 * POST online-location: start or stop sharing the position, and/or one position of a courier on
 * duty. Stopping is always accepted, so a withdrawal never fails; starting needs consent and
 * duty. A position is checked like the one that put the courier on duty and renews its
 * availability; posts closer together than the minimum interval are answered without writing.
 */
export async function postLocation(
  deps: Deps,
  caller: SessionContext,
  body: LocationBody,
): Promise<LocationAnswer> {
  const courierId = courierOnly(caller);
  const { db } = deps;
  const now = deps.now();
  const hasPoint = body.point !== undefined;
  if (body.sharing === undefined && !hasPoint) throw badRequest(PRESENCE_TEXT.emptyLocation);
  if (body.sharing === true && body.consent !== true) throw badRequest(PRESENCE_TEXT.consent);
  // Check the whole body before anything is written.
  const fix = hasPoint
    ? checkFix({ point: body.point, accuracy: body.accuracy, at: body.at, accuracyRequired: true }, now)
    : null;

  // Every write below requires live duty in its own condition; a lapse is recorded on refusal.
  let row: PresenceRow | undefined;
  if (body.sharing === false) {
    row = await repo.stopSharing(db, courierId, now);
    if (!fix) return { ok: true, stored: false, presence: presenceJson(row, now) };
  }
  if (body.sharing === true) {
    row = await repo.startSharing(db, courierId, now);
    if (!row) {
      await repo.expireLapsed(db, now, courierId);
      throw conflict(PRESENCE_TEXT.offDuty);
    }
  }
  if (!fix) return { ok: true, stored: false, presence: presenceJson(row, now) };

  const stored = await repo.storePosition(db, courierId, fix, now);
  if (stored) return { ok: true, stored: true, presence: presenceJson(stored, now) };
  const current = await repo.findPresence(db, courierId);
  if (!current || !dutyAlive(current.on_duty, current.last_heartbeat_at, now)) {
    await repo.expireLapsed(db, now, courierId);
    throw conflict(PRESENCE_TEXT.offDuty);
  }
  return { ok: true, stored: false, presence: presenceJson(current, now) };
}

/** POST heartbeat: renews the availability of a courier on duty; refused when it is not (or it lapsed). */
export async function heartbeat(deps: Deps, caller: SessionContext): Promise<PresenceAnswer> {
  const courierId = courierOnly(caller);
  const now = deps.now();
  const row = await repo.renewHeartbeat(deps.db, courierId, now);
  if (!row) {
    await repo.expireLapsed(deps.db, now, courierId);
    throw conflict(PRESENCE_TEXT.offDuty);
  }
  return { ok: true, presence: presenceJson(row, now) };
}

/** The courier's position as the customer and the business of its active order see it. */
export type LiveLocation = NonNullable<OrderAnswer['liveLocation']>;

function liveLocationOf(row: PresenceRow | undefined, now: number): LiveLocation {
  if (
    !row ||
    !row.sharing ||
    !dutyAlive(row.on_duty, row.last_heartbeat_at, now) ||
    row.latitude === null ||
    row.longitude === null
  ) {
    return { sharing: false, fresh: false };
  }
  const fixAt = ms(row.fix_at);
  return {
    sharing: true,
    point: [row.latitude, row.longitude],
    fresh: fixAt !== null && now - fixAt < LIVE_FRESH_MS,
  };
}

/**
 * Shared only while the courier is on duty (heartbeats arriving) and sharing, with a known
 * position; fresh while the fix is under two minutes old. Whether the order is active, and who
 * looks, is the order's business.
 */
export async function liveLocationFor(db: Executor, courierId: string, now: number): Promise<LiveLocation> {
  return liveLocationOf(await repo.findPresence(db, courierId), now);
}
