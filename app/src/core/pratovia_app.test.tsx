/*
 * Runs the whole app against a scripted server and an in-memory store, from the start screen to
 * the entry or the home. The tests follow the stored token through the start sequence, guest
 * entry, the app-wide notices and the choice of language by role. Most start through one helper
 * that gives the platform and the API the same store, so a token saved or forgotten by one is seen
 * by the other. The work channel and the language settings outlive a single render, so they are
 * set or restored around each test.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setWorkChannel } from '../courier/background';
import { fakePlatform, fakeWorkChannel } from '../platform/fakes';
import { SESSION_KEY } from './api';
import type { Audience } from './app_audience';
import { AdminLanguage } from './admin_language';
import { showSnack } from './snack';
import { PratoviaApp } from './pratovia_app';
import { bootstrap, fakeServer, reply, storeWithToken, testApi } from './test_kit';
import type { Route } from './test_kit';

// The home's code is loaded on demand; fetched once beforehand, so that each test waits only for
// the app itself and not for the first transform of the home's modules.
beforeAll(async () => {
  await Promise.all([import('./home_screen'), import('./snack')]);
});

beforeEach(() => {
  // Installed before rendering, since the channel is shared by the module rather than passed to
  // the app.
  setWorkChannel(fakeWorkChannel({ permission: true }));
});

afterEach(() => {
  // The app is unmounted first, so that nothing still on screen reacts when the channel and the
  // language are reset.
  cleanup();
  setWorkChannel(null);
  AdminLanguage.enabled = false;
  AdminLanguage.locale.value = 'es';
});

/**
 * Renders the app with the given token and bootstrap answer, and returns the fakes so that a test
 * can inspect requests and stored entries. Without a bootstrap answer, the fake server gets no
 * route of its own for it.
 */
function startApp(options: {
  token: string | null;
  bootstrap?: Route;
  audience?: Audience;
  extraStore?: Record<string, string>;
}) {
  const server = fakeServer(options.bootstrap ? { 'GET bootstrap': options.bootstrap } : {});
  const store = storeWithToken(options.token, options.extraStore);
  const api = testApi(server, { audience: options.audience, store });
  const view = render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={api} />);
  return { server, store, api, view };
}

describe('start sequence', () => {
  // Each row pairs a stored token with the server's answer, then gives the text that must appear,
  // the token left in the store and the number of bootstrap requests. Rows that reach the home
  // expect two requests, the refused courier one, and a start without a token none.
  it.each([
    {
      name: 'no stored token: entry, no request',
      token: null,
      bootstrap: undefined,
      screenText: 'Comprar · Cliente',
      tokenAfter: undefined,
      bootstraps: 0,
    },
    {
      name: 'a courier token in the customer build: forgotten, entry',
      token: 'tok-courier',
      bootstrap: bootstrap({ role: 'courier', name: 'Rafa', approval: 'approved' }),
      screenText: 'Comprar · Cliente',
      tokenAfter: undefined,
      bootstraps: 1,
    },
    {
      name: 'the server unreachable: home with its offline state',
      token: 'tok-offline',
      bootstrap: new TypeError('Failed to fetch'),
      screenText: 'Sin conexión. Los datos mostrados pueden haber cambiado.',
      tokenAfter: 'tok-offline',
      bootstraps: 2,
    },
    {
      name: 'a customer token: home',
      token: 'tok-ana',
      bootstrap: bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true }),
      // Customers land on the businesses.
      screenText: 'Elige tu negocio',
      tokenAfter: 'tok-ana',
      bootstraps: 2,
    },
  ])('$name', async ({ token, bootstrap: answer, screenText, tokenAfter, bootstraps }) => {
    const { server, store } = startApp({ token, bootstrap: answer });
    // Checked before anything is awaited, while the start is still undecided; after the first wait
    // the indicator could be gone.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByText(screenText)).toBeInTheDocument();
    // An undefined expectation means the entry is absent, so this also proves that a refused token
    // was forgotten.
    expect(store.entries.get(SESSION_KEY)).toBe(tokenAfter);
    // The last request may come after the text is already visible, so the count is waited for.
    await waitFor(() => expect(server.count('GET bootstrap')).toBe(bootstraps));
  });

  it('an expired token found at start ends at the entry screen through the home', async () => {
    // Unlike a lost connection, which keeps the token, a 401 answer must remove it from the store.
    const { store } = startApp({ token: 'tok-old', bootstrap: reply(401, { error: 'Sesión caducada' }) });
    expect(await screen.findByText('Comprar · Cliente')).toBeInTheDocument();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('entry', () => {
  it('a double tap on the entry card opens one guest session, then the home', async () => {
    const server = fakeServer({
      'POST session': { token: 'tok-guest', user: { role: 'customer' } },
      'GET bootstrap': bootstrap({ role: 'customer', name: 'Invitado' }),
    });
    const store = storeWithToken(null);
    render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={testApi(server, { store })} />);
    const card = await screen.findByText('Comprar · Cliente');
    const user = userEvent.setup();
    // Two clicks in quick succession, the second arriving without the test waiting for the first
    // to finish. The single session request counted below shows that it was ignored.
    await user.dblClick(card);
    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    expect(server.count('POST session')).toBe(1);
    expect(store.entries.get(SESSION_KEY)).toBe('tok-guest');
  });
});

describe('app-wide snack bar', () => {
  it('shows a notice of a session above the pages that cover the home', async () => {
    startApp({
      token: 'tok-ana',
      bootstrap: bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true }),
    });
    await screen.findByText('Elige tu negocio');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user.click(await screen.findByText('Cambiar contraseña'));
    await screen.findByLabelText('Contraseña actual');
    // The notice is raised from outside any component, so act lets React apply the resulting
    // update before the test goes on.
    act(() => showSnack('Queja enviada a administración.'));
    // Found by its role: nothing of it lies under the hidden content below the page.
    expect(await screen.findByRole('alert')).toHaveTextContent('Queja enviada a administración.');
  });
});

describe('language layer', () => {
  // The same stored language is given to three work roles. Only the admin gets Arabic and
  // right-to-left; the cashier and the courier stay in Spanish.
  it.each([
    { role: 'admin', dir: 'rtl', lang: 'ar', signOut: 'تسجيل الخروج' },
    { role: 'cashier', dir: 'ltr', lang: 'es', signOut: 'Cerrar sesión' },
    { role: 'courier', dir: 'ltr', lang: 'es', signOut: 'Cerrar sesión' },
  ])('with "ar" stored, $role gets $dir', async ({ role, dir, lang, signOut }) => {
    startApp({
      token: 'tok-work',
      audience: 'work',
      bootstrap: bootstrap({ role, name: 'Equipo', approval: 'approved' }),
      extraStore: { 'admin-language': 'ar' },
    });
    expect(await screen.findByText('Hola, Equipo')).toBeInTheDocument();
    // The direction on the document's root element may change after the greeting appears, so it is
    // waited for.
    await waitFor(() => expect(document.documentElement.dir).toBe(dir));
    expect(document.documentElement.lang).toBe(lang);
    // The nearest ancestor with a direction must agree with the document, as the app's own
    // container carries the attribute too.
    const root = screen.getByText('Hola, Equipo').closest('[dir]');
    expect(root).toHaveAttribute('dir', dir);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Abrir menú' }));
    // The search for the sign-out text is limited to the opened menu, so a match elsewhere on the
    // page can't satisfy it.
    const menu = await screen.findByRole('presentation');
    expect(within(menu).getByText(signOut)).toBeInTheDocument();
  });

  it('a customer stays Spanish and left-to-right with "ar" stored', async () => {
    startApp({
      token: 'tok-ana',
      bootstrap: bootstrap({ role: 'customer', name: 'Ana' }),
      extraStore: { 'admin-language': 'ar' },
    });
    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    // The locale is reset to Spanish after each test, so this value must have come from the store.
    // The preference was read, and the page stays Spanish because of the role, not because loading
    // failed.
    expect(AdminLanguage.locale.value).toBe('ar');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('es');
  });
});
