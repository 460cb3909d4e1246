/*
 * Checks the rules of the delivery map as plain data: where the camera goes, which markers and
 * texts appear, where navigation and routes lead, which route answers still count, and how
 * locating the device can fail. Orders come from a small builder whose defaults single cases
 * override, and a helper adds a shared courier position to them. Expected points are compared by
 * value, in order where a list is returned. Only the device cases are asynchronous; they run
 * against a fake location service that is made anew for each case and counts permission requests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import type { Point } from '../core/models';
import { fakeLocation } from '../platform/fakes';
import { LocationError } from '../platform/location';
import {
  FALLBACK_CENTRE,
  LOCATION_DENIED,
  LOCATION_FAILED,
  LOCATION_OFF,
  LocateError,
  MARKER_COLOURS,
  RouteCounter,
  deliveryCamera,
  directionsLink,
  fitPoints,
  initialCentre,
  locateDevice,
  locateFailureText,
  mapMarkers,
  navigationTarget,
  routeCamera,
  routeEnds,
  routeText,
  statusText,
} from './map_logic';
import { RoadRoute } from './routing';

/**
 * Points are latitude first, then longitude. All five differ, so a result taken from the wrong
 * source cannot match by accident.
 */
const PICKUP: Point = [23.11, -82.38];
const HOME: Point = [23.13, -82.39];
const COURIER: Point = [23.12, -82.37];
const OWN: Point = [23.14, -82.36];
const PIN: Point = [23.15, -82.35];

/**
 * `extra` is spread last and only one level deep: passing `address: {}` replaces the whole
 * address, its point included, which is how cases below hide the destination. The points are
 * copied so that no order holds the shared constants.
 */
function order(extra: JsonMap = {}): Delivery {
  return new Delivery({
    id: 9,
    status: 'accepted',
    pickup: { name: 'La Esquina', point: [...PICKUP] },
    address: { text: 'Calle 10', point: [...HOME] },
    ...extra,
  });
}

/**
 * `fresh` changes only how recent the position counts as; the courier still shares it either way.
 * Spread the result into the order's fields to give it a courier.
 */
const sharing = (fresh: boolean): JsonMap => ({
  liveLocation: { sharing: true, fresh, point: [...COURIER] },
});

describe('initialCentre', () => {
  // Each row removes the winning source of the row before, so the rows together prove the order of
  // precedence: selected, pickup, own position, fallback.
  it.each<[string, Parameters<typeof initialCentre>[0], Point]>([
    ['the selected point first', { role: 'customer', selected: PIN, order: order(), ownPosition: OWN }, PIN],
    ['then the pickup', { role: 'customer', order: order(), ownPosition: OWN }, PICKUP],
    ['then the own position', { role: 'courier', ownPosition: OWN }, OWN],
    ['else Havana', { role: 'customer' }, FALLBACK_CENTRE],
  ])('takes %s', (_case, scene, centre) => {
    expect(initialCentre(scene)).toEqual(centre);
  });
});

describe('camera fitting', () => {
  it('frames own position, pin, pickup, destination and courier, but not the located position', () => {
    // The located point lies far from the others and would stand out in the result if it were
    // framed. The cast keeps the literal a pair, as TypeScript would otherwise widen it to
    // `number[]`.
    const scene = {
      role: 'customer',
      order: order(sharing(true)),
      selected: PIN,
      ownPosition: OWN,
      located: [1, 1] as Point,
    };
    // The order is part of the check: own position and pin come before the three points read from
    // the order.
    expect(fitPoints(scene)).toEqual([OWN, PIN, PICKUP, HOME, COURIER]);
  });

  it('centres one point at zoom 15, fits several with the map padding up to zoom 16, and does nothing without', () => {
    expect(deliveryCamera([])).toEqual({ kind: 'none' });
    expect(deliveryCamera([PIN])).toEqual({ kind: 'centre', point: PIN, zoom: 15 });
    // Two points are enough for a bounds move. `maxZoom` keeps points that lie close together from
    // pulling the map in past 16.
    expect(deliveryCamera([PIN, HOME])).toEqual({
      kind: 'bounds',
      points: [PIN, HOME],
      paddingTopLeft: [50, 80],
      paddingBottomRight: [50, 100],
      maxZoom: 16,
    });
  });

  it('fits a fetched route with its own padding', () => {
    const route = new RoadRoute([PICKUP, HOME], 10, 10);
    // A route move carries no `maxZoom`, and adding one with a value would fail this comparison.
    // The distance and duration given to the route play no part in the camera.
    expect(routeCamera(route)).toEqual({
      kind: 'bounds',
      points: [PICKUP, HOME],
      paddingTopLeft: [60, 120],
      paddingBottomRight: [60, 110],
    });
  });
});

describe('mapMarkers', () => {
  it('shows pin, pickup, destination, courier and own position with their colours and labels', () => {
    const markers = mapMarkers({
      role: 'customer',
      order: order(sharing(true)),
      selected: PIN,
      ownPosition: OWN,
    });
    // Markers are flattened to tuples in the order they are pushed. Pin and destination share a
    // colour, so kind and label are what tell them apart.
    expect(markers.map((marker) => [marker.kind, marker.label, marker.colour, marker.point])).toEqual([
      ['pin', 'Punto de entrega', MARKER_COLOURS.deepOrange, PIN],
      ['pickup', 'Recogida', MARKER_COLOURS.brand, PICKUP],
      ['destination', 'Entrega', MARKER_COLOURS.deepOrange, HOME],
      ['courier', 'Última ubicación del mensajero', MARKER_COLOURS.blue, COURIER],
      ['own', 'Mi ubicación', MARKER_COLOURS.purple, OWN],
    ]);
  });

  it('greys a stale courier position and prefers the located position to the given one', () => {
    const markers = mapMarkers({
      role: 'courier',
      order: order(sharing(false)),
      ownPosition: OWN,
      located: PIN,
    });
    // A position that is shared but not fresh keeps its marker and only loses the blue.
    expect(markers.find((marker) => marker.kind === 'courier')?.colour).toBe(MARKER_COLOURS.grey);
    // The marker takes the located position first, while `routeEnds` takes the given own position
    // first; the two orders are deliberately checked apart.
    expect(markers.find((marker) => marker.kind === 'own')?.point).toEqual(PIN);
  });

  it('leaves out what the order does not carry: a hidden address, an unshared or finished courier', () => {
    // Both omissions have their own cause: the address has text but no point, and the courier has
    // a point but `sharing` is false.
    const hidden = order({
      address: { text: 'Calle 10' },
      liveLocation: { sharing: false, point: [...COURIER] },
    });
    expect(mapMarkers({ role: 'courier', order: hidden }).map((marker) => marker.kind)).toEqual(['pickup']);
    // The position here is shared and fresh, so it is the finished status alone that removes the
    // courier.
    const finished = order({ status: 'delivered', ...sharing(true) });
    expect(mapMarkers({ role: 'customer', order: finished }).map((marker) => marker.kind)).toEqual([
      'pickup',
      'destination',
    ]);
  });
});

describe('status and route texts', () => {
  it.each<[string, Delivery | null, string]>([
    ['no order', null, 'La Habana · Sin entrega activa'],
    ['no courier position', order(), 'Ubicación del mensajero no disponible'],
    ['a fresh position', order(sharing(true)), 'Ubicación del mensajero actualizada'],
    ['an old position', order(sharing(false)), 'Última ubicación · Sin actualización reciente'],
  ])('with %s', (_case, shown, text) => {
    expect(statusText(shown)).toBe(text);
  });

  it('writes 3,456 m and 301 s as 3.5 km and ~6 min', () => {
    // 3456 / 1000 is 3.456, which one decimal turns into 3.5; 301 / 60 is just over 5, and minutes
    // are rounded up, giving 6.
    expect(routeText(new RoadRoute([PICKUP, HOME], 3456, 301))).toBe('3.5 km · ~6 min en coche · OSRM');
    // Zero stays zero: rounding up does not impose a minimum of one minute.
    expect(routeText(new RoadRoute([PICKUP, HOME], 0, 0))).toBe('0.0 km · ~0 min en coche · OSRM');
  });
});

describe('navigation', () => {
  // A hidden address while delivering gives null and does not fall back to the pickup, which would
  // send the courier back to the business.
  it.each<[string, Delivery | null, Point | null]>([
    ['to the destination while delivering', order({ status: 'delivering' }), HOME],
    ['to the pickup before', order({ status: 'ready' }), PICKUP],
    ['nowhere once finished', order({ status: 'cancelled' }), null],
    ['nowhere while delivering with a hidden address', order({ status: 'delivering', address: {} }), null],
    ['nowhere without an order', null, null],
  ])('leads %s', (_case, shown, target) => {
    expect(navigationTarget(shown)).toEqual(target);
  });

  it('links the web map directions page for driving', () => {
    // The origin ends in a slash that must be dropped before the path is added, or the link would
    // contain a double slash.
    expect(directionsLink('https://maps.example/', [23.5, -82.25])).toBe(
      'https://maps.example/maps/dir/?api=1&destination=23.5,-82.25&travelmode=driving',
    );
  });
});

describe('routeEnds', () => {
  // The start is the first known of own position, located position, courier and pickup. The
  // courier at the business has none of the first three, so the start falls to the pickup, which
  // is also the goal, and equal ends give null.
  it.each<[string, Parameters<typeof routeEnds>[0], { from: Point; to: Point } | null]>([
    [
      'a customer routes the pickup to the destination',
      { role: 'customer', order: order() },
      { from: PICKUP, to: HOME },
    ],
    [
      'a courier on the way to the business routes from the courier to the pickup',
      { role: 'courier', order: order({ status: 'ready', ...sharing(true) }) },
      { from: COURIER, to: PICKUP },
    ],
    [
      'a delivering courier routes from its own position to the destination',
      { role: 'courier', order: order({ status: 'delivering', ...sharing(true) }), ownPosition: OWN },
      { from: OWN, to: HOME },
    ],
    [
      'the located position comes after the given one',
      { role: 'customer', order: order(sharing(true)), located: PIN },
      { from: PIN, to: HOME },
    ],
    [
      'a courier at the business has two equal ends',
      { role: 'courier', order: order({ status: 'ready' }) },
      null,
    ],
    ['a hidden destination leaves no end', { role: 'customer', order: order({ address: {} }) }, null],
    ['there is nothing to route without an order', { role: 'customer', ownPosition: OWN }, null],
  ])('%s', (_case, scene, ends) => {
    expect(routeEnds(scene)).toEqual(ends);
  });
});

describe('RouteCounter', () => {
  it('makes earlier tickets stale on a newer request or a new id or status, not on other changes', () => {
    const counter = new RouteCounter();
    // The first observation only records the state; with nothing to compare it to, it reports no
    // change.
    expect(counter.observe(order())).toBe(false);
    const first = counter.start();
    const second = counter.start();
    // Tickets are 1 and 2 here, and only the one equal to the running count is current.
    expect(counter.isCurrent(first)).toBe(false);
    expect(counter.isCurrent(second)).toBe(true);
    // The courier's position is not part of the compared state, so a moving courier does not
    // discard a route under way.
    expect(counter.observe(order(sharing(true)))).toBe(false);
    expect(counter.isCurrent(second)).toBe(true);
    // The status change raises the count to 3 without issuing a ticket, which leaves ticket 2
    // stale.
    expect(counter.observe(order({ status: 'ready' }))).toBe(true);
    expect(counter.isCurrent(second)).toBe(false);
    const third = counter.start();
    // The status stays `ready`, so the new id alone has to count as the change.
    expect(counter.observe(order({ id: 10, status: 'ready' }))).toBe(true);
    expect(counter.isCurrent(third)).toBe(false);
  });
});

describe('locateDevice', () => {
  it('gives the current position when allowed', async () => {
    const location = fakeLocation({ latitude: 23.2, longitude: -82.3 });
    await expect(locateDevice(location)).resolves.toEqual([23.2, -82.3]);
    // With permission already granted, the user must not be asked at all.
    expect(location.requests).toBe(0);
  });

  it('asks for the permission once and goes on when it is given', async () => {
    const location = fakeLocation();
    location.permission = 'prompt';
    await expect(locateDevice(location)).resolves.toEqual([23.123, -82.386]);
    expect(location.requests).toBe(1);
  });

  // The last column is the number of permission requests: a switched-off service fails before the
  // permission is looked at, hence 0.
  it.each<[string, (location: ReturnType<typeof fakeLocation>) => void, string, number]>([
    ['the location service is off', (location) => (location.enabled = false), LOCATION_OFF, 0],
    [
      'the permission stays denied',
      (location) => {
        // `permission` is what the check answers and `afterRequest` what the request answers. Both
        // must be denied, because a denied check still leads to one request.
        location.permission = 'denied';
        location.afterRequest = 'denied';
      },
      LOCATION_DENIED,
      1,
    ],
  ])('fails when %s', async (_case, prepare, text, requests) => {
    const location = fakeLocation();
    prepare(location);
    // The rejection is turned into a value to inspect. Were the call to succeed, the point would
    // be worded as `LOCATION_FAILED`, and both rows would fail.
    const failure = await locateDevice(location).catch((error: unknown) => error);
    expect(locateFailureText(failure)).toBe(text);
    expect(location.requests).toBe(requests);
  });

  // For errors from the device the code decides and the message is ignored, so its English wording
  // never reaches the user. A `LocateError` is the reverse: its own message is shown, minus the
  // prefix.
  it.each<[string, unknown, string]>([
    [
      'its own text, without a leading "Exception: "',
      new LocateError(`Exception: ${LOCATION_OFF}`),
      LOCATION_OFF,
    ],
    ['an unknown failure', new Error('boom'), LOCATION_FAILED],
    ['a device refusal', new LocationError('denied', 'User denied Geolocation'), LOCATION_DENIED],
    [
      'a switched-off device',
      new LocationError('disabled', 'Location services are not enabled'),
      LOCATION_OFF,
    ],
    ['a time-out in the device language', new LocationError('timeout', 'Timeout expired'), LOCATION_FAILED],
  ])('words a failure with %s in Spanish', (_case, error, text) => {
    expect(locateFailureText(error)).toBe(text);
  });
});
