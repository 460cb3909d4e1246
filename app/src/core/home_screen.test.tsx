/*
 * Runs the whole home screen against a fake server, device store, lifecycle and work channel, and
 * checks what the user sees and which requests go out. `showHome` builds that setup and returns
 * its parts once the first answer is on screen; its list of answers is used up by request order,
 * whatever caused the request. Time is faked, so `settle` lets pending work finish and `elapse`
 * moves the clock for polling, animations and snack-bars. The channel and the administrator
 * language are shared by the module, so they are set or reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import { fakeLifecycle, fakeNetwork, fakePlatform, fakeWorkChannel } from '../platform/fakes';
import type { FakeLifecycle, FakeWorkChannel } from '../platform/fakes';
import { registerRoles } from '../roles';
import { SESSION_KEY, textOf } from './api';
import type { JsonMap } from './api';
import { AdminLanguage } from './admin_language';
import { HomeScreen } from './home_screen';
import { connectQueryManagers } from './query';
import { registerApplicationScreen } from './role_homes';
import type { RoleHomeProps } from './role_homes';
import {
  Screen,
  bootstrap,
  elapse,
  fakeServer,
  nthAnswer,
  reply,
  settle,
  storeWithToken,
  testApi,
} from './test_kit';
import type { Answer, FakeServer } from './test_kit';

// Pages the home opens load their code on demand; fetched once here, since fake time cannot wait
// for a module to arrive.
beforeAll(async () => {
  // Registers the role homes once for the whole run, before a test renders the home.
  registerRoles();
  await Promise.all([
    import('./login_form'),
    import('./account'),
    import('../ordering/order_screen'),
    import('../ordering/delivery_map_view'),
    import('../support/support_screen'),
    import('../support/inbox_screen'),
    import('../ordering/shop_screen'),
    import('../ordering/open_order'),
    import('../progress/delivery_review'),
    import('./password'),
  ]);
});

/**
 * `takeOrder` is read through a closure when the home asks for a tapped order, so a test can
 * change the target between two loads without building a new channel.
 */
let channel: FakeWorkChannel;
let takeOrder: string | null;

beforeEach(() => {
  vi.useFakeTimers();
  takeOrder = null;
  channel = fakeWorkChannel({ permission: true, takeOrder: () => takeOrder });
  // Must come before the render, because the home starts listening on the channel as soon as it is
  // mounted.
  setWorkChannel(channel);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  setWorkChannel(null);
  // A snapshot of an administrator turns this on for the whole module; left on, it would reach the
  // next test.
  AdminLanguage.enabled = false;
});

/**
 * The two customers differ in `customerRegistered`: without it the account counts as a guest,
 * which changes the side menu and the way to sign in or out.
 */
const ana = { role: 'customer', name: 'Ana', customerRegistered: true };
const guest = { role: 'customer', name: 'Invitado' };
const admin = { role: 'admin', name: 'Admin' };

/**
 * An item is a row read by position; its first value is the name, which the shop repeats in its
 * button "Añadir Mango".
 */
const bodega = {
  id: 'S1',
  name: 'Bodega Sol',
  kind: 'Mercado',
  area: 'Vedado',
  desc: 'Frutas y viandas',
  businessStatus: { accepting: true },
  items: [['Mango', 50, 'Maduro', '', '']],
};

/** Chooses a tab of the bottom navigation. */
async function chooseTab(label: 'Pedidos' | 'Mapa' | 'Negocios') {
  // Searches inside the bar only, since the same word may stand elsewhere on the page.
  fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: label }));
  await settle();
}

/**
 * Gives an empty list when there is no bar, so a missing bar fails as a plain difference of
 * labels.
 */
function tabLabels(): string[] {
  const bar = screen.queryByRole('navigation');
  return bar
    ? within(bar)
        .getAllByRole('button')
        .map((tab) => tab.textContent ?? '')
    : [];
}

/**
 * `extra` is spread last and can replace a default, as `pickup: null` does in the test of the card
 * titles.
 */
function order(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, status, pickup: { name: 'La Esquina' }, businessDate: '2024-05-01', ...extra };
}

/** Answers each bootstrap with the next of `answers`; the last one repeats. */
async function showHome(answers: Answer[], routes: Record<string, Answer> = {}) {
  // Counts the loads of the home, not the presses of a button: a poll or a tapped notification
  // takes the next answer too. With two answers, the third request gets the second one again.
  let served = 0;
  const server: FakeServer = fakeServer({
    'GET bootstrap': () => nthAnswer(answers, served++),
    ...routes,
  });
  // The token is in the store as well as in the API, so a test can tell whether signing out
  // removed the saved session.
  const store = storeWithToken('tok-1');
  const api = testApi(server, { store, token: 'tok-1' });
  const lifecycle: FakeLifecycle = fakeLifecycle();
  // As the app root does: queries poll only while the app is in the foreground.
  onTestFinished(connectQueryManagers(lifecycle, fakeNetwork()));
  const onSignedOut = vi.fn();
  const { unmount } = render(
    <Screen platform={fakePlatform({ lifecycle, secureStore: store })} api={api}>
      <HomeScreen api={api} onSignedOut={onSignedOut} />
    </Screen>,
  );
  // Lets the first load arrive, so each test begins with the first answer, or its failure, already
  // on screen.
  await settle();
  return { server, store, api, lifecycle, onSignedOut, unmount };
}

const bootstraps = (server: FakeServer) => server.count('GET bootstrap');

/** Fills the account creation with name and telephone only, accepts the terms and sends it. */
async function fillAccount() {
  // Typed with spaces around it; the request body checked later holds "Ana", so the form has to
  // trim the name.
  fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: ' Ana ' } });
  fireEvent.change(screen.getByLabelText('Teléfono'), { target: { value: '51234567' } });
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
  await settle();
}

describe('HomeScreen: what it shows', () => {
  // The businesses show without a tab being pressed, which proves the landing tab; the greeting
  // appears after the move to "Pedidos".
  it('lands a guest on the businesses of the answer, with the three tabs', async () => {
    await showHome([{ ...bootstrap(guest), stores: [bodega] }]);
    expect(tabLabels()).toEqual(['Pedidos', 'Mapa', 'Negocios']);
    expect(screen.getByText('Elige tu negocio')).toBeInTheDocument();
    expect(screen.getByText('Bodega Sol')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).not.toBeInTheDocument();
    await chooseTab('Pedidos');
    expect(screen.getByText('Hola, Invitado')).toBeInTheDocument();
    expect(screen.getByText('Tus pedidos')).toBeInTheDocument();
    expect(screen.getByText('Todavía no hay pedidos')).toBeInTheDocument();
    // A guest gets the background inbox as well, under the session's token and with the role as
    // audience; only a pending password change holds it back.
    expect(channel.calls).toContainEqual({
      method: 'startInbox',
      args: { token: 'tok-1', origin: 'https://pratovia.test', audience: 'customer' },
    });
  });

  // The answer does carry a store, so it is the role, not an empty list, that keeps the businesses
  // tab away.
  it('lands a role without a home of its own on the orders, without the businesses tab', async () => {
    await showHome([{ ...bootstrap(admin), stores: [bodega] }]);
    expect(tabLabels()).toEqual(['Pedidos', 'Mapa']);
    expect(screen.getByText('Hola, Admin')).toBeInTheDocument();
    expect(screen.queryByText('Bodega Sol')).not.toBeInTheDocument();
  });

  it('keeps tooltips, button names and tab labels Spanish for an Arabic administrator, its menu rows not', async () => {
    // Arabic labels come with the work build only.
    vi.stubEnv('VITE_AUDIENCE', 'work');
    // Only the locale is set here: the home turns the administrator language on by itself when the
    // admin snapshot arrives.
    AdminLanguage.locale.value = 'ar';
    try {
      await showHome([bootstrap(admin)]);
      expect(tabLabels()).toEqual(['Pedidos', 'Mapa']);
      const refresh = screen.getByRole('button', { name: 'Actualizar' });
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
      fireEvent.mouseOver(refresh);
      // The tooltip opens after a delay, and under fake timers it would never appear without
      // moving the clock.
      await elapse(1_000);
      expect(screen.getByRole('tooltip')).toHaveTextContent('Actualizar');
      fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
      const menu = within(screen.getByRole('presentation'));
      expect(menu.getByRole('button', { name: 'Cerrar menú' })).toBeInTheDocument();
      expect(menu.getByText('تسجيل الخروج')).toBeInTheDocument();
    } finally {
      // The shared clean-up resets `enabled` but not the locale, so it is restored here even when
      // an expectation fails.
      AdminLanguage.locale.value = 'es';
    }
  });

  // Two presses make a count of 2. The shop is then closed, the tab left and the shop opened
  // afresh, so the count can survive only if the basket is kept outside the shop page.
  it('keeps the basket while the customer moves between tabs and shops', async () => {
    await showHome([{ ...bootstrap(ana), stores: [bodega] }]);
    fireEvent.click(screen.getByText('Bodega Sol'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Añadir Mango' }));
    fireEvent.click(screen.getByRole('button', { name: 'Añadir Mango' }));
    expect(screen.getByRole('button', { name: 'Bolsa · 2 · Continuar' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    await chooseTab('Pedidos');
    await chooseTab('Negocios');
    fireEvent.click(screen.getByText('Bodega Sol'));
    await settle();
    expect(screen.getByRole('button', { name: 'Bolsa · 2 · Continuar' })).toBeInTheDocument();
  });

  // The active order stands second in the first case, so a map that took the first order of the
  // list would fail. The two status lines exclude each other: with an order to follow but no
  // courier position, the second one shows.
  it.each([
    ['an active order after a finished one', [order('D1', 'delivered'), order('A2', 'pending')], true],
    ['only finished orders', [order('D1', 'delivered'), order('C2', 'cancelled')], false],
  ])('shows on the map tab %s', async (_case, orders, followed) => {
    await showHome([bootstrap(ana, orders)]);
    await chooseTab('Mapa');
    // The map's status line tells whether it follows an order or shows the city.
    expect(screen.queryByText('La Habana · Sin entrega activa') === null).toBe(followed);
    expect(screen.queryByText('Ubicación del mensajero no disponible') !== null).toBe(followed);
  });

  it("opens an order card on the order screen in the user's role, and reloads when it closes", async () => {
    const { server } = await showHome([
      bootstrap(ana, [order('A1', 'pending', { items: [], deliveryCode: '482913' })]),
    ]);
    await chooseTab('Pedidos');
    fireEvent.click(screen.getByText('#A1'));
    await settle();
    expect(screen.getByText('Productos y detalles')).toBeInTheDocument();
    // Only the customer's view carries the code the courier asks for.
    expect(
      screen.getByText((_content, element) => element?.textContent === 'Código de entrega: 482913'),
    ).toBeInTheDocument();
    // Counted just before the page closes, so the one extra load can come from closing it and not
    // from opening it.
    const before = bootstraps(server);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(screen.queryByText('Productos y detalles')).not.toBeInTheDocument();
    expect(bootstraps(server)).toBe(before + 1);
  });

  // The lists are compared in order. A guest is offered "Crear cuenta" and no password change; a
  // registered customer gets the reverse.
  it.each([
    [
      'a guest',
      guest,
      [
        'Correo · Avisos y ofertas',
        'Mis pedidos y seguimiento',
        'Crear cuenta',
        'Quejas y sugerencias',
        'Cerrar sesión',
      ],
    ],
    [
      'a registered customer',
      ana,
      [
        'Correo · Avisos y ofertas',
        'Mis pedidos y seguimiento',
        'Quejas y sugerencias',
        'Cambiar contraseña',
        'Cerrar sesión',
      ],
    ],
  ])('offers %s the side menu rows of its account', async (_case, user, labels) => {
    await showHome([bootstrap(user)]);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = within(screen.getByRole('presentation'));
    // The close button of the menu has the button role too, so it is left out before the rows are
    // compared.
    const rows = menu.getAllByRole('button').filter((row) => row !== menu.getByLabelText('Cerrar menú'));
    expect(rows.map((row) => row.textContent)).toEqual([...labels]);
  });

  // The counts come from a request of their own and are read from the badges' labels, such as
  // "inbox: 2". The absent "Reclamaciones de pedidos" tells the customer's form from another
  // role's view.
  it("opens support in the customer's form and the mail box from the menu, with their counts", async () => {
    const { server } = await showHome([bootstrap(ana)], {
      'GET inbox/counts': { counts: { inbox: 2, support: 1 } },
      'GET feedback': { rows: [] },
      'GET support-contacts': { contacts: [] },
      'GET inbox': { rows: [] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await settle();
    expect(screen.getByRole('img', { name: 'inbox: 2' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'support: 1' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Quejas y sugerencias'));
    // The menu slides out while the page opens, so the clock has to move past the animation before
    // the page is queried.
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Quejas y sugerencias' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enviar sugerencia' })).toBeInTheDocument();
    expect(screen.queryByText('Reclamaciones de pedidos')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse(1_000);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByText('Correo · Avisos y ofertas'));
    await elapse(1_000);
    expect(screen.getByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeInTheDocument();
    expect(server.count('GET inbox')).toBe(1);
  });

  // The home lands on the businesses, so the greeting of the orders tab proves that the row
  // changed the tab as well as closing the menu.
  it('"Mis pedidos y seguimiento" closes the menu on the orders tab', async () => {
    await showHome([bootstrap(guest)]);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByText('Mis pedidos y seguimiento'));
    await elapse(1_000);
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();
    expect(screen.getByText('Hola, Invitado')).toBeInTheDocument();
  });

  // The second answer belongs to the new account. The last request must be a load with `tok-ana`,
  // which means the new token is in use before the home reloads; a load sent earlier would still
  // carry `tok-1`.
  it('creates an account from the menu\'s "Crear cuenta" and reloads the home', async () => {
    const { server } = await showHome([bootstrap(guest), bootstrap(ana)], {
      'POST register': { token: 'tok-ana', user: { role: 'customer' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByText('Crear cuenta'));
    // The menu slides away before the page can be used.
    await elapse(1_000);
    await fillAccount();
    // The e-mail and the password were left blank and are sent as empty strings rather than left
    // out.
    expect(server.calls.find((call) => call.path === 'register')?.body).toEqual({
      role: 'customer',
      name: 'Ana',
      phone: '51234567',
      email: '',
      password: '',
      noAlcohol: true,
    });
    expect(screen.queryByText('Crear cuenta de cliente')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    expect(server.calls.at(-1)).toMatchObject({ path: 'bootstrap', authorization: 'Bearer tok-ana' });
  });

  // The account page here lies on top of the sign-in page. It ends with the sign-in's own
  // callback, so one success has to close both pages before the home reloads.
  it('creates an account from the sign-in: both pages close and the home reloads', async () => {
    const { server } = await showHome([bootstrap(guest), bootstrap(ana)], {
      'POST register': { token: 'tok-ana', user: { role: 'customer' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta de cliente' }));
    await settle();
    await fillAccount();
    expect(screen.queryByLabelText('Teléfono o correo')).not.toBeInTheDocument();
    expect(screen.queryByText('Crear cuenta de cliente')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    expect(server.calls.at(-1)).toMatchObject({ path: 'bootstrap', authorization: 'Bearer tok-ana' });
  });

  // The confirmation lies one minute before the faked present. The customer's id becomes the end
  // of the store key, so `c-1` gives `pratovia.delivery-reviews.c-1` and customers on one device
  // keep separate queues.
  it('prompts a customer once for the courier of an order just delivered, and keeps the queue on the device', async () => {
    const delivered = order('D7', 'delivered', {
      courier: 'u-9',
      courierName: 'Rafa',
      deliveryConfirmedAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const { store } = await showHome([bootstrap({ ...ana, id: 'c-1' }, [delivered])]);
    expect(screen.getByText('Valora a tu mensajero')).toBeInTheDocument();
    expect(JSON.parse(store.entries.get('pratovia.delivery-reviews.c-1') ?? '{}')).toMatchObject({
      prompted: ['D7'],
      pending: [],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Valorar más tarde' }));
    // A customer's home loads again within 15 s and brings D7 once more; its entry under
    // `prompted` must keep the question from coming back.
    await elapse(15_000);
    expect(screen.queryByText('Valora a tu mensajero')).not.toBeInTheDocument();
  });

  // The first answer has `mustChange` and the second has not. While it is set the followers skip
  // `startInbox`, and the load after the saved password starts it, so the channel is checked on
  // both sides of the change.
  it('shows only the forced password change while the server asks for it, without the inbox', async () => {
    const { server } = await showHome([bootstrap({ ...ana, mustChange: true }), bootstrap(ana)], {
      'POST password': {},
    });
    expect(screen.getByText('Cambia la contraseña inicial antes de trabajar.')).toBeInTheDocument();
    expect(screen.queryByText('Hola, Ana')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).not.toBeInTheDocument();
    expect(channel.methods()).not.toContain('startInbox');

    fireEvent.change(screen.getByLabelText('Contraseña actual'), { target: { value: 'temporal' } });
    fireEvent.change(screen.getByLabelText('Nueva contraseña'), { target: { value: '123456789012' } });
    fireEvent.change(screen.getByLabelText('Repetir contraseña'), { target: { value: '123456789012' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar contraseña' }));
    await settle();
    expect(server.count('POST password')).toBe(1);
    expect(screen.getByText('Elige tu negocio')).toBeInTheDocument();
    expect(channel.methods()).toContain('startInbox');
  });

  // The card shows at most the first eight characters: the id of 36 is cut to "3f2b8c1e", the id
  // of 5 stays whole. The second order has no pickup, so its card falls back to the title
  // "Pedido".
  it.each([
    ['an id of 36 characters', '3f2b8c1e-9a4d-4c1e-8f3a-2b7c9d0e1f2a', '#3f2b8c1e'],
    ['an id of 5 characters', '12345', '#12345'],
  ])('numbers an order card with %s', async (_name, id, shown) => {
    await showHome([bootstrap(ana, [order(id, 'delivered'), order('77', 'pending', { pickup: null })])]);
    await chooseTab('Pedidos');
    // Goes up from the number to its card, so the texts that follow are proved to stand on the
    // same card and not on the other order's.
    const card = screen.getByText(shown).closest('.MuiCard-root') as HTMLElement;
    expect(within(card).getByText('Entregado')).toBeInTheDocument();
    expect(within(card).getByText('La Esquina')).toBeInTheDocument();
    expect(within(card).getByText('2024-05-01 · La Habana')).toBeInTheDocument();
    const other = screen.getByText('#77').closest('.MuiCard-root') as HTMLElement;
    expect(within(other).getByText('Pedido recibido')).toBeInTheDocument();
    expect(within(other).getByText('Pedido')).toBeInTheDocument();
  });

  // The four answers are the first load and three presses: a lost connection, a 503 and a success.
  // The connection failure gets the app's own sentence, the 503 shows the server's text. A total
  // of exactly 4 also shows that a failed load is not repeated by itself.
  it('keeps the last answer under an amber notice when a refresh fails, and clears it after', async () => {
    const { server } = await showHome([
      bootstrap(ana),
      new TypeError('Failed to fetch'),
      reply(503, { error: 'Servidor en mantenimiento.' }),
      bootstrap(ana),
    ]);
    await chooseTab('Pedidos');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.getByText('Sin conexión. Los datos mostrados pueden haber cambiado.')).toBeInTheDocument();
    expect(screen.getByText('Hola, Ana')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.getByText('Servidor en mantenimiento.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(bootstraps(server)).toBe(4);
  });

  // No application screen is registered here, so the pending courier falls back to the customer
  // home with a notice above it.
  it('tells a courier awaiting approval, on the customer home while the app has no status screen', async () => {
    await showHome([bootstrap({ role: 'courier', name: 'Rafa', approval: 'pending' })]);
    expect(screen.getByText('Tu cuenta está pendiente de aprobación.')).toBeInTheDocument();
    expect(screen.getByText('Hola, Rafa')).toBeInTheDocument();
  });

  // The approval counts for couriers and businesses, where "pending" and "rejected" both lead to
  // the application screen. A worker without the field passes as approved, and a customer's value
  // is ignored.
  it.each([
    ['a pending courier', { role: 'courier', name: 'Rafa', approval: 'pending' }, true],
    ['a rejected business', { role: 'merchant', name: 'Bodega', approval: 'rejected' }, true],
    ['an approved business', { role: 'merchant', name: 'Bodega', approval: 'approved' }, false],
    ['a courier without an approval', { role: 'courier', name: 'Rafa' }, false],
    ['a customer with a pending approval', { role: 'customer', name: 'Ana', approval: 'pending' }, false],
  ])('shows %s the application screen once the build has one: %s', async (_name, user, shown) => {
    // Prints the name from the snapshot, so its text proves both that this screen was chosen and
    // that it received the answer.
    registerApplicationScreen(({ snapshot }: RoleHomeProps) => (
      <p>{`solicitud de ${textOf((snapshot.user as JsonMap).name)}`}</p>
    ));
    // The registration is shared by the module; this removes it even when the test fails, so that
    // later tests see the normal homes.
    onTestFinished(() => registerApplicationScreen(null));
    await showHome([bootstrap(user)]);
    expect(screen.queryByText(`solicitud de ${user.name}`) !== null).toBe(shown);
  });

  it('signs a guest in from "Entrar": the sign-in closes and the home reloads', async () => {
    const { server } = await showHome([bootstrap(guest), bootstrap(ana)], {
      'POST login': { token: 'tok-ana', user: { role: 'customer' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    fireEvent.change(screen.getByLabelText('Teléfono o correo'), { target: { value: 'ana' } });
    fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'secreto-largo-1' } });
    const form = screen.getByLabelText('Contraseña').closest('form') as HTMLFormElement;
    // The home's own button is called "Entrar" too, so the one that submits is looked up inside
    // the form.
    fireEvent.click(within(form).getByRole('button', { name: 'Entrar' }));
    await settle();
    expect(screen.queryByLabelText('Teléfono o correo')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    expect(server.calls.at(-1)).toMatchObject({ path: 'bootstrap', authorization: 'Bearer tok-ana' });
  });

  // A downward drag of 120 pixels, from 100 to 220, with the list at its top. The count of 2 is
  // the first load plus the one that the release started.
  it('reloads when the order list is pulled down from the top', async () => {
    const { server } = await showHome([bootstrap(ana)]);
    await chooseTab('Pedidos');
    const list = screen.getByText('Tus pedidos');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    expect(bootstraps(server)).toBe(2);
  });

  // With no earlier answer to keep on screen, a failed first load offers a retry instead of the
  // amber notice over old data.
  it('offers "Reintentar" when the first load fails', async () => {
    await showHome([new TypeError('Failed to fetch'), bootstrap(ana)]);
    expect(screen.getByText('Sin conexión. Los datos mostrados pueden haber cambiado.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByText('Elige tu negocio')).toBeInTheDocument();
  });
});

describe('HomeScreen: status announcements', () => {
  // The first answer is only remembered, as there is nothing to compare it with. In the second, N9
  // is new and A1 unchanged, so B2 (pending to accepted) is the first change and is announced,
  // while C3 stays silent although it changed as well. The third moves B2 to "delivering" while
  // another page is on top.
  it('announces only the first changed order, once per refresh, and not under another page', async () => {
    await showHome([
      bootstrap(ana, [order('A1', 'pending'), order('B2', 'pending'), order('C3', 'pending')]),
      bootstrap(ana, [
        order('N9', 'pending'),
        order('A1', 'pending'),
        order('B2', 'accepted'),
        order('C3', 'ready'),
      ]),
      bootstrap(ana, [order('A1', 'pending'), order('B2', 'delivering'), order('C3', 'ready')]),
    ]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.getByText('Pedido #B2 · En preparación')).toBeInTheDocument();
    expect(screen.queryByText(/Pedido #C3/)).not.toBeInTheDocument();

    await elapse(5_000);
    expect(screen.queryByText(/Pedido #/)).not.toBeInTheDocument();
    // A page on top of the home: the next change goes unannounced.
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByText('Cambiar contraseña'));
    await settle();
    act(() => {
      // The home's refresh button lies under the password page, so the reload is started by the
      // channel. `takeOrder` is null, so no order opens and the silence can be judged by itself.
      channel.fire('openOrder');
    });
    await settle();
    expect(screen.queryByText(/Pedido #/)).not.toBeInTheDocument();
  });

  it('opens the mail box for a tapped mail notice', async () => {
    // Set before the render, because the very first snapshot already asks the channel for a tapped
    // target. "inbox" is handled before the search among the orders, so it must not be reported as
    // a missing order.
    takeOrder = 'inbox';
    const { server } = await showHome([bootstrap(ana)], { 'GET inbox': { rows: [] } });
    await settle();
    expect(screen.getByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeInTheDocument();
    expect(server.count('GET inbox')).toBe(1);
    expect(screen.queryByText('El pedido ya no está disponible.')).not.toBeInTheDocument();
  });

  it('tells a notification target that is no longer listed, and says nothing for a listed one', async () => {
    takeOrder = 'X404';
    await showHome([bootstrap(ana, [order('A1', 'pending', { deliveryCode: '482913' })])]);
    expect(screen.getByText('El pedido ya no está disponible.')).toBeInTheDocument();
    // Lets the first snack-bar run out, so that its absence after the next load says something
    // about A1 and not about timing.
    await elapse(5_000);
    takeOrder = 'A1';
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.queryByText('El pedido ya no está disponible.')).not.toBeInTheDocument();
    // The tapped order opens on its screen in the business's view, which shows no delivery code.
    expect(screen.getByText('Productos y detalles')).toBeInTheDocument();
    expect(screen.queryByText(/Código de entrega/)).not.toBeInTheDocument();
  });
});

describe('HomeScreen: polling', () => {
  // A business makes its first load and three more in 15 s; the customer and the administrator
  // make one more each.
  it.each([
    ['merchant', { role: 'merchant', name: 'Bodega', approval: 'approved' }, 4],
    ['customer', ana, 2],
    ['admin', { role: 'admin', name: 'Admin' }, 2],
  ] as const)(
    'a %s loads %i times in the first 15 s (first load, then its ticks)',
    async (_role, user, calls) => {
      const { server } = await showHome([bootstrap(user)]);
      expect(bootstraps(server)).toBe(1);
      await elapse(15_000);
      expect(bootstraps(server)).toBe(calls);
    },
  );

  // At the pace of a business, a minute in the foreground would bring about twelve loads. In the
  // background there must be none, and the return brings a single one rather than all that were
  // missed.
  it('makes no request in the background and refreshes once on return', async () => {
    const { server, lifecycle } = await showHome([bootstrap({ role: 'merchant', name: 'Bodega' })]);
    act(() => lifecycle.setActive(false));
    await elapse(60_000);
    expect(bootstraps(server)).toBe(1);
    act(() => lifecycle.setActive(true));
    await settle();
    expect(bootstraps(server)).toBe(2);
  });

  it('runs a refresh when a tapped notification reaches the app, and stops listening when gone', async () => {
    const { server, unmount } = await showHome([bootstrap(ana)]);
    // No polling time passes before the count, so the second load comes from the channel alone.
    act(() => {
      channel.fire('openOrder');
    });
    await settle();
    expect(bootstraps(server)).toBe(2);
    unmount();
    // Unmounting has to hand the channel a null listener; a handler left behind would still call
    // into a home that is gone.
    expect(channel.hasHandler()).toBe(false);
  });
});

describe('HomeScreen: session end', () => {
  it('signs out through the background service and the server', async () => {
    const { server, store, onSignedOut } = await showHome([bootstrap({ role: 'admin', name: 'Admin' })], {
      'POST logout': {},
    });
    // Checked before signing out, so that the later `false` proves a change and not just the
    // starting value.
    expect(AdminLanguage.enabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settle();
    // Order matters in this comparison: the inbox watcher is stopped first and the service after
    // it.
    expect(channel.methods().slice(-2)).toEqual(['stopInbox', 'stop']);
    expect(server.count('POST logout')).toBe(1);
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(AdminLanguage.enabled).toBe(false);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  // The server is asked to end the session before the device forgets it. When that request fails
  // the token stays in the store, the owner is not called and the home remains, so the user can
  // try again.
  it('keeps the session when the server cannot be told, with a snack-bar for 4 s', async () => {
    const { store, onSignedOut } = await showHome([bootstrap(ana)], {
      'POST logout': new TypeError('Failed to fetch'),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(within(screen.getByRole('presentation')).getByText('Cerrar sesión'));
    await settle();
    const text = 'No se pudo cerrar la sesión en el servidor. Inténtalo con conexión.';
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(store.entries.get(SESSION_KEY)).toBe('tok-1');
    expect(screen.getByText('Elige tu negocio')).toBeInTheDocument();
    // Half a second past the 4 s the message stays, so it must be gone by now.
    await elapse(4_500);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});
