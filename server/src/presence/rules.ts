import { insideCourierCoverage } from '@pratovia/contracts/coverage';
import type { LatLng } from '@pratovia/contracts/geodesy';
import { FIX_MAX_AGE_MS } from '@pratovia/contracts/presence';
import { badRequest } from '../errors';

export { FIX_MAX_AGE_MS, insideCourierCoverage };

/** Availability lapses when no heartbeat (or position) arrived for this long; the app beats every 20 s. */
export const PRESENCE_TTL_MS = 60_000;
/**
 * At most one stored position per interval. The app posts every 10 s at most; half of that
 * leaves room for timer jitter and for the background service posting beside the app.
 */
export const LOCATION_MIN_INTERVAL_MS = 5_000;
/** A shared position counts as fresh for the customer and the business while under this age. */
export const LIVE_FRESH_MS = 2 * 60_000;

export const PRESENCE_TEXT = {
  notCourier: 'Esta cuenta no es de mensajero.',
  pointMissing: 'Falta tu ubicación para conectarte.',
  pointShape: 'La ubicación debe ser un par de números: latitud y longitud.',
  pointRange: 'La latitud debe estar entre -90 y 90 y la longitud entre -180 y 180.',
  outside: 'Tu ubicación está fuera de la zona de cobertura de La Habana.',
  stale: 'La ubicación no es reciente. Reintenta con GPS.',
  accuracyMissing: 'Falta la precisión de la ubicación.',
  accuracyInvalid: 'La precisión de la ubicación no es válida.',
  timeMissing: 'Falta la hora de la ubicación.',
  timeInvalid: 'La hora de la ubicación no es válida.',
  offDuty: 'No estás conectado. Pulsa GO para conectarte.',
  consent: 'Acepta compartir tu ubicación para conectarte.',
  emptyLocation: 'Envía tu ubicación o si la compartes.',
} as const;

/** A checked position: inside the coverage area, fresh, with a usable accuracy. */
export interface Fix {
  point: LatLng;
  /** metres; null when the client did not say */
  accuracy: number | null;
  /** when the device took it */
  at: Date;
}

export interface FixInput {
  point: unknown;
  accuracy: unknown;
  /** Milliseconds since 1970 when the device took the fix; required, judged against the server's clock. */
  at: unknown;
  /** Whether the accuracy must be given (position posts) or may be left out (going on duty). */
  accuracyRequired: boolean;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Checks a fix as a client sent it; throws the Spanish refusal naming what is wrong. */
export function checkFix(input: FixInput, now: number): Fix {
  const { point } = input;
  if (point === undefined || point === null) throw badRequest(PRESENCE_TEXT.pointMissing);
  if (!Array.isArray(point) || point.length !== 2 || !point.every(isNumber)) {
    throw badRequest(PRESENCE_TEXT.pointShape);
  }
  const [lat, lng] = point as [number, number];
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest(PRESENCE_TEXT.pointRange);

  let accuracy: number | null = null;
  if (input.accuracy === undefined || input.accuracy === null) {
    if (input.accuracyRequired) throw badRequest(PRESENCE_TEXT.accuracyMissing);
  } else {
    // Any finite, non-negative accuracy is usable: the app shows a coarse one rather than none.
    if (!isNumber(input.accuracy) || input.accuracy < 0) throw badRequest(PRESENCE_TEXT.accuracyInvalid);
    accuracy = input.accuracy;
  }

  // Without the device's time the server cannot tell a fix just taken from one kept for minutes
  // (a phone that lost its signal), and a courier would be shown where it no longer is.
  const at = input.at;
  if (at === undefined || at === null) throw badRequest(PRESENCE_TEXT.timeMissing);
  if (!isNumber(at)) throw badRequest(PRESENCE_TEXT.timeInvalid);
  // Whole seconds, truncated, as the app counts them: 30.9 s is still fresh, 31 s is not. A time
  // ahead of the server's by as much is refused too: the app's clock and ours may differ by a
  // few seconds, but a fix from the future is a wrong clock, not a fresh position.
  if (Math.trunc(Math.abs(now - at) / 1000) > FIX_MAX_AGE_MS / 1000) {
    throw badRequest(PRESENCE_TEXT.stale);
  }

  if (!insideCourierCoverage([lat, lng])) throw badRequest(PRESENCE_TEXT.outside);
  return { point: [lat, lng], accuracy, at: new Date(at) };
}

/** Whether a presence row still counts as on duty at `now`. */
export function dutyAlive(onDuty: boolean, lastHeartbeat: Date | null, now: number): boolean {
  return onDuty && lastHeartbeat !== null && now - new Date(lastHeartbeat).getTime() <= PRESENCE_TTL_MS;
}
