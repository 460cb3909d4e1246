/*
 * Checks the password reset page from the outside, through a fake server and a real navigator.
 * `open` renders a button that pushes the page, clicks it and hands back what the tests inspect:
 * the queries asked, the POSTs sent and the value the page closed with. `fill` and `press` then
 * act as the person at the form. The fields exist only once the accounts have loaded, so each test
 * that fills them first waits for the account box.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../core/navigation';
import { SnackHost } from '../core/snack';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { AccountPasswordScreen, RESET_DONE, RESET_INCOMPLETE } from './account_password';

// Gives `findBy…` and `waitFor` three seconds in place of the library's default of one.
configure({ asyncUtilTimeout: 3_000 });

/**
 * 13 characters long, so it passes the length rule that the 11-character case below fails.
 */
const GOOD = 'temporal-2025';

/**
 * Opens the page the way the app does, by a push, so that the value given to `pop` arrives in
 * `results`. The id holds a slash and a space to show that it survives the trip through the query.
 */
function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <AccountPasswordScreen kind="courier" id="c/7 x" />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

async function open(routes: Record<string, Route>) {
  const server = fakeServer(routes);
  const asked: Record<string, string>[] = [];
  // Taken before the replacement below, which would otherwise call itself without end.
  const fetch = server.fetch;
  server.fetch = (input, init) => {
    // Notes the decoded query of every request; the accounts load is the first one.
    asked.push(Object.fromEntries(new URL(input).searchParams));
    return fetch(input, init);
  };
  const results: unknown[] = [];
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <Opener results={results} />
      <SnackHost />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // Waits for the page itself, not for its accounts, which may still be loading when `open`
  // returns.
  expect(await screen.findByRole('heading', { name: 'Restablecer contraseña' })).toBeInTheDocument();
  // A function and not a list, so each call sees the POSTs made up to that moment.
  const posts = () =>
    server.calls
      .filter((call) => call.method === 'POST')
      .map((call) => ({ path: call.path, body: call.body }));
  return { server, asked, results, posts };
}

/**
 * Password inputs have no ARIA role, so those two are found by their labels.
 */
const fill = (password: string, repeat: string, reason: string) => {
  fireEvent.change(screen.getByLabelText('Contraseña temporal nueva'), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('Repetir contraseña'), { target: { value: repeat } });
  fireEvent.change(screen.getByRole('textbox', { name: 'Motivo del cambio' }), { target: { value: reason } });
};
/**
 * The page's heading has the same text, so the role is what singles out the button.
 */
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Restablecer contraseña' }));

/**
 * The slash in the id must reach the path as `%2F`; unescaped, it would split the id into two
 * segments.
 */
const one = { rows: [{ id: 'u/1', username: 'luis@pratovia.cu' }] };
const two = {
  rows: [
    { id: 'u1', username: 'luis@pratovia.cu' },
    { id: 'u2', username: '+5355550001' },
  ],
};

describe('AccountPasswordScreen', () => {
  it('chooses a single account at once, resets it, tells so and closes', async () => {
    const { asked, results, posts } = await open({
      'GET admin/account-password': one,
      'POST admin/account-password/u%2F1': { ok: true },
    });
    // Already filled in without a click, and showing the username, not the id.
    expect(await screen.findByRole('combobox', { name: 'Cuenta' })).toHaveTextContent('luis@pratovia.cu');
    expect(asked[0]).toEqual({ kind: 'courier', id: 'c/7 x' });
    expect(screen.getByLabelText('Contraseña temporal nueva')).toHaveAttribute('type', 'password');
    fill(GOOD, GOOD, '  Olvidó la clave ');
    press();
    expect(await screen.findByText(RESET_DONE)).toBeInTheDocument();
    // `true` is what the page hands to `pop` after a success.
    await waitFor(() => expect(results).toEqual([true]));
    // Comparing the whole list proves that there was one POST only, that the reason was trimmed
    // and that the repeated password is not sent.
    expect(posts()).toEqual([
      { path: 'admin/account-password/u%2F1', body: { password: GOOD, reason: 'Olvidó la clave' } },
    ]);
  });

  it('with two accounts chooses none; without a choice nothing is sent', async () => {
    const { posts } = await open({
      'GET admin/account-password': two,
      'POST admin/account-password/u2': { ok: true },
    });
    const account = await screen.findByRole('combobox', { name: 'Cuenta' });
    // The box has to stay empty with two accounts: a preselected one could get a reset nobody
    // meant for it.
    expect(account).not.toHaveTextContent('luis@pratovia.cu');
    expect(account).not.toHaveTextContent('+5355550001');
    fill(GOOD, GOOD, 'Olvidó la clave');
    press();
    expect(await screen.findByText(RESET_INCOMPLETE)).toBeInTheDocument();
    expect(posts()).toEqual([]);

    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(account);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '+5355550001' }));
    // The fields still hold their values after the refusal, so the missing account was the only
    // obstacle.
    press();
    await waitFor(() => expect(posts().map((post) => post.path)).toEqual(['admin/account-password/u2']));
  });

  // Each row breaks one rule and keeps the others. The reason `  ab  ` has six characters but only
  // two once trimmed, which is the length that counts.
  it.each([
    ['different passwords', GOOD, `${GOOD}!`, 'Olvidó la clave'],
    ['a reason of 2 characters', GOOD, GOOD, '  ab  '],
    ['an 11-character password', 'a'.repeat(11), 'a'.repeat(11), 'Olvidó la clave'],
  ])('refuses %s with the combined message', async (_case, password, repeat, reason) => {
    const { posts } = await open({ 'GET admin/account-password': one });
    await screen.findByRole('combobox', { name: 'Cuenta' });
    fill(password, repeat, reason);
    press();
    expect(await screen.findByText(RESET_INCOMPLETE)).toBeInTheDocument();
    expect(posts()).toEqual([]);
  });

  it('stays open with the inputs kept when the server refuses, its message replacing the last one', async () => {
    const { results } = await open({
      'GET admin/account-password': one,
      'POST admin/account-password/u%2F1': reply(403, { error: 'Sin permiso para contraseñas.' }),
    });
    await screen.findByRole('combobox', { name: 'Cuenta' });
    // Fails on the page first, so that there is an older message for the server's to replace.
    fill(GOOD, 'otra', 'Olvidó la clave');
    press();
    expect(await screen.findByText(RESET_INCOMPLETE)).toBeInTheDocument();
    fill(GOOD, GOOD, 'Olvidó la clave');
    press();
    expect(await screen.findByText('Sin permiso para contraseñas.')).toBeInTheDocument();
    expect(screen.queryByText(RESET_INCOMPLETE)).not.toBeInTheDocument();
    // A refusal must not cost the person what was typed, and the button has to work again for
    // another try.
    expect(screen.getByLabelText('Contraseña temporal nueva')).toHaveValue(GOOD);
    expect(screen.getByRole('button', { name: 'Restablecer contraseña' })).toBeEnabled();
    // Empty because the page did not close.
    expect(results).toEqual([]);
  });

  // The first case is a successful answer with no rows, the second a failed load; they reach their
  // texts by different branches of the page.
  it.each([
    ['no account', { rows: [] }, 'No hay una cuenta con contraseña para este perfil.'],
    ['a refused load', reply(404, { error: 'Participante no encontrado.' }), 'Participante no encontrado.'],
  ])('shows %s without the form', async (_case, answer, text) => {
    await open({ 'GET admin/account-password': answer });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Cuenta' })).not.toBeInTheDocument();
  });
});
