import { vincentyDistance, wholeKilometres, type LatLng } from './geodesy';

/** The service centre in Havana. */
export const SERVICE_CENTRE: LatLng = [23.123, -82.386];
/** The platform serves this far around the centre. */
export const COVERAGE_KM = 8;
export const COVERAGE_METRES = COVERAGE_KM * 1000;

/** A map point: two finite numbers, latitude within ±90 and longitude within ±180. */
export function isPoint(value: unknown): value is LatLng {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    Math.abs(value[0] as number) <= 90 &&
    Math.abs(value[1] as number) <= 180
  );
}

/** Delivery and pickup points: inside the coverage circle, its edge included, to the metre. */
export function insideCoverage(point: LatLng): boolean {
  const metres = vincentyDistance(SERVICE_CENTRE, point);
  return metres !== null && metres <= COVERAGE_METRES;
}

/**
 * A courier's position: the distance to the centre rounded to whole kilometres is at most 8, so
 * 8.4 km is still inside and 8.6 km is not. The app judges a fix the same way before it goes on
 * duty, so a position it takes as inside is never refused by the server.
 */
export function insideCourierCoverage(point: LatLng): boolean {
  const km = wholeKilometres(SERVICE_CENTRE, point);
  return km !== null && km <= COVERAGE_KM;
}
