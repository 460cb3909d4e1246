// The Leaflet view in jsdom: markers, overlays, taps and the four operations. jsdom lays nothing
// out (the map has no size), so camera fitting is left to map_logic's tests.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import type { Point } from '../core/models';
import { Screen } from '../core/test_kit';
import { fakeLinks, fakeLocation, fakePlatform } from '../platform/fakes';
import type { FakeLinks, FakeLocation } from '../platform/fakes';
import { DeliveryMap } from './delivery_map';
import type { DeliveryMapProps } from './delivery_map';
import DeliveryMapView from './delivery_map_view';
import { MAP_CONFIG } from './map_config';
import { RoadRoute, RouteError } from './routing';
import type * as RoutingModule from './routing';

/**
 * vi.mock factories run before the imports, so the state they share with the tests has to be
 * hoisted as well. Tests script the answer and read the recorded calls.
 */
const routing = vi.hoisted(() => ({
  calls: [] as { from: unknown; to: unknown }[],
  answer: null as null | (() => Promise<unknown>),
}));

// Only the fetch is replaced. RoadRoute and RouteError stay the real classes, so the view and the
// tests share them and an instanceof check still holds.
vi.mock('./routing', async (importOriginal) => {
  const actual = await importOriginal<typeof RoutingModule>();
  return {
    ...actual,
    fetchRoadRoute: (from: unknown, to: unknown) => {
      routing.calls.push({ from, to });
      // A route request that a test did not prepare for fails instead of reaching the network; the
      // call is recorded either way.
      return routing.answer ? routing.answer() : Promise.reject(new Error('no answer scripted'));
    },
  };
});

/**
 * Latitude first, then longitude. The three points differ in both numbers, so a mixed-up end shows
 * in the assertions.
 */
const PICKUP: Point = [23.11, -82.38];
const HOME: Point = [23.13, -82.39];
const COURIER: Point = [23.12, -82.37];
/**
 * 3456 metres appear as 3.5 km, and 301 seconds, just over five minutes, as ~6 min because the
 * minutes are rounded up.
 */
const ROUTE = new RoadRoute([PICKUP, [23.12, -82.385], HOME], 3456, 301);

/**
 * An accepted order with both ends known. Extra members are spread last and replace whole
 * top-level ones, so passing an address drops the default text too. The points are copied, which
 * keeps the shared constants from being changed through an order.
 */
function order(extra: JsonMap = {}): Delivery {
  return new Delivery({
    id: 5,
    status: 'accepted',
    pickup: { name: 'La Esquina', point: [...PICKUP] },
    address: { text: 'Calle 10', point: [...HOME] },
    ...extra,
  });
}

/**
 * What a test needs after rendering: the fakes to inspect, and a way to pass new props to the same
 * mounted view.
 */
interface Shown {
  links: FakeLinks;
  location: FakeLocation;
  rerender: (props: DeliveryMapProps) => void;
}

/**
 * Renders the view itself rather than the lazy wrapper, so its buttons are there at once. Both
 * fakes can be replaced; by default the device has a position.
 */
function show(props: DeliveryMapProps, options: { links?: FakeLinks; location?: FakeLocation } = {}): Shown {
  const links = options.links ?? fakeLinks();
  const location = options.location ?? fakeLocation({ latitude: 23.14, longitude: -82.36 });
  const platform = fakePlatform({ links, location });
  // Used for the first render and for later ones with the same platform object, so a rerender
  // updates the mounted map and keeps its state instead of starting a new one.
  const view = (next: DeliveryMapProps) => (
    <Screen platform={platform}>
      <DeliveryMapView {...next} />
    </Screen>
  );
  const { rerender } = render(view(props));
  return { links, location, rerender: (next) => rerender(view(next)) };
}

/**
 * Labels in document order, which the exact comparisons rely on. An image without a label yields
 * an empty string and so fails them rather than going unnoticed.
 */
function markerLabels(): string[] {
  return screen.queryAllByRole('img').map((marker) => marker.getAttribute('aria-label') ?? '');
}

const button = (name: string) => screen.getByRole('button', { name });

// The hoisted state outlives a test, so calls and scripted answers are cleared before the next
// one.
beforeEach(() => {
  routing.calls = [];
  routing.answer = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeliveryMap: what it shows', () => {
  // The one case that goes through DeliveryMap, whose view is imported on demand; the markers
  // therefore have to be waited for.
  it('loads the map on demand and shows the markers without any tile having loaded', async () => {
    render(
      <Screen>
        <DeliveryMap
          role="customer"
          order={order({ liveLocation: { sharing: true, fresh: true, point: [...COURIER] } })}
        />
      </Screen>,
    );
    await waitFor(() =>
      expect(markerLabels()).toEqual(['Recogida', 'Entrega', 'Última ubicación del mensajero']),
    );
    expect(screen.getByText('Ubicación del mensajero actualizada')).toBeInTheDocument();
  });

  it.each<[string, DeliveryMapProps, string | null]>([
    ['without an order', { role: 'customer' }, 'La Habana · Sin entrega activa'],
    [
      'for an order without a courier position',
      { role: 'customer', order: order() },
      'Ubicación del mensajero no disponible',
    ],
    [
      'for an old courier position',
      {
        role: 'customer',
        order: order({ liveLocation: { sharing: true, fresh: false, point: [...COURIER] } }),
      },
      'Última ubicación · Sin actualización reciente',
    ],
    ['in the home layout', { role: 'courier', order: order(), homeLayout: true }, null],
    ['in the offer layout', { role: 'courier', order: order(), offerLayout: true }, null],
  ])('status card %s', (_case, props, text) => {
    // Every row looks for all three texts: the expected one must be present and the other two
    // absent. A null expectation matches none of them, so the layouts without a status card must
    // show no text at all.
    show(props);
    for (const known of [
      'La Habana · Sin entrega activa',
      'Ubicación del mensajero no disponible',
      'Última ubicación · Sin actualización reciente',
    ]) {
      if (known === text) expect(screen.getByText(known)).toBeInTheDocument();
      else expect(screen.queryByText(known)).not.toBeInTheDocument();
    }
  });

  // One mounted map goes through three sets of props, so the buttons must also disappear on an
  // update and not just be missing from a first render.
  it('offers the road route only for an active order, and navigation except in the offer layout', () => {
    const { rerender } = show({ role: 'customer', order: order() });
    expect(button('Ver toda la entrega')).toBeInTheDocument();
    expect(button('Calcular ruta por carretera')).toBeInTheDocument();
    expect(button('Mi ubicación')).toBeInTheDocument();
    expect(button('Abrir navegación')).toBeInTheDocument();

    // The order is still active here, so the layout alone accounts for the missing navigation
    // button.
    rerender({ role: 'courier', order: order(), offerLayout: true });
    expect(screen.queryByRole('button', { name: 'Abrir navegación' })).not.toBeInTheDocument();

    // Back in the normal layout, a delivered order loses both the route and the navigation button.
    rerender({ role: 'customer', order: order({ status: 'delivered' }) });
    expect(screen.queryByRole('button', { name: 'Calcular ruta por carretera' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Abrir navegación' })).not.toBeInTheDocument();
  });

  it('shows a route given by the caller with its distance and time', () => {
    // The route comes in as a prop, so its summary shows without a question or a request.
    show({ role: 'courier', order: order(), route: ROUTE });
    expect(screen.getByText('3.5 km · ~6 min en coche · OSRM')).toBeInTheDocument();
  });

  it('opens the tile service attribution page', async () => {
    const { links } = show({ role: 'customer' });
    fireEvent.click(screen.getByText('OpenStreetMap contributors'));
    await waitFor(() => expect(links.opened).toEqual([MAP_CONFIG.attributionUrl]));
  });
});

describe('DeliveryMap: selection mode', () => {
  // The order is absent here: the single marker is the selected pin, and the single path in the
  // coverage pane is the circle.
  it('shows the pin and the coverage circle and reports every tap, inside the circle or not', () => {
    const onSelect = vi.fn();
    const { container } = render(
      <Screen>
        <DeliveryMapView role="customer" selected={PICKUP} onSelect={onSelect} />
      </Screen>,
    );
    expect(markerLabels()).toEqual(['Punto de entrega']);
    expect(container.querySelectorAll('.leaflet-pratovia-coverage-pane path')).toHaveLength(1);
    fireEvent.click(container.querySelector('.leaflet-container')!, { clientX: 5, clientY: 5 });
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Without a layout the coordinates of a tap mean nothing in particular, so the test asks only
    // for a pair of finite numbers.
    const [tapped] = onSelect.mock.calls[0] as [Point];
    expect(tapped).toHaveLength(2);
    expect(tapped.every(Number.isFinite)).toBe(true);
  });

  // With an order and no onSelect the same click must leave the pickup and destination markers as
  // they were, with no pin added.
  it('draws no coverage circle and ignores taps outside selection mode', () => {
    const { container } = render(
      <Screen>
        <DeliveryMapView role="customer" order={order()} />
      </Screen>,
    );
    expect(container.querySelectorAll('.leaflet-pratovia-coverage-pane path')).toHaveLength(0);
    fireEvent.click(container.querySelector('.leaflet-container')!, { clientX: 5, clientY: 5 });
    expect(markerLabels()).toEqual(['Recogida', 'Entrega']);
  });
});

describe('DeliveryMap: Mi ubicación', () => {
  // The position comes from the fake location that show supplies; its marker appears only after
  // the asynchronous lookup, hence the wait.
  it('shows the located position', async () => {
    show({ role: 'customer', order: order() });
    fireEvent.click(button('Mi ubicación'));
    await waitFor(() => expect(markerLabels()).toContain('Mi ubicación'));
  });

  // Each row changes the fake before the view is rendered and names the message that tells the
  // customer what to switch on.
  it.each<[string, (location: FakeLocation) => void, string]>([
    [
      'the location service is off',
      (location) => (location.enabled = false),
      'Activa la ubicación del teléfono.',
    ],
    [
      'the permission is refused',
      (location) => {
        // Both states are set: the first is what the view finds, the second what the permission
        // request answers. Denying only the first would let the request succeed.
        location.permission = 'denied';
        location.afterRequest = 'denied';
      },
      'Permite la ubicación desde los ajustes del teléfono.',
    ],
  ])('says so when %s', async (_case, prepare, text) => {
    const location = fakeLocation();
    prepare(location);
    show({ role: 'customer', order: order() }, { location });
    fireEvent.click(button('Mi ubicación'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Checked after the message has appeared, when the lookup has already ended without a
    // position.
    expect(markerLabels()).not.toContain('Mi ubicación');
  });
});

describe('DeliveryMap: navigation', () => {
  // The order's status picks the target: delivering leads to the customer, ready to the business.
  // For HOME the link carries destination=23.13,-82.39, latitude first.
  it.each<[string, string, Point]>([
    ['the destination while delivering', 'delivering', HOME],
    ['the pickup before', 'ready', PICKUP],
  ])('opens directions to %s', async (_case, status, target) => {
    const { links } = show({ role: 'courier', order: order({ status }) });
    fireEvent.click(button('Abrir navegación'));
    await waitFor(() =>
      expect(links.opened).toEqual([
        `${MAP_CONFIG.directionsOrigin}/maps/dir/?api=1&destination=${target[0]},${target[1]}&travelmode=driving`,
      ]),
    );
  });

  it('says so when the link cannot be opened', async () => {
    // Built by hand because the opening itself has to fail; the rejection must end as a message on
    // the map.
    const links: FakeLinks = { opened: [], open: () => Promise.reject(new Error('no app')) };
    show({ role: 'customer', order: order() }, { links });
    fireEvent.click(button('Abrir navegación'));
    expect(await screen.findByText('No se pudo abrir la navegación.')).toBeInTheDocument();
  });
});

describe('DeliveryMap: road route', () => {
  // Opens the question, checks that its text says what is sent and to whom, and accepts it.
  // Waiting for the dialog to go lets the caller's next queries see the map alone. The route may
  // still be on its way when this returns.
  async function agree() {
    fireEvent.click(button('Calcular ruta por carretera'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Calcular ruta por carretera')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Se enviarán los dos puntos al proveedor OSRM para calcular una ruta orientativa en coche. La estimación no incluye tráfico ni cambia el precio del pedido. La navegación externa sigue disponible.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Calcular ruta' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  }

  // The customer's route runs from pickup to destination whatever the device's own position is, so
  // the recorded call must hold exactly these two points, in this order.
  it('asks first, then routes the pickup to the destination for a customer and shows the route', async () => {
    routing.answer = () => Promise.resolve(ROUTE);
    const { container } = render(
      <Screen>
        <DeliveryMapView role="customer" order={order()} />
      </Screen>,
    );
    await agree();
    expect(await screen.findByText('3.5 km · ~6 min en coche · OSRM')).toBeInTheDocument();
    expect(routing.calls).toEqual([{ from: PICKUP, to: HOME }]);
    expect(container.querySelectorAll('.leaflet-pratovia-route-pane path')).toHaveLength(1);
  });

  // Opening the question must not send the points by itself; the list of calls stays empty after
  // going back.
  it('sends nothing when the customer goes back from the question', async () => {
    show({ role: 'customer', order: order() });
    fireEvent.click(button('Calcular ruta por carretera'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(routing.calls).toEqual([]);
  });

  // Before delivery a courier's route leads to the business and needs a starting point. Mi
  // ubicación has not been pressed, so a message takes the place of the question.
  it('asks nothing when both ends coincide', async () => {
    show({ role: 'courier', order: order({ status: 'ready' }) });
    fireEvent.click(button('Calcular ruta por carretera'));
    expect(
      await screen.findByText('Activa Mi ubicación para calcular el trayecto al negocio.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // A RouteError carries a text meant for the customer and is shown as it is; any other error is
  // replaced by the fixed text, so "Failed to fetch" never reaches the screen.
  it.each<[string, Error, string]>([
    [
      'a routing format failure with its own text',
      new RouteError('No hay ruta por carretera.'),
      'No hay ruta por carretera.',
    ],
    [
      'a lost connection with the fixed text',
      new TypeError('Failed to fetch'),
      'No se pudo calcular la ruta. Usa Abrir navegación.',
    ],
  ])('reports %s', async (_case, failure, text) => {
    routing.answer = () => Promise.reject(failure);
    show({ role: 'customer', order: order() });
    await agree();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // A failed calculation must not leave a distance or time on the map.
    expect(screen.queryByText(/en coche · OSRM/)).not.toBeInTheDocument();
  });

  // Covers both moments at which a route goes out of date: before it arrives and after it is
  // shown.
  it('drops a route whose order changed status while it was fetched, and a shown one on the next change', async () => {
    let answer: (route: RoadRoute) => void = () => undefined;
    // Keeps the resolver so that the test decides when the route arrives.
    routing.answer = () => new Promise((resolve) => (answer = resolve));
    const { rerender } = show({ role: 'customer', order: order() });
    await agree();
    // The resolver is captured when the request is made; answering earlier would call the empty
    // placeholder and prove nothing.
    await waitFor(() => expect(routing.calls).toHaveLength(1));
    // The status changes from accepted to ready while the request is open, so the answer belongs
    // to an order state that has passed.
    rerender({ role: 'customer', order: order({ status: 'ready' }) });
    // Inside act, so that the updates caused by the late answer are applied before the absence is
    // checked.
    await act(() => {
      answer(ROUTE);
      return Promise.resolve();
    });
    expect(screen.queryByText(/en coche · OSRM/)).not.toBeInTheDocument();

    // The second half: a route fetched for the ready order is shown, and the change to claimed
    // must remove it at once, without a wait.
    routing.answer = () => Promise.resolve(ROUTE);
    await agree();
    expect(await screen.findByText('3.5 km · ~6 min en coche · OSRM')).toBeInTheDocument();
    rerender({ role: 'customer', order: order({ status: 'claimed' }) });
    expect(screen.queryByText(/en coche · OSRM/)).not.toBeInTheDocument();
  });
});

describe('DeliveryMap: without tiles', () => {
  const NO_TILES = 'El mapa no se puede mostrar sin conexión.';

  // jsdom lays nothing out; with a size the tile layer asks for real tiles, which never arrive
  // until the test says how each one ended.
  beforeEach(() => {
    // Leaflet reads the container's clientWidth and clientHeight to decide which tiles it needs;
    // at jsdom's zero size the tiles of these cases would not be requested.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
  });
  // The getters are patched on the shared prototype, so they are restored before other tests can
  // see a map with a size.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // At least three images are required because the outcome lists below address up to three of
  // them; fewer would leave an outcome with no tile to fire it on.
  function tiles(container: HTMLElement): HTMLImageElement[] {
    const found = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(found.length).toBeGreaterThan(2);
    return found;
  }

  // The outcomes are fired in order at the first tiles. The notice needs failures and no loaded
  // tile at all: error, error, load hides it, and load, error, error never brings it up.
  it.each<[string, ('load' | 'error')[], boolean]>([
    ['no tile has answered yet', [], false],
    ['every tile asked for failed', ['error', 'error', 'error'], true],
    ['a tile arrives after failures', ['error', 'error', 'load'], false],
    ['tiles fail after one was shown', ['load', 'error', 'error'], false],
  ])('says so on the map only when %s', (_case, outcomes, shown) => {
    const { container } = render(
      <Screen>
        <DeliveryMapView role="customer" order={order()} />
      </Screen>,
    );
    const images = tiles(container);
    // Tiles beyond the list get no event and stay unanswered, as on a slow connection.
    outcomes.forEach((outcome, index) => {
      const image = images[index];
      if (!image) throw new Error(`no tile ${index}`);
      fireEvent(image, new Event(outcome));
    });
    // The text has to come with a status role on the page, so that assistive technology announces
    // the notice.
    expect(screen.queryByRole('status') !== null && screen.queryByText(NO_TILES) !== null).toBe(shown);
    // The markers do not depend on the tiles and must be there in all four cases.
    expect(markerLabels()).toEqual(['Recogida', 'Entrega']);
  });

  // Here every requested tile fails. The notice must lie beside the working map rather than
  // replace it, so that a delivery point can still be chosen offline.
  it('keeps the pin, the coverage circle and the taps of the point picker beside the notice', () => {
    const onSelect = vi.fn();
    const { container } = render(
      <Screen>
        <DeliveryMapView role="customer" selected={PICKUP} onSelect={onSelect} />
      </Screen>,
    );
    for (const image of tiles(container)) fireEvent(image, new Event('error'));
    expect(screen.getByRole('status')).toHaveTextContent(NO_TILES);
    expect(markerLabels()).toEqual(['Punto de entrega']);
    expect(container.querySelectorAll('.leaflet-pratovia-coverage-pane path')).toHaveLength(1);
    fireEvent.click(container.querySelector('.leaflet-container')!, { clientX: 5, clientY: 5 });
    // Exactly one report shows that the notice neither swallows the tap nor causes a second one.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
