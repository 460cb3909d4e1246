import { vincentyMetres, type LatLng } from './vincenty';

/** The service centre in Havana and the radius around it that the platform serves. */
export const SERVICE_CENTRE: LatLng = [23.123, -82.386];
export const COVERAGE_METRES = 8000;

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

/** Whether the point lies inside the coverage circle (its edge included). */
export function insideCoverage(point: LatLng): boolean {
  const metres = vincentyMetres(SERVICE_CENTRE, point);
  return metres !== null && metres <= COVERAGE_METRES;
}
