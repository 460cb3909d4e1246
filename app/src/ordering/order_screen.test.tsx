import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminLanguage } from '../core/admin_language';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen, bootstrap, elapse, fakeServer, nthAnswer, settle, testApi } from '../core/test_kit';
import type { Answer, FakeServer } from '../core/test_kit';
import { connectQueryManagers } from '../core/query';
import { fakeLifecycle, fakeNetwork, fakePlatform } from '../platform/fakes';
import type { FakeLifecycle } from '../platform/fakes';
import { OrderScreen } from './order_screen';
import { openOrderScreen } from './open_order';

// The map, the actions panel, the review queue and the complaint screen have their own tests;
// here they only show that they were given the order.
vi.mock('./delivery_map', async () => {
  // React is imported inside the factory because `vi.mock` is lifted above the file's imports, so
  // the factory cannot count on them being ready.
  const { createElement } = await import('react');
  // The text joins order id and role, as in `41:customer`, so one assertion covers both props.
  return {
    DeliveryMap: (props: { order?: { id: string } | null; role: string }) =>
      createElement('div', { 'data-testid': 'delivery-map' }, `${props.order?.id ?? ''}:${props.role}`),
  };
});
vi.mock('../progress/actions', async () => {
  const { createElement } = await import('react');
  return { OrderActions: () => createElement('div', { 'data-testid': 'order-actions' }) };
});
/** A stand-in page: its text, and a button that closes it with `true`. */
async function standInPage(text: (props: { role?: string; order: JsonMap }) => string) {
  // Imported here for the same reason as in the mock factories, which call this function. Being a
  // function declaration, it is already defined when they run.
  const { createElement } = await import('react');
  const { useNavigator: navigatorOf } = await import('../core/navigation');
  return function StandIn(props: { role?: string; order: JsonMap }) {
    const navigator = navigatorOf();
    return createElement('button', { onClick: () => navigator.pop(true) }, text(props));
  };
}
// The text is built when the page renders, by which time `Delivery` is loaded. Passing the raw
// order through `Delivery` shows that the page received the order's JSON and the role.
vi.mock('../progress/complaints', async () => ({
  OrderComplaintScreen: await standInPage(
    (props) => `Queja de ${props.role} sobre #${new Delivery(props.order).id}`,
  ),
}));
/**
 * `vi.hoisted` creates the queue before the lifted mock factory below needs it; a plain constant
 * would not be initialised yet. `showIfReady` returns a resolved promise, so a caller that waits
 * on it goes on at once.
 */
const queue = vi.hoisted(() => ({
  observe: vi.fn(),
  showIfReady: vi.fn(() => Promise.resolve()),
}));
// `shared` is the very object the tests hold, so calls made by the screen can be read from
// `queue`.
vi.mock('../progress/delivery_review', async () => ({
  DeliveryReviewQueue: { shared: queue },
  CourierRatingScreen: await standInPage(
    (props) => `Valoración del mensajero #${new Delivery(props.order).id}`,
  ),
}));

beforeEach(() => {
  // The clock must be faked before anything renders, or the poll timer would run on real time.
  vi.useFakeTimers();
  // The queue outlives each test, so its recorded calls are dropped here. `mockClear` keeps the
  // implementation, so `showIfReady` still returns its promise.
  queue.observe.mockClear();
  queue.showIfReady.mockClear();
});

/**
 * Starts as a no-op, because some tests render without the helper and never connect the query
 * managers.
 */
let disconnect = () => undefined as void;

afterEach(() => {
  // The screen is unmounted before the managers are disconnected and the real clock returns, so no
  // mounted screen is left reacting to either. Resetting `disconnect` keeps the next test from
  // calling an old one.
  cleanup();
  disconnect();
  disconnect = () => undefined;
  vi.useRealTimers();
});

const customer = { id: 3, role: 'customer', name: 'Ana' };
/**
 * Id 7 is the `courier` of the order below, which makes this user the assigned courier.
 */
const courierUser = { id: 7, role: 'courier', name: 'Luis' };

/**
 * The order as raw server JSON, with overrides replacing whole top-level fields. Its values are
 * chosen for the checks below: the id is a number while the screen asks for text, and the second
 * item has `quantity` and no name. The courier's income is 300 + 50 - 20 = 330.
 */
function order(extra: JsonMap = {}): JsonMap {
  return {
    id: 41,
    status: 'delivering',
    pickup: { name: 'La Esquina', address: 'Calle 23 #10', point: [23.11, -82.38] },
    address: { text: 'Calle 10 #5, Vedado', point: [23.13, -82.39] },
    courier: 7,
    courierName: 'Luis',
    courierPhoto: 'photos/luis.jpg',
    deliveryCode: '482913',
    items: [{ name: 'Pizza', qty: 2 }, { quantity: 3 }],
    fee: 300,
    tip: 50,
    bagDeduction: 20,
    total: 1250,
    ...extra,
  };
}

/** Opens the order screen for order "41"; each bootstrap answers with the next answer, the last repeating. */
async function showOrder(answers: Answer[], role = 'customer') {
  // Counts the snapshot reads, so each request takes the next scripted answer in turn.
  let served = 0;
  const server: FakeServer = fakeServer({
    'GET bootstrap': () => nthAnswer(answers, served++),
  });
  const api = testApi(server, { token: 'tok' });
  // One lifecycle serves both the query managers and the platform, so a single `setActive` call
  // moves the whole screen between foreground and background.
  const lifecycle: FakeLifecycle = fakeLifecycle();
  // The app root feeds the foreground state to the polls; here the test's lifecycle does.
  disconnect = connectQueryManagers(lifecycle, fakeNetwork());
  render(
    <Screen platform={fakePlatform({ lifecycle })} api={api}>
      <OrderScreen api={api} orderId="41" role={role} />
    </Screen>,
  );
  // Lets the first snapshot arrive, so callers start from a loaded screen.
  await settle();
  // `reloads` includes the first load: it is 1 right after opening.
  return { server, api, lifecycle, reloads: () => server.count('GET bootstrap') };
}

describe('OrderScreen: loading the order', () => {
  it('says the order is not available, without a map, when the answer does not list it', async () => {
    // The snapshot is valid but lists only order 40, so this is a successful load without a match,
    // not a failed one.
    await showOrder([bootstrap(customer, [order({ id: 40 })])]);
    expect(screen.getByText('Pedido no disponible.')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-map')).not.toBeInTheDocument();
    // `getByText` with a string matches the whole text, so this finds the plain title and not the
    // longer message above.
    expect(screen.getByText('Pedido')).toBeInTheDocument();
  });

  it('finds the order by its id as text and hands it to the map and the actions', async () => {
    // The wanted order stands second, so taking the first row would fail, and its numeric id 41
    // has to match the text "41".
    const answer = bootstrap(customer, [order({ id: 40 }), order()]);
    await showOrder([answer]);
    expect(screen.getByTestId('delivery-map')).toHaveTextContent('41:customer');
    expect(screen.getByTestId('order-actions')).toBeInTheDocument();
    expect(screen.getByText('En camino')).toBeInTheDocument();
    // The queue is given the entire snapshot, not just the order on screen.
    expect(queue.observe).toHaveBeenCalledWith(answer);
  });

  it('keeps the order under a stale line when a reload fails, and drops the line after a success', async () => {
    // The middle answer is the error `fetch` rejects with when the network fails; the answers
    // around it are normal loads.
    await showOrder([
      bootstrap(customer, [order()]),
      new TypeError('Failed to fetch'),
      bootstrap(customer, [order()]),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    const stale = 'No se pudo actualizar. La ubicación puede estar desactualizada.';
    expect(screen.getByText(stale)).toBeInTheDocument();
    // The query keeps its last data beside the error, so the map must survive the failed reload.
    expect(screen.getByTestId('delivery-map')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.queryByText(stale)).not.toBeInTheDocument();
  });

  it('turns into the not-available state when the order leaves the answer', async () => {
    // The second answer is a success with no orders. Unlike a failure, it replaces the known order
    // and takes the map away.
    await showOrder([bootstrap(customer, [order()]), bootstrap(customer, [])]);
    expect(screen.getByTestId('delivery-map')).toBeInTheDocument();
    // Exactly one poll interval, `ORDER_POLL_MS`.
    await elapse(10_000);
    // The poll's answer reaches the screen on the clock's next step.
    await elapse(1);
    expect(screen.getByText('Pedido no disponible.')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-map')).not.toBeInTheDocument();
  });
});

describe('OrderScreen: polling', () => {
  it('reloads every 10 seconds in the foreground, never in the background, and at once on return', async () => {
    const { lifecycle, reloads } = await showOrder([bootstrap(customer, [order()])]);
    expect(reloads()).toBe(1);
    await elapse(10_000);
    expect(reloads()).toBe(2);

    act(() => lifecycle.setActive(false));
    // Long enough for three polls, so an unchanged count shows that they are paused and not merely
    // late.
    await elapse(35_000);
    expect(reloads()).toBe(2);

    act(() => lifecycle.setActive(true));
    // No time is advanced by a full interval here: the reload comes from returning to the
    // foreground, and the next poll follows ten seconds later.
    await settle();
    expect(reloads()).toBe(3);
    await elapse(10_000);
    expect(reloads()).toBe(4);
  });

  it('drops a tick while a reload is under way', async () => {
    // Does nothing until the second request arrives and stores its resolver here, so the reload
    // must be started before this is called.
    let release: (answer: Answer) => void = () => undefined;
    let served = 0;
    const server = fakeServer({
      'GET bootstrap': () =>
        served++ === 0 ? bootstrap(customer, [order()]) : new Promise<Answer>((done) => (release = done)),
    });
    const api = testApi(server);
    render(
      <Screen api={api}>
        <OrderScreen api={api} orderId="41" role="customer" />
      </Screen>,
    );
    await settle();
    // Starts the second request, which stays open until released.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await elapse(10_000);
    // A poll fell due during the open request and added none of its own: the count is the first
    // load plus the button's reload.
    expect(server.count('GET bootstrap')).toBe(2);
    release(bootstrap(customer, [order()]));
    await settle();
    // Polling must pick up again once the held answer is in, which brings the third request.
    await elapse(10_000);
    expect(server.count('GET bootstrap')).toBe(3);
  });

  it('asks the review queue for a prompt after a customer load only', async () => {
    await showOrder([bootstrap(customer, [order({ status: 'delivered' })])]);
    expect(queue.showIfReady).toHaveBeenCalledTimes(1);
    cleanup();
    // The customer's load above already called the mock; without clearing it, the check for the
    // merchant would see that call.
    queue.showIfReady.mockClear();
    await showOrder([bootstrap({ id: 9, role: 'merchant' }, [order()])], 'merchant');
    expect(queue.showIfReady).not.toHaveBeenCalled();
  });
});

describe('OrderScreen: what each viewer sees', () => {
  it.each([
    ['waiting_courier', 'customer', true],
    ['delivering', 'customer', true],
    ['delivered', 'customer', false],
    ['cancelled', 'customer', false],
    ['delivering', 'merchant', false],
  ])('shows the delivery code for a %s order to a %s: %s', async (status, role, shown) => {
    // The signed-in user is given the same role as the screen, so the two never disagree within a
    // row.
    await showOrder([bootstrap(role === 'customer' ? customer : { id: 9, role }, [order({ status })])], role);
    // Label and code are drawn apart (only the digits are spaced out): the block reads as one.
    const block = screen.queryByText(
      (_content, element) => element?.textContent === 'Código de entrega: 482913',
    );
    // The matcher compares an element's whole text, so a wrapper holding nothing but this block
    // would match as well, and `queryByText` throws on more than one match.
    expect(block !== null).toBe(shown);
  });

  it('shows the courier photo row to the customer, not to the courier itself', async () => {
    // The order holds a relative photo path; the image source must be that path resolved against
    // the API's address.
    await showOrder([bootstrap(customer, [order()])]);
    expect(screen.getByRole('img', { name: 'Foto' })).toHaveAttribute(
      'src',
      'https://pratovia.test/photos/luis.jpg',
    );
    expect(screen.getByText('Luis')).toBeInTheDocument();
    cleanup();

    // The viewer is now the order's own courier, who gets the GPS note in place of a row about
    // themselves.
    await showOrder([bootstrap(courierUser, [order()])], 'courier');
    expect(screen.queryByRole('img', { name: 'Foto' })).not.toBeInTheDocument();
    expect(screen.queryByText('Luis')).not.toBeInTheDocument();
    expect(screen.getByText(/^En Android, el GPS depende de tu jornada GO/)).toBeInTheDocument();
  });

  it('titles a ready order as a pickup for the courier and by its status for the others', async () => {
    // Same status, two titles: for the courier a ready order is a task at the business, for the
    // customer it is a state.
    await showOrder([bootstrap(courierUser, [order({ status: 'ready' })])], 'courier');
    expect(screen.getByText('Recogida en el negocio')).toBeInTheDocument();
    cleanup();
    await showOrder([bootstrap(customer, [order({ status: 'ready' })])]);
    expect(screen.getByText('Listo para recoger')).toBeInTheDocument();
  });

  it('hides the address until the server gives its point, and tells why', async () => {
    // The address has its text but no point. The missing point alone must hide it, so the text may
    // not leak onto the screen.
    await showOrder(
      [bootstrap(courierUser, [order({ status: 'ready', address: { text: 'Calle 10 #5' } })])],
      'courier',
    );
    expect(
      screen.getByText('La dirección del cliente se muestra después de recoger el pedido.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Calle 10 #5')).not.toBeInTheDocument();
  });

  it('shows the en-route note only for the assigned courier and the confirmation by the customer', async () => {
    // The note's courier id is the text "7" while the order's courier is the number 7, so they
    // must be compared as text. An empty `customerDelivery` object already counts as a
    // confirmation; its presence matters, not its content.
    await showOrder([
      bootstrap(customer, [
        order({ status: 'claimed', courierEnRoute: { courierId: '7' }, customerDelivery: {} }),
      ]),
    ]);
    expect(screen.getByText('El mensajero va en camino al negocio')).toBeInTheDocument();
    expect(screen.getByText('Entrega confirmada por el cliente')).toBeInTheDocument();
    cleanup();
    // Courier 8 is not the one assigned, so the note belongs to someone else and stays hidden.
    // With no `customerDelivery` field the confirmation goes too.
    await showOrder([bootstrap(customer, [order({ status: 'claimed', courierEnRoute: { courierId: 8 } })])]);
    expect(screen.queryByText('El mensajero va en camino al negocio')).not.toBeInTheDocument();
    expect(screen.queryByText('Entrega confirmada por el cliente')).not.toBeInTheDocument();
  });

  it('lists the products, the courier income and the total', async () => {
    await showOrder([bootstrap(courierUser, [order({ status: 'delivered' })])], 'courier');
    // The two items cover both spellings of the quantity, and the nameless one falls back to
    // "Producto".
    expect(screen.getByText('2 × Pizza')).toBeInTheDocument();
    expect(screen.getByText('3 × Producto')).toBeInTheDocument();
    expect(screen.getByText('Tu ingreso · tarifa + propina')).toBeInTheDocument();
    // Fee plus tip less the bag deduction: 300 + 50 - 20.
    expect(screen.getByText('330 CUP')).toBeInTheDocument();
    expect(screen.getByText('1250 CUP')).toBeInTheDocument();
    cleanup();
    // Without a fee the income is unknown. It must not be shown as the tip alone or as zero.
    await showOrder([bootstrap(courierUser, [order({ status: 'delivered', fee: null })])], 'courier');
    expect(screen.getByText('No disponible')).toBeInTheDocument();
  });

  it('offers the rating after delivery and a complaint, each reloading when closed', async () => {
    const { reloads } = await showOrder([bootstrap(customer, [order({ status: 'delivered' })])]);
    fireEvent.click(screen.getByRole('button', { name: 'Valorar mensajero' }));
    await settle();
    // Opening the rating page causes no reload; only closing it does, which raises the count to 2.
    expect(reloads()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Valoración del mensajero #41' }));
    await settle();
    expect(reloads()).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Presentar una queja' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Queja de customer sobre #41' }));
    await settle();
    // The complaint page adds one more reload when it closes, so the total is the first load plus
    // one for each page.
    expect(reloads()).toBe(3);
  });

  it.each(['customer', 'courier', 'merchant', 'admin'])(
    '"Contactar con administración" opens support without complaints for the role %s',
    async (role) => {
      // Loads the support module ahead of time, so that a later import of it resolves from the
      // module cache within a few turns.
      await import('../support/support_screen');
      const { server } = await showOrder([bootstrap({ id: 1, role }, [order()])], role);
      // These routes are added before the click, because the support page reads them as it opens.
      server.routes['GET feedback'] = { rows: [] };
      server.routes['GET support-contacts'] = { contacts: [] };
      fireEvent.click(screen.getByRole('button', { name: 'Contactar con administración' }));
      await settle();
      expect(screen.getByRole('heading', { name: 'Quejas y sugerencias' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Enviar sugerencia' })).toBeInTheDocument();
      expect(screen.queryByText('Reclamaciones de pedidos')).not.toBeInTheDocument();
      expect(server.count('GET feedback')).toBe(1);
    },
  );

  it('offers no complaint to an administrator and no rating before delivery', async () => {
    // The order keeps its default status `delivering`, so it is too early for a rating. The
    // courier's photo row is still shown to an administrator.
    await showOrder([bootstrap({ id: 1, role: 'admin' }, [order()])], 'admin');
    expect(screen.queryByRole('button', { name: 'Presentar una queja' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Valorar mensajero' })).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Foto' })).toBeInTheDocument();
  });
});

describe('openOrderScreen', () => {
  it('pushes the screen and resolves when it is closed', async () => {
    const server = fakeServer({ 'GET bootstrap': bootstrap(customer, [order()]) });
    const api = testApi(server);
    // Kept outside the component so that the test can wait on the promise after the screen has
    // closed.
    let closed: Promise<unknown> | null = null;
    // `useNavigator` is a hook, so the navigator can only be obtained from a component rendered
    // inside `Screen`.
    function Opener() {
      const navigator = useNavigator();
      return (
        <button
          onClick={() => {
            closed = openOrderScreen(navigator, api, '41', 'customer');
          }}
        >
          Abrir
        </button>
      );
    }
    render(
      <Screen api={api}>
        <Opener />
      </Screen>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // The screen's module arrives on demand (already loaded here, so within a few turns).
    await settle();
    await settle();
    expect(screen.getByTestId('delivery-map')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(screen.queryByTestId('delivery-map')).not.toBeInTheDocument();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('OrderScreen: an administrator in Arabic', () => {
  // The language lives in static signals shared by the whole module, so it must be put back or
  // later tests would render in Arabic.
  afterEach(() => {
    AdminLanguage.active.value = false;
    AdminLanguage.locale.value = 'es';
    vi.unstubAllEnvs();
  });

  it('sees the title in Arabic and the refresh button still named and explained in Spanish', async () => {
    // The audience and the language are set before rendering, so the first paint already uses
    // them.
    vi.stubEnv('VITE_AUDIENCE', 'work');
    AdminLanguage.active.value = true;
    AdminLanguage.locale.value = 'ar';
    await showOrder([bootstrap({ id: 1, role: 'admin' }, [order({ status: 'delivered' })])], 'admin');
    expect(screen.getByRole('heading', { name: 'تم التسليم' })).toBeInTheDocument();
    const refresh = screen.getByRole('button', { name: 'Actualizar' });
    fireEvent.mouseOver(refresh);
    // The tooltip opens after a delay; advancing the clock inside `act` lets React apply the
    // update before the check.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The pattern is anchored at both ends, so a translated or longer tooltip would fail.
    expect(screen.getByRole('tooltip')).toHaveTextContent(/^Actualizar$/);
  });
});
