import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { SESSION_KEY } from './api';
import { EntryScreen, LoginScreen } from './entry';
import type { LoginMode } from './entry';
import { registerWorkerRegistration } from './role_homes';
import { Screen, fakeServer, reply, storeWithToken, testApi, testQueryClient } from './test_kit';
import type { Route } from './test_kit';

// The sign-in form and the account screen load on demand: fetched once here, so that a test's wait
// covers the screen's own suspension and not the first transform of their modules.
beforeAll(async () => {
  await Promise.all([import('./login_form'), import('./account')]);
});

/** Shows the sign-in screen and waits for its form, which is loaded on demand. */
async function showLogin(login: Route, mode: LoginMode = 'customer') {
  const server = fakeServer({ 'POST login': login, 'POST session': new TypeError('offline') });
  const store = storeWithToken(null);
  const api = testApi(server, { store });
  const onSignedIn = vi.fn();
  // As the app root does: a 401 of the session's requests ends the session.
  const sessionEnded = vi.fn();
  render(
    <Screen api={api} client={testQueryClient(sessionEnded)}>
      <LoginScreen api={api} mode={mode} onSignedIn={onSignedIn} />
    </Screen>,
  );
  await screen.findByLabelText('Teléfono o correo');
  return { server, store, api, onSignedIn, sessionEnded, user: userEvent.setup() };
}

const identifierInput = () => screen.getByLabelText('Teléfono o correo');
const passwordInput = () => screen.getByLabelText('Contraseña');

describe('LoginScreen', () => {
  it('shows a refused password on the form, which ends no session', async () => {
    const { sessionEnded, onSignedIn, user } = await showLogin(
      reply(401, { error: 'Usuario o contraseña incorrectos.' }),
    );
    await user.type(identifierInput(), 'ana');
    await user.type(passwordInput(), 'equivocada{Enter}');
    expect(await screen.findByText('Usuario o contraseña incorrectos.')).toBeInTheDocument();
    expect(sessionEnded).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('refuses a blank identifier and an empty password without a request', async () => {
    const { server, user } = await showLogin({ token: 't', user: { role: 'customer' } });
    await user.type(identifierInput(), '   ');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Introduce tu teléfono o correo')).toBeInTheDocument();
    expect(screen.getByText('Introduce tu contraseña')).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
  });

  it('sends a password of blanks as typed and the identifier trimmed, then signs in', async () => {
    const { server, store, onSignedIn, user } = await showLogin({
      token: 'tok-ana',
      user: { role: 'customer' },
    });
    await user.type(identifierInput(), '  ana@example.com ');
    // Enter in the identifier moves on to the password; Enter there submits.
    await user.keyboard('{Enter}');
    expect(passwordInput()).toHaveFocus();
    await user.keyboard('   {Enter}');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'login',
        body: { username: 'ana@example.com', password: '   ' },
      }),
    ]);
    expect(store.entries.get(SESSION_KEY)).toBe('tok-ana');
  });

  it.each([
    {
      name: 'a worker account in the customer build',
      answer: { token: 'tok-courier', user: { role: 'courier' } },
      text: 'Esta cuenta utiliza Pratovia Trabajo.',
    },
    {
      name: 'a server refusal',
      answer: reply(401, { error: 'Usuario o contraseña incorrectos.' }),
      text: 'Usuario o contraseña incorrectos.',
    },
    {
      name: 'no connection',
      answer: new TypeError('Failed to fetch'),
      text: 'Sin conexión. Comprueba tu internet e inténtalo de nuevo.',
    },
  ])('shows the failure of $name and keeps the inputs', async ({ answer, text }) => {
    const { store, onSignedIn, user } = await showLogin(answer);
    await user.type(identifierInput(), 'rafa');
    await user.type(passwordInput(), 'secreto-largo-1');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(identifierInput()).toHaveValue('rafa');
    expect(passwordInput()).toHaveValue('secreto-largo-1');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('toggles the hidden password and offers the form to autofill', async () => {
    const { user } = await showLogin({});
    expect(identifierInput()).toHaveAttribute('autocomplete', 'username');
    expect(passwordInput()).toHaveAttribute('autocomplete', 'current-password');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    expect(passwordInput().closest('form')).toBe(identifierInput().closest('form'));
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeInTheDocument();
  });

  it.each([
    ['customer', 'Acceso de cliente', true],
    ['courier', 'Acceso de mensajero', false],
    ['merchant', 'Acceso de negocio', false],
    ['staff', 'Administración y caja', false],
  ] as const)('mode %s reads "%s"; guest button shown: %s', async (mode, line, guest) => {
    await showLogin({}, mode);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText('Tu próxima entrega, más cerca.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Explorar negocios' }) !== null).toBe(guest);
    // Customers may create an account here; everyone may recover one.
    expect(screen.queryByRole('button', { name: 'Crear cuenta de cliente' }) !== null).toBe(guest);
    expect(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeEnabled();
  });

  it.each([
    ['Crear cuenta de cliente', 'Crear cuenta de cliente', 'Nombre'],
    ['¿Olvidaste tu contraseña?', 'Recuperar cuenta', 'Correo registrado'],
  ])('"%s" opens the account screen titled "%s"', async (link, title, input) => {
    const { user } = await showLogin({});
    await user.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByLabelText(input)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it.each([
    ['courier', 'Hazte mensajero · Crear cuenta'],
    ['merchant', 'Registrar mi negocio'],
  ] as const)('mode %s opens the worker registration from "%s"', async (mode, label) => {
    const open = vi.fn(() => Promise.resolve());
    registerWorkerRegistration(open);
    try {
      const { user, api, onSignedIn } = await showLogin({}, mode);
      const other = mode === 'courier' ? 'Registrar mi negocio' : 'Hazte mensajero · Crear cuenta';
      expect(screen.queryByRole('button', { name: other })).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(open).toHaveBeenCalledWith(expect.anything(), api, mode, onSignedIn);
    } finally {
      registerWorkerRegistration(null);
    }
  });

  it.each(['customer', 'staff'] as const)('mode %s offers no worker registration', async (mode) => {
    await showLogin({}, mode);
    expect(screen.queryByRole('button', { name: 'Hazte mensajero · Crear cuenta' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Registrar mi negocio' })).not.toBeInTheDocument();
  });

  it('"Explorar negocios" failing offline shows its own text', async () => {
    const { user, onSignedIn } = await showLogin({});
    await user.click(screen.getByRole('button', { name: 'Explorar negocios' }));
    expect(
      await screen.findByText('No se pudo abrir el catálogo. Reintenta con conexión.'),
    ).toBeInTheDocument();
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('EntryScreen', () => {
  it('shows the failure of a guest start and lets the card be tapped again', async () => {
    let attempts = 0;
    const server = fakeServer({
      'POST session': () => {
        attempts += 1;
        return attempts === 1 ? new TypeError('offline') : { token: 'tok-g', user: { role: 'customer' } };
      },
    });
    const onDone = vi.fn();
    render(
      <Screen>
        <EntryScreen api={testApi(server)} onDone={onDone} audience="customer" />
      </Screen>,
    );
    const user = userEvent.setup();
    expect(screen.getByText('Del barrio, a tu puerta.')).toBeInTheDocument();
    await user.click(screen.getByText('Comprar · Cliente'));
    expect(
      await screen.findByText('No se pudo abrir el catálogo. Comprueba tu conexión y reintenta.'),
    ).toBeInTheDocument();
    await user.click(screen.getByText('Comprar · Cliente'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(server.count('POST session')).toBe(2);
  });

  it('in the work build opens the sign-in of the chosen worker kind', async () => {
    const server = fakeServer({ 'POST login': { token: 'tok-rafa', user: { role: 'courier' } } });
    const onDone = vi.fn();
    render(
      <Screen platform={fakePlatform()}>
        <EntryScreen api={testApi(server, { audience: 'work' })} onDone={onDone} audience="work" />
      </Screen>,
    );
    const user = userEvent.setup();
    expect(screen.getByText('Pratovia Trabajo')).toBeInTheDocument();
    expect(screen.queryByText('Comprar · Cliente')).not.toBeInTheDocument();
    await user.click(screen.getByText('Mensajero'));
    await screen.findByLabelText('Teléfono o correo');
    // The sign-in covers the entry screen, which stays mounted but hidden from assistive technology;
    // the entry's own card reads the same line.
    const lines = screen.getAllByText('Acceso de mensajero');
    expect(lines.filter((line) => !line.closest('[aria-hidden="true"]'))).toHaveLength(1);
    await user.type(screen.getByLabelText('Teléfono o correo'), 'rafa');
    await user.type(screen.getByLabelText('Contraseña'), 'secreto-largo-1{Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});
