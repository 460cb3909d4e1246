/*
 * Runs the business home inside a small host that hands it the cached snapshot, with a fake server
 * behind its requests and a fake work channel behind the background alerts. `mount` fills the
 * query cache before it renders, so the home is there at once and reads of `GET bootstrap` can be
 * counted as reloads. The tests press what a user would press, then look at the texts, the calls
 * sent and that count. The work channel is shared by the whole module, so it is set before each
 * test and removed after it. `merchantView` and `preparationLate` are tested without a screen.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JSX } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY, useSnapshot } from '../core/bootstrap_query';
import { Delivery } from '../core/models';
import { anyOverlayOpen } from '../core/overlays';
import { Screen, fakeServer, reply, testApi, testQueryClient } from '../core/test_kit';
import type { Answer, FakeServer, Route } from '../core/test_kit';
import { fakeWorkChannel } from '../platform/fakes';
import type { FakeWorkChannel } from '../platform/fakes';
import { MerchantHome } from './business_home';
import { merchantView, preparationLate } from './merchant_view';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

// The work settings have their own tests; here they only have to be the page the menu opens.
vi.mock('../courier/courier_settings', async () => {
  // The factory runs ahead of the imports, so it loads its own modules. It keeps the real
  // `PageBar` because a test leaves this page through the "Volver" button there.
  const { createElement } = await import('react');
  const { PageBar } = await import('../core/page_bar');
  return { CourierSettings: () => createElement(PageBar, { title: 'Ajustes de trabajo' }) };
});

/**
 * `store` ties the account to the shop with the same id. Change one of the two and the home shows
 * the notice of a business that is not associated.
 */
const user: JsonMap = { id: 'm1', role: 'merchant', store: 's1', approval: 'approved', name: 'Marta' };

/**
 * The schedule leaves out `online` on purpose: the home has to treat that as open. `extra`
 * replaces whole members, so a test that passes a `schedule` loses the hours given here.
 */
function shop(extra: JsonMap = {}): JsonMap {
  return {
    id: 's1',
    name: 'La Esquina',
    address: 'Calle 23 #10',
    businessStatus: { accepting: true },
    schedule: { enabled: true, open: '09:00', close: '22:00', days: [1, 2] },
    items: [],
    ...extra,
  };
}

/**
 * `created` is in milliseconds, so 1000 is one second after the start of 1970. Tests that depend
 * on the sorting give later values.
 */
function order(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, store: 's1', status, customer: 'Ana', created: 1000, ...extra };
}

function snapshotOf(stores: JsonMap[], orders: JsonMap[] = [], who: JsonMap = user): JsonMap {
  return { user: who, stores, orders, settings: {} };
}

let channel: FakeWorkChannel;

beforeEach(() => {
  // A new channel for each test starts with an empty list of calls. By default the service is
  // stopped, the permission is granted and starting succeeds.
  channel = fakeWorkChannel({ status: { running: false }, permission: true, start: true });
  setWorkChannel(channel);
});

afterEach(() => setWorkChannel(null));

interface HostProps {
  api: PratoviaApi;
  onLogout: () => Promise<void>;
  notice: string | null;
}

/** The home as the app's home screen hosts it: the session's snapshot, and its reload as `onRefresh`. */
function Host({ api, onLogout, notice }: HostProps): JSX.Element | null {
  // Without data nothing is drawn. As `mount` has filled the cache, the home appears in the first
  // render and the tests can press buttons without waiting.
  const { data, refetch } = useSnapshot();
  return data ? (
    <MerchantHome
      api={api}
      snapshot={data}
      onRefresh={() => refetch({ cancelRefetch: false }).then(() => undefined)}
      onLogout={onLogout}
      notice={notice}
    />
  ) : null;
}

interface Mounted {
  server: FakeServer;
  client: QueryClient;
  onLogout: ReturnType<typeof vi.fn>;
  /** How many times the snapshot was read from the server. */
  reloads: () => number;
  /** New home data, as the home's poll would bring it. */
  feed: (next: JsonMap) => Promise<void>;
}

function mount(snapshot: JsonMap, routes: Record<string, Route> = {}, notice: string | null = null): Mounted {
  // The test's own routes come last and replace a default of the same name, which is how a test
  // holds back or breaks the reload.
  const server: FakeServer = fakeServer({ 'POST store-hours': {}, 'GET bootstrap': snapshot, ...routes });
  const api = testApi(server, { token: 'tok', audience: 'work' });
  const onLogout = vi.fn(() => Promise.resolve());
  const client = testQueryClient();
  // This has to come before the render; with an empty cache the host would draw nothing and the
  // first read would be mixed up with the reloads.
  client.setQueryData(BOOTSTRAP_KEY, snapshot);
  render(
    <Screen api={api} client={client}>
      <Host api={api} onLogout={onLogout} notice={notice} />
    </Screen>,
  );
  return {
    server,
    client,
    onLogout,
    // A function and not a number, so that `waitFor` sees the current count each time it tries.
    reloads: () => server.count('GET bootstrap'),
    feed: (next) =>
      act(async () => {
        // Writing to the cache sends no request, so feeding new data leaves the count of reloads
        // as it is.
        client.setQueryData(BOOTSTRAP_KEY, next);
        await Promise.resolve();
      }),
  };
}

/** A route that answers only when the test says so. */
function heldAnswer(): { route: Route; give: (answer: Answer) => void } {
  // Until the route has been called there is no promise to resolve, and an answer given then is
  // lost. A test has to wait for the request first.
  let give: (answer: Answer) => void = () => undefined;
  const route: Route = () =>
    new Promise<Answer>((resolve) => {
      give = resolve;
    });
  // The arrow looks `give` up when it is called. Returning the variable itself would hand out the
  // empty function it held at this point.
  return { route, give: (answer) => give(answer) };
}

/**
 * The drawer opens over a transition, so callers have to await its title before they look for an
 * entry.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
  return screen.findByText('Mi negocio · Pratovia');
}

describe('merchantView', () => {
  it('keeps only the shop’s running orders, oldest first, and the products awaiting review', () => {
    // The orders arrive unsorted, with one of another shop and two finished ones. The products
    // cover an approved review, a rejected one and an entry that has no review at all.
    const view = merchantView(
      snapshotOf(
        [
          shop({ id: 's0', name: 'Otra' }),
          shop({
            items: [
              ['Pizza', 500, '', '', null, true, false, [], { state: 'approved', reason: '' }],
              ['Ron', 300, '', '', null, true, false, [], { state: 'rejected', reason: 'Alcohol' }],
              ['Pan', 50],
            ],
          }),
        ],
        [
          order('3', 'ready', { created: 3000 }),
          order('1', 'pending'),
          order('9', 'pending', { store: 's0' }),
          order('4', 'delivered'),
          order('2', 'accepted', { created: 2000 }),
          order('5', 'wait_expired'),
        ],
      ),
    );
    expect(view.shop?.name).toBe('La Esquina');
    // Sorted by `created`: 1000, 2000, 3000. Order 4 is delivered and order 5 has expired, so
    // neither is running.
    expect(view.active.map((entry) => entry.id)).toEqual(['1', '2', '3']);
    // The full list keeps the order of the snapshot and the finished orders; what it leaves out is
    // order 9, of the other shop.
    expect(view.orders.map((entry) => entry.id)).toEqual(['3', '1', '4', '2', '5']);
    // A rejected product is still waiting for the business to act, while "Pan", without a review
    // entry, is not listed.
    expect(view.awaitingReview).toEqual([{ name: 'Ron', reason: 'Alcohol' }]);
  });

  // The clock is fixed at 1000, so 999 has passed and 1001 has not. An order that is ready is not
  // late whatever its time says, and a time that is not a number cannot make one late.
  it.each([
    { status: 'accepted', expectedReady: 999, late: true },
    { status: 'accepted', expectedReady: 1001, late: false },
    { status: 'ready', expectedReady: 999, late: false },
    { status: 'accepted', expectedReady: 'soon', late: false },
  ])('flags late preparation: $status, ready at $expectedReady', ({ status, expectedReady, late }) => {
    expect(preparationLate(new Delivery(order('1', status, { expectedReady })), 1000)).toBe(late);
  });
});

describe('MerchantHome: profile and documents', () => {
  it.each([
    ['Perfil y permisos', 'Perfil y permisos'],
    ['Mis documentos', 'Mis documentos'],
  ])('opens "%s" from the menu', async (entry, heading) => {
    mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByText(entry));
    // The menu entry has the same words as the page, so the page is recognised by its heading.
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  });

  it('offers the business address from its profile when the shop is known', async () => {
    mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByText('Perfil y permisos'));
    // The address is reached here through the profile page, which offers this button when it knows
    // the shop.
    fireEvent.click(await screen.findByRole('button', { name: 'Dirección y ubicación del negocio' }));
    expect(await screen.findByRole('heading', { name: 'Mi negocio y recogida' })).toBeVisible();
  });
});

describe('MerchantHome: the shop card and the switch', () => {
  it('without a matching shop shows the notice and no shop entries in the menu', async () => {
    // The account belongs to s1 and the snapshot holds s9 alone, so no shop matches.
    mount(snapshotOf([shop({ id: 's9' })]));
    expect(screen.getByText('Tu negocio todavía no está asociado. Contacta a administración.')).toBeVisible();
    expect(screen.getByText('Mi negocio')).toBeInTheDocument();
    await openMenu();
    expect(screen.getByText('Historial de pedidos')).toBeInTheDocument();
    // These three pages edit the shop and cannot open without one. The history stays, as it needs
    // just the orders.
    for (const entry of ['Productos', 'Dirección y ubicación del negocio', 'Horario']) {
      expect(screen.queryByText(entry)).not.toBeInTheDocument();
    }
  });

  // Two separate values are at work: `accepting` decides the headline and the reason, `online`
  // decides the button. Here the shop is closed by its hours but still switched on, so the button
  // offers the pause.
  it('shows the server’s reason when it does not accept orders, and still offers the pause', () => {
    mount(
      snapshotOf([
        shop({
          businessStatus: { accepting: false, reason: 'Fuera de horario (09:00–22:00, hora de La Habana).' },
          schedule: { online: true },
        }),
      ]),
    );
    expect(screen.getByText('No recibe pedidos ahora')).toBeInTheDocument();
    expect(screen.getByText('Fuera de horario (09:00–22:00, hora de La Habana).')).toBeInTheDocument();
    // The reason takes the place of the address on the card.
    expect(screen.queryByText('Calle 23 #10')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pausar nuevos pedidos' })).toBeEnabled();
  });

  it('pauses a schedule without `online`: sends the whole schedule with online false, then reloads', async () => {
    // Holding the reload back makes the time between the accepted change and the new data visible.
    const reload = heldAnswer();
    const { server, reloads } = mount(snapshotOf([shop()]), { 'GET bootstrap': reload.route });
    expect(screen.getByText('Recibiendo pedidos')).toBeInTheDocument();
    expect(screen.getByText('Calle 23 #10')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pausar nuevos pedidos' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Los pedidos ya aceptados siguen activos.')).toBeInTheDocument();
    expect(anyOverlayOpen()).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(reloads()).toBe(1));
    // The change is the first call and the reload follows it. The body is the whole schedule with
    // `online` added, so hours and days are sent along with a pause.
    expect(server.calls[0]).toMatchObject({
      method: 'POST',
      path: 'store-hours',
      body: { enabled: true, open: '09:00', close: '22:00', days: [1, 2], online: false },
    });
    // Until the reload is in, the switch is still being confirmed and takes no second press.
    expect(await screen.findByRole('button', { name: 'Confirmando…' })).toBeDisabled();
    // The request is known to be waiting, because the count of reloads has already reached 1; the
    // answer therefore finds a promise to resolve.
    reload.give(snapshotOf([shop({ schedule: { online: false } })]));
    expect(await screen.findByRole('button', { name: 'Abrir negocio' })).toBeEnabled();
    // One press on "Confirmar" makes one change, however long the reload takes.
    expect(server.count('POST store-hours')).toBe(1);
  });

  it('opens a paused shop after its own question; "Volver" sends nothing', async () => {
    const { server, reloads } = mount(snapshotOf([shop({ schedule: { online: false } })]));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir negocio' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Abrir mi negocio')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Leaving the question sends neither the change nor a reload.
    expect(server.calls).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir negocio' }));
    dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'El servidor comprobará tu perfil, permisos y horario antes de recibir pedidos.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(reloads()).toBe(1));
    // The schedule of this shop had `online` and nothing else, so the body has no other member.
    expect(server.calls[0]?.body).toEqual({ online: true });
  });

  // A refusal shows the server's own words. When the connection breaks, it is unknown whether the
  // change was made, so the text asks to refresh before repeating and the home reads the snapshot
  // again.
  it.each([
    {
      answer: reply(409, { error: 'Completa tu perfil antes de abrir.' }),
      shown: 'Completa tu perfil antes de abrir.',
    },
    { answer: new TypeError('Failed to fetch'), shown: 'No se pudo confirmar. Actualiza antes de repetir.' },
  ])('a failed switch shows "$shown" and still reloads', async ({ answer, shown }) => {
    const { reloads } = mount(snapshotOf([shop()]), { 'POST store-hours': answer });
    fireEvent.click(screen.getByRole('button', { name: 'Pausar nuevos pedidos' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(reloads()).toBe(1));
    // The default snapshot still has the shop open, so after the reload the same button is back
    // and can be pressed again.
    expect(await screen.findByRole('button', { name: 'Pausar nuevos pedidos' })).toBeEnabled();
  });

  it('shows its own failure in place of the home’s notice', async () => {
    mount(
      snapshotOf([shop()]),
      { 'POST store-hours': reply(400, { error: 'Horario no válido' }) },
      'Sin conexión.',
    );
    // The notice comes from outside and is shown as long as the home has no message of its own.
    expect(screen.getByText('Sin conexión.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pausar nuevos pedidos' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Horario no válido')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión.')).not.toBeInTheDocument();
  });
});

describe('MerchantHome: orders', () => {
  const orders = [
    order('1', 'pending'),
    order('2', 'accepted', { created: 2000 }),
    order('3', 'accepted', { created: 3000 }),
    order('4', 'ready', { created: 4000 }),
    order('5', 'delivered'),
  ];

  it('counts every chip, also 0, and the heading ignores the selected chip', () => {
    mount(snapshotOf([shop()], orders));
    expect(screen.getByText('Pedidos activos · 4')).toBeInTheDocument();
    for (const label of [
      'Todos · 4',
      'Nuevos · 1',
      'Preparando · 2',
      'Listos · 1',
      'Mensajero en negocio · 0',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
    // The pattern picks the headings of the cards: a number sign, one digit and a dot. Their
    // sequence follows `created`.
    expect(screen.getAllByText(/^#\d · /).map((line) => line.textContent)).toEqual([
      '#1 · Pedido recibido',
      '#2 · En preparación',
      '#3 · En preparación',
      '#4 · Listo para recoger',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Preparando · 2' }));
    expect(screen.getAllByText(/^#\d · /).map((line) => line.textContent)).toEqual([
      '#2 · En preparación',
      '#3 · En preparación',
    ]);
    // The heading counts all running orders, so it stays at 4 while two cards are shown.
    expect(screen.getByText('Pedidos activos · 4')).toBeInTheDocument();
  });

  it('keeps the chip across reloads', async () => {
    const { feed } = mount(snapshotOf([shop()], orders));
    fireEvent.click(screen.getByRole('button', { name: 'Listos · 1' }));
    // The new ready order changes the chip's label from 1 to 2. The chip must still be pressed, so
    // the choice cannot hang on the label's text.
    await feed(snapshotOf([shop()], [...orders, order('6', 'ready', { created: 5000 })]));
    expect(await screen.findByRole('button', { name: 'Listos · 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByText(/^#\d · /)).toHaveLength(2);
  });

  it('says there are no running orders, pointing to the history', () => {
    // The delivered order does not count as running, so the list is empty although the snapshot
    // has an order.
    mount(snapshotOf([shop()], [order('5', 'delivered')]));
    expect(screen.getByText('Pedidos activos · 0')).toBeInTheDocument();
    expect(screen.getByText('No hay pedidos activos. El historial está en el menú ☰.')).toBeInTheDocument();
  });

  it('shows the lines of an order card', () => {
    // Order 7 should have been ready a minute ago. The time of order 8 has passed as well, but it
    // still waits for a courier, and that state is not flagged as late.
    mount(
      snapshotOf(
        [shop()],
        [
          order('7', 'accepted', {
            expectedReady: Date.now() - 60_000,
            businessDate: '2024-05-01',
            itemAdjustments: [{ reason: 'Sin existencias', after: 900 }],
            items: [{ name: 'Pizza', qty: 2 }, { name: 'Pan' }, {}],
            merchantNet: 1234.6,
          }),
          order('8', 'waiting_courier', { created: 9000, expectedReady: 1 }),
        ],
      ),
    );
    expect(screen.getByText('2024-05-01 · La Habana')).toBeInTheDocument();
    // One match for two cards with a past time: the warning belongs to order 7.
    expect(screen.getAllByText('Preparación retrasada · Revisar este pedido')).toHaveLength(1);
    expect(
      screen.getByText('Administración: Sin existencias · Total actualizado 900 CUP'),
    ).toBeInTheDocument();
    expect(screen.getByText('2 × Pizza')).toBeInTheDocument();
    // A line without `qty` counts as one, and the empty entry below gets the general name
    // "Producto".
    expect(screen.getByText('1 × Pan')).toBeInTheDocument();
    expect(screen.getByText('1 × Producto')).toBeInTheDocument();
    // 1234.6 is rounded to whole pesos for display.
    expect(screen.getByText('Tu importe: 1235 CUP')).toBeInTheDocument();
    // Here the single match comes from order 8, the one that waits for a courier.
    expect(screen.getAllByText('No prepares hasta que un mensajero acepte la entrega.')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Ver pedido y seguimiento' })).toHaveLength(2);
  });

  it('accepts a new order through the order panel and reloads the home', async () => {
    // The reload answers with the order already accepted, so the new heading on the card comes
    // from the server's data.
    const { server, reloads } = mount(snapshotOf([shop()], [order('1', 'pending')]), {
      'PATCH orders/1': {},
      'GET bootstrap': snapshotOf([shop()], [order('1', 'accepted')]),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar y preparar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aceptar pedido' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('#1 · En preparación')).toBeInTheDocument();
    expect(reloads()).toBe(1);
    // The dialog is confirmed untouched, so 20 minutes is the preparation time it proposes.
    expect(server.calls[0]).toMatchObject({
      method: 'PATCH',
      path: 'orders/1',
      body: { action: 'accepted', prepMinutes: 20 },
    });
  });

  it('lists at most three products awaiting review and opens the product list without a reload', async () => {
    // A product is a list whose positions carry the meaning: the name comes first and the review
    // is the ninth value. The values between must stay, or the review would move to another
    // position.
    const waiting = (name: string) => [
      name,
      100,
      '',
      '',
      null,
      true,
      false,
      [],
      { state: 'pending', reason: 'Foto borrosa' },
    ];
    const { reloads } = mount(
      snapshotOf([shop({ items: [waiting('A'), waiting('B'), waiting('C'), waiting('D')] })]),
    );
    expect(screen.getByText('Comidas pendientes de revisión')).toBeInTheDocument();
    // Product D is waiting too but is cut off, as the home shows the first three.
    expect(screen.getAllByText(/: Foto borrosa$/).map((line) => line.textContent)).toEqual([
      'A: Foto borrosa',
      'B: Foto borrosa',
      'C: Foto borrosa',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Editar y reenviar productos' }));
    expect(await screen.findByText('Mis productos')).toBeInTheDocument();
    // The product list has no such limit and shows all four.
    expect(await screen.findAllByText(/^Revisión: pending · Foto borrosa/)).toHaveLength(4);
    // Counted while the page is open, so the comparison below covers the closing alone and not
    // what opening it may have read.
    const before = reloads();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Mis productos')).not.toBeInTheDocument());
    expect(reloads()).toBe(before);
  });
});

describe('MerchantHome: menu and alerts', () => {
  it('reads the alert service on opening and on every rebuild', async () => {
    const { feed } = mount(snapshotOf([shop()]));
    await openMenu();
    const alerts = screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' });
    await waitFor(() => expect(channel.methods()).toContain('status'));
    expect(alerts).not.toBeChecked();
    // The service now reports that it is running, as if it had been started elsewhere. The new
    // snapshot makes the home ask again, and the switch turns on without a press.
    channel = fakeWorkChannel({ status: { running: true } });
    setWorkChannel(channel);
    await feed(snapshotOf([shop()]));
    await waitFor(() => expect(alerts).toBeChecked());
  });

  it('starts the alerts for the business and stops them again', async () => {
    mount(snapshotOf([shop()]));
    await openMenu();
    const alerts = screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' });
    // The switch turns on once the service has started, hence the wait before the second press.
    fireEvent.click(alerts);
    await waitFor(() => expect(alerts).toBeChecked());
    // The role tells the service to give the alerts of a business.
    expect(channel.calls.find((call) => call.method === 'start')?.args).toMatchObject({ role: 'merchant' });
    fireEvent.click(alerts);
    await waitFor(() => expect(alerts).not.toBeChecked());
    expect(channel.methods()).toContain('stop');
  });

  it('shows the refused permission and leaves the switch off', async () => {
    // With the permission refused, the user gets a text that names the phone's settings, where
    // this can be changed.
    channel = fakeWorkChannel({ permission: false });
    setWorkChannel(channel);
    mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' }));
    expect(
      await screen.findByText('Permite los avisos sonoros en los ajustes del teléfono.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' })).not.toBeChecked();
  });

  it('turns the switch off when stopping the alerts fails, and says so', async () => {
    // The service runs, but the call to stop it fails.
    channel = fakeWorkChannel({ status: { running: true }, stop: new Error('service died') });
    setWorkChannel(channel);
    mount(snapshotOf([shop()]));
    await openMenu();
    const alerts = screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' });
    await waitFor(() => expect(alerts).toBeChecked());
    fireEvent.click(alerts);
    expect(
      await screen.findByText('No se pudieron activar los avisos. Comprueba los permisos.'),
    ).toBeInTheDocument();
    // The switch goes off in spite of the failure and stays usable, so the user can try again.
    expect(alerts).not.toBeChecked();
    expect(alerts).toBeEnabled();
    // Proves that the stop was really asked for and that the message is not from an earlier step.
    expect(channel.methods()).toContain('stop');
  });

  it('falls back to its own text when the service fails otherwise', async () => {
    // The permission is granted this time and the start itself fails, so the general text appears
    // and not the one about the phone's settings.
    channel = fakeWorkChannel({ permission: true, start: new Error('service died') });
    setWorkChannel(channel);
    mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByRole('switch', { name: 'Avisos sonoros en segundo plano' }));
    expect(
      await screen.findByText('No se pudieron activar los avisos. Comprueba los permisos.'),
    ).toBeInTheDocument();
  });

  it('opens the history with the shop’s orders and reloads the home when it closes', async () => {
    // The reload is offline, so the history has to work with the orders the home passed to it.
    const { reloads } = mount(
      snapshotOf([shop()], [order('5', 'delivered'), order('6', 'delivered', { store: 's0' })]),
      { 'GET bootstrap': new TypeError('offline') },
    );
    await openMenu();
    fireEvent.click(screen.getByText('Historial de pedidos'));
    // Without a snapshot of its own the history has no business date, so the filter for today has
    // to be off before a card can appear.
    fireEvent.click(await screen.findByRole('switch', { name: 'Solo pedidos de hoy · La Habana' }));
    // The order has no business date either, so the card shows its `created` time of 1000
    // milliseconds in UTC. The line break before it is folded into a space.
    expect(await screen.findByText(/^#5 · Ana/)).toHaveTextContent('#5 · Ana 1970-01-01T00:00:01.000Z UTC');
    expect(screen.queryByText(/^#6/)).not.toBeInTheDocument();
    const before = reloads();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Closing the history adds exactly one reload, counted from just before the press.
    await waitFor(() => expect(reloads()).toBe(before + 1));
  });

  it('lists the business pages in menu order and opens the work settings', async () => {
    const { reloads } = mount(snapshotOf([shop()]));
    await openMenu();
    // The sequence matters, because the comparison below is between whole lists.
    const entries = [
      'Correo · Avisos y ofertas',
      'Pedidos activos',
      'Quejas y sugerencias',
      'Historial de pedidos',
      'Productos',
      'Dirección y ubicación del negocio',
      'Horario',
      'Perfil y permisos',
      'Mis documentos',
      'Mis ingresos diarios',
      'Liquidaciones',
      'Configuración y avisos',
      'Cerrar sesión',
    ];
    // The drawer holds other buttons too. They are filtered out, and what remains must match the
    // entries in full and in order.
    const shown = within(screen.getByRole('presentation'))
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((text) => entries.includes(text));
    expect(shown).toEqual(entries);
    expect(anyOverlayOpen()).toBe(true);
    fireEvent.click(screen.getByText('Configuración y avisos'));
    expect(await screen.findByText('Ajustes de trabajo')).toBeInTheDocument();
    // Taken after the page has opened, so the one reload expected next belongs to its closing.
    const before = reloads();
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(reloads()).toBe(before + 1));
  });

  it('opens support in its own form and the mail box from the menu; the home reloads after support', async () => {
    // Both pages and the menu's badge read from the server as they open, so each needs a route
    // even where the answer is empty.
    const { reloads, server } = mount(snapshotOf([shop()]), {
      'GET feedback': { rows: [] },
      'GET support-contacts': { contacts: [] },
      'GET inbox': { rows: [] },
      'GET inbox/counts': { counts: { support: 2 } },
    });
    await openMenu();
    // The badge carries the count of unread support mail, 2, and has to be found by its label
    // since it is an image.
    expect(await screen.findByRole('img', { name: 'support: 2' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Quejas y sugerencias'));
    expect(await screen.findByRole('heading', { name: 'Quejas y sugerencias' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Comunicar un problema' })).toBeInTheDocument();
    // The section about claims on orders is left out of the form the business gets.
    expect(screen.queryByText('Reclamaciones de pedidos')).not.toBeInTheDocument();
    const before = reloads();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(reloads()).toBe(before + 1));

    await openMenu();
    fireEvent.click(screen.getByText('Correo · Avisos y ofertas'));
    expect(await screen.findByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeInTheDocument();
    // The heading can be there before the request is made, so the read of the mail box is waited
    // for separately.
    await waitFor(() => expect(server.count('GET inbox')).toBe(1));
  });

  it('opens its settlements from "Liquidaciones"', async () => {
    mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByText('Liquidaciones'));
    // The page's title differs from the menu entry, so finding it shows that the page has opened.
    expect(await screen.findByRole('heading', { name: 'Mis liquidaciones' })).toBeInTheDocument();
    expect(
      screen.getByText('Importes acreditados de entregas completadas. El pago habitual es cada sábado.'),
    ).toBeInTheDocument();
  });

  it('signs out from the menu', async () => {
    const { onLogout } = mount(snapshotOf([shop()]));
    await openMenu();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    // One press is enough: the menu asks no question first, and the callback runs within the
    // click.
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
