import { expect, test } from '@playwright/test';
import { encodePolyline, standInForOutsideHosts } from './outside_hosts';

test('road routes are encoded as the routing protocol writes them', () => {
  // The reference example of the encoded polyline format.
  const points: [number, number][] = [
    [-120.2, 38.5],
    [-120.95, 40.7],
    [-126.453, 43.252],
  ];
  // Latitude goes first although the pairs are [lon, lat]: 38.5 gives `_p~iF`, then -120.2 gives
  // `~ps|U`; later points are differences, so 40.7 is written as +2.2, `_ulL`.
  expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
});

test('outside hosts are answered locally, never reached', async ({ context, page }) => {
  await standInForOutsideHosts(context, 'https://localhost:9');
  await page.setContent('<p>stand-ins</p>');
  const answers = await page.evaluate(async () => {
    const route = await fetch(
      'https://routes.example.org/route/v1/driving/-82.38,23.13;-82.36,23.14?geometries=geojson',
    );
    const other = await fetch('https://elsewhere.example.org/anything');
    const tile = await new Promise<number>((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve(-1);
      image.src = 'https://tiles.example.org/14/4500/7000.png';
    });
    return { route: (await route.json()) as unknown, other: other.status, tile };
  });
  expect(answers.tile).toBe(1);
  expect(answers.other).toBe(404);
  expect(answers.route).toMatchObject({
    code: 'Ok',
    routes: [
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [-82.38, 23.13],
            [-82.36, 23.14],
          ],
        },
      },
    ],
  });
  // 0.02° of longitude is about 2,047 m here and 0.01° of latitude 1,106 m, together about 2,327
  // m.
  const distance = (answers.route as { routes: { distance: number }[] }).routes[0]?.distance;
  // Straight line between the two points, about 2.3 km.
  expect(distance).toBeGreaterThan(2000);
  expect(distance).toBeLessThan(2600);
});
