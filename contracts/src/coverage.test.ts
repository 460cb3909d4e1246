import { describe, expect, it } from 'vitest';
import { insideCourierCoverage, insideCoverage, isPoint, SERVICE_CENTRE } from './coverage';
import { vincentyDistance, type LatLng } from './geodesy';

/** The point due north of the centre at that distance, found along the meridian. */
function north(metres: number): LatLng {
  let lat = SERVICE_CENTRE[0];
  let step = 0.01;
  while (step > 1e-9) {
    const next: LatLng = [lat + step, SERVICE_CENTRE[1]];
    if ((vincentyDistance(SERVICE_CENTRE, next) ?? Infinity) <= metres) lat = next[0];
    else step /= 2;
  }
  return [lat, SERVICE_CENTRE[1]];
}

describe('coverage', () => {
  it.each<[number, boolean, boolean]>([
    // metres from the centre, inside for deliveries (to the metre), inside for couriers (whole km)
    [0, true, true],
    [7_990, true, true],
    [8_000, true, true],
    [8_020, false, true],
    [8_400, false, true],
    [8_600, false, false],
    [9_000, false, false],
  ])('%i m from the centre: delivery %s, courier %s', (metres, delivery, courier) => {
    expect(insideCoverage(north(metres))).toBe(delivery);
    expect(insideCourierCoverage(north(metres))).toBe(courier);
  });

  it.each<[unknown, boolean]>([
    [[23.1, -82.4], true],
    [[23.1], false],
    [[91, 0], false],
    [[0, 181], false],
    [['23.1', -82.4], false],
    [[23.1, null], false],
    [[23.1, -82.4, 0], false],
    [[Number.NaN, 0], false],
  ])('isPoint(%j) is %s', (value, expected) => {
    expect(isPoint(value)).toBe(expected);
  });
});
