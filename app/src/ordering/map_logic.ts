// What the delivery map shows and where its camera goes, as plain functions of its inputs, so
// that the rules can be checked without a map on screen. No Leaflet here: the light wrapper uses
// this module too.
import type { Delivery, Point } from '../core/models';
import { readPoint } from '../core/models';
import type { LocationService } from '../platform/types';
import type { RoadRoute } from './routing';

export const FALLBACK_CENTRE: Point = [23.1136, -82.3666];
export const INITIAL_ZOOM = 13;
export const MAP_BACKGROUND = '#E0E0E0';
export const COVERAGE_CENTRE: Point = [23.123, -82.386];
export const COVERAGE_RADIUS_M = 8_000;
export const SINGLE_POINT_ZOOM = 15;
export const LOCATED_ZOOM = 16;
export const SNACK_MS = 4_000;

export const NO_ROUTE_ENDS = 'Activa Mi ubicación para calcular el trayecto al negocio.';
export const ROUTE_FAILED = 'No se pudo calcular la ruta. Usa Abrir navegación.';
export const NAVIGATION_FAILED = 'No se pudo abrir la navegación.';
export const LOCATION_OFF = 'Activa la ubicación del teléfono.';
export const LOCATION_DENIED = 'Permite la ubicación desde los ajustes del teléfono.';
export const LOCATION_FAILED = 'No se pudo obtener la ubicación.';

/** The inputs of the map that decide what it shows. */
export interface MapScene {
  order?: Delivery | null;
  role: string;
  selected?: Point | null;
  ownPosition?: Point | null;
  /** The position found through "Mi ubicación". */
  located?: Point | null;
}

export function samePoint(a: Point, b: Point): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

export function initialCentre(scene: MapScene): Point {
  return scene.selected ?? scene.order?.pickup ?? scene.ownPosition ?? FALLBACK_CENTRE;
}

/** What "Ver toda la entrega" frames. The located position is left out: it has its own camera move. */
export function fitPoints(scene: MapScene): Point[] {
  const order = scene.order ?? null;
  const candidates = [scene.ownPosition, scene.selected, order?.pickup, order?.destination, order?.driver];
  return candidates.filter((point): point is Point => point !== null && point !== undefined);
}

export type CameraMove =
  | { kind: 'none' }
  | { kind: 'centre'; point: Point; zoom: number }
  | {
      kind: 'bounds';
      points: Point[];
      /** [left, top] and [right, bottom], in pixels. */
      paddingTopLeft: [number, number];
      paddingBottomRight: [number, number];
      maxZoom?: number;
    };

export function deliveryCamera(points: Point[]): CameraMove {
  const [first, second] = points;
  if (first === undefined) return { kind: 'none' };
  if (second === undefined) return { kind: 'centre', point: first, zoom: SINGLE_POINT_ZOOM };
  return { kind: 'bounds', points, paddingTopLeft: [50, 80], paddingBottomRight: [50, 100], maxZoom: 16 };
}

/** The room left around a fetched route keeps it clear of the status card and the bottom buttons. */
export function routeCamera(route: RoadRoute): CameraMove {
  if (route.points.length === 0) return { kind: 'none' };
  return { kind: 'bounds', points: route.points, paddingTopLeft: [60, 120], paddingBottomRight: [60, 110] };
}

export type MarkerKind = 'pin' | 'pickup' | 'destination' | 'courier' | 'own';

export interface MapMarker {
  kind: MarkerKind;
  point: Point;
  colour: string;
  label: string;
}

export const MARKER_COLOURS = Object.freeze({
  deepOrange: '#FF5722',
  brand: '#174C3C',
  blue: '#2196F3',
  grey: '#9E9E9E',
  purple: '#9C27B0',
});

export function mapMarkers(scene: MapScene): MapMarker[] {
  const markers: MapMarker[] = [];
  const order = scene.order ?? null;
  if (scene.selected) {
    markers.push({
      kind: 'pin',
      point: scene.selected,
      colour: MARKER_COLOURS.deepOrange,
      label: 'Punto de entrega',
    });
  }
  const pickup = order?.pickup ?? null;
  if (pickup)
    markers.push({ kind: 'pickup', point: pickup, colour: MARKER_COLOURS.brand, label: 'Recogida' });
  const destination = order?.destination ?? null;
  if (destination) {
    markers.push({
      kind: 'destination',
      point: destination,
      colour: MARKER_COLOURS.deepOrange,
      label: 'Entrega',
    });
  }
  const driver = order?.driver ?? null;
  if (order && driver) {
    markers.push({
      kind: 'courier',
      point: driver,
      colour: order.driverFresh ? MARKER_COLOURS.blue : MARKER_COLOURS.grey,
      label: 'Última ubicación del mensajero',
    });
  }
  const own = scene.located ?? scene.ownPosition ?? null;
  if (own) markers.push({ kind: 'own', point: own, colour: MARKER_COLOURS.purple, label: 'Mi ubicación' });
  return markers;
}

export function statusText(order: Delivery | null | undefined): string {
  if (!order) return 'La Habana · Sin entrega activa';
  if (!order.driver) return 'Ubicación del mensajero no disponible';
  return order.driverFresh
    ? 'Ubicación del mensajero actualizada'
    : 'Última ubicación · Sin actualización reciente';
}

export function routeText(route: RoadRoute): string {
  const kilometres = (route.distance / 1000).toFixed(1);
  const minutes = Math.ceil(route.duration / 60);
  return `${kilometres} km · ~${minutes} min en coche · OSRM`;
}

/** Where "Abrir navegación" leads: the customer once the courier is on the way, the business before. */
export function navigationTarget(order: Delivery | null | undefined): Point | null {
  if (!order || !order.active) return null;
  return order.status === 'delivering' ? order.destination : order.pickup;
}

export function directionsLink(origin: string, target: Point): string {
  const base = origin.replace(/\/+$/, '');
  return `${base}/maps/dir/?api=1&destination=${target[0]},${target[1]}&travelmode=driving`;
}

/**
 * The two ends of a road route, or null when one is missing or both coincide. A courier heads for
 * the business until the order is on its way; everyone else follows the order to the customer.
 */
export function routeEnds(scene: MapScene): { from: Point; to: Point } | null {
  const order = scene.order ?? null;
  if (!order) return null;
  const from = scene.ownPosition ?? scene.located ?? order.driver ?? order.pickup;
  const to = scene.role !== 'courier' || order.status === 'delivering' ? order.destination : order.pickup;
  if (!from || !to || samePoint(from, to)) return null;
  return { from, to };
}

/** The order state a computed route belongs to: its id and status. */
export function orderStateKey(order: Delivery | null | undefined): string | null {
  return order ? JSON.stringify([order.id, order.status]) : null;
}

/**
 * Numbers the road route requests. A newer request, or a change of the order's id or status,
 * makes every earlier ticket stale, so an answer that arrives late never lands on the map.
 */
export class RouteCounter {
  private count = 0;
  private state: string | null | undefined = undefined;

  /** Records the order state shown now; true when it differs from the one before. */
  observe(order: Delivery | null | undefined): boolean {
    const next = orderStateKey(order);
    const first = this.state === undefined;
    const changed = !first && next !== this.state;
    this.state = next;
    if (changed) this.count += 1;
    return changed;
  }

  start(): number {
    this.count += 1;
    return this.count;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.count;
  }
}

/** A failure of "Mi ubicación" whose message is the text the map shows. */
export class LocateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocateError';
  }
}

/** The device's position for "Mi ubicación"; failures carry the text the map shows. */
export async function locateDevice(location: LocationService): Promise<Point> {
  if (!(await location.serviceEnabled())) throw new LocateError(LOCATION_OFF);
  let permission = await location.checkPermission();
  // Asked once; a refusal for good answers "denied" again without asking the user.
  if (permission !== 'granted') permission = await location.requestPermission();
  if (permission !== 'granted') throw new LocateError(LOCATION_DENIED);
  const fix = await location.currentPosition();
  const point = readPoint([fix.latitude, fix.longitude]);
  if (!point) throw new LocateError(LOCATION_FAILED);
  return point;
}

/** The snack-bar text of a failed "Mi ubicación". */
export function locateFailureText(error: unknown): string {
  if (error instanceof LocateError) {
    const message = error.message.replace(/^Exception: /, '').trim();
    return message === '' ? LOCATION_FAILED : message;
  }
  // The location adapters say why a reading failed; the two causes the user can fix get their own
  // words. Anything else carries the device's own wording, which is not the app's language.
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code === 'disabled') return LOCATION_OFF;
  if (code === 'denied') return LOCATION_DENIED;
  return LOCATION_FAILED;
}
