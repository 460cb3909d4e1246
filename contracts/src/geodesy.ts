/** A position as both sides send it: latitude, then longitude, in decimal degrees. */
export type LatLng = readonly [number, number];

// WGS-84 ellipsoid.
const A = 6_378_137;
const F = 1 / 298.257223563;
const B = A * (1 - F);

const MAX_ITERATIONS = 1000;
const TOLERANCE = 1e-12;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The geodesic distance in metres between two points on the WGS-84 ellipsoid, by Vincenty's
 * inverse formula. Null when an input is not a finite number or the iteration does not converge,
 * which happens for some nearly antipodal pairs: callers then have no distance rather than a wrong one.
 */
export function vincentyDistance(a: LatLng, b: LatLng): number | null {
  const [lat1, lon1] = a;
  const [lat2, lon2] = b;
  if (![lat1, lon1, lat2, lon2].every(Number.isFinite)) return null;

  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const L = radians(lon2 - lon1);
  // Reduced latitudes, through their tangents so that the poles stay exact.
  const tanU1 = (1 - F) * Math.tan(phi1);
  const tanU2 = (1 - F) * Math.tan(phi2);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU1 = tanU1 * cosU1;
  const sinU2 = tanU2 * cosU2;

  // Exactly antipodal pairs never enter the loop body below; starting from a half turn with the
  // geodesic over the poles (cos²α = 1) gives their true, meridional distance.
  const antipodal = Math.abs(L) > Math.PI / 2 || Math.abs(phi2 - phi1) > Math.PI / 2;
  let lambda = L;
  let sigma = antipodal ? Math.PI : 0;
  let sinSigma = 0;
  let cosSigma = antipodal ? -1 : 1;
  let cos2SigmaM = 1;
  let cosSqAlpha = 1;

  let converged = false;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration += 1) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSqSigma = (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2;
    // Coincident or antipodal points: σ is below a hundredth of a millimetre from 0 or π.
    if (Math.abs(sinSqSigma) < 1e-24) {
      converged = true;
      break;
    }
    sinSigma = Math.sqrt(sinSqSigma);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the midpoint term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // λ running past a half turn means the series has no solution for this pair.
    const excess = antipodal ? Math.abs(lambda) - Math.PI : Math.abs(lambda);
    if (excess > Math.PI) return null;
    if (Math.abs(lambda - previous) <= TOLERANCE) {
      converged = true;
      break;
    }
  }
  if (!converged) return null;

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
  const distance = B * bigA * (sigma - deltaSigma);
  return Number.isFinite(distance) ? distance : null;
}

/** The distance in whole kilometres (nearest), as fees are charged; null when there is none. */
export function wholeKilometres(from: LatLng, to: LatLng): number | null {
  const metres = vincentyDistance(from, to);
  return metres === null ? null : Math.round(metres / 1000);
}
