/*
 * Tests the distance filter alone and then as part of the browser's position watch. Fixes are
 * placed by metres north of one point, so expected distances can be read off the arguments. A fake
 * geolocation keeps the callbacks that watchPosition hands it, and the test calls them to deliver
 * fixes and failures synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLocation, distanceFilter, filterDistanceMetres } from './location';
import type { GeoFix } from './types';

/** A fix `north` metres north of a Havana point (one degree of latitude is about 111.2 km). */
function fixAt(north: number, timestamp = 0): GeoFix {
  // 111_195 is the metres per degree on the sphere filterDistanceMetres uses, so 100 here measures
  // as about 100 m there.
  return { latitude: 23.1 + north / 111_195, longitude: -82.38, accuracy: 4, timestamp };
}

function position(fix: GeoFix): GeolocationPosition {
  return {
    coords: { ...fix, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: fix.timestamp,
  } as unknown as GeolocationPosition;
}

/** navigator.geolocation with a watch the test drives. */
function fakeGeolocation() {
  // Both stay null until watchPosition is called; emitting or failing before that does nothing.
  let emit: PositionCallback | null = null;
  let fail: PositionErrorCallback | null = null;
  const geolocation = {
    watchPosition: vi.fn((onPosition: PositionCallback, onError?: PositionErrorCallback | null) => {
      emit = onPosition;
      fail = onError ?? null;
      // An arbitrary watch id; the test expects clearWatch to get the same one back.
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  return {
    geolocation: geolocation as unknown as Geolocation,
    clearWatch: geolocation.clearWatch,
    emit: (fix: GeoFix) => emit?.(position(fix)),
    fail: (code: number) => fail?.({ code, message: 'x' } as GeolocationPositionError),
  };
}

describe('distance filter', () => {
  it('measures metres along the meridian', () => {
    // Zero digits means the result may be off by less than 0.5 m.
    expect(filterDistanceMetres(fixAt(0), fixAt(100))).toBeCloseTo(100, 0);
  });

  it('lets the first fix through and then only fixes far enough from the last one let through', () => {
    const passes = distanceFilter(25);
    const outcome = [0, 10, 20, 26, 40, 52].map((north) => passes(fixAt(north)));
    // 10 and 20 are within 25 m of 0; 26 passes; 40 is 14 m past 26; 52 is 26 m past 26.
    expect(outcome).toEqual([true, false, false, true, false, true]);
  });

  // Each of these becomes a minimum of 0, which skips the distance check, so even a repeated
  // position passes.
  it.each([undefined, 0, -5, Number.NaN])('lets every fix through for a filter of %s', (metres) => {
    const passes = distanceFilter(metres);
    expect([0, 0, 1].map((north) => passes(fixAt(north)))).toEqual([true, true, true]);
  });
});

describe('browserLocation.watchPosition', () => {
  it('applies the distance filter, reports failures and stops the browser watch', async () => {
    const device = fakeGeolocation();
    const fixes: GeoFix[] = [];
    const errors: unknown[] = [];
    const stop = await browserLocation(device.geolocation, undefined).watchPosition(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      { distanceFilterMetres: 50 },
    );
    device.emit(fixAt(0, 1));
    device.emit(fixAt(30, 2));
    // Measured from the fix at 0, the last one delivered, so 60 m passes the 50 m filter; measured
    // from the dropped fix at 30 it would be only 30 m.
    device.emit(fixAt(60, 3));
    // Code 1 is the browser's permission refusal, which browserError turns into 'denied'.
    device.fail(1);
    expect(fixes.map((fix) => fix.timestamp)).toEqual([1, 3]);
    expect(fixes[1]).toMatchObject({ accuracy: 4, longitude: -82.38 });
    expect(errors).toEqual([expect.objectContaining({ name: 'LocationError', code: 'denied' })]);

    stop();
    expect(device.clearWatch).toHaveBeenCalledWith(7);
  });
});
