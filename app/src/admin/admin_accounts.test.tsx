/*
 * Checks the administrator accounts at two levels. The pure rules run first, with a fixed moment
 * passed in as the current time. Then the list is rendered over a fake server, and the editor is
 * reached by clicking a row, as a user would. The screen tests read the recorded calls to prove
 * both what was sent and that a refused form sent nothing. Rows come from one builder, so each
 * test spells out only the fields it is about.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_PERMISSIONS } from '@pratovia/contracts/accounts';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { AdminAccountsScreen } from './admin_accounts';
import { EDITOR_TEXT, KEEP_PAUSE, adminState, editorBody, grantedPermissions } from './admin_accounts_rules';
import type { EditorInput } from './admin_accounts_rules';

// Gives the `findBy` queries and `waitFor` three seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Months count from 0 in `Date.UTC`, so 4 is May. A fixed moment makes each `disabledUntil` below
 * exact.
 */
const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);
const HOUR = 3_600_000;

// Undoes the faked Date of the pause test even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built from the contract's list, so a new permission enters the expected bodies without an edit
 * here. It is shared between rows: spread it to change a flag, never write to it.
 */
const noPermissions = Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, false]));

/**
 * An active administrator that is not the primary one. `extra` is spread last and replaces whole
 * fields, so a `permissions` given there must carry all the flags it needs.
 */
const row = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  username: `user${id}`,
  name: `Nombre ${id}`,
  primaryAdmin: false,
  suspended: false,
  disabledUntil: 0,
  permissions: noPermissions,
  ...extra,
});

// The order of the checks matters as much as the results: the first two cases hold two states at
// once and expect the stronger one. The cases at NOW + 1, NOW and NOW - 1 fix the boundary: a
// pause ending exactly now is already over.
describe('adminState', () => {
  it.each([
    ['the primary administrator', { primaryAdmin: true, suspended: true }, 'Administrador principal'],
    ['suspended and paused', { suspended: true, disabledUntil: -1 }, 'Suspendido'],
    ['paused until reactivation', { disabledUntil: -1 }, 'Acceso pausado'],
    ['paused until later', { disabledUntil: NOW + 1 }, 'Acceso pausado'],
    ['paused until a past moment', { disabledUntil: NOW - 1 }, 'Activo'],
    ['paused until this very moment', { disabledUntil: NOW }, 'Activo'],
    ['without a pause', {}, 'Activo'],
    ['not paused', { disabledUntil: 0 }, 'Activo'],
    ['suspended as text', { suspended: 'true' }, 'Activo'],
  ])('%s reads %s', (_case, extra, state) => {
    expect(adminState({ id: '2', ...extra }, NOW)).toBe(state);
  });
});

describe('editorBody', () => {
  // A valid input with the pause kept and no password. The spaces around the reason are there to
  // show that it is trimmed.
  const input = (extra: Partial<EditorInput> = {}): EditorInput => ({
    permissions: { ...grantedPermissions(row('2')), finance: true },
    suspended: false,
    pause: KEEP_PAUSE,
    password: '',
    reason: '  Cambio de turno ',
    ...extra,
  });

  // The first case breaks both rules, and only the reason's message may come back. Its six
  // characters trim to two, below the minimum of three.
  it.each([
    [
      'two letters surrounded by spaces, before the password',
      { reason: '  ab  ', password: 'x' },
      EDITOR_TEXT.shortReason,
    ],
    ['an 11-character password', { password: 'a'.repeat(11) }, EDITOR_TEXT.shortPassword],
  ])('refuses %s', (_case, extra, error) => {
    expect(editorBody(input(extra), NOW)).toEqual({ error });
  });

  it('sends all ten permissions and the trimmed reason, without a kept pause or an empty password', () => {
    const { body } = editorBody(input(), NOW);
    // `toEqual` passes over keys set to undefined but fails on extra keys with a value, so a pause
    // or password sent by mistake would show here.
    expect(body).toEqual({
      permissions: { ...noPermissions, finance: true },
      suspended: false,
      reason: 'Cambio de turno',
    });
    // Object equality ignores key order, so the order of the contract's list is compared
    // separately.
    expect(Object.keys(body?.permissions ?? {})).toEqual([...ADMIN_PERMISSIONS]);
  });

  // 0 and -1 travel as they are, while other choices are hours added to the current time: 1 gives
  // NOW + 3,600,000.
  it.each([
    [0, 0],
    [1, NOW + HOUR],
    [24, NOW + 24 * HOUR],
    [168, NOW + 168 * HOUR],
    [-1, -1],
  ])('pause choice %i sends disabledUntil %i', (pause, disabledUntil) => {
    expect(editorBody(input({ pause }), NOW).body?.disabledUntil).toBe(disabledUntil);
  });

  // Ten letters and two spaces make exactly 12. Trimming the password would leave 10 and have it
  // refused.
  it('sends a 12-character password as typed', () => {
    expect(editorBody(input({ password: ' abcdefghij ' }), NOW).body?.password).toBe(' abcdefghij ');
  });

  // Neither the text 'true' nor the number 1 counts as a grant, and the permissions missing from
  // the row come out false.
  it('ticks a permission only for JSON true', () => {
    const granted = grantedPermissions(
      row('2', { permissions: { finance: true, settings: 'true', reviews: 1 } }),
    );
    expect(granted).toEqual({ ...noPermissions, finance: true });
  });
});

/**
 * Returns the server so that a test can look at its calls after acting on the screen.
 */
function show(routes: Record<string, Route>) {
  const server = fakeServer(routes);
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <AdminAccountsScreen />
    </Screen>,
  );
  return server;
}

/**
 * Keeps only the POST calls, so loading the list never counts as a save.
 */
const saves = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.method === 'POST').map((call) => ({ path: call.path, body: call.body }));

describe('AdminAccountsScreen', () => {
  it('lists the administrators with their state; only the others open the editor', async () => {
    show({
      'GET admin/administrators': {
        rows: [
          row('1', { primaryAdmin: true, username: 'jefa', name: 'Eva' }),
          row('2', { suspended: true, disabledUntil: -1 }),
          row('3', { disabledUntil: -1 }),
        ],
      },
    });
    expect(await screen.findByText('jefa · Eva')).toBeInTheDocument();
    expect(screen.getByText('Administrador principal')).toBeInTheDocument();
    expect(screen.getByText('Suspendido')).toBeInTheDocument();
    // `getByText` fails on two matches, so this also proves that user2, suspended and paused at
    // once, does not read as paused.
    expect(screen.getByText('Acceso pausado')).toBeInTheDocument();
    // The primary administrator's card is a plain box without a button role, so there is nothing
    // to press.
    expect(screen.queryByRole('button', { name: /jefa/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /user2 · Nombre 2/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /user3 · Nombre 3/ })).toBeInTheDocument();
  });

  it('shows a failed load above the list', async () => {
    show({ 'GET admin/administrators': reply(403, { error: 'Solo el administrador principal.' }) });
    expect(await screen.findByText('Solo el administrador principal.')).toBeInTheDocument();
  });

  it('saves a 24-hour pause at the current time, closes, and loads the list again', async () => {
    // Only Date is faked. With the timers faked too, the `findBy` and `waitFor` polling would
    // depend on someone advancing the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // The slash in the id shows that it is encoded as a single path segment. The finance flag sent
    // as text must start unticked and be saved as false.
    const server = show({
      'GET admin/administrators': {
        rows: [
          row('a/2', { suspended: true, permissions: { ...noPermissions, reviews: true, finance: 'true' } }),
        ],
      },
      'POST admin/administrators/a%2F2': { ok: true },
    });
    fireEvent.click(await screen.findByRole('button', { name: /usera\/2/ }));
    expect(await screen.findByRole('heading', { name: 'usera/2' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Valoraciones y quejas' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Caja y liquidaciones' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Suspender cuenta' })).toBeChecked();
    fireEvent.click(screen.getByRole('switch', { name: 'Suspender cuenta' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Clientes' }));
    // The Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pausa de acceso' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Pausar 24 horas' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo del cambio' }), {
      target: { value: ' Vacaciones ' },
    });
    // Counted just before saving, so the wait below can only be met by a load that follows the
    // save.
    const reads = server.count('GET admin/administrators');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar permisos' }));

    await waitFor(() => expect(server.count('GET admin/administrators')).toBeGreaterThan(reads));
    expect(screen.queryByRole('heading', { name: 'usera/2' })).not.toBeInTheDocument();
    expect(saves(server)).toEqual([
      {
        path: 'admin/administrators/a%2F2',
        body: {
          permissions: { ...noPermissions, reviews: true, customers: true },
          suspended: false,
          reason: 'Vacaciones',
          disabledUntil: NOW + 24 * HOUR,
        },
      },
    ]);
  });

  it('refuses a short reason or password without sending, and keeps the editor open on a refusal', async () => {
    const server = show({
      'GET admin/administrators': { rows: [row('2')] },
      'POST admin/administrators/2': reply(409, { error: 'No se puede pausar a este administrador.' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /user2/ }));
    const password = await screen.findByLabelText('Contraseña temporal nueva (opcional)');
    expect(password).toHaveAttribute('type', 'password');
    // Five characters are too few for a password, but the reason is still empty and its message
    // must come first.
    fireEvent.change(password, { target: { value: 'corta' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar permisos' }));
    expect(await screen.findByText(EDITOR_TEXT.shortReason)).toBeInTheDocument();
    const reason = screen.getByRole('textbox', { name: 'Motivo del cambio' });
    fireEvent.change(reason, { target: { value: 'Relevo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar permisos' }));
    expect(await screen.findByText(EDITOR_TEXT.shortPassword)).toBeInTheDocument();
    expect(saves(server)).toEqual([]);

    // The password is optional, so emptying it lifts the refusal, and the form then reaches the
    // server for the first time.
    fireEvent.change(password, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar permisos' }));
    expect(await screen.findByText('No se puede pausar a este administrador.')).toBeInTheDocument();
    // The earlier refusal is cleared before sending, so only the server's message remains.
    expect(screen.queryByText(EDITOR_TEXT.shortPassword)).not.toBeInTheDocument();
    expect(saves(server)).toEqual([
      {
        path: 'admin/administrators/2',
        body: { permissions: noPermissions, suspended: false, reason: 'Relevo' },
      },
    ]);
    // After a refusal the typed reason is still there and the button works, so the user can
    // correct and resend.
    expect(screen.getByRole('textbox', { name: 'Motivo del cambio' })).toHaveValue('Relevo');
    expect(screen.getByRole('button', { name: 'Guardar permisos' })).toBeEnabled();
  });
});
