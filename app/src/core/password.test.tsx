/*
 * Exercises the password form against a fake server, from local validation to a saved, refused,
 * failed or pending request. `setUp` mounts it in one of two ways: the required form stands as the
 * base content, while the normal one is pushed as a page by `Opener`, so that closing it can be
 * observed. The tests then type through `fill`, press the save button and look at the recorded
 * calls, the callbacks and the visible text.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeLifecycle, fakePlatform } from '../platform/fakes';
import { useNavigator } from './navigation';
import { PasswordScreen } from './password';
import { Screen, fakeServer, reply, testApi } from './test_kit';
import type { Route } from './test_kit';

/**
 * Functions rather than stored elements, so each use looks the field up in the current DOM and
 * throws if it is missing.
 */
const current = () => screen.getByLabelText('Contraseña actual');
const fresh = () => screen.getByLabelText('Nueva contraseña');
const repeat = () => screen.getByLabelText('Repetir contraseña');
/**
 * Matches both labels, so the button is found whether or not a save is running.
 */
const save = () => screen.getByRole('button', { name: /Guardar contraseña|Guardando…/ });

/**
 * `children` is a function because `push` takes a render callback; `onClosed` runs when the pushed
 * page's promise resolves, that is, once the page is popped.
 */
function Opener({ onClosed, children }: { onClosed: () => void; children: () => React.ReactNode }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(children).then(onClosed)}>abrir</button>;
}

/**
 * `answer` is what the fake server gives for the password request: a plain body, a reply with a
 * status, an error, or a function that decides when to answer.
 */
function setUp(required: boolean, answer: Route = {}) {
  const server = fakeServer({ 'POST password': answer });
  const api = testApi(server, { token: 'tok' });
  const onDone = vi.fn(() => Promise.resolve());
  const onClosed = vi.fn();
  const lifecycle = fakeLifecycle();
  const screenElement = <PasswordScreen api={api} onDone={onDone} required={required} />;
  render(
    <Screen platform={fakePlatform({ lifecycle })}>
      {required ? screenElement : <Opener onClosed={onClosed}>{() => screenElement}</Opener>}
    </Screen>,
  );
  return { server, onDone, onClosed, lifecycle, user: userEvent.setup() };
}

/**
 * An empty string leaves its field untouched, which is how the "nothing typed" case is made.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, a: string, b: string, c: string) {
  if (a) await user.type(current(), a);
  if (b) await user.type(fresh(), b);
  if (c) await user.type(repeat(), c);
}

describe('PasswordScreen', () => {
  // The cases sit on the limit: 11 characters are refused, while the third case has 12 in both
  // fields and fails only because the last digit differs. The five-letter current password shows
  // that the minimum is not applied to that field.
  it.each<{ name: string; typed: [string, string, string]; errors: string[] }>([
    {
      name: 'nothing typed',
      typed: ['', '', ''],
      errors: ['Introduce la contraseña actual', 'Mínimo 12 caracteres'],
    },
    {
      name: 'an 11-character password',
      typed: ['vieja', '12345678901', '12345678901'],
      errors: ['Mínimo 12 caracteres'],
    },
    {
      name: 'a different repetition',
      typed: ['vieja', '123456789012', '123456789013'],
      errors: ['Las contraseñas no coinciden'],
    },
  ])('refuses $name without a request', async ({ typed, errors }) => {
    const { server, user } = setUp(true);
    await fill(user, typed[0], typed[1], typed[2]);
    await user.click(save());
    for (const error of errors) expect(screen.getByText(error)).toBeInTheDocument();
    // Validation has to stop the submit before anything is sent.
    expect(server.calls).toHaveLength(0);
  });

  it('saves 12 characters, awaits the completion and closes the normal form', async () => {
    const { server, onDone, onClosed, user } = setUp(false);
    await user.click(screen.getByRole('button', { name: 'abrir' }));
    expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
    expect(screen.queryByText('Cambia la contraseña inicial antes de trabajar.')).not.toBeInTheDocument();
    await fill(user, 'vieja clave', '123456789012', '123456789012');
    await user.click(save());
    // Waits for the page to close first; `onDone` must already have run once by then.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The array is matched whole, so exactly one request went out, and its body carries no
    // repeated password.
    expect(server.calls).toEqual([
      expect.objectContaining({
        path: 'password',
        body: { current: 'vieja clave', password: '123456789012' },
      }),
    ]);
  });

  it('the forced form has no way back and stays after saving until the home replaces it', async () => {
    const { onDone, lifecycle, user } = setUp(true);
    expect(screen.getByText('Cambia la contraseña inicial antes de trabajar.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
    // Taken after mounting, when the spare entry is already current. It is compared by value
    // later, since going back pushes a newly built mark.
    const before: unknown = window.history.state;
    // With no page on the stack, the Android back finds nothing to close and the form stays.
    act(() => lifecycle.back());
    act(() => window.history.back());
    // The browser's back lands on the spare entry again instead of leaving the app.
    await waitFor(() => expect(window.history.state).toEqual(before));
    await fill(user, 'temporal', '123456789012', '123456789012');
    await user.click(save());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The mocked `onDone` replaces nothing, so the form must still be there, with its button
    // usable again.
    expect(screen.getByText('Cambiar contraseña')).toBeInTheDocument();
    expect(save()).toBeEnabled();
  });

  // A refusal shows the server's own message; a request that fails outright shows a fixed text,
  // because the outcome is unknown.
  it.each([
    {
      name: 'a server refusal',
      answer: reply(400, { error: 'La contraseña actual no es correcta.' }),
      text: 'La contraseña actual no es correcta.',
    },
    {
      name: 'a lost connection',
      answer: new TypeError('Failed to fetch'),
      text: 'No se confirmó el cambio. Comprueba tu conexión antes de repetir.',
    },
  ])('shows $name and keeps the inputs', async ({ answer, text }) => {
    const { onDone, user } = setUp(true, answer);
    await fill(user, 'temporal', '123456789012', '123456789012');
    await user.click(save());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    expect(fresh()).toHaveValue('123456789012');
  });

  it('reads "Guardando…" and ignores presses while saving', async () => {
    // Does nothing until the request arrives; the route below then swaps in the function that
    // resolves it, so the test decides how long saving lasts.
    let answer: (value: Route) => void = () => undefined;
    const { server, user } = setUp(
      true,
      () =>
        new Promise((resolve) => {
          answer = (value) => resolve(value as never);
        }),
    );
    await fill(user, 'temporal', '123456789012', '123456789012');
    await user.click(save());
    expect(await screen.findByRole('button', { name: 'Guardando…' })).toBeDisabled();
    expect(current()).toBeDisabled();
    // Enter must not submit a second time: the call count stays at 1 while the first request is
    // pending.
    await user.keyboard('{Enter}');
    expect(server.calls).toHaveLength(1);
    // Releases the held response; the label then returns to normal and the button is enabled.
    act(() => answer({}));
    expect(await screen.findByRole('button', { name: 'Guardar contraseña' })).toBeEnabled();
  });
});
