/*
 * Checks the geodesic distance against known lengths, then the kilometre rounding and the coverage
 * circle that build on it. Each reference distance is measured in both directions within a
 * tolerance in metres. Inputs without a distance must give null, and malformed points must be
 * rejected.
 */
import { describe, expect, it } from 'vitest';
import { insideCoverage, isPoint, SERVICE_CENTRE } from './coverage';
import { vincentyMetres, wholeKilometres, type LatLng } from './vincenty';

/**
 * The sign is applied after the parts are summed: -37, 57, 3.7203 gives about -37.95103, not
 * -36.05. Degrees must not be 0, since Math.sign(0) makes the result 0.
 */
const dms = (degrees: number, minutes: number, seconds: number) =>
  Math.sign(degrees) * (Math.abs(degrees) + minutes / 60 + seconds / 3600);

describe('vincentyMetres', () => {
  it.each<[string, LatLng, LatLng, number, number]>([
    // Geoscience Australia's worked example (GRS80, which differs from WGS-84 far below a millimetre here).
    [
      'Flinders Peak to Buninyong',
      [dms(-37, 57, 3.7203), dms(144, 25, 29.5244)],
      [dms(-37, 39, 10.1561), dms(143, 55, 35.3839)],
      54972.271,
      0.001,
    ],
    ['one degree along the equator', [0, 0], [0, 1], 111319.491, 0.001],
    ['equator to pole along a meridian (quarter meridian)', [0, 0], [90, 0], 10001965.729, 0.001],
    ['the same point', [23.1, -82.4], [23.1, -82.4], 0, 0],
  ])('%s', (_label, from, to, metres, tolerance) => {
    const result = vincentyMetres(from, to);
    // Needed before the subtraction, where null would count as 0 and let the same-point row pass.
    expect(result).not.toBeNull();
    expect(Math.abs(result! - metres)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(vincentyMetres(to, from)! - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('gives no distance for nearly antipodal points, where the iteration does not converge', () => {
    expect(vincentyMetres([0, 0], [0.5, 179.7])).toBeNull();
    // NaN is turned away by the finite check, before any iteration.
    expect(vincentyMetres([Number.NaN, 0], [0, 0])).toBeNull();
  });

  it('rounds to whole kilometres as the fees do', () => {
    expect(wholeKilometres([0, 0], [0, 0.0314])).toBe(3); // 3.495 km
    expect(wholeKilometres([0, 0], [0, 0.0315])).toBe(4); // 3.507 km
  });
});

describe('coverage', () => {
  it('serves points up to 8 km around the centre, not beyond', () => {
    // One degree of latitude is about 110,750 m here, so 7990 adds roughly 0.0721°; the
    // approximation is why the cases keep clear of exactly 8000.
    const north = (metres: number): LatLng => [SERVICE_CENTRE[0] + metres / 110_750, SERVICE_CENTRE[1]];
    expect(vincentyMetres(SERVICE_CENTRE, north(7990))).toBeLessThan(8000);
    expect(insideCoverage(north(7990))).toBe(true);
    expect(insideCoverage(north(8020))).toBe(false);
    expect(insideCoverage(SERVICE_CENTRE)).toBe(true);
  });

  // Each rejected row breaks one condition of isPoint: length, latitude, longitude or number type.
  it.each<[unknown, boolean]>([
    [[23.1, -82.4], true],
    [[23.1], false],
    [[91, 0], false],
    [[0, 181], false],
    [['23.1', -82.4], false],
    [[23.1, null], false],
    [[23.1, -82.4, 0], false],
  ])('isPoint(%j) is %s', (value, expected) => {
    expect(isPoint(value)).toBe(expected);
  });
});
