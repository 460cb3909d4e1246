// Client of the public road routing service (OSRM route protocol). It is an outside service, not
// the platform's server, so it has its own small transport here instead of going through PratoviaApi.
import { TimeoutError } from '../core/api';
import { readPoint } from '../core/models';
import type { Point } from '../core/models';
import { MAP_CONFIG } from './map_config';

/** A routing failure whose message is shown to the user as it stands. */
export class RouteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteError';
  }
}

export const MAX_ROUTE_BYTES = 2_097_152;
const ROUTE_TIMEOUT_MS = 15_000;
const MAX_COORDINATES = 50_000;

const HTTPS_ONLY = 'El proveedor de rutas debe usar HTTPS.';
const NOT_ANSWERED = 'No se pudo obtener la ruta. Usa Abrir navegación.';
const TOO_LARGE = 'Ruta demasiado grande.';
const NO_ROAD_ROUTE = 'No hay ruta por carretera.';
const INVALID_ROUTE = 'Ruta no válida.';
const INVALID_COORDINATES = 'Coordenadas no válidas.';
const INVALID_ESTIMATE = 'Estimación no válida.';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An indicative driving route: points in travel order, metres and seconds. */
export class RoadRoute {
  readonly points: Point[];
  readonly distance: number;
  readonly duration: number;

  constructor(points: Point[], distance: number, duration: number) {
    this.points = points;
    this.distance = distance;
    this.duration = duration;
  }

  /** Reads a decoded OSRM route answer; throws a RouteError naming what is wrong with it. */
  static parse(answer: unknown): RoadRoute {
    if (!isObject(answer) || answer.code !== 'Ok') throw new RouteError(NO_ROAD_ROUTE);
    const routes = answer.routes;
    if (!Array.isArray(routes) || routes.length === 0) throw new RouteError(NO_ROAD_ROUTE);
    const route: unknown = routes[0];
    if (!isObject(route)) throw new RouteError(INVALID_ROUTE);
    const geometry = route.geometry;
    const coordinates = isObject(geometry) ? geometry.coordinates : undefined;
    const { distance, duration } = route;
    if (
      !Array.isArray(coordinates) ||
      coordinates.length < 2 ||
      coordinates.length > MAX_COORDINATES ||
      typeof distance !== 'number' ||
      typeof duration !== 'number'
    ) {
      throw new RouteError(INVALID_ROUTE);
    }
    const points = coordinates.map((coordinate: unknown) => {
      // GeoJSON puts the longitude first.
      const point =
        Array.isArray(coordinate) && coordinate.length === 2
          ? readPoint([coordinate[1], coordinate[0]])
          : null;
      if (!point) throw new RouteError(INVALID_COORDINATES);
      return point;
    });
    if (!Number.isFinite(distance) || !Number.isFinite(duration) || distance < 0 || duration < 0) {
      throw new RouteError(INVALID_ESTIMATE);
    }
    return new RoadRoute(points, distance, duration);
  }
}

/** A coordinate in plain decimal notation: the route path has no room for exponents. */
function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

/** The route request's address; the origin may carry a base path. */
export function routeAddress(origin: string, from: Point, to: Point): string {
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    throw new RouteError(HTTPS_ONLY);
  }
  if (base.protocol !== 'https:') throw new RouteError(HTTPS_ONLY);
  if (![...from, ...to].every(Number.isFinite)) throw new TypeError('Route ends must be finite points.');
  const prefix = base.origin + base.pathname.replace(/\/+$/, '');
  const ends = `${decimal(from[1])},${decimal(from[0])};${decimal(to[1])},${decimal(to[0])}`;
  return `${prefix}/route/v1/driving/${ends}?overview=simplified&geometries=geojson&steps=false`;
}

/**
 * Runs `work` under a deadline. When it fires, the request is aborted and the wait ends at once
 * with a TimeoutError, even when the work does not watch the signal (a stalled body read).
 */
async function withinDeadline<T>(controller: AbortController, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ROUTE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await withinDeadline(controller, () => response.arrayBuffer()));
    if (whole.byteLength > MAX_ROUTE_BYTES) throw new RouteError(TOO_LARGE);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await withinDeadline(controller, () => reader.read());
      if (done) break;
      total += value.byteLength;
      if (total > MAX_ROUTE_BYTES) throw new RouteError(TOO_LARGE);
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The road route between two points from the routing server. Failures of the service and of its
 * answer are RouteErrors with the text to show; a time-out or a lost connection is not.
 */
export async function fetchRoadRoute(
  from: Point,
  to: Point,
  options: { origin?: string; fetch?: typeof fetch } = {},
): Promise<RoadRoute> {
  const address = routeAddress(options.origin ?? MAP_CONFIG.routingOrigin, from, to);
  const fetchImpl: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  try {
    const response = await withinDeadline(controller, () =>
      fetchImpl(address, { method: 'GET', redirect: 'manual', signal: controller.signal }),
    );
    // A redirect shows up as status 0 (opaque) and counts as no answer, like any other status.
    if (response.status !== 200) throw new RouteError(NOT_ANSWERED);
    const bytes = await readBody(response, controller);
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new Error('The routing answer is not UTF-8 JSON.');
    }
    if (!isObject(decoded)) throw new Error('The routing answer is not a JSON object.');
    return RoadRoute.parse(decoded);
  } finally {
    // Releases the connection whatever happened; a no-op once the body has been read.
    controller.abort();
  }
}
