import type { BrowserContext, Route } from '@playwright/test';

/** A fully transparent 1 × 1 PNG: the stand-in for every map tile. */
const EMPTY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Google's encoded polyline, precision 5 ([lon, lat] pairs in, as OSRM takes them). */
export function encodePolyline(points: readonly [number, number][]): string {
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const put = (delta: number) => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const [lon, lat] of points) {
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lon * 1e5);
    put(la - lastLat);
    put(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

/**
 * An OSRM route answer that runs straight through the requested points, or null when the path is
 * not an OSRM route request (`/route/v1/{profile}/{lon},{lat};{lon},{lat}`).
 */
export function straightRoute(url: URL): object | null {
  const match = /\/route\/v1\/[^/]+\/([^/?]+)$/.exec(url.pathname);
  if (!match?.[1]) return null;
  const points = decodeURIComponent(match[1])
    .split(';')
    .map((pair) => pair.split(',').map(Number) as [number, number]);
  if (points.length < 2 || points.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n))))
    return null;
  let distance = 0;
  for (const [i, [lon2, lat2]] of points.entries()) {
    const [lon1, lat1] = points[i - 1] ?? [lon2, lat2];
    const dx = (lon2 - lon1) * 111_320 * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
    const dy = (lat2 - lat1) * 110_574;
    distance += Math.hypot(dx, dy);
  }
  const geometry =
    url.searchParams.get('geometries') === 'geojson'
      ? { type: 'LineString', coordinates: points }
      : encodePolyline(points);
  // About 25 km/h through town.
  const duration = distance / 7;
  return {
    code: 'Ok',
    routes: [{ distance, duration, weight: duration, weight_name: 'routability', geometry, legs: [] }],
    waypoints: points.map((location) => ({ location, name: '' })),
  };
}

/**
 * Answers every request for a host other than the test server locally: map tiles get an empty
 * tile, road routes a straight line, anything else a 404. The tests never reach the internet.
 */
export async function standInForOutsideHosts(context: BrowserContext, ownOrigin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== ownOrigin,
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.resourceType() === 'image') {
        await route.fulfill({ status: 200, contentType: 'image/png', body: EMPTY_TILE });
        return;
      }
      const answer = straightRoute(url);
      if (answer) {
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(answer),
        });
        return;
      }
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not reachable from the tests' });
    },
  );
}
