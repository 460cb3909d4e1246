/*
 * Checks the administration home from two distances. Most tests render `AdminHome` directly with a
 * snapshot and spies for refreshing and signing out, then go through the menu, its pages and the
 * dashboard. The last group starts the whole work app from a stored token, to show where each role
 * lands and how the language is switched and stored. Language, work channel and environment live
 * outside the components, so they are put back after each test. Some routes are added after
 * rendering, which works when the request they answer is made later.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import type { JsonMap } from '../core/api';
import { AdminLanguage } from '../core/admin_language';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { PratoviaApp } from '../core/pratovia_app';
import { Screen, bootstrap, fakeServer, storeWithToken, testApi, testQueryClient } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { fakePlatform, fakeWorkChannel } from '../platform/fakes';
import { registerRoles } from '../roles';
import { AdminHome, LANGUAGE_BUTTON } from './admin_home';

// Opening a page takes a navigation and often a request, so the asynchronous queries may wait
// three seconds instead of the default one.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Appears in the cash office, so the tests use it as the sign that this page's body is on screen.
 */
const CASH_ONLY = 'Son registros de efectivo comprobado. La app no ejecuta transferencias bancarias.';

afterEach(() => {
  // Unmounted first: the language below changes nothing on screen any more.
  cleanup();
  // The last group stubs the audience before each of its tests, and this takes the stub away
  // again.
  vi.unstubAllEnvs();
  setWorkChannel(null);
  // The language is shared state outside React. Without this reset, the test that switches to
  // Arabic could hand its setting to whatever runs next.
  AdminLanguage.enabled = false;
  AdminLanguage.locale.value = 'es';
});

/**
 * `extra` comes last and can replace the pickup, as the order with `pickup: null` does to make the
 * card fall back to its store.
 */
const order = (id: string, status: string, extra: JsonMap = {}): JsonMap => ({
  id,
  status,
  pickup: { name: `Negocio ${id}` },
  ...extra,
});

/**
 * Renders the home alone, with the snapshot both as its prop and in the query cache. The cached
 * copy lets a test count the bootstrap requests made afterwards. The server is returned with its
 * `routes` still open to change, so a test can alter an answer between rendering and pressing.
 */
function showHome(snapshot: JsonMap, routes: Record<string, Route> = {}) {
  const server = fakeServer({ 'GET bootstrap': snapshot, ...routes });
  const api = testApi(server, { token: 'tok', audience: 'work' });
  const client = testQueryClient();
  client.setQueryData(BOOTSTRAP_KEY, snapshot);
  const onRefresh = vi.fn(() => Promise.resolve());
  const onLogout = vi.fn(() => Promise.resolve());
  render(
    <Screen api={api} client={client}>
      <AdminHome api={api} snapshot={snapshot} onRefresh={onRefresh} onLogout={onLogout} notice={null} />
    </Screen>,
  );
  return { server, onRefresh, onLogout };
}

/**
 * Opens the menu and returns the visible text of its buttons from top to bottom. The menu is left
 * open, and many tests call this only for that, ignoring the result.
 */
function menuRows(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
  const menu = within(screen.getByRole('dialog', { name: 'Menú' }));
  expect(menu.getByRole('button', { name: 'Cerrar menú' })).toBeInTheDocument();
  // The close button carries its name in a label and has no text, so the filter drops it and only
  // the rows remain.
  return menu
    .getAllByRole('button')
    .map((row) => row.textContent)
    .filter((text) => text !== '');
}

/**
 * Three true flags for the cashier case, which must gain no row from them.
 */
const every = { restaurants: true, operations: true, settings: true };

// Each case lists only the rows that depend on role and permissions; the test adds the fixed ones
// around them. Only JSON true grants a row, and one flag can open several: finance gives both the
// cash office and its cashiers.
describe('AdminHome menu', () => {
  it.each([
    ['an administrator without permissions', { role: 'admin', name: 'Eva' }, []],
    [
      'permissions sent as text or numbers, which grant nothing',
      { role: 'admin', adminPermissions: { operations: 'true', settings: 1, restaurants: null } },
      [],
    ],
    [
      'an administrator with operations only',
      { role: 'admin', adminPermissions: { operations: true, settings: false } },
      ['Todos los pedidos'],
    ],
    [
      'the primary administrator, whatever the permissions say',
      { role: 'admin', primaryAdmin: true, adminPermissions: { operations: false } },
      [
        'Caja y liquidaciones',
        'Cambios de fotos y documentos',
        'Solicitudes de cuenta',
        'Mensajeros',
        'Negocios',
        'Clientes',
        'Responsables de caja',
        'Revisión de comidas',
        'Todos los pedidos',
        'Quejas y sugerencias',
        'Tarifas y negocios',
      ],
    ],
    [
      'an administrator of complaints and suggestions',
      { role: 'admin', adminPermissions: { reviews: true, feedback: true } },
      ['Quejas y sugerencias'],
    ],
    [
      'an administrator of the finances',
      { role: 'admin', adminPermissions: { finance: true } },
      ['Caja y liquidaciones', 'Responsables de caja'],
    ],
    [
      'an administrator of documents, couriers and customers',
      { role: 'admin', adminPermissions: { documents: true, couriers: true, customers: true } },
      ['Cambios de fotos y documentos', 'Solicitudes de cuenta', 'Mensajeros', 'Clientes'],
    ],
    [
      'an administrator of the businesses',
      { role: 'admin', adminPermissions: { restaurants: true } },
      ['Negocios', 'Revisión de comidas'],
    ],
    [
      'a cashier, even one holding flags',
      { role: 'cashier', adminPermissions: every },
      ['Caja y liquidaciones'],
    ],
    ['a cashier marked primary', { role: 'cashier', primaryAdmin: true }, ['Caja y liquidaciones']],
  ])('for %s', (_case, user, rows) => {
    showHome(bootstrap(user));
    // Every administrator keeps a support telephone and a work profile; a cashier has neither.
    const profile = user.role === 'admin' ? ['Mi contacto de soporte', 'Mi perfil'] : [];
    // The other administrators are managed by the primary one alone, cashier or not.
    const accounts = 'primaryAdmin' in user && user.primaryAdmin === true ? ['Administradores'] : [];
    // Compares the whole menu, so a missing, extra or misplaced row fails. The primary
    // administrator gets 17 rows: the mail, 11 from the table, two of its own, the administrators,
    // and the last two. A plain cashier gets four.
    expect(menuRows()).toEqual([
      'Correo · Avisos y ofertas',
      ...rows,
      ...profile,
      ...accounts,
      'Configuración',
      'Cerrar sesión',
    ]);
  });

  it('opens a menu page and refreshes the home when it closes', async () => {
    const { onRefresh } = showHome(bootstrap({ role: 'admin', primaryAdmin: true }));
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Todos los pedidos' }));
    expect(await screen.findByText('Pedidos')).toBeInTheDocument();
    // Opening the page must not refresh yet: the one call expected below belongs to the return.
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });

  it('opens the administrator\'s own work profile from "Mi perfil"', async () => {
    showHome(bootstrap({ role: 'admin', name: 'Eva', email: 'eva@pratovia.cu' }));
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Mi perfil' }));
    expect(await screen.findByRole('heading', { name: 'Perfil y permisos' })).toBeInTheDocument();
  });

  it("opens every worker's photo and document changes for review from its row", async () => {
    const { server } = showHome(bootstrap({ role: 'admin', adminPermissions: { documents: true } }));
    // Added after rendering, in time because the list is requested only once its page opens.
    server.routes['GET admin/worker-revisions'] = {
      rows: [{ id: 3, name: 'Luis', kind: 'identity', status: 'pending' }],
    };
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Cambios de fotos y documentos' }));
    expect(await screen.findByRole('heading', { name: 'Revisión de cambios' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Aprobar cambio' })).toBeInTheDocument();
    // The two counts tell the administrators' list from the worker's own one: the page must read
    // the first and leave the second alone.
    expect(server.count('GET admin/worker-revisions')).toBe(1);
    expect(server.count('GET application/revisions')).toBe(0);
  });

  it('shows the badges of the applications, complaints and suggestions beside their rows', async () => {
    const { server } = showHome(
      bootstrap({ role: 'admin', adminPermissions: { documents: true, reviews: true } }),
    );
    // The four counts differ, so a badge wired to the wrong one would show a wrong number.
    server.routes['GET inbox/counts'] = { counts: { applications: 3, complaints: 2, feedback: 5, inbox: 1 } };
    menuRows();
    const row = (name: RegExp) =>
      within(screen.getByRole('dialog', { name: 'Menú' })).getByRole('button', { name });
    // The counts arrive after the menu is open, so the first badge is waited for. Those checked
    // next come from the same answer and need no wait.
    await waitFor(() =>
      expect(within(row(/^Solicitudes de cuenta/)).getByRole('img')).toHaveAccessibleName('applications: 3'),
    );
    // This row carries two badges, and the comparison fixes their order as well as their numbers.
    expect(
      within(row(/^Quejas y sugerencias/))
        .getAllByRole('img')
        .map((badge) => badge.getAttribute('aria-label')),
    ).toEqual(['Quejas: 2', 'Sugerencias: 5']);
    expect(within(row(/^Correo · Avisos y ofertas/)).getByRole('img')).toHaveAccessibleName('inbox: 1');
    // One request feeds the badges of all three rows.
    expect(server.count('GET inbox/counts')).toBe(1);
  });

  it("opens the complaints and suggestions in the administrators' form, with the snapshot's complaints", async () => {
    // The complaint travels in the snapshot, while the suggestions come from their own request, so
    // the page has to join two sources.
    const snapshot = {
      ...bootstrap({ role: 'admin', adminPermissions: { reviews: true } }),
      complaints: [{ id: 'C1', orderId: 'O5', status: 'new', message: 'Llegó frío.' }],
    };
    const { server, onRefresh } = showHome(snapshot);
    server.routes['GET feedback'] = {
      rows: [{ id: '1', title: 'Horario', status: 'new', name: 'Ana', contact: '555' }],
    };
    server.routes['GET support-contacts'] = { contacts: [] };
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Quejas y sugerencias' }));
    expect(await screen.findByRole('heading', { name: 'Reclamaciones de pedidos' })).toBeInTheDocument();
    // Already there when the heading is, without a further wait, because the snapshot holds it.
    // The suggestion below has to be awaited.
    expect(screen.getByText('#O5 · new')).toBeInTheDocument();
    expect(await screen.findByText('Ana · 555')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Responder y cerrar' })).toBeInTheDocument();
    // An administrator publishes its own number there too.
    expect(screen.getByRole('button', { name: 'Guardar mi contacto' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });

  it('opens "Mi contacto de soporte" and the mail box from the menu', async () => {
    const { server } = showHome(bootstrap({ role: 'admin' }));
    server.routes['GET support-contacts'] = { contacts: [], own: { phone: '+5351234567', enabled: true } };
    server.routes['GET inbox'] = { rows: [] };
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Mi contacto de soporte' }));
    expect(await screen.findByRole('heading', { name: 'Mi contacto de soporte' })).toBeInTheDocument();
    // The field exists before the stored number has loaded, so its value is waited for, not just
    // its presence.
    await waitFor(() =>
      expect(screen.getByLabelText('Mi teléfono de soporte (+53…)')).toHaveValue('+5351234567'),
    );
    // The same support form also sits on the complaints page; here it has to stand alone.
    expect(screen.queryByText('Reclamaciones de pedidos')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // The menu button belongs to the home, so the test waits until the page above it is gone
    // before opening the menu again.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Mi contacto de soporte' })).not.toBeInTheDocument(),
    );
    menuRows();
    // Matched by its beginning, because a badge would add its own text to the button's name.
    fireEvent.click(screen.getByRole('button', { name: /^Correo · Avisos y ofertas/ }));
    expect(await screen.findByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeInTheDocument();
    await waitFor(() => expect(server.count('GET inbox')).toBe(1));
  });

  it('signs out from the menu', () => {
    const { onLogout } = showHome(bootstrap({ role: 'cashier' }));
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('AdminHome dashboard', () => {
  // The five orders show that the filters overlap. W1 and W2 both lack a courier, but only W2 is
  // still active, together with P1 and C1: hence 2 and 3. C1, already claimed, appears in the
  // total and the active orders and under no other chip.
  it('counts the orders by filter and lists those under way', () => {
    showHome(
      bootstrap({ role: 'admin' }, [
        order('W1', 'wait_expired'),
        order('W2', 'waiting_courier'),
        order('P1', 'pending'),
        order('D1', 'delivered'),
        order('C1', 'claimed', { pickup: null, store: 'S9' }),
      ]),
    );
    const chips = [
      'Total de pedidos · 5',
      'Pedidos activos · 3',
      'Sin mensajero · 2',
      'Pendientes del negocio · 1',
      'En preparación · 0',
      'Listos · 0',
      'En camino · 0',
      'Entregados · 1',
      'Cancelados · 0',
    ];
    for (const chip of chips) expect(screen.getByRole('button', { name: chip })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Pedidos activos · 3' })).toBeInTheDocument();
    expect(screen.getByText('#W2 · Buscando mensajero')).toBeInTheDocument();
    // An order whose search ran out is not under way.
    expect(screen.queryByText('#W1 · Búsqueda finalizada')).not.toBeInTheDocument();
    // Without a pickup the card names the store.
    expect(screen.getByRole('button', { name: /#C1 · Mensajero en el negocio/ })).toHaveTextContent(/S9$/);
    // This administrator has no permissions, and the log needs the one for operations.
    expect(screen.queryByText('Registro de operaciones administrativas')).not.toBeInTheDocument();
  });

  // Either of the two permissions is enough for the panel; an unrelated one does not show it.
  it.each([
    ['complaints', { reviews: true }, true],
    ['messages', { feedback: true }, true],
    ['neither', { operations: true }, false],
  ])('shows the alerts panel to an administrator of %s: %s', (_case, adminPermissions, shown) => {
    const { server } = showHome(bootstrap({ role: 'admin', adminPermissions }));
    server.routes['GET mobile/events'] = { events: [] };
    expect(screen.queryByText('Avisos de administración en segundo plano') !== null).toBe(shown);
    // Checked without waiting, so the panel has to show 0 before any answer has arrived.
    expect(screen.queryByText('0 quejas y mensajes nuevos') !== null).toBe(shown);
  });

  it('opens the complaints from the alerts panel with a fresh snapshot', async () => {
    const admin = { role: 'admin', adminPermissions: { reviews: true } };
    // These routes are given before rendering, unlike in other tests, because the panel asks for
    // its events as soon as it is shown.
    const { server } = showHome(bootstrap(admin), {
      'GET mobile/events': { events: [{}] },
      'GET feedback': { rows: [] },
      'GET support-contacts': { contacts: [] },
    });
    // Replaced after the home has rendered with a snapshot that does not hold C9. Finding that
    // complaint later proves that the press fetched a new snapshot.
    server.routes['GET bootstrap'] = {
      ...bootstrap(admin),
      complaints: [{ id: 'C9', orderId: 'O9', status: 'new', message: 'Tarde.' }],
    };
    fireEvent.click(await screen.findByText('1 quejas y mensajes nuevos'));
    expect(await screen.findByText('#O9 · new')).toBeInTheDocument();
    // The cache was filled by hand, so the only bootstrap request is the one the press makes.
    expect(server.count('GET bootstrap')).toBe(1);
  });

  // The snapshot holds nothing but the user, without even an empty list of orders, and the
  // dashboard must still render.
  it('shows every count at 0 for a snapshot without orders', () => {
    showHome({ user: { role: 'admin', adminPermissions: { operations: true } } });
    expect(screen.getByText('Total de pedidos · 0')).toBeInTheDocument();
    expect(screen.getByText('No hay pedidos activos.')).toBeInTheDocument();
    // The counterpart of the dashboard test without permissions: operations brings the log's
    // button.
    expect(
      screen.getByRole('button', { name: 'Registro de operaciones administrativas' }),
    ).toBeInTheDocument();
  });

  // The two orders differ in status, so the filter must let R1 through and hold A1 back, although
  // the home itself lists A1 among the active ones.
  it('opens the list of a chip with its filter, and an active order on its own page', async () => {
    showHome(bootstrap({ role: 'admin' }, [order('A1', 'accepted'), order('R1', 'ready')]));
    fireEvent.click(screen.getByText('Listos · 1'));
    const list = await screen.findByText('Pedidos');
    expect(list).toBeInTheDocument();
    // The home stays underneath, hidden: only the list's own cards are on offer.
    expect(screen.getByRole('button', { name: '#R1 · Listo para recoger' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '#A1 · En preparación' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Waits for the list to close, since A1's card can be pressed only on the home.
    await waitFor(() => expect(screen.queryByText('Pedidos')).not.toBeInTheDocument());
    fireEvent.click(screen.getByText('#A1 · En preparación'));
    expect(await screen.findByText('Administrar #A1')).toBeInTheDocument();
  });

  it('gives a cashier the cash office without the language button, the orders or the log', async () => {
    // The primary flag and an order in the snapshot are both given on purpose: the role decides
    // first, and neither may bring the administrators' dashboard back.
    showHome(bootstrap({ role: 'cashier', primaryAdmin: true }, [order('A1', 'accepted')]));
    expect(screen.getByText('Caja · Pratovia')).toBeInTheDocument();
    expect(await screen.findByText(CASH_ONLY)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: LANGUAGE_BUTTON })).not.toBeInTheDocument();
    expect(screen.queryByText('Registro de operaciones administrativas')).not.toBeInTheDocument();
    expect(screen.queryByText('#A1 · En preparación')).not.toBeInTheDocument();
  });

  // The same cash office that a cashier gets as its home opens here as a page with its own
  // heading.
  it('opens the cash office from the menu of an administrator of the finances', async () => {
    showHome(bootstrap({ role: 'admin', adminPermissions: { finance: true } }));
    menuRows();
    fireEvent.click(screen.getByRole('button', { name: 'Caja y liquidaciones' }));
    expect(await screen.findByRole('heading', { name: 'Caja y liquidaciones' })).toBeInTheDocument();
    expect(screen.getByText(CASH_ONLY)).toBeInTheDocument();
  });
});

// Starts `PratoviaApp` instead of rendering `AdminHome`, so the choice of home by role, the
// bootstrap request and the stored language take part too.
describe('the administration home in the work app', () => {
  beforeAll(() => {
    // The work build registers the homes of its roles.
    vi.stubEnv('VITE_AUDIENCE', 'work');
    // Runs once for the group, with the audience stubbed around it, because the registration
    // depends on the kind of build.
    registerRoles();
    vi.unstubAllEnvs();
  });

  beforeEach(() => {
    // Stubbed anew for each test: the stub used for registering is already gone, and the clean-up
    // after each test removes this one.
    vi.stubEnv('VITE_AUDIENCE', 'work');
    setWorkChannel(fakeWorkChannel({ permission: true }));
  });

  // The api and the platform share one store. The token the app signs in with is therefore in the
  // same place where the chosen language is later looked up.
  function startApp(user: JsonMap) {
    const store = storeWithToken('tok-staff');
    const server = fakeServer({ 'GET bootstrap': bootstrap(user, [order('A1', 'accepted')]) });
    const api = testApi(server, { audience: 'work', store });
    render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={api} />);
    return { store };
  }

  it('is where a cashier lands, never the customer home', async () => {
    startApp({ role: 'cashier', name: 'Caja Centro' });
    expect(await screen.findByRole('heading', { level: 1, name: 'Caja · Pratovia' })).toBeInTheDocument();
    expect(await screen.findByText(CASH_ONLY)).toBeInTheDocument();
    // These two absences rule out the customer home, which the heading alone would not.
    expect(screen.queryByText('Tus pedidos')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pedidos' })).not.toBeInTheDocument();
  });

  it('switches an administrator to Arabic, right to left, with tooltips and button names Spanish', async () => {
    const { store } = startApp({ role: 'admin', name: 'Eva' });
    fireEvent.click(await screen.findByRole('button', { name: LANGUAGE_BUTTON }));
    // The title changes language, while the button names and the tooltip checked below have to
    // stay Spanish.
    expect(await screen.findByText('الإدارة')).toBeInTheDocument();
    expect(document.documentElement.dir).toBe('rtl');
    // Saving the choice is asynchronous and may finish after the screen has changed, so it is
    // waited for.
    await waitFor(() => expect(store.entries.get('admin-language')).toBe('ar'));
    const refresh = screen.getByRole('button', { name: 'Actualizar' });
    fireEvent.mouseOver(refresh);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Actualizar');
    expect(screen.getByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();

    // The same button switches back, and its name has not changed with the language. Direction and
    // stored value must both follow, not only the title.
    fireEvent.click(screen.getByRole('button', { name: LANGUAGE_BUTTON }));
    expect(await screen.findByText('Administración')).toBeInTheDocument();
    expect(document.documentElement.dir).toBe('ltr');
    await waitFor(() => expect(store.entries.get('admin-language')).toBe('es'));
  });
});
