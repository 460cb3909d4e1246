// The courier's availability and live location, kept in step with the server while the courier
// home is open. The background service carries the working day when the app is not in front;
// this is only the app's own foreground stream.
import type { QueryClient } from '@tanstack/react-query';
import { ApiError, errorText } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { fetchFreshSnapshot } from '../core/bootstrap_query';
import { asMap } from '../core/json';
import { vincentyDistance } from '../core/geodesic';
import type { Point } from '../core/models';
import type { GeoFix, LocationService } from '../platform/types';
import { apiFlag, workIssues } from './work_status';

/** One position reading. */
export interface CourierFix {
  point: Point;
  /** metres; 0 when the source gives none */
  accuracy: number;
  /** milliseconds since 1970-01-01 UTC */
  time: number;
}

export const COVERAGE_CENTRE: Point = [23.123, -82.386];
export const COVERAGE_RADIUS_KM = 8;
/** A fix older or newer than this (whole seconds) is not used. */
export const FIX_MAX_AGE_S = 30;
/** At most one location post per this many whole seconds. */
export const SEND_INTERVAL_S = 10;
const LOCATE_TIMEOUT_MS = 15_000;
const WATCH_DISTANCE_M = 20;

export const PRESENCE_TEXT = {
  notCourier: 'Esta cuenta no es de mensajero.',
  gpsOff: 'Activa el GPS del teléfono.',
  permission: 'Permite la ubicación en Ajustes del teléfono.',
  outside: 'Tu ubicación está fuera de la zona de cobertura de La Habana.',
  stale: 'La ubicación no es reciente. Reintenta con GPS.',
  notConfirmed: 'El servidor no confirmó tu disponibilidad.',
  withdrawAfterFailure: 'No se pudo confirmar la desconexión. Actualiza el estado con conexión.',
  connectFailed: 'No se pudo conectar. Comprueba GPS e internet.',
  sendFailed: 'No se pudo actualizar el GPS. Comprueba tu conexión.',
  heartbeatFailed: 'No se pudo renovar la conexión. El servidor puede dejar de enviarte ofertas.',
  gpsLost: 'Se perdió el GPS. Se detendrá la disponibilidad.',
  withdrawFailed: 'GPS local detenido. No se pudo confirmar la desconexión del servidor; pulsa Actualizar.',
  paused: 'Conexión detenida al salir de la app. Pulsa GO para volver a conectarte.',
} as const;

/** Inside when the straight-line distance to the centre, in whole kilometres, is at most 8. */
export function insideCoverage(point: Point): boolean {
  const metres = vincentyDistance(COVERAGE_CENTRE, point);
  return metres !== null && Math.round(metres / 1000) <= COVERAGE_RADIUS_KM;
}

/** Fresh: taken at most 30 whole seconds from now, either way, with a usable accuracy. */
export function fixFresh(fix: CourierFix, now: number): boolean {
  return (
    Math.trunc(Math.abs(now - fix.time) / 1000) <= FIX_MAX_AGE_S &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0
  );
}

/** A number, or a text that reads as one (the server has sent coordinates both ways). */
function numeric(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The device's location, through the platform adapter. */
export class DeviceCourierGps {
  private readonly location: LocationService;

  constructor(location: LocationService) {
    this.location = location;
  }

  fix(position: GeoFix): CourierFix {
    return {
      point: [position.latitude, position.longitude],
      accuracy: Number.isFinite(position.accuracy) ? position.accuracy : 0,
      time: position.timestamp,
    };
  }

  /** One current reading. Switch and permission problems carry the text the courier needs to see. */
  async locate(): Promise<CourierFix> {
    if (!(await this.location.serviceEnabled())) throw new ApiError(PRESENCE_TEXT.gpsOff, 0);
    let permission = await this.location.checkPermission();
    if (permission !== 'granted') permission = await this.location.requestPermission();
    if (permission !== 'granted') throw new ApiError(PRESENCE_TEXT.permission, 0);
    const position = await this.location.currentPosition({
      highAccuracy: true,
      timeoutMs: LOCATE_TIMEOUT_MS,
    });
    return this.fix(position);
  }

  /** The position stream, thinned to moves of 20 m; resolves with the function that stops it. */
  watch(onFix: (fix: CourierFix) => void, onError: (error: unknown) => void): Promise<() => void> {
    return this.location.watchPosition((position) => onFix(this.fix(position)), onError, {
      distanceFilterMetres: WATCH_DISTANCE_M,
    });
  }
}

/** A running position stream; cancelling it before the platform answered stops it on arrival. */
class Subscription {
  private stopper: (() => void) | null = null;
  private cancelled = false;

  attach(stop: () => void): void {
    if (this.cancelled) stop();
    else this.stopper = stop;
  }

  cancel(): void {
    this.cancelled = true;
    const stop = this.stopper;
    this.stopper = null;
    stop?.();
  }
}

/**
 * The courier's presence. Every asynchronous step remembers the generation it started in and gives
 * up once another connect, disconnect, pause or release has moved it on, so a superseded step never
 * leaves the courier announced or streaming.
 */
export class CourierConnection {
  private readonly api: PratoviaApi;
  private readonly gps: DeviceCourierGps;
  private readonly client: QueryClient;
  private readonly now: () => number;
  private data: JsonMap = {};
  private subscription: Subscription | null = null;
  private listeners = new Set<() => void>();
  private generation = 0;
  private released = false;
  private sending = false;
  private connecting = false;
  private disconnecting = false;
  private lastSent: number | null = null;

  online = false;
  busy = false;
  live = false;
  /** Whether the background service runs the working day; set by the courier home. */
  background = false;
  error: string | null = null;
  lastFix: CourierFix | null = null;

  /**
   * `client` holds the session's snapshot: going on duty re-reads it there, so the home shows the
   * confirmed state without a second request of its own.
   */
  constructor(api: PratoviaApi, gps: DeviceCourierGps, client: QueryClient, now: () => number = Date.now) {
    this.api = api;
    this.gps = gps;
    this.client = client;
    this.now = now;
  }

  /** Subscribes to every change; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  setError(text: string | null): void {
    this.error = text;
    this.changed();
  }

  /** What keeps the courier from going on duty, or null. */
  restriction(): string | null {
    if (asMap(this.data.user).role !== 'courier') return PRESENCE_TEXT.notCourier;
    const issues = workIssues(this.data);
    return issues.length > 0 ? issues.map((issue) => issue.message).join('\n') : null;
  }

  /** Takes the home's new data; only reads it, never sends. */
  update(data: JsonMap): void {
    this.data = data;
    const presence = asMap(data.presence);
    this.online = apiFlag(presence.available);
    const lat = numeric(presence.lat);
    const lng = numeric(presence.lng);
    if (lat !== null && lng !== null) {
      this.lastFix = {
        point: [lat, lng],
        accuracy: numeric(presence.accuracy) ?? 0,
        time: numeric(presence.location_updated) ?? 0,
      };
    }
    if (!this.online && this.live) {
      // The server took the courier off duty (a lapsed heartbeat, an administrator): stop streaming.
      this.generation += 1;
      this.live = false;
      this.dropSubscription();
    }
  }

  private dropSubscription(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private superseded(generation: number): boolean {
    return this.generation !== generation || this.released;
  }

  private async withdraw(): Promise<void> {
    await this.api.postPresence({ available: false });
    await this.api.postOnlineLocation({ sharing: false });
  }

  /** Goes on duty: checks the fix, announces availability and sharing, and has the server confirm it. */
  async connect(): Promise<void> {
    if (this.busy || this.connecting || this.disconnecting || this.released) return;
    const restriction = this.restriction();
    if (restriction) {
      this.setError(restriction);
      return;
    }
    this.busy = true;
    this.connecting = true;
    this.error = null;
    this.changed();
    this.generation += 1;
    const generation = this.generation;
    let announced = false;
    // A superseded connect takes its announcement back once; a failure here is not the connect's
    // own failure and must not trigger a second withdrawal below.
    const withdrawSuperseded = async () => {
      announced = false;
      try {
        await this.withdraw();
        this.online = false;
      } catch {
        if (!this.released) this.error = PRESENCE_TEXT.withdrawAfterFailure;
      }
    };
    try {
      const fix = await this.gps.locate();
      if (this.superseded(generation)) return;
      if (!insideCoverage(fix.point)) throw new ApiError(PRESENCE_TEXT.outside, 0);
      if (!fixFresh(fix, this.now())) throw new ApiError(PRESENCE_TEXT.stale, 0);
      const point = [fix.point[0], fix.point[1]];
      // Every fix travels with its own time, so that the server can refuse one that is too old.
      await this.api.postPresence({ available: true, point, at: fix.time });
      announced = true;
      if (this.superseded(generation)) return await withdrawSuperseded();
      await this.api.postOnlineLocation({ sharing: true, consent: true });
      if (this.superseded(generation)) return await withdrawSuperseded();
      await this.api.postOnlineLocation({ point, accuracy: fix.accuracy, at: fix.time });
      if (this.superseded(generation)) return await withdrawSuperseded();
      // A fresh read, never the cached one: only the server's answer after the announcement counts.
      const data = await fetchFreshSnapshot(this.client, this.api);
      if (this.superseded(generation)) return await withdrawSuperseded();
      if (!apiFlag(asMap(data.presence).available)) throw new ApiError(PRESENCE_TEXT.notConfirmed, 409);
      this.data = data;
      this.online = true;
      this.live = true;
      this.lastFix = fix;
      this.lastSent = this.now();
      this.subscribe(generation);
    } catch (error) {
      if (announced) {
        try {
          await this.withdraw();
          this.online = false;
        } catch {
          this.error = PRESENCE_TEXT.withdrawAfterFailure;
        }
      }
      if (this.error === null) this.error = errorText(error, PRESENCE_TEXT.connectFailed);
      this.live = false;
    } finally {
      this.connecting = false;
      this.busy = this.disconnecting;
      this.changed();
    }
  }

  private subscribe(generation: number): void {
    this.dropSubscription();
    const subscription = new Subscription();
    this.subscription = subscription;
    this.gps
      .watch(
        (fix) => void this.send(fix, generation),
        () => this.streamFailed(generation),
      )
      .then((stop) => subscription.attach(stop))
      .catch(() => this.streamFailed(generation));
  }

  private streamFailed(generation: number): void {
    if (this.superseded(generation)) return;
    this.setError(PRESENCE_TEXT.gpsLost);
    if (!this.background) void this.disconnect();
  }

  /** Posts one fix of the stream, fresh ones only and at most one every 10 seconds. */
  async send(fix: CourierFix, generation: number): Promise<void> {
    if (this.superseded(generation) || !this.live || this.sending) return;
    const now = this.now();
    if (!fixFresh(fix, now)) return;
    if (this.lastSent !== null && Math.trunc((now - this.lastSent) / 1000) < SEND_INTERVAL_S) return;
    this.sending = true;
    try {
      await this.api.postOnlineLocation({
        point: [fix.point[0], fix.point[1]],
        accuracy: fix.accuracy,
        at: fix.time,
      });
      if (!this.superseded(generation)) {
        this.lastFix = fix;
        this.lastSent = this.now();
        this.error = null;
        this.changed();
      }
    } catch {
      if (this.generation === generation) this.setError(PRESENCE_TEXT.sendFailed);
    } finally {
      this.sending = false;
    }
  }

  /** Renews availability; the server drops a courier whose heartbeats stop. */
  async heartbeat(): Promise<void> {
    if (!this.live || this.busy || this.released) return;
    const generation = this.generation;
    try {
      await this.api.heartbeat();
    } catch {
      if (!this.superseded(generation)) this.setError(PRESENCE_TEXT.heartbeatFailed);
    }
  }

  /** Goes off duty: the local stream stops at once, then availability is withdrawn on the server. */
  async disconnect(): Promise<void> {
    if (this.disconnecting) return;
    this.disconnecting = true;
    this.generation += 1;
    this.live = false;
    this.dropSubscription();
    this.busy = true;
    this.changed();
    try {
      await this.withdraw();
      this.online = false;
    } catch {
      this.error = PRESENCE_TEXT.withdrawFailed;
    } finally {
      this.disconnecting = false;
      this.busy = this.connecting;
      this.changed();
    }
  }

  /** The app left the foreground without the background service: nothing may keep the courier on duty. */
  async pause(): Promise<void> {
    const working = this.live || this.busy;
    this.generation += 1;
    this.live = false;
    this.dropSubscription();
    if (!working) return;
    const stopping = this.disconnect();
    if (this.error === null) this.error = PRESENCE_TEXT.paused;
    this.changed();
    await stopping;
  }

  /** Gives the connection up: nothing runs any more and listeners are dropped. */
  release(): void {
    this.released = true;
    this.generation += 1;
    this.dropSubscription();
    this.listeners.clear();
  }
}
