/*
 * Tests the road route client from two sides: RoadRoute.parse on decoded answers, and
 * fetchRoadRoute on a fake fetch, so that no request leaves the machine. One helper builds a valid
 * answer that a case can bend, one builds bodies whose end can be held back, and one records the
 * requests made. The deadline tests run on a fake clock, which is put back after each test.
 * Refusals are checked by their exact Spanish text because that text is shown to the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../core/api';
import type { Point } from '../core/models';
import { fetchRoadRoute, MAX_ROUTE_BYTES, RoadRoute, RouteError } from './routing';

/**
 * Points are latitude first, while the request path and GeoJSON are longitude first; unequal
 * values make a swap visible.
 */
const FROM: Point = [23.1136, -82.3666];
const TO: Point = [23.123, -82.386];

/**
 * Overrides are spread last and reach only the route's own members. Passing duration: undefined
 * therefore blanks the duration, while a different code has to be set on the result.
 */
function okAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 'Ok',
    routes: [
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [-82.3666, 23.1136],
            [-82.37, 23.118],
            [-82.386, 23.123],
          ],
        },
        distance: 3456,
        duration: 301,
        ...overrides,
      },
    ],
  };
}

/** A body delivered in the given chunks; `stall` leaves the stream open after them. */
function streamed(
  chunks: Uint8Array[],
  options: { stall?: boolean } = {},
): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  // Handed out through a function, since the flag changes after this helper has returned.
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      // Without the close, a read after the last chunk stays pending, like a connection that has
      // gone quiet.
      if (!options.stall) controller.close();
    },
    // Runs only if the stream is cancelled before it has ended, so the flag shows that the reader
    // let go of an open body.
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

function recordingFetch(answer: (url: string, init: RequestInit) => Promise<Response>): {
  fetch: typeof fetch;
  calls: { url: string; init: RequestInit }[];
} {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Recorded before answering, so a request that is never answered can still be inspected,
    // including the later state of its signal.
    calls.push({ url, init: init ?? {} });
    return answer(url, init ?? {});
  }) as typeof fetch;
  return { fetch: fetchImpl, calls };
}

// Runs after a failed test too; otherwise its fake clock would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RoadRoute.parse', () => {
  it('reads the points latitude first, with distance and duration', () => {
    const route = RoadRoute.parse(okAnswer());
    expect(route.points).toEqual([
      [23.1136, -82.3666],
      [23.118, -82.37],
      [23.123, -82.386],
    ]);
    expect(route.distance).toBe(3456);
    expect(route.duration).toBe(301);
  });

  // One more than the limit. The longitudes run from -82 to -82.05 and stay valid, so only the
  // count can cause the refusal.
  const long = Array.from({ length: 50_001 }, (_v, index) => [-82 - index / 1e6, 23]);
  // parse checks the code and list, then shape and count, then each point, then the estimate. Each
  // case is valid up to its own defect, so the message shows which check refused it. Infinity is
  // of type number, so it passes the shape check and fails only at the estimate, unlike the text
  // '3456'.
  it.each<[string, unknown, string]>([
    ['a code other than Ok', { ...okAnswer(), code: 'NoRoute' }, 'No hay ruta por carretera.'],
    ['no routes', { code: 'Ok', routes: [] }, 'No hay ruta por carretera.'],
    ['routes that are not a list', { code: 'Ok', routes: {} }, 'No hay ruta por carretera.'],
    ['something that is not an object', 'Ok', 'No hay ruta por carretera.'],
    [
      'a route with one coordinate',
      okAnswer({ geometry: { coordinates: [[-82.3, 23.1]] } }),
      'Ruta no válida.',
    ],
    ['more than 50,000 coordinates', okAnswer({ geometry: { coordinates: long } }), 'Ruta no válida.'],
    ['no geometry', okAnswer({ geometry: null }), 'Ruta no válida.'],
    ['a distance given as text', okAnswer({ distance: '3456' }), 'Ruta no válida.'],
    ['a missing duration', okAnswer({ duration: undefined }), 'Ruta no válida.'],
    [
      'a latitude of 95',
      okAnswer({
        geometry: {
          coordinates: [
            [-82.3, 23.1],
            [-82.3, 95],
          ],
        },
      }),
      'Coordenadas no válidas.',
    ],
    [
      'a coordinate of three numbers',
      okAnswer({
        geometry: {
          coordinates: [
            [-82.3, 23.1],
            [-82.3, 23.2, 5],
          ],
        },
      }),
      'Coordenadas no válidas.',
    ],
    [
      'a coordinate given as text',
      okAnswer({
        geometry: {
          coordinates: [
            [-82.3, 23.1],
            ['-82.3', 23.2],
          ],
        },
      }),
      'Coordenadas no válidas.',
    ],
    ['a negative distance', okAnswer({ distance: -1 }), 'Estimación no válida.'],
    ['an infinite duration', okAnswer({ duration: Number.POSITIVE_INFINITY }), 'Estimación no válida.'],
  ])('refuses %s', (_name, answer, message) => {
    expect(() => RoadRoute.parse(answer)).toThrow(new RouteError(message));
  });
});

describe('fetchRoadRoute', () => {
  // The origin has a base path and a trailing slash: "/osrm/" must become "/osrm/route/…", with
  // the path kept and no double slash.
  it('asks the routing server once, longitude first, without headers or redirects', async () => {
    const server = recordingFetch(() =>
      Promise.resolve(new Response(JSON.stringify(okAnswer()), { status: 200 })),
    );
    const route = await fetchRoadRoute(FROM, TO, {
      origin: 'https://router.test/osrm/',
      fetch: server.fetch,
    });
    expect(route.distance).toBe(3456);
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]?.url).toBe(
      'https://router.test/osrm/route/v1/driving/-82.3666,23.1136;-82.386,23.123?overview=simplified&geometries=geojson&steps=false',
    );
    expect(server.calls[0]?.init).toMatchObject({ method: 'GET', redirect: 'manual' });
    expect(server.calls[0]?.init.headers).toBeUndefined();
    // The connection is released once the answer is read.
    expect(server.calls[0]?.init.signal?.aborted).toBe(true);
  });

  // The http origin parses but has the wrong protocol, while "router.test" has no scheme and makes
  // new URL throw. Both must end in the same message.
  it.each(['http://router.test', 'router.test', ''])(
    'refuses the origin %j before any request',
    async (origin) => {
      const server = recordingFetch(() => Promise.resolve(new Response('{}')));
      await expect(fetchRoadRoute(FROM, TO, { origin, fetch: server.fetch })).rejects.toThrow(
        new RouteError('El proveedor de rutas debe usar HTTPS.'),
      );
      expect(server.calls).toHaveLength(0);
    },
  );

  // Anything but exactly 200 is refused before the body is read.
  it.each([404, 500, 302])('turns status %i into the navigation hint', async (status) => {
    const server = recordingFetch(() =>
      Promise.resolve(new Response(status === 302 ? null : 'x', { status })),
    );
    await expect(
      fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch }),
    ).rejects.toThrow(new RouteError('No se pudo obtener la ruta. Usa Abrir navegación.'));
  });

  it('stops reading past 2 MiB and releases the stream', async () => {
    // Each chunk is 1,048,577 bytes, below the limit alone; together they make 2,097,154, two
    // bytes over. Only the running total can catch that. The stream is left open so that the
    // cancel reaches its source.
    const half = new Uint8Array(MAX_ROUTE_BYTES / 2 + 1);
    const stream = streamed([half, half], { stall: true });
    const server = recordingFetch(() => Promise.resolve(new Response(stream.body, { status: 200 })));
    await expect(
      fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch }),
    ).rejects.toThrow(new RouteError('Ruta demasiado grande.'));
    expect(stream.cancelled()).toBe(true);
  });

  it('reads a body of exactly 2 MiB', async () => {
    const text = JSON.stringify(okAnswer());
    // JSON allows trailing spaces, and the text is ASCII, so characters equal bytes and the body
    // lands exactly on the limit. The uneven split below also exercises the joining of chunks.
    const padded = new TextEncoder().encode(text.padEnd(MAX_ROUTE_BYTES, ' '));
    const server = recordingFetch(() =>
      Promise.resolve(new Response(streamed([padded.slice(0, 1000), padded.slice(1000)]).body)),
    );
    const route = await fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch });
    expect(route.points).toHaveLength(3);
  });

  it('parses the answer and passes its format failures on', async () => {
    const server = recordingFetch(() =>
      Promise.resolve(new Response(JSON.stringify({ code: 'NoRoute', routes: [] }))),
    );
    await expect(
      fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch }),
    ).rejects.toThrow(new RouteError('No hay ruta por carretera.'));
  });

  // The first and last bodies fail as JSON; the list parses but is not an object.
  it.each(['not json', '[1, 2]', '\u00ff'])('fails without a route error for the body %j', async (body) => {
    const server = recordingFetch(() => Promise.resolve(new Response(body)));
    const failure = await fetchRoadRoute(FROM, TO, {
      origin: 'https://router.test',
      fetch: server.fetch,
    }).catch((error: unknown) => error);
    // Also rules out success, since a resolved route would not be an Error. RouteError extends
    // Error, hence the second check.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(RouteError);
  });

  it('gives up when the head does not arrive within 15 s', async () => {
    // Must come before the call, which sets its deadline timer straight away.
    vi.useFakeTimers();
    const server = recordingFetch(() => new Promise<Response>(() => undefined));
    // The catch is attached at once, so the rejection during the clock's advance is not reported
    // as unhandled.
    const outcome = fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch }).catch(
      (error: unknown) => error,
    );
    // One millisecond short of the deadline the request must still be alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(server.calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(server.calls[0]?.init.signal?.aborted).toBe(true);
  });

  // Every read has its own deadline. The head and the first chunk arrive without the clock moving,
  // so the 15 s run out on the second read.
  it('gives up when a body chunk does not follow within 15 s', async () => {
    vi.useFakeTimers();
    const stream = streamed([new TextEncoder().encode('{"code":')], { stall: true });
    const server = recordingFetch(() => Promise.resolve(new Response(stream.body)));
    const outcome = fetchRoadRoute(FROM, TO, { origin: 'https://router.test', fetch: server.fetch }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(stream.cancelled()).toBe(true);
  });
});
