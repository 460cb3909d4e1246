/*
 * Drives a CourierConnection against a scripted server, a fake device location and a clock the
 * tests move by hand, then checks what it sends and what state it shows. rig builds that set and
 * feeds the connection a first snapshot, from which connect judges the role and the restrictions.
 * Tests adjust the fakes, call methods such as connect, disconnect or pause, and compare the
 * ordered requests with online, live, busy and error. Once connected, fixes arrive through
 * location.emit, and flush must run before their effect can be read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { vincentyDistance } from '../core/geodesic';
import type { QueryClient } from '@tanstack/react-query';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { fakeServer, reply, testApi, testQueryClient } from '../core/test_kit';
import type { Answer, FakeServer, Route } from '../core/test_kit';
import { fakeLocation } from '../platform/fakes';
import type { FakeLocation } from '../platform/fakes';
import type { GeoFix } from '../platform/types';
import {
  COVERAGE_CENTRE,
  CourierConnection,
  DeviceCourierGps,
  PRESENCE_TEXT,
  fixFresh,
  insideCoverage,
} from './presence';

/**
 * A fixed moment in epoch milliseconds, so request bodies holding a time can be compared as
 * literal text.
 */
const NOW = 1_700_000_000_000;
const courier: JsonMap = { id: 'c1', role: 'courier' };
/** Server verdict: nothing keeps this courier from working. */
const clear: JsonMap = { reasons: [], clear: true };

/**
 * A bootstrap snapshot. By default it describes an unrestricted courier who is offline; a given
 * presence replaces the default one whole.
 */
function data(presence: JsonMap = { available: false }, user: JsonMap = courier): JsonMap {
  return { user, orders: [], presence, workStatus: clear };
}

/**
 * The clock is an object because the connection reads it through a closure: assigning clock.now
 * moves the time for a connection that already exists.
 */
interface Rig {
  server: FakeServer;
  location: FakeLocation;
  connection: CourierConnection;
  clock: { now: number };
  client: QueryClient;
  paths: () => string[];
}

/**
 * The given routes are spread last and override the defaults. The start snapshot is offline while
 * the default bootstrap answer says available, so a plain connect finds its confirmation without
 * further setup.
 */
function rig(routes: Record<string, Route> = {}, start: JsonMap = data()): Rig {
  const server = fakeServer({
    'POST presence': { ok: true },
    'POST online-location': { ok: true },
    'POST heartbeat': { ok: true },
    'GET bootstrap': data({ available: true }),
    ...routes,
  });
  const clock = { now: NOW };
  // Taken exactly at the clock's time, so the first reading is fresh unless a test changes it.
  const location = fakeLocation({ timestamp: NOW, accuracy: 12 });
  const client = testQueryClient();
  const connection = new CourierConnection(
    testApi(server, { token: 't', audience: 'work' }),
    new DeviceCourierGps(location),
    client,
    () => clock.now,
  );
  // Comes before any test step, so that connect already has a snapshot to judge by.
  connection.update(start);
  // Evaluated at each call, so it shows the requests made so far. The body is compared as JSON
  // text, which makes the order of its keys part of the expectation; a request without a body ends
  // in 'null'.
  const paths = () => server.calls.map((call) => `${call.method} ${call.path} ${JSON.stringify(call.body)}`);
  return { server, location, connection, clock, client, paths };
}

/** Lets pending answers and the stream's subscription settle. */
async function flush(): Promise<void> {
  // Each round waits for a real zero-delay timer, which lets the promise callbacks queued before
  // it run first. Several rounds are needed because one answer can start further asynchronous
  // work.
  for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('coverage and freshness', () => {
  it.each([
    { km: 8.4, inside: true },
    { km: 9, inside: false },
  ])('a point $km km north of the centre is inside: $inside', ({ km, inside }) => {
    // Walk north until the ellipsoidal distance reaches the wanted figure.
    let lat = COVERAGE_CENTRE[0];
    // A step of 0.0001 degrees of latitude is about 11 metres, so the point overshoots the wanted
    // distance by no more than that. The two cases place the limit between roughly 8.4 and 9 km.
    while ((vincentyDistance(COVERAGE_CENTRE, [lat, COVERAGE_CENTRE[1]]) ?? 0) < km * 1000) lat += 0.0001;
    expect(insideCoverage([lat, COVERAGE_CENTRE[1]])).toBe(inside);
  });

  // The age limit is pinned to the millisecond on the past side: 30,999 ms passes and 31,000 does
  // not. A time 31,000 ms ahead is refused as well, and so is an accuracy that is negative or not
  // a number, however recent the fix.
  it.each([
    { offset: 0, accuracy: 5, fresh: true },
    { offset: -30_999, accuracy: 5, fresh: true },
    { offset: -31_000, accuracy: 5, fresh: false },
    { offset: 31_000, accuracy: 5, fresh: false },
    { offset: 0, accuracy: -1, fresh: false },
    { offset: 0, accuracy: Number.NaN, fresh: false },
  ])('a fix $offset ms from now with accuracy $accuracy is fresh: $fresh', ({ offset, accuracy, fresh }) => {
    expect(fixFresh({ point: [23.1, -82.4], accuracy, time: NOW + offset }, NOW)).toBe(fresh);
  });
});

describe('CourierConnection.connect', () => {
  it('announces, shares, posts the first fix, confirms with the server and then streams', async () => {
    const { connection, paths, location } = rig();
    await connection.connect();
    // The order is part of the contract. The courier is announced first, sharing is switched on
    // next, the position follows, and the snapshot is read last so that it reflects all three
    // posts.
    expect(paths()).toEqual([
      'POST presence {"available":true,"point":[23.123,-82.386],"at":1700000000000}',
      'POST online-location {"sharing":true,"consent":true}',
      'POST online-location {"point":[23.123,-82.386],"accuracy":12,"at":1700000000000}',
      'GET bootstrap null',
    ]);
    // The location stream is subscribed asynchronously, so the watch is checked only after this.
    await flush();
    expect(connection.online).toBe(true);
    expect(connection.live).toBe(true);
    expect(connection.busy).toBe(false);
    expect(connection.error).toBeNull();
    // The stream is opened with a 20 metre distance filter.
    expect(location.watches).toEqual([{ distanceFilterMetres: 20 }]);
    expect(location.watching()).toBe(1);
  });

  it('sends each fix with its own time, not the moment of the post', async () => {
    const { connection, location, clock, server } = rig();
    // Four seconds older than the clock, so a body stamped with the sending time would differ from
    // one stamped with the fix's time.
    location.position = { latitude: 23.123, longitude: -82.386, accuracy: 12, timestamp: NOW - 4_000 };
    await connection.connect();
    await flush();
    // Twelve seconds on, so the next fix is not held back by the ten-second spacing between posts.
    clock.now = NOW + 12_000;
    location.emit({ latitude: 23.124, longitude: -82.386, accuracy: 8, timestamp: NOW + 9_000 });
    await flush();
    // Only bodies with a point count here, which drops the sharing post and the bootstrap read,
    // whose null body is first replaced by an empty map.
    const fixes = server.calls
      .map((call) => (call.body ?? {}) as JsonMap)
      .filter((body) => body.point !== undefined)
      .map((body) => body.at);
    // The first reading appears twice, once in the presence announcement and once in the location
    // post. The streamed fix keeps NOW + 9,000 although the clock read NOW + 12,000.
    expect(fixes).toEqual([NOW - 4_000, NOW - 4_000, NOW + 9_000]);
  });

  it('confirms with a fresh read of the snapshot, which the rest of the app then sees', async () => {
    const { connection, client, server } = rig();
    // A snapshot read a moment ago (still offline) must not stand in for the confirmation.
    client.setQueryData(BOOTSTRAP_KEY, data({ available: false }));
    await connection.connect();
    // One request proves that the cached snapshot was not used as the answer.
    expect(server.count('GET bootstrap')).toBe(1);
    expect(connection.online).toBe(true);
    expect(client.getQueryData<JsonMap>(BOOTSTRAP_KEY)?.presence).toEqual({ available: true });
  });

  // Several server reasons are joined with a line break, in the order the server lists them.
  it.each([
    { name: 'not a courier', start: data({}, { id: 'x', role: 'merchant' }), text: PRESENCE_TEXT.notCourier },
    {
      name: 'server reasons',
      start: {
        ...data(),
        workStatus: {
          reasons: [
            { code: 'a', message: 'Uno.', action: 'support' },
            { code: 'b', message: 'Dos.', action: 'cash' },
          ],
        },
      },
      text: 'Uno.\nDos.',
    },
  ])('is refused without a request when restricted ($name)', async ({ start, text }) => {
    const { connection, server } = rig({}, start);
    await connection.connect();
    expect(connection.error).toBe(text);
    expect(server.calls).toHaveLength(0);
  });

  // Each case overrides only some fields of the default fix. Latitude 23.3 is nearly 20 km north
  // of the usual 23.123, well past the limit. The time cases sit exactly on the 31,000 ms edge,
  // one on each side of the clock.
  it.each<{ name: string; fix: Partial<GeoFix>; text: string }>([
    { name: 'outside the area', fix: { latitude: 23.3, longitude: -82.386 }, text: PRESENCE_TEXT.outside },
    { name: 'a stale fix', fix: { timestamp: NOW - 31_000 }, text: PRESENCE_TEXT.stale },
    { name: 'a future fix', fix: { timestamp: NOW + 31_000 }, text: PRESENCE_TEXT.stale },
  ])('fails on $name before announcing anything', async ({ fix, text }) => {
    const { connection, server, location } = rig();
    // The cast is needed because the fake's position may also hold an Error, which stands for a
    // failed reading.
    location.position = { ...(location.position as GeoFix), ...fix };
    await connection.connect();
    expect(connection.error).toBe(text);
    expect(connection.live).toBe(false);
    // The fix is judged before the first post, so there is nothing to withdraw.
    expect(server.calls).toHaveLength(0);
  });

  it.each([
    { name: 'location off', set: (l: FakeLocation) => (l.enabled = false), text: PRESENCE_TEXT.gpsOff },
    {
      name: 'permission refused after asking',
      set: (l: FakeLocation) => {
        // Both settings are needed: 'prompt' makes the connection ask, and afterRequest decides
        // what the asking leads to.
        l.permission = 'prompt';
        l.afterRequest = 'denied';
      },
      text: PRESENCE_TEXT.permission,
    },
    {
      name: 'a reading that fails',
      // The error's own text 'x' is not shown; the general connection text takes its place.
      set: (l: FakeLocation) => (l.position = new Error('x')),
      text: PRESENCE_TEXT.connectFailed,
    },
  ])('shows the location problem: $name', async ({ set, text }) => {
    const { connection, location } = rig();
    set(location);
    await connection.connect();
    expect(connection.error).toBe(text);
  });

  it('asks for the permission once and goes on when it is granted', async () => {
    const { connection, location } = rig();
    location.permission = 'prompt';
    await connection.connect();
    // One request is enough: the connection goes on in the same connect call, without a second
    // tap.
    expect(location.requests).toBe(1);
    expect(connection.live).toBe(true);
  });

  // The refused post is the announcement itself, so the courier was never made available and no
  // undo follows. The server's own message is shown.
  it('a failed presence post sends no withdrawal', async () => {
    const { connection, paths } = rig({ 'POST presence': reply(403, { error: 'No autorizado.' }) });
    await connection.connect();
    expect(paths()).toEqual(['POST presence {"available":true,"point":[23.123,-82.386],"at":1700000000000}']);
    expect(connection.error).toBe('No autorizado.');
  });

  // Starting and stopping the sharing use the same path, so the route looks at the body: it
  // refuses only the start and lets the withdrawal through. The error keeps the reason of the
  // first failure after the withdrawal has succeeded.
  it('a failed sharing post after the announcement withdraws it', async () => {
    const { connection, paths } = rig({
      'POST online-location': (call) =>
        (call.body as JsonMap).sharing === true ? reply(409, { error: 'Fuera de servicio.' }) : { ok: true },
    });
    await connection.connect();
    expect(paths().slice(-2)).toEqual([
      'POST presence {"available":false}',
      'POST online-location {"sharing":false}',
    ]);
    expect(connection.error).toBe('Fuera de servicio.');
    expect(connection.online).toBe(false);
  });

  // Every post succeeds here, yet the snapshot still says unavailable. The snapshot decides, and
  // the announcement is taken back.
  it('a server that does not confirm availability is withdrawn from with its own text', async () => {
    const { connection, paths } = rig({ 'GET bootstrap': data({ available: false }) });
    await connection.connect();
    expect(paths().slice(-2)[0]).toBe('POST presence {"available":false}');
    expect(connection.error).toBe(PRESENCE_TEXT.notConfirmed);
    expect(connection.live).toBe(false);
  });

  // Needs two failures: the bootstrap read fails after the announcement, which starts the
  // withdrawal, and then the withdrawal fails as well. The text differs from that of a failed
  // plain disconnect.
  it('a withdrawal that fails too says so', async () => {
    const { connection } = rig({
      'POST presence': (call) =>
        (call.body as JsonMap).available === true ? { ok: true } : new TypeError('offline'),
      'GET bootstrap': new TypeError('offline'),
    });
    await connection.connect();
    expect(connection.error).toBe(PRESENCE_TEXT.withdrawAfterFailure);
  });

  it('disconnecting while the confirmation is awaited leaves the courier offline', async () => {
    // Filled in when the bootstrap request arrives, so the test chooses the moment of the answer.
    // Until then it does nothing.
    let answer: (value: Answer) => void = () => undefined;
    const { connection, paths, location } = rig({
      'GET bootstrap': () => new Promise<Answer>((resolve) => (answer = resolve)),
    });
    const connecting = connection.connect();
    // Waits until the confirmation has been requested. Answering earlier would call the empty
    // placeholder and leave connect waiting for good.
    while (!paths().some((line) => line.startsWith('GET bootstrap'))) await flush();
    await connection.disconnect();
    // The late answer says available, but it belongs to an attempt that the disconnect has already
    // ended, so it must not bring the courier back.
    answer(data({ available: true }));
    await connecting;
    await flush();
    expect(connection.live).toBe(false);
    expect(connection.online).toBe(false);
    expect(connection.busy).toBe(false);
    expect(location.watching()).toBe(0);
    // Both the disconnect and the superseded connect withdraw.
    expect(paths().filter((line) => line === 'POST presence {"available":false}')).toHaveLength(2);
  });

  it('a superseded connect whose withdrawal fails withdraws once and says so', async () => {
    let answer: (value: Answer) => void = () => undefined;
    const { connection, paths } = rig({
      'GET bootstrap': () => new Promise<Answer>((resolve) => (answer = resolve)),
      'POST presence': (call) =>
        (call.body as JsonMap).available === true ? { ok: true } : new TypeError('offline'),
    });
    const connecting = connection.connect();
    while (!paths().some((line) => line.startsWith('GET bootstrap'))) await flush();
    await connection.disconnect();
    // This is the disconnect's own text. The older connect, still waiting at this point, replaces
    // it when its withdrawal fails too.
    expect(connection.error).toBe(PRESENCE_TEXT.withdrawFailed);
    answer(data({ available: true }));
    await connecting;
    expect(connection.live).toBe(false);
    expect(connection.busy).toBe(false);
    // One attempt by the disconnect, one by the superseded connect; nothing retried.
    expect(paths().filter((line) => line === 'POST presence {"available":false}')).toHaveLength(2);
    expect(connection.error).toBe(PRESENCE_TEXT.withdrawAfterFailure);
  });
});

describe('CourierConnection while live', () => {
  // Connects, lets the stream start and then empties the record of calls, so the tests below see
  // only what happens on duty. The array is emptied in place because paths reads that same array.
  async function live(routes: Record<string, Route> = {}) {
    const setup = rig(routes);
    await setup.connection.connect();
    await flush();
    setup.server.calls.length = 0;
    return setup;
  }

  // Three fixes, one post. At 10 s the spacing since the first post is met and the fix goes out.
  // At 15 s only 5 s have passed, so it is held back. At 60 s the spacing is long met, but the fix
  // dates from 20 s and is 40 s old.
  it('posts at most one fix per 10 seconds and drops stale fixes quietly', async () => {
    const { connection, location, clock, paths } = await live();
    const at = (ms: number, latitude = 23.124) => ({
      latitude,
      longitude: -82.386,
      accuracy: 8,
      timestamp: ms,
    });
    clock.now = NOW + 10_000;
    location.emit(at(clock.now));
    await flush();
    clock.now = NOW + 15_000;
    location.emit(at(clock.now, 23.125));
    await flush();
    clock.now = NOW + 60_000;
    location.emit(at(NOW + 20_000));
    await flush();
    expect(paths()).toEqual([
      'POST online-location {"point":[23.124,-82.386],"accuracy":8,"at":1700000010000}',
    ]);
    // Neither the held-back fix nor the stale one replaces the last position.
    expect(connection.lastFix?.point).toEqual([23.124, -82.386]);
    expect(connection.error).toBeNull();
  });

  it('a failed post shows the GPS text; a stream error without the service goes off duty', async () => {
    const { connection, location, clock, paths, server } = await live();
    // Replaced after connecting, so the first fix was still accepted and only the streamed one
    // fails.
    server.routes['POST online-location'] = new TypeError('offline');
    clock.now = NOW + 10_000;
    location.emit({ latitude: 23.124, longitude: -82.386, accuracy: 8, timestamp: clock.now });
    await flush();
    expect(connection.error).toBe(PRESENCE_TEXT.sendFailed);
    // A failed post alone only sets the error text. Losing the stream itself is what ends the duty
    // here, because background was not set.
    location.emit(new Error('lost'));
    await flush();
    expect(connection.live).toBe(false);
    expect(paths()).toContain('POST presence {"available":false}');
  });

  it('a stream error with the background service running keeps the courier on duty', async () => {
    const { connection, location, paths } = await live();
    // With this set, losing the stream is reported but nothing is withdrawn.
    connection.background = true;
    location.emit(new Error('lost'));
    await flush();
    expect(connection.error).toBe(PRESENCE_TEXT.gpsLost);
    expect(connection.live).toBe(true);
    expect(paths()).toEqual([]);
  });

  it('the heartbeat renews while live and reports a failure', async () => {
    const { connection, paths, server } = await live();
    await connection.heartbeat();
    expect(paths()).toEqual(['POST heartbeat {}']);
    // The server's text 'x' is not passed on; a failed heartbeat has a fixed text of its own.
    server.routes['POST heartbeat'] = reply(409, { error: 'x' });
    await connection.heartbeat();
    expect(connection.error).toBe(PRESENCE_TEXT.heartbeatFailed);
  });

  it('the server switching the courier off stops the stream and sends nothing', async () => {
    const { connection, location, paths } = await live();
    // The server already holds the courier as unavailable, so the connection only stops its local
    // side. The heartbeat called afterwards sends nothing either, because it works only while
    // live.
    connection.update(data({ available: false }));
    expect(connection.live).toBe(false);
    expect(connection.online).toBe(false);
    expect(location.watching()).toBe(0);
    await connection.heartbeat();
    expect(paths()).toEqual([]);
  });

  it('pausing takes the courier off duty with the leaving text', async () => {
    const { connection, paths, location } = await live();
    await connection.pause();
    // Presence is withdrawn before sharing is switched off, the same order as after a failed
    // connect.
    expect(paths()).toEqual(['POST presence {"available":false}', 'POST online-location {"sharing":false}']);
    expect(connection.error).toBe(PRESENCE_TEXT.paused);
    expect(location.watching()).toBe(0);
  });

  it('a failed withdrawal at disconnect keeps the local stream stopped and says so', async () => {
    const { connection, server } = await live();
    // Only the withdrawal fails. Stopping the stream does not depend on the server's answer, so
    // live still turns false.
    server.routes['POST presence'] = new TypeError('offline');
    await connection.disconnect();
    expect(connection.live).toBe(false);
    expect(connection.error).toBe(PRESENCE_TEXT.withdrawFailed);
  });
});

describe('CourierConnection.update', () => {
  // Availability given as 1 counts as true, coordinates given as texts become numbers, and
  // location_updated becomes the time of the fix.
  it('reads availability and the last position, also from numeric texts', () => {
    const { connection } = rig();
    connection.update(
      data({ available: 1, lat: '23.11', lng: '-82.38', accuracy: 7, location_updated: NOW - 5_000 }),
    );
    expect(connection.online).toBe(true);
    expect(connection.lastFix).toEqual({ point: [23.11, -82.38], accuracy: 7, time: NOW - 5_000 });
  });

  // The connection was never live here, so there is no duty to end and the leaving text would be
  // misleading.
  it('an idle pause sends nothing and sets no error', async () => {
    const { connection, server } = rig();
    await connection.pause();
    expect(server.calls).toHaveLength(0);
    expect(connection.error).toBeNull();
  });
});
