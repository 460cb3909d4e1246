/** A position as the app sends it: latitude, longitude in decimal degrees. */
export type LatLng = readonly [number, number];

/** WGS-84 ellipsoid. */
const A = 6378137;
const F = 1 / 298.257223563;
const B = (1 - F) * A;

const MAX_ITERATIONS = 200;
const TOLERANCE = 1e-12;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Geodesic distance in metres between two points on the WGS-84 ellipsoid by Vincenty's inverse
 * formula, or null when the iteration does not converge (nearly antipodal points) or a coordinate
 * is not a finite number.
 */
export function vincentyMetres(from: LatLng, to: LatLng): number | null {
  const [lat1, lon1] = from;
  const [lat2, lon2] = to;
  if (![lat1, lon1, lat2, lon2].every(Number.isFinite)) return null;

  const L = rad(lon2 - lon1);
  const U1 = Math.atan((1 - F) * Math.tan(rad(lat1)));
  const U2 = Math.atan((1 - F) * Math.tan(rad(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0; // the same point
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < TOLERANCE) {
      const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return null;
}

/** The distance in whole kilometres (nearest), as fees are charged; null when there is none. */
export function wholeKilometres(from: LatLng, to: LatLng): number | null {
  const metres = vincentyMetres(from, to);
  return metres === null ? null : Math.round(metres / 1000);
}
