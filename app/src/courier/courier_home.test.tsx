/*
 * Drives the courier's home from outside: it presses its buttons, moves the app between foreground
 * and background, and checks what was posted to a fake server and called on a fake work channel.
 * `mount` puts a snapshot in the query cache, `Host` hands it to the home, and a reload or `feed`
 * replaces it there, so new data arrives as in the app. The channel and lifecycle are shared
 * variables renewed before each test; a test that needs another channel must set it before
 * mounting. Time is faked and starts at `NOW`, against which offers expire.
 */
import { APP_VERSION } from '@pratovia/contracts/version';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JSX } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminLanguage, adminLabel } from '../core/admin_language';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY, useSnapshot } from '../core/bootstrap_query';
import { anyOverlayOpen } from '../core/overlays';
import { connectQueryManagers } from '../core/query';
import { Screen, elapse, fakeServer, reply, settle, testApi, testQueryClient } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeLifecycle, fakeLocation, fakePlatform, fakeWorkChannel } from '../platform/fakes';
import type { FakeLifecycle, FakeWorkChannel } from '../platform/fakes';
import { RoadRoute } from '../ordering/routing';
import { setWorkChannel } from './background';
import { COURIER_TEXT, CourierHome, courierView } from './courier_home';
import type { RouteFetcher } from './offer_review';
import { PRESENCE_TEXT } from './presence';

// The map becomes a line with the id of the order it was given, so a test can check which order
// the home puts on it without drawing a map.
vi.mock('../ordering/delivery_map', async () => {
  const { createElement } = await import('react');
  return {
    DeliveryMap: (props: { order?: { id: string } | null }) =>
      createElement('div', { 'data-testid': 'map' }, `mapa:${props.order?.id ?? ''}`),
  };
});
// The order page is replaced by its id and role, still pushed through the real navigator.
vi.mock('../ordering/open_order', async () => {
  const { createElement } = await import('react');
  return {
    openOrderScreen: (
      navigator: { push: (render: () => unknown) => Promise<unknown> },
      _api: unknown,
      id: string,
      role: string,
    ) => navigator.push(() => createElement('div', null, `Pedido ${id} como ${role}`)),
  };
});

/**
 * The fake clock, the location fix and the offers' expiry all start from this instant, so a test
 * can place an offer just before or after its end.
 */
const NOW = 1_700_000_000_000;
const user: JsonMap = { id: 'c1', role: 'courier', name: 'Luis', approval: 'approved' };
const clear: JsonMap = { reasons: [], clear: true };

/**
 * Home data of an approved courier who is offline, has nothing that keeps them from working, and
 * earned 450 today. A key in `extra` replaces the default whole: nested records are not merged.
 */
function snapshotOf(extra: JsonMap = {}, orders: JsonMap[] = []): JsonMap {
  return {
    user,
    orders,
    stores: [],
    settings: {},
    presence: { available: false },
    workStatus: clear,
    courierEarningsToday: { fees: 450, orderIds: ['7'] },
    ...extra,
  };
}

/**
 * An order without a courier, so it counts as an open offer while its status allows it; passing
 * `courier: 'c1'` makes it this courier's own. It expires one minute after `NOW` unless `extra`
 * says otherwise.
 */
function offer(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    status,
    pickup: { name: 'La Esquina', address: 'Calle 23', point: [23.13, -82.38] },
    address: { text: 'Línea y G', point: [23.1, -82.4] },
    fee: 250,
    offerExpires: NOW + 60_000,
    ...extra,
  };
}

const online = { presence: { available: true } };

/**
 * Renewed in `beforeEach`. A test that assigns another channel must also call `setWorkChannel`,
 * since the code under test reads its own module variable and not this one.
 */
let channel: FakeWorkChannel;
let lifecycle: FakeLifecycle;
/**
 * Starts as a no-op so that the cleanup also works after tests that never mount the home.
 */
let disconnectManagers: () => void = () => undefined;

interface Mounted {
  server: FakeServer;
  client: QueryClient;
  onLogout: ReturnType<typeof vi.fn>;
  /** New home data, as the home's poll would bring it. */
  feed: (next: JsonMap) => Promise<void>;
  unmount: () => void;
}

/**
 * A fixed road of 2000 metres and 300 seconds, which the offer review shows as 2.0 km and about 5
 * minutes.
 */
const route: RouteFetcher = () =>
  Promise.resolve(
    new RoadRoute(
      [
        [23.13, -82.38],
        [23.1, -82.4],
      ],
      2000,
      300,
    ),
  );

/** The home as the app's home screen hosts it: the session's snapshot handed in as it changes. */
function Host({ api, onLogout }: { api: PratoviaApi; onLogout: () => Promise<void> }): JSX.Element | null {
  // Reads the snapshot from the cache, so whatever a reload or `feed` stores there reaches the
  // home as a new prop. Without data it renders nothing, which is why `mount` fills the cache
  // first.
  const { data } = useSnapshot();
  return data ? (
    <CourierHome api={api} snapshot={data} onLogout={onLogout} notice={null} route={route} />
  ) : null;
}

/**
 * Mounts the home with `snapshot` already cached, so the first render needs no request. A later
 * `GET bootstrap` answers by default with an online courier, which is what the home reads back
 * after going on duty; a test whose reload must say something else passes its own route.
 */
function mount(snapshot: JsonMap, routes: Record<string, Route> = {}): Mounted {
  const server = fakeServer({
    'POST presence': { ok: true },
    'POST online-location': { ok: true },
    'POST heartbeat': { ok: true },
    'GET bootstrap': snapshotOf(online),
    ...routes,
  });
  const api = testApi(server, { token: 'tok', audience: 'work' });
  const onLogout = vi.fn(() => Promise.resolve());
  const platform = fakePlatform({ lifecycle, location: fakeLocation({ timestamp: NOW, accuracy: 9 }) });
  // Connects the query library to the fake lifecycle and network, so that `setActive` reaches it
  // too. The connection outlives the rendered view and has to be undone after the test.
  disconnectManagers = connectQueryManagers(lifecycle, platform.network);
  const client = testQueryClient();
  client.setQueryData(BOOTSTRAP_KEY, snapshot);
  const view = render(
    <Screen platform={platform} api={api} client={client}>
      <Host api={api} onLogout={onLogout} />
    </Screen>,
  );
  return {
    server,
    client,
    onLogout,
    feed: async (next) => {
      // A later read than the last one, even when it brings the same answer.
      await elapse(1_000);
      act(() => {
        client.setQueryData(BOOTSTRAP_KEY, next);
      });
    },
    unmount: view.unmount,
  };
}

/**
 * The calls in the order sent, as "METHOD path", for tests where the sequence or the absence of a
 * further read matters.
 */
function requests(server: FakeServer): string[] {
  return server.calls.map((call) => `${call.method} ${call.path}`);
}

/** The posts sent, with their bodies: what the courier told the server. */
function posts(server: FakeServer): [string, unknown][] {
  return server.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);
}

/**
 * What going off duty sends, in this order: availability first, then the end of location sharing.
 * Tests compare it with the last two posts, since going on duty has posted to the same paths
 * before.
 */
const withdrawal: [string, unknown][] = [
  ['presence', { available: false }],
  ['online-location', { sharing: false }],
];

/**
 * Presses GO and accepts the consent. What follows depends on the fake channel: the service may
 * start, decline or refuse with a reason.
 */
async function goOnDuty() {
  fireEvent.click(screen.getByRole('button', { name: 'GO' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Acepto y conectar' }));
  // Lets the dialog's closing transition end, so that the sheet is reachable again.
  await elapse(1_000);
}

/**
 * Completes the slide with the keyboard: five steps to the right are enough to accept. The steps
 * run without a pause, and only then are the resulting requests awaited.
 */
async function slideToAccept() {
  const slider = screen.getByRole('slider', { name: 'Desliza para aceptar →' });
  for (let step = 0; step < 5; step += 1) fireEvent.keyDown(slider, { key: 'ArrowRight' });
  await settle();
}

// The default device grants the permission and starts the service, but its status keeps saying
// that nothing runs. `setWorkChannel` also forgets the inbox key, so one test's inbox start does
// not suppress the next one's.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  lifecycle = fakeLifecycle();
  channel = fakeWorkChannel({ status: { running: false }, permission: true, start: true, stop: true });
  setWorkChannel(channel);
});

// Undoes what lives outside the rendered tree: the query managers' connection, the channel held by
// the background module, and the clock.
afterEach(() => {
  disconnectManagers();
  setWorkChannel(null);
  vi.useRealTimers();
});

describe('courierView', () => {
  // Order 1 expired a millisecond ago, 3 was taken by another courier and 4 is finished. That
  // leaves 5 as the courier's current order, and 2 and 6 as offers, in the order received.
  it('finds the current order and the live offers', () => {
    const view = courierView(
      snapshotOf({}, [
        offer('1', 'waiting_courier', { offerExpires: NOW - 1 }),
        offer('2', 'ready'),
        offer('3', 'waiting_courier', { courier: 'c9' }),
        offer('4', 'delivered', { courier: 'c1' }),
        offer('5', 'claimed', { courier: 'c1' }),
        offer('6', 'waiting_courier'),
      ]),
      NOW,
    );
    expect(view.current?.id).toBe('5');
    expect(view.offers.map((entry) => entry.id)).toEqual(['2', '6']);
    expect(view.earnings).toBe('450 CUP');
  });

  // Earnings that are missing or not a number show a dash, because "0 CUP" would tell the courier
  // that nothing was earned.
  it.each<JsonMap | null>([{}, { fees: 'mucho' }, null])('shows "—" for earnings %j', (earnings) => {
    expect(courierView(snapshotOf({ courierEarningsToday: earnings }), NOW).earnings).toBe('—');
  });

  // The share is named only when it is above zero and the earnings beside it can be read: with
  // `fees` unreadable, even a deduction of 60 gives null.
  it.each<[JsonMap | null, string | null]>([
    [{ fees: 540, bagDeduction: 60, orderIds: [] }, '-60 CUP'],
    [{ fees: 600, bagDeduction: 0, orderIds: [] }, null],
    [{ fees: 600, orderIds: [] }, null],
    [{ fees: 'mucho', bagDeduction: 60 }, null],
    [null, null],
  ])('today’s earnings %j name the bag share %s', (earnings, bag) => {
    expect(courierView(snapshotOf({ courierEarningsToday: earnings }), NOW).bagToday).toBe(bag);
  });
});

describe('CourierHome: the sheet', () => {
  it('offline without an order offers GO', async () => {
    mount(snapshotOf());
    await settle();
    expect(screen.getByText('Estás desconectado')).toBeVisible();
    expect(screen.getByRole('button', { name: 'GO' })).toBeEnabled();
    expect(screen.getByText('Conectarse · GO ONLINE')).toBeVisible();
    expect(screen.getByText('Pulsa GO para activar tu jornada de trabajo.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ingresos de hoy: 450 CUP' })).toBeVisible();
    // With no reasons in the work status there is no card at all, not an empty one.
    expect(screen.queryByRole('region', { name: 'Estado de trabajo' })).not.toBeInTheDocument();
  });

  // The status `ready` alone would make this an offer; the courier's own id makes it the current
  // order. It takes the place of GO even though the courier is offline, so that a delivery under
  // way stays reachable.
  it('with a current order and offline shows the order and its actions instead of GO', async () => {
    mount(snapshotOf({}, [offer('12', 'ready', { courier: 'c1' })]));
    await settle();
    expect(screen.getByText('#12 · Listo para recoger')).toBeVisible();
    expect(screen.getByText('Voy en camino al negocio')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'GO' })).not.toBeInTheDocument();
    expect(screen.queryByText('Conectarse · GO ONLINE')).not.toBeInTheDocument();
    expect(screen.getByTestId('map')).toHaveTextContent('mapa:12');
    fireEvent.click(screen.getByText('Ver pedido y compartir ubicación'));
    await settle();
    expect(screen.getByText('Pedido 12 como courier')).toBeVisible();
  });

  it('the work-status card offers only the screens this app has', async () => {
    const restricted = snapshotOf({
      workStatus: {
        reasons: [
          { code: 'password', message: 'Cambia la contraseña inicial para trabajar.', action: 'password' },
          { code: 'cash_overdue', message: 'Efectivo pendiente.', action: 'cash' },
        ],
      },
    });
    mount(restricted);
    await settle();
    const card = screen.getByRole('region', { name: 'Estado de trabajo' });
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cambiar contraseña', 'Ver saldo y entregar a caja']);
    // Open reasons stop GO before the consent is asked: the home shows their messages, joined by a
    // space, instead of the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'GO' }));
    await settle();
    expect(screen.queryByText(COURIER_TEXT.consentTitle)).not.toBeInTheDocument();
    expect(screen.getByText('Cambia la contraseña inicial para trabajar. Efectivo pendiente.')).toBeVisible();
    fireEvent.click(within(card).getByRole('button', { name: 'Cambiar contraseña' }));
    await settle();
    expect(screen.getByLabelText('Contraseña actual')).toBeVisible();
  });

  it('opens the courier’s cash from its menu and from an overdue-cash reason', async () => {
    // The screen loads on demand; loaded here, so that fake time does not wait on the import.
    await import('../finance/finance_screen');
    const overdue = snapshotOf({
      workStatus: { reasons: [{ code: 'cash_overdue', message: 'Efectivo pendiente.', action: 'cash' }] },
    });
    // The reload answers with the same overdue snapshot; the default route would bring one without
    // the reason.
    mount(overdue, { 'GET bootstrap': overdue });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Ver saldo y entregar a caja' }));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Efectivo de mi jornada' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse(1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    fireEvent.click(screen.getByText('Ganancias y caja'));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Efectivo de mi jornada' })).toBeVisible();
  });
});

describe('CourierHome: profile and documents', () => {
  it('opens the work profile from its work-status reason and the documents from the menu', async () => {
    // Both pages load on demand. Importing them first leaves only timers to wait for, which
    // `elapse` can advance; it cannot hurry a real import.
    await Promise.all([import('../onboarding/work_profile'), import('../onboarding/work_documents')]);
    const missing = snapshotOf({
      workStatus: {
        reasons: [
          { code: 'profile', message: 'Completa tu perfil.', action: 'profile' },
          { code: 'documents', message: 'Faltan documentos.', action: 'documents' },
        ],
      },
    });
    mount(missing, { 'GET bootstrap': missing });
    await settle();
    const card = screen.getByRole('region', { name: 'Estado de trabajo' });
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Completar Mi perfil', 'Completar documentos']);
    fireEvent.click(within(card).getByRole('button', { name: 'Completar Mi perfil' }));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Perfil y permisos' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse(1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    fireEvent.click(screen.getByText('Mis documentos'));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Mis documentos' })).toBeVisible();
  });
});

describe('CourierHome: support and the mail box', () => {
  const support = 'GET feedback';
  // Empty answers for the reads of the two screens, so that they open with nothing listed. Tests
  // spread these into their own routes.
  const routes: Record<string, Route> = {
    [support]: { rows: [] },
    'GET support-contacts': { contacts: [] },
    'GET inbox': { rows: [] },
  };

  async function loadScreens() {
    await Promise.all([import('../support/support_screen'), import('../support/inbox_screen')]);
  }

  it('opens support from its menu row and from a work-status reason, and the mail box from its row', async () => {
    await loadScreens();
    const blocked = snapshotOf({
      workStatus: { reasons: [{ code: 'suspended', message: 'Suspendido.', action: 'support' }] },
    });
    const { server } = mount(blocked, { 'GET bootstrap': blocked, ...routes });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Consultar con administración' }));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Quejas y sugerencias' })).toBeVisible();
    // The courier's own form: messages to the administration, no complaints to review.
    expect(screen.getByRole('button', { name: 'Enviar sugerencia' })).toBeVisible();
    expect(screen.queryByText('Reclamaciones de pedidos')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse(1_000);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    fireEvent.click(screen.getByText('Quejas y sugerencias'));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Quejas y sugerencias' })).toBeVisible();
    // Opened twice, once from the reason and once from the menu, and read from the server on both
    // occasions.
    expect(server.count(support)).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse(1_000);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    fireEvent.click(screen.getByText('Correo · Avisos y ofertas'));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeVisible();
    expect(server.count('GET inbox')).toBe(1);
  });

  // Both counts come from one answer, and each badge has a name that tells which row it belongs
  // to, so 4 and 1 cannot be swapped unnoticed.
  it('shows the unread count on the mail box row', async () => {
    mount(snapshotOf(), { ...routes, 'GET inbox/counts': { counts: { inbox: 4, support: 1 } } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    expect(screen.getByRole('img', { name: 'inbox: 4' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'support: 1' })).toBeVisible();
  });

  // The channel hands over the word `inbox` where it otherwise gives an order id. The home takes
  // the target by itself after mounting; nothing is tapped here.
  it('a tapped mail notice opens the mail box', async () => {
    await loadScreens();
    channel = fakeWorkChannel({ status: { running: false }, takeOrder: 'inbox' });
    setWorkChannel(channel);
    mount(snapshotOf(), routes);
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeVisible();
  });
});

describe('CourierHome: going on and off duty', () => {
  // Consent comes before anything else: until it is given, neither the server nor the service may
  // hear of a working day.
  it('declining the consent sends nothing', async () => {
    const { server } = mount(snapshotOf());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'GO' }));
    await settle();
    expect(screen.getByText(COURIER_TEXT.consent)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    await settle();
    expect(server.calls).toHaveLength(0);
    expect(channel.methods()).not.toContain('start');
  });

  // Leaving the app counts as not agreeing: the dialog is gone on return and nothing was posted.
  // Reads of `GET bootstrap` are left out of the comparison because the return to the foreground
  // may cause one.
  it('the app leaving the foreground while the consent is open leaves the courier offline', async () => {
    const { server } = mount(snapshotOf());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'GO' }));
    await settle();
    act(() => lifecycle.setActive(false));
    await settle();
    act(() => lifecycle.setActive(true));
    await elapse(1_000);
    expect(screen.queryByText(COURIER_TEXT.consentTitle)).not.toBeInTheDocument();
    expect(requests(server).filter((call) => call !== 'GET bootstrap')).toEqual([]);
  });

  it('accepting connects, starts the working day and keeps it alive with a heartbeat every 20 s', async () => {
    // The service runs once it was started.
    channel = fakeWorkChannel({
      // Computed at each status call from the calls recorded so far, so the same fake says false
      // before the start and true after it.
      status: () => ({ running: channel.methods().includes('start') }),
      permission: true,
      start: true,
    });
    setWorkChannel(channel);
    const { server } = mount(snapshotOf());
    await settle();
    await goOnDuty();
    // The confirming read is the home's new snapshot: no second read of the same state.
    expect(requests(server)).toEqual([
      'POST presence',
      'POST online-location',
      'POST online-location',
      'GET bootstrap',
    ]);
    // The service gets the token, the bare origin without a path, and the role: all it needs to
    // reach the server on its own.
    const start = channel.calls.find((call) => call.method === 'start');
    expect(start?.args).toEqual({ token: 'tok', origin: 'https://pratovia.test', role: 'courier' });
    expect(screen.getByText('Buscando tu próxima entrega')).toBeVisible();
    expect(screen.getByRole('button', { name: 'OFF' })).toBeVisible();
    expect(screen.getByText('Jornada Android activa · GPS y avisos en segundo plano')).toBeVisible();
    expect(screen.queryByText('Reactivar GPS y conexión en esta app')).not.toBeInTheDocument();

    // One heartbeat every 20 s gives two in 40 s. The minute in the background that follows adds
    // none, and availability is not posted again either, so the courier was not withdrawn.
    await elapse(40_000);
    expect(server.count('POST heartbeat')).toBe(2);
    // With the service running the working day, leaving the app changes nothing, and nothing polls.
    act(() => lifecycle.setActive(false));
    await elapse(60_000);
    expect(server.count('POST heartbeat')).toBe(2);
    expect(server.count('POST presence')).toBe(1);

    // Going off duty stops the service and withdraws availability.
    act(() => lifecycle.setActive(true));
    await settle();
    // Counted after the return to the foreground, which may read by itself, so that the difference
    // below belongs to OFF alone.
    const reads = server.count('GET bootstrap');
    fireEvent.click(screen.getByRole('button', { name: 'OFF' }));
    await settle();
    expect(channel.methods()).toContain('stop');
    expect(posts(server).slice(-2)).toEqual(withdrawal);
    expect(server.count('GET bootstrap')).toBe(reads + 1);
  });

  // The service answers false and its status gives no reason, so the start yields false without an
  // error and the courier is on duty in the app only. Nothing would keep the day alive in the
  // background, so leaving withdraws availability.
  it('leaving the app without the background service takes the courier off duty', async () => {
    channel = fakeWorkChannel({ status: { running: false }, permission: true, start: false });
    setWorkChannel(channel);
    const { server } = mount(snapshotOf());
    await settle();
    await goOnDuty();
    act(() => lifecycle.setActive(false));
    await settle();
    expect(posts(server).slice(-2)).toEqual(withdrawal);
    expect(screen.getByText(PRESENCE_TEXT.paused)).toBeInTheDocument();
  });

  // The permission is asked after presence was already posted. The refusal arrives as an error
  // with the text to show, and the home has to take back what it told the server; otherwise orders
  // could be offered to a courier without alerts.
  it('a refused alert permission undoes the connection and shows the service’s text', async () => {
    channel = fakeWorkChannel({ status: { running: false }, permission: false });
    setWorkChannel(channel);
    const { server } = mount(snapshotOf());
    await settle();
    await goOnDuty();
    expect(screen.getByText('Permite los avisos sonoros en los ajustes del teléfono.')).toBeVisible();
    expect(posts(server).slice(-2)).toEqual(withdrawal);
  });

  // Here the permission is granted but the start answers false, and the reason is read from a
  // second call, `status`. A reason that is not blank turns the false into an error, and this
  // undoes the connection.
  it('a start the service refused for want of location undoes the connection and says so', async () => {
    channel = fakeWorkChannel({
      status: { running: false, error: 'Permite la ubicación en Ajustes del teléfono.' },
      permission: true,
      start: false,
    });
    setWorkChannel(channel);
    const { server } = mount(snapshotOf());
    await settle();
    await goOnDuty();
    expect(screen.getByText('Permite la ubicación en Ajustes del teléfono.')).toBeVisible();
    expect(posts(server).slice(-2)).toEqual(withdrawal);
  });

  it('a service found stopped on return pauses the courier with its text', async () => {
    // One object shared by all status calls: changing its field later is how this test stops the
    // service behind the app's back.
    const running = { running: true };
    channel = fakeWorkChannel({ status: () => running, permission: true, start: true });
    setWorkChannel(channel);
    const { server } = mount(snapshotOf());
    await settle();
    await goOnDuty();
    act(() => lifecycle.setActive(false));
    await settle();
    // The service ends while the app is in the background, so the home can only find out by asking
    // for the status on return. It then withdraws, since the courier would otherwise stay
    // available with nothing running.
    running.running = false;
    act(() => lifecycle.setActive(true));
    await settle();
    expect(screen.getByText(COURIER_TEXT.serviceStopped)).toBeVisible();
    expect(posts(server).slice(-2)).toEqual(withdrawal);
  });
});

describe('CourierHome: offers', () => {
  // The status decides the route: an order still waiting for a courier is reserved, while one that
  // is ready is accepted directly. Both paths end alike, with a reload and the offer's alarm
  // silenced.
  it.each([
    { status: 'waiting_courier', path: 'orders/41/reserve' },
    { status: 'ready', path: 'orders/41/accept-ready' },
  ])('an offer $status is taken through $path', async ({ status, path }) => {
    const { server } = mount(snapshotOf(online, [offer('41', status)]), {
      [`POST ${path}`]: { ok: true },
    });
    await settle();
    fireEvent.click(screen.getByText('Nueva oferta de entrega'));
    await settle();
    expect(screen.getByText('Nueva entrega')).toBeVisible();
    expect(screen.getByText('2.0 km · ~5 min · desde el negocio')).toBeVisible();
    await slideToAccept();
    expect(requests(server)).toEqual([`POST ${path}`, 'GET bootstrap']);
    // Only the `offer` stage is silenced; with the default `all`, the alarm for the order being
    // ready would stop too.
    expect(channel.calls.find((call) => call.method === 'silence')?.args).toEqual({
      orderId: '41',
      stage: 'offer',
    });
  });

  // The review opens with 5 s left and the slide comes after 6 s. The expiry is checked again at
  // acceptance, so the courier reads that the offer is gone and no post is sent.
  it('an offer that expires while it is reviewed sends nothing', async () => {
    const { server } = mount(
      snapshotOf(online, [offer('41', 'waiting_courier', { offerExpires: NOW + 5_000 })]),
    );
    await settle();
    fireEvent.click(screen.getByText('Nueva oferta de entrega'));
    await settle();
    await elapse(6_000);
    await slideToAccept();
    expect(screen.getByText(COURIER_TEXT.offerGone)).toBeVisible();
    expect(requests(server).filter((call) => call.startsWith('POST'))).toEqual([]);
  });

  // The reload still lists the offer, unlike the default route, so after the failed reservation
  // the courier can open it again and reject it.
  it('a failed reservation shows the server’s text; rejecting posts the offer', async () => {
    const { server } = mount(snapshotOf(online, [offer('41', 'waiting_courier')]), {
      'POST orders/41/reserve': { status: 409, body: { error: 'Otro mensajero la tomó.' } },
      'POST offers/41': { ok: true },
      'GET bootstrap': snapshotOf(online, [offer('41', 'waiting_courier')]),
    });
    await settle();
    fireEvent.click(screen.getByText('Nueva oferta de entrega'));
    await settle();
    await slideToAccept();
    expect(screen.getByText('Otro mensajero la tomó.')).toBeVisible();
    fireEvent.click(screen.getByText('Nueva oferta de entrega'));
    await settle();
    fireEvent.click(screen.getByText('Rechazar oferta'));
    await settle();
    expect(requests(server)).toContain('POST offers/41');
  });

  // An answer, a refusal and a lost connection all leave the home unsure of its list, so the
  // reload follows in the three cases. The last column is the text expected on screen, null when
  // there is nothing to explain.
  it.each<[string, Route, string | null]>([
    ['it is answered', { ok: true }, null],
    ['it is refused', reply(409, { error: 'La oferta ya no existe.' }), 'La oferta ya no existe.'],
    ['its answer is lost', new TypeError('offline'), COURIER_TEXT.rejectFailed],
  ])('rejecting an offer reloads the home also when %s', async (_label, answer, text) => {
    const { server } = mount(snapshotOf(online, [offer('41', 'waiting_courier')]), {
      'POST offers/41': answer,
      'GET bootstrap': snapshotOf(online),
    });
    await settle();
    fireEvent.click(screen.getByText('Nueva oferta de entrega'));
    await settle();
    fireEvent.click(screen.getByText('Rechazar oferta'));
    await settle();
    expect(requests(server)).toEqual(['POST offers/41', 'GET bootstrap']);
    // The reloaded snapshot no longer lists the offer.
    expect(screen.queryByText('Nueva oferta de entrega')).not.toBeInTheDocument();
    if (text) expect(screen.getByText(text)).toBeVisible();
    // The alarm is silenced only when the server accepted the rejection, which here is the case
    // without a text.
    expect(channel.methods().includes('silence')).toBe(text === null);
  });

  it('a tapped notification opens its offer, and one for a vanished order says so', async () => {
    // Handed out one per call and then null, as the service gives each target once. Order 41 is in
    // the snapshot and opens its review; 99 is not, so the home can only say that it is gone.
    const targets = ['41', '99'];
    channel = fakeWorkChannel({ status: { running: false }, takeOrder: () => targets.shift() ?? null });
    setWorkChannel(channel);
    const { feed } = mount(snapshotOf(online, [offer('41', 'waiting_courier')]));
    await settle();
    expect(screen.getByText('Nueva entrega')).toBeVisible();
    fireEvent.click(screen.getByText('Volver'));
    await settle();
    // Opening and closing the review is no new home data: the second target is still waiting.
    expect(channel.methods().filter((method) => method === 'takeOrder')).toHaveLength(1);
    // The same content again, but read later. That is enough for the home to ask the channel for
    // the next target.
    await feed(snapshotOf(online, [offer('41', 'waiting_courier')]));
    await settle();
    expect(screen.getByText(COURIER_TEXT.targetGone)).toBeVisible();
  });
});

describe('CourierHome: the side menu', () => {
  async function openMenu() {
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
  }

  it('lists the screens the app has and opens the history', async () => {
    const delivered = [offer('7', 'delivered', { courier: 'c1', fee: 300 })];
    // The reload brings the same delivery, so the history has it whichever source it reads. With a
    // fee of 300 and no tip or bag share, the income is 300.
    mount(snapshotOf({}, delivered), { 'GET bootstrap': snapshotOf({}, delivered) });
    await settle();
    expect(anyOverlayOpen()).toBe(false);
    await openMenu();
    expect(anyOverlayOpen()).toBe(true);
    expect(screen.getByText(`Pratovia · ${APP_VERSION}`)).toBeVisible();
    expect(screen.getByText('Luis')).toBeVisible();
    const menuOrder = [
      'Correo · Avisos y ofertas',
      'Inicio · Mapa',
      'Historial de entregas',
      'Mi perfil',
      'Mis documentos',
      'Ganancias y caja',
      'Quejas y sugerencias',
      'Configuración',
      'Actualizar',
      'Cerrar sesión',
    ];
    // Buttons outside the menu are filtered out by their text. Comparing the rest as a list
    // catches a missing entry, a doubled one and a changed order.
    const entries = screen.getAllByRole('button').map((button) => button.textContent);
    // Every entry is there once, in the menu's order.
    expect(entries.filter((entry) => entry !== null && menuOrder.includes(entry))).toEqual(menuOrder);
    fireEvent.click(screen.getByText('Historial de entregas'));
    await settle();
    expect(screen.getByText('Ingresos de este historial: 300 CUP')).toBeVisible();
  });

  // Text shown on screen is translated, while tooltips and the names of buttons that carry only an
  // icon stay Spanish. The test checks both in the same render, so that neither rule spreads to
  // the other.
  it('keeps tooltips and button names Spanish when an Arabic administrator’s choice is in force', async () => {
    vi.stubEnv('VITE_AUDIENCE', 'work');
    AdminLanguage.enabled = true;
    AdminLanguage.locale.value = 'ar';
    try {
      // Labels shown as text follow the choice: this one has an Arabic form.
      expect(adminLabel('Actualizar')).not.toBe('Actualizar');
      mount(snapshotOf());
      await settle();
      const menuButton = screen.getByRole('button', { name: 'Abrir menú' });
      expect(screen.getByRole('button', { name: 'Ingresos de hoy: 450 CUP' })).toBeVisible();
      fireEvent.mouseOver(menuButton);
      await elapse(1_000);
      expect(screen.getByRole('tooltip')).toHaveTextContent('Abrir menú');
      await openMenu();
      expect(screen.getByRole('button', { name: 'Cerrar menú' })).toBeVisible();
      expect(screen.getByText(adminLabel('Actualizar'))).toBeVisible();
      fireEvent.click(screen.getByText(adminLabel('Historial de entregas')));
      // Lets the menu's closing transition end, so that the page is reachable.
      await elapse(1_000);
      expect(screen.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    } finally {
      // The language choice is global state. It is put back in `finally` because a failed
      // expectation would otherwise leave later tests in Arabic, where their Spanish labels are
      // not found.
      AdminLanguage.enabled = false;
      AdminLanguage.locale.value = 'es';
      vi.unstubAllEnvs();
    }
  });

  it('the earnings pill says what the bag took of today’s earnings', async () => {
    mount(snapshotOf({ courierEarningsToday: { fees: 540, bagDeduction: 60, orderIds: ['7'] } }));
    await settle();
    // The accessible name joins both amounts in one phrase, while on screen they are two separate
    // texts.
    const pill = screen.getByRole('button', { name: 'Ingresos de hoy: 540 CUP · Bolsa: -60 CUP' });
    expect(within(pill).getByText('540 CUP')).toBeVisible();
    expect(within(pill).getByText('Bolsa: -60 CUP')).toBeVisible();
  });

  it('the earnings pill opens today’s deliveries', async () => {
    mount(snapshotOf());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Ingresos de hoy: 450 CUP' }));
    await settle();
    expect(screen.getByText('Entregas de hoy · La Habana')).toBeVisible();
  });

  // The courier is mounted online, so signing out has an availability to withdraw. No `GET
  // bootstrap` follows the posts: after this the session's home data is of no use.
  it('signing out stops the service, goes off duty and signs out', async () => {
    const { server, onLogout } = mount(snapshotOf(online));
    await settle();
    await openMenu();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    await settle();
    expect(channel.methods()).toContain('stop');
    // The open menu read its badges' counts once.
    expect(requests(server)).toEqual(['GET inbox/counts', 'POST presence', 'POST online-location']);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
