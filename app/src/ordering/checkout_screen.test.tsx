/*
 * Runs the checkout from the filled form to the opened order against a fake server, fake secure
 * storage and a fake work channel, with the map and the order screen stubbed. openCheckout builds
 * the whole setting and opens the screen; the cases then press buttons by their visible names and
 * check the requests sent, the basket and the stored details. The central concern is the pending
 * order kept in the basket: it must survive an uncertain answer unchanged, and be dropped after a
 * definite refusal. The location review is the real one, so submitting passes through its quote
 * request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import type { JsonMap } from '../core/api';
import { vincentyDistance } from '@pratovia/contracts/geodesy';
import { Shop } from '../core/models';
import type { Point } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen, elapse, exactly, fakeServer, reply, settle, testApi } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeLifecycle, fakePlatform, fakeSecureStore, fakeWorkChannel } from '../platform/fakes';
import type { FakeLifecycle, FakeSecureStore, FakeWorkChannel } from '../platform/fakes';
import { Cart } from './cart';
import { CheckoutScreen } from './checkout_screen';

/**
 * vi.mock factories are moved above the imports, so state they share with the tests has to be
 * created through vi.hoisted. The object stays the same and its places are replaced per test.
 */
const map = vi.hoisted(() => ({ places: [] as Point[] }));

// The map stands in as one button per place to tap.
vi.mock('./delivery_map', () => ({
  // The places are read while rendering, so a test has to set them before the map is opened.
  DeliveryMap: ({ onSelect }: { onSelect?: (point: Point) => void }) => (
    <div>
      {map.places.map((place, n) => (
        <button key={n} onClick={() => onSelect?.(place)}>{`lugar ${n + 1}`}</button>
      ))}
    </div>
  ),
}));

// The order screen is its own module; here it only has to be opened for the right order and role.
vi.mock('./open_order', () => ({
  openOrderScreen: vi.fn(
    (navigator: { push: (render: () => ReactNode) => Promise<unknown> }, _api, id: string, role: string) =>
      navigator.push(() => <p>{`Pedido ${id} · ${role}`}</p>),
  ),
}));

const SHOP_POINT: Point = [23.1, -82.4];
const HOME: Point = [23.12, -82.39];

/**
 * Each item is a row starting with name and price, and its position is the index the basket uses.
 * Members in extra replace whole members, so a case that changes one price passes the full item
 * list.
 */
function store(extra: JsonMap = {}): JsonMap {
  return {
    id: 's1',
    name: 'La Esquina',
    point: [SHOP_POINT[0], SHOP_POINT[1]],
    items: [
      ['Arroz', 100],
      ['Pollo', 250],
    ],
    ...extra,
  };
}

const user = { id: 'u1', name: 'Ana', role: 'customer' };
/**
 * The subtotal matches the basket: 2 × 100 + 250 = 450, and 450 + 380 = 830. The default rates
 * would estimate 200 + 2 × 60 = 320 for HOME, some 2.4 km away, so a total of 830 can only come
 * from the quote.
 */
const quoteAnswer = { subtotal: 450, fee: 380, tip: 0, total: 830, fingerprint: 'fp-1' };
/**
 * Ends in the id of the user above, so the details seeded here belong to that customer.
 */
const DETAILS_KEY = 'pratovia.customer.details.u1';
/**
 * The same main button under its two names: fresh while no order is pending, retry once one is.
 */
const MAIN = { fresh: 'Siguiente · Revisar ubicación', retry: 'Reintentar confirmación' };
/**
 * Written out instead of imported from the rules, so a change of wording there shows up as a
 * failing test.
 */
const UNCERTAIN =
  'No se pudo confirmar la respuesta. Reintenta: se conserva el identificador para evitar duplicados.';

let channel: FakeWorkChannel;

beforeEach(() => {
  // The time-out case moves the clock by 20 seconds, which needs fake timers in place before the
  // screen starts its own.
  vi.useFakeTimers();
  map.places = [HOME];
  channel = fakeWorkChannel({ permission: true });
  // The channel is set for the whole module, not passed to the screen, so it is replaced before
  // each test and cleared afterwards.
  setWorkChannel(channel);
});

afterEach(() => {
  vi.useRealTimers();
  setWorkChannel(null);
});

function Opener({ page, onResult }: { page: () => ReactNode; onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(page).then(onResult)}>abrir</button>;
}

interface Setup {
  routes?: Record<string, Route>;
  snapshot?: JsonMap;
  stored?: JsonMap | null;
}

/**
 * Opens the checkout with a basket of two products. The snapshot is what the customer was shown,
 * while the GET bootstrap route is what the server says at submission; keeping them apart lets a
 * case change one without the other. Routes given by a case override the defaults.
 */
async function openCheckout({ routes = {}, snapshot, stored }: Setup = {}) {
  const shown = snapshot ?? { user, stores: [store()], settings: {} };
  const server: FakeServer = fakeServer({
    'GET bootstrap': { user, stores: [store()], paused: [] },
    'POST checkout-quote': quoteAnswer,
    'POST orders': { id: 'o-77' },
    ...routes,
  });
  const api = testApi(server, { token: 'tok-1' });
  // Null and undefined differ here: null leaves the storage empty, as for a first order, while
  // leaving stored out seeds complete details with a pin.
  const secureStore: FakeSecureStore = fakeSecureStore(
    stored === null
      ? {}
      : {
          [DETAILS_KEY]: JSON.stringify(
            stored ?? { name: 'Ana María', phone: '5 123 4567', address: 'Calle 23 #4', point: [...HOME] },
          ),
        },
  );
  const lifecycle: FakeLifecycle = fakeLifecycle();
  const cart = new Cart();
  cart.change('s1', 0, 2);
  cart.change('s1', 1, 1);
  const shop = new Shop(rowsOf(shown.stores)[0] ?? store());
  const results: unknown[] = [];
  render(
    <Screen platform={fakePlatform({ secureStore, lifecycle })} api={api}>
      <Opener
        page={() => <CheckoutScreen api={api} shop={shop} snapshot={shown} cart={cart} />}
        onResult={(result) => results.push(result)}
      />
    </Screen>,
  );
  // Pushes a new checkout screen over the same cart, shop and storage, so whatever reappears in it
  // did not come from the old screen's state.
  const reopen = async () => {
    fireEvent.click(screen.getByText('abrir'));
    await settle();
  };
  await reopen();
  return { server, secureStore, lifecycle, cart, results, reopen };
}

function rowsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as JsonMap[]) : [];
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The change event replaces the whole value of the field; it does not append to it.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const mainButton = (name: string) => screen.getByRole('button', { name });

/**
 * Settling after the click lets the fake server's answers and the navigation they cause reach the
 * page before the next step.
 */
async function press(name: string) {
  fireEvent.click(mainButton(name));
  await settle();
}

/**
 * A click toggles the box, so calling this twice on one screen would withdraw the acceptance.
 */
function accept() {
  fireEvent.click(screen.getByLabelText('Acepto las condiciones y privacidad. No solicito alcohol.'));
}

/** Submits, lets the review price the stored pin, and confirms it. */
async function submitThroughReview() {
  await press(MAIN.fresh);
  expect(screen.getByText('Revisa tu pin antes de pedir')).toBeInTheDocument();
  // Can be pressed right away because the review prices the stored pin as it opens. Without a
  // stored pin the button would still be disabled.
  await press('Confirmar ubicación y crear pedido');
}

/**
 * Bodies come in the order they were sent, so the first entry is the first attempt.
 */
const orderBodies = (server: FakeServer) =>
  server.calls
    .filter((call) => call.method === 'POST' && call.path === 'orders')
    .map((call) => call.body as JsonMap);

describe('CheckoutScreen', () => {
  it('creates the order with the reviewed quote, remembers the details and gives way to the order', async () => {
    const { server, secureStore, cart, results } = await openCheckout();
    expect(screen.getByText('2 × Arroz')).toBeInTheDocument();
    // The line amount for two Arroz, 2 × 100.
    expect(screen.getByText('200 CUP')).toBeInTheDocument();
    expect(screen.getByText('Productos: 450 CUP')).toBeInTheDocument();
    expect(input('Nombre').value).toBe('Ana María');
    expect(input('Dirección y referencia').value).toBe('Calle 23 #4');
    expect(mainButton('Punto seleccionado · Cambiar')).toBeEnabled();

    // One input, two expected forms: the order carries +5351234567 without separators, while the
    // remembered details keep +53 (5) 123-4567, merely trimmed.
    type('Teléfono', '  +53 (5) 123-4567 ');
    type('Notas (opcional)', ' Tocar fuerte ');
    accept();
    await submitThroughReview();

    const [body] = exactly(1, orderBodies(server));
    // Comparing the key list fixes the exact set of members and their order, which toMatchObject
    // below would not: it lets extra members pass.
    expect(Object.keys(body)).toEqual([
      'requestId',
      'store',
      'items',
      'customer',
      'phone',
      'address',
      'notes',
      'tip',
      'noAlcohol',
      'pricingFingerprint',
      'expectedTotal',
    ]);
    expect(body).toMatchObject({
      store: 's1',
      items: [
        { index: 0, qty: 2 },
        { index: 1, qty: 1 },
      ],
      customer: 'Ana María',
      phone: '+5351234567',
      address: { text: 'Calle 23 #4', area: 'La Habana', point: [...HOME] },
      notes: 'Tocar fuerte',
      tip: 0,
      noAlcohol: true,
      pricingFingerprint: 'fp-1',
      expectedTotal: 830,
    });
    expect(body.requestId).toMatch(/^[0-9a-f]{48}$/);
    const quoted = server.calls.find((call) => call.path === 'checkout-quote')?.body;
    // The quote has to describe the same items, address and tip as the order, or the fingerprint
    // would stand for a different purchase. Name, phone and notes are not sent with it.
    expect(quoted).toEqual({ store: 's1', items: body.items, address: body.address, tip: 0 });

    expect(JSON.parse(secureStore.entries.get(DETAILS_KEY) ?? '{}')).toEqual({
      name: 'Ana María',
      phone: '+53 (5) 123-4567',
      address: 'Calle 23 #4',
      point: [...HOME],
    });
    expect(cart.count).toBe(0);
    expect(cart.pendingOrder).toBeNull();
    // The exact order matters: the inbox is stopped before it is started again, and index 2 below
    // is that start.
    expect(channel.methods()).toEqual(['permission', 'stopInbox', 'startInbox']);
    expect(channel.calls[2]?.args).toMatchObject({ audience: 'customer', token: 'tok-1' });
    expect(screen.getByText('Pedido o-77 · customer')).toBeInTheDocument();
    expect(screen.queryByText('Confirmar pedido')).not.toBeInTheDocument();
    // The checkout's own push has settled without a value, although the order screen is now
    // showing.
    expect(results).toEqual([undefined]);
  });

  it('resends the same body after a time-out without reviewing the point again, also after reopening', async () => {
    // The first POST never settles, so only the client's time-out can end it; the second one
    // succeeds.
    let attempt = 0;
    const { server, cart, results, reopen, lifecycle } = await openCheckout({
      routes: {
        'POST orders': () => {
          attempt += 1;
          return attempt === 1 ? new Promise<never>(() => undefined) : { id: 'o-78' };
        },
      },
    });
    accept();
    await submitThroughReview();
    await elapse(20_000);
    expect(screen.getByText(UNCERTAIN)).toBeInTheDocument();
    expect(
      screen.getByText(
        'Reintenta con los mismos datos si no recibiste confirmación. Comprueba también Mis pedidos.',
      ),
    ).toBeInTheDocument();
    expect(input('Nombre')).toBeDisabled();
    expect(mainButton('Punto seleccionado · Cambiar')).toBeDisabled();
    expect(mainButton('Elegir')).toBeDisabled();
    // The basket holds exactly the body that was sent, request id included, which is what makes a
    // repeat recognisable as the same order.
    expect(cart.pendingOrder).toEqual(orderBodies(server)[0]);

    // The pending body outlives the screen through the basket.
    await act(() => {
      lifecycle.back();
      return Promise.resolve();
    });
    expect(results).toEqual([undefined]);
    await reopen();
    expect(input('Nombre').value).toBe('Ana María');
    // The seeded text was 5 123 4567. The form without spaces is the one the order body carries,
    // so the field was refilled from the pending order.
    expect(input('Teléfono').value).toBe('51234567');
    expect(screen.getByLabelText('Acepto las condiciones y privacidad. No solicito alcohol.')).toBeChecked();

    await press(MAIN.retry);
    const [first, second] = exactly(2, orderBodies(server));
    // Equality covers the requestId as well: a new one would make the retry a second order.
    expect(second).toEqual(first);
    // The single quote shows that the retry skipped the review, while the business data was read
    // twice over the two attempts.
    expect(server.count('POST checkout-quote')).toBe(1);
    expect(server.count('GET bootstrap')).toBe(2);
    expect(screen.getByText('Pedido o-78 · customer')).toBeInTheDocument();
  });

  it('drops the pending order on a 409, so the next attempt reviews the point and draws a new key', async () => {
    let attempt = 0;
    const { server, cart } = await openCheckout({
      routes: {
        'POST orders': () => {
          attempt += 1;
          // 409 is among the definite refusals (400, 409, 422), so the server has surely not
          // created the order and its key can be given up.
          return attempt === 1 ? reply(409, { error: 'El precio ha cambiado.' }) : { id: 'o-79' };
        },
      },
    });
    accept();
    await submitThroughReview();
    expect(screen.getByText('El precio ha cambiado.')).toBeInTheDocument();
    expect(cart.pendingOrder).toBeNull();
    expect(input('Nombre')).toBeEnabled();

    // The conditions are not accepted again here: the box is still ticked on this screen, and
    // another click would clear it.
    await submitThroughReview();
    const [first, second] = exactly(2, orderBodies(server));
    expect(server.count('POST checkout-quote')).toBe(2);
    expect(second.requestId).not.toBe(first.requestId);
    expect(screen.getByText('Pedido o-79 · customer')).toBeInTheDocument();
  });

  it('keeps the pending order after a server failure other than a refusal', async () => {
    const { cart } = await openCheckout({
      routes: { 'POST orders': reply(503, { error: 'Servidor ocupado.' }) },
    });
    accept();
    await submitThroughReview();
    expect(screen.getByText('Servidor ocupado.')).toBeInTheDocument();
    expect(cart.pendingOrder).not.toBeNull();
    expect(mainButton(MAIN.retry)).toBeEnabled();
  });

  it('leaves no pending order and no error when the customer goes back from the review', async () => {
    const { server, cart, lifecycle } = await openCheckout();
    accept();
    await press(MAIN.fresh);
    expect(screen.getByText('Revisa tu pin antes de pedir')).toBeInTheDocument();
    await act(() => {
      // Back closes the review without a result, which must count as a change of mind: no order is
      // sent, and the main button returns to its first name rather than to the retry.
      lifecycle.back();
      return Promise.resolve();
    });
    await settle();
    expect(screen.queryByText('Revisa tu pin antes de pedir')).not.toBeInTheDocument();
    expect(cart.pendingOrder).toBeNull();
    expect(server.count('POST orders')).toBe(0);
    expect(mainButton(MAIN.fresh)).toBeEnabled();
    expect(screen.queryByText(UNCERTAIN)).not.toBeInTheDocument();
  });

  // Each row changes only the fresh answer; the customer's snapshot stays as it was. A pause can
  // arrive in two ways, through the paused list or the store's own status, and both give the same
  // message. In the withdrawn case name and price are unchanged, so the refusal has to come from
  // the product's availability.
  it.each<[string, JsonMap, string]>([
    ['a paused business', { stores: [store()], paused: ['s1'] }, 'El negocio no recibe pedidos ahora.'],
    [
      'a business that stopped accepting',
      { stores: [store({ businessStatus: { accepting: false } })] },
      'El negocio no recibe pedidos ahora.',
    ],
    ['a business that is gone', { stores: [] }, 'Negocio no disponible.'],
    [
      'a changed price',
      {
        stores: [
          store({
            items: [
              ['Arroz', 120],
              ['Pollo', 250],
            ],
          }),
        ],
      },
      'El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.',
    ],
    [
      'a withdrawn product',
      {
        stores: [
          store({
            items: [
              ['Arroz', 100],
              ['Pollo', 250, '', '', '', true, true],
            ],
          }),
        ],
      },
      'El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.',
    ],
  ])('refuses %s before the review opens', async (_name, fresh, message) => {
    // Replaces the default route entirely, so rows without a paused member also test that a
    // missing list counts as empty.
    const { server, cart } = await openCheckout({ routes: { 'GET bootstrap': { user, ...fresh } } });
    accept();
    await press(MAIN.fresh);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Revisa tu pin antes de pedir')).not.toBeInTheDocument();
    // No quote request means the basket was refused before the review could price anything.
    expect(server.count('POST checkout-quote')).toBe(0);
    expect(cart.pendingOrder).toBeNull();
  });

  it('checks the form and the conditions before asking anything', async () => {
    const { server } = await openCheckout({ stored: null });
    // With nothing stored, the name falls back to the one on the account.
    expect(input('Nombre').value).toBe('Ana');
    type('Nombre', '   ');
    type('Teléfono', '12345');
    await press(MAIN.fresh);
    // Two fields are blank, the name (spaces only) and the address. The phone is filled in but too
    // short, so it gets its own message.
    expect(screen.getAllByText('Completa este campo')).toHaveLength(2);
    expect(screen.getByText('Introduce un teléfono válido')).toBeInTheDocument();

    type('Nombre', 'Ana');
    type('Teléfono', '5 123 4567');
    type('Dirección y referencia', 'Calle 23');
    // The fields are valid now; what still blocks the order is the missing pin and the conditions
    // not yet accepted.
    await press(MAIN.fresh);
    expect(
      screen.getByText('Confirma el pin guardado o elige tu destino y acepta las condiciones.'),
    ).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
    // Calle 23 has 8 characters, counted against the address limit of 240.
    expect(screen.getByText('8/240')).toBeInTheDocument();
  });

  // Kilometres are rounded to whole ones before pricing: 3.4 becomes 3, giving 200 + 3 × 60 = 380,
  // and 3.5 becomes 4, giving 200 + 4 × 60 = 440.
  it.each<[string, Point, string]>([
    ['3.4 km', [23.13071, -82.4], 'Entrega: 380 CUP'],
    ['3.5 km', [23.13161, -82.4], 'Entrega: 440 CUP'],
  ])('estimates the delivery of a point %s away with the default rates', async (distance, place, line) => {
    // Checks the test's own data first: the coordinates must lie at the stated distance to within
    // 0.005 km, or the rounding would not be tested where intended.
    expect(vincentyDistance(SHOP_POINT, place)! / 1000).toBeCloseTo(Number(distance.split(' ')[0]), 2);
    map.places = [place];
    await openCheckout({ stored: null });
    const before =
      'El costo de entrega se calculará después de indicar tu dirección y seleccionar el punto en el mapa.';
    expect(screen.getByText(before)).toBeInTheDocument();

    await press('Elegir punto en el mapa');
    expect(mainButton('Usar este punto')).toBeDisabled();
    fireEvent.click(screen.getByText('lugar 1'));
    await press('Usar este punto');
    // A point alone is not enough. The estimate replaces this text once the address is filled in
    // too.
    expect(screen.getByText(before)).toBeInTheDocument();
    type('Dirección y referencia', 'Calle 23');
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('takes the tip chosen on the tip screen into the quote and the order', async () => {
    const { server } = await openCheckout();
    await press('Elegir');
    // 10% of the 450 subtotal; delivery is not part of the base.
    fireEvent.click(screen.getByRole('button', { name: '10% · 45 CUP' }));
    await press('Continuar · Revisar total');
    expect(screen.getByText('Propina opcional: 45 CUP')).toBeInTheDocument();
    accept();
    await submitThroughReview();
    // The tip has to be the same in both requests, since the confirmed total comes from the quote.
    expect(orderBodies(server)[0]?.tip).toBe(45);
    expect((server.calls.find((call) => call.path === 'checkout-quote')?.body as JsonMap).tip).toBe(45);
  });
});
