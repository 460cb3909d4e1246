import { describe, expect, it } from 'vitest';
import { vincentyDistance, wholeKilometres, type LatLng } from './geodesy';

function dms(degrees: number, minutes: number, seconds: number): number {
  const sign = degrees < 0 ? -1 : 1;
  return sign * (Math.abs(degrees) + minutes / 60 + seconds / 3600);
}

const FLINDERS_PEAK: LatLng = [dms(-37, 57, 3.7203), dms(144, 25, 29.5244)];
const BUNINYONG: LatLng = [dms(-37, 39, 10.1561), dms(143, 55, 35.3839)];

describe('vincentyDistance', () => {
  // Published vectors: Geoscience Australia's Flinders Peak – Buninyong line (GRS80, which differs
  // from WGS-84 far below a millimetre here), the WGS-84 test set of Chris Veness's geodesy library
  // (Land's End – John o' Groats, antipodal cases), and the equatorial degree and quarter meridian.
  it.each<[string, LatLng, LatLng, number]>([
    ['Flinders Peak to Buninyong', FLINDERS_PEAK, BUNINYONG, 54_972.271],
    ['Buninyong back to Flinders Peak', BUNINYONG, FLINDERS_PEAK, 54_972.271],
    ["Land's End to John o' Groats", [50.06632, -5.71475], [58.64402, -3.07009], 969_954.166],
    ['one degree along the equator', [0, 0], [0, 1], 111_319.491],
    ['equator to pole along a meridian (quarter meridian)', [0, 0], [90, 0], 10_001_965.729],
    ['near-antipodal, converging', [0, 0], [0.5, 179.5], 19_936_288.579],
    ['antipodal on the equator (over the poles)', [0, 0], [0, 180], 20_003_931.459],
    ['pole to pole', [90, 0], [-90, 0], 20_003_931.459],
    ['coincident points', [23.1136, -82.3666], [23.1136, -82.3666], 0],
  ])('%s', (_name, from, to, metres) => {
    const distance = vincentyDistance(from, to);
    expect(distance).not.toBeNull();
    expect(distance!).toBeCloseTo(metres, 3);
  });

  it.each<[string, LatLng, LatLng]>([
    ['a nearly antipodal pair where the iteration does not converge', [0, 0], [0.5, 179.7]],
    ['a latitude that is not a number', [Number.NaN, 0], [1, 1]],
    ['an infinite longitude', [0, Number.POSITIVE_INFINITY], [1, 1]],
  ])('gives null for %s', (_name, from, to) => {
    expect(vincentyDistance(from, to)).toBeNull();
  });

  it('rounds to whole kilometres as the fees do', () => {
    expect(wholeKilometres([0, 0], [0, 0.0314])).toBe(3); // 3.495 km
    expect(wholeKilometres([0, 0], [0, 0.0315])).toBe(4); // 3.507 km
    expect(wholeKilometres([0, 0], [0.5, 179.7])).toBeNull();
  });
});
