/*
 * Drives AccountScreen through its labels and buttons against a fake server that records the
 * requests it receives. open mounts the screen behind a button and hands back the fakes; type and
 * press then fill in and submit the form. Assertions look at the visible text, the recorded calls
 * and the session store, which the API object and the platform share. Refusals by the form's own
 * checks are asserted at once, while results that pass through a request are awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeLinks, fakePlatform } from '../platform/fakes';
import { SESSION_KEY } from './api';
import { AccountScreen } from './account';
import { useNavigator } from './navigation';
import { Screen, fakeServer, reply, storeWithToken, testApi } from './test_kit';
import type { Answer, Route } from './test_kit';

/**
 * Adds up to 64 lower-case hexadecimal characters, 32 times "a" plus a run of 16 twice, which is
 * the exact shape the form accepts.
 */
const TOKEN = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

/**
 * The screen is pushed as a page because it pops itself after a creation. The promise of push
 * settles when that page closes, so onClosed counts closings.
 */
function Opener({ onClosed, children }: { onClosed: () => void; children: () => ReactNode }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(children).then(onClosed)}>abrir</button>;
}

/**
 * A non-null token starts the test with a session already in the store and in the API object, so
 * that a forgotten session can be told from one that never existed.
 */
function open(recovery: boolean, routes: Record<string, Route> = {}, token: string | null = null) {
  const server = fakeServer(routes);
  const store = storeWithToken(token);
  const api = testApi(server, { store, token });
  const links = fakeLinks();
  const onDone = vi.fn();
  const onClosed = vi.fn();
  render(
    <Screen platform={fakePlatform({ links, secureStore: store })}>
      <Opener onClosed={onClosed}>
        {() => <AccountScreen api={api} onDone={onDone} recovery={recovery} />}
      </Opener>
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  return { server, store, links, onDone, onClosed };
}

/**
 * Replaces the whole value in one change event, which bypasses maxLength. The label must match in
 * full: "Contraseña" alone would not find the field.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

const REGISTERED = { token: 'tok-new', user: { role: 'customer', customerRegistered: true } };

describe('AccountScreen: creation', () => {
  it('creates an account with name and telephone only, saves the session, closes and completes', async () => {
    const { server, store, onDone, onClosed } = open(false, { 'POST register': REGISTERED });
    expect(screen.getByText('Crear cuenta de cliente')).toBeInTheDocument();
    // The spaces around the name must be gone in the request, and so must the telephone's blanks
    // and hyphen: "+53 5 123-4567" is expected as "+5351234567".
    type('Nombre', '  Ana Pérez ');
    type('Teléfono', '+53 5 123-4567');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Crear cuenta');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Nombre')).not.toBeInTheDocument();
    // Comparing the whole list proves that a single request was sent. The unused e-mail and
    // password travel as empty strings rather than being left out.
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'register',
        body: {
          role: 'customer',
          name: 'Ana Pérez',
          phone: '+5351234567',
          email: '',
          password: '',
          noAlcohol: true,
        },
      }),
    ]);
    expect(store.entries.get(SESSION_KEY)).toBe('tok-new');
  });

  it.each<{
    name: string;
    typed: Record<string, string>;
    /**
     * A message is listed once per field that must show it, so two equal entries mean two failing
     * fields. The tuple type demands at least one entry, which keeps messages[0] a string.
     */
    messages: [string, ...string[]];
    unchecked?: boolean;
  }>([
    {
      name: 'blank name and telephone',
      typed: { Nombre: '   ' },
      messages: ['Completa este campo', 'Completa este campo'],
    },
    {
      name: 'a telephone with letters',
      typed: { Nombre: 'Ana', Teléfono: '55 12 ab' },
      messages: ['Introduce un teléfono válido'],
    },
    {
      name: 'an e-mail without a domain',
      typed: { Nombre: 'Ana', Teléfono: '55123456', 'Correo (opcional)': 'ana@correo' },
      messages: ['Revisa el correo'],
    },
    {
      name: 'a password of 11 characters',
      typed: {
        Nombre: 'Ana',
        Teléfono: '55123456',
        'Contraseña (opcional, mínimo 12 caracteres)': '12345678901',
        'Repetir contraseña': '12345678901',
      },
      messages: ['Mínimo 12 caracteres', 'Mínimo 12 caracteres'],
    },
    {
      name: 'a repetition that differs',
      typed: {
        Nombre: 'Ana',
        Teléfono: '55123456',
        'Contraseña (opcional, mínimo 12 caracteres)': '123456789012',
        'Repetir contraseña': '123456789013',
      },
      messages: ['Las contraseñas no coinciden'],
    },
    {
      name: 'terms not accepted',
      typed: { Nombre: 'Ana', Teléfono: '55123456' },
      messages: ['Acepta las condiciones y privacidad para continuar.'],
      unchecked: true,
    },
  ])('refuses $name without a request', ({ typed, messages, unchecked }) => {
    const { server } = open(false, { 'POST register': REGISTERED });
    for (const [label, value] of Object.entries(typed)) type(label, value);
    if (!unchecked) fireEvent.click(screen.getByRole('checkbox'));
    press('Crear cuenta');
    // For equal messages the index asks for a further match: with "Completa este campo" listed
    // twice, entry 0 needs a first match and entry 1 a second.
    for (const [index, message] of messages.entries()) {
      expect(screen.getAllByText(message)[index]).toBeInTheDocument();
    }
    expect(screen.getAllByText(messages[0])).toHaveLength(messages.length);
    expect(server.calls).toHaveLength(0);
  });

  it('accepts a password of 12 characters and sends it as typed', async () => {
    const { server, onDone } = open(false, { 'POST register': REGISTERED });
    type('Nombre', 'Ana');
    type('Teléfono', '55123456');
    type('Correo (opcional)', 'ana@correo.cu');
    // Eleven digits and a space make 12 characters. Trimming would leave 11 and fail the length
    // check, so this value shows that a password is trimmed neither when checked nor when sent.
    type('Contraseña (opcional, mínimo 12 caracteres)', '12345678901 ');
    type('Repetir contraseña', '12345678901 ');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Crear cuenta');
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(server.calls[0]?.body).toMatchObject({ email: 'ana@correo.cu', password: '12345678901 ' });
  });

  it.each([
    {
      name: 'a server refusal',
      answer: reply(409, { error: 'Teléfono ya registrado.' }),
      text: 'Teléfono ya registrado.',
    },
    {
      name: 'a lost connection',
      answer: new TypeError('Failed to fetch'),
      text: 'No se pudo completar. Comprueba tu conexión.',
    },
    {
      name: 'a worker account',
      answer: { token: 'tok-w', user: { role: 'courier' } },
      text: 'Esta cuenta utiliza Pratovia Trabajo.',
    },
  ])('shows $name and keeps the inputs and the screen', async ({ answer, text }) => {
    // The worker case answers with an ordinary body and no error status, so its refusal arises on
    // the client while the mutation runs. The screen must treat it like the other two failures.
    const { store, onDone } = open(false, { 'POST register': answer });
    type('Nombre', 'Ana');
    type('Teléfono', '55123456');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Crear cuenta');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre')).toHaveValue('Ana');
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
    // Matters most in the worker case, where the answer did carry a token: it must not be stored.
    expect(store.entries.has(SESSION_KEY)).toBe(false);
  });

  it('reads "Enviando…" and disables its inputs while the request runs; a second press sends nothing', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the route runs, so the test
    // decides when the request ends.
    let answer: (value: Answer) => void = () => undefined;
    const { server, onDone } = open(false, {
      'POST register': () => new Promise<Answer>((resolve) => (answer = resolve)),
    });
    type('Nombre', 'Ana');
    type('Teléfono', '55123456');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Crear cuenta');
    const busy = await screen.findByRole('button', { name: 'Enviando…' });
    expect(busy).toBeDisabled();
    expect(screen.getByLabelText('Nombre')).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // A disabled button ignores clicks, so the form is submitted directly. That reaches the busy
    // guard in submit, which a click would not test.
    fireEvent.submit(busy.closest('form') as HTMLFormElement);
    answer(REGISTERED);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(server.count('POST register')).toBe(1);
  });

  it('opens the terms and the privacy pages of the server', () => {
    const { links } = open(false);
    press('Condiciones');
    press('Privacidad');
    expect(links.opened).toEqual(['https://pratovia.test/terms', 'https://pratovia.test/privacy']);
  });
});

describe('AccountScreen: recovery', () => {
  it.each<{ name: string; answer: Route; text: string }>([
    { name: 'the server message', answer: { message: 'Enlace enviado.' }, text: 'Enlace enviado.' },
    { name: 'the default text', answer: {}, text: 'Si corresponde, recibirás un enlace de recuperación.' },
  ])('asks for a link by e-mail and shows $name', async ({ answer, text }) => {
    const { server } = open(true, { 'POST password-recovery/request': answer });
    expect(screen.getByText('Recuperar cuenta')).toBeInTheDocument();
    // The first press meets an empty required field, the second a leading space, which the e-mail
    // pattern rejects because the value is not trimmed before the check. The third goes through.
    press('Enviar enlace');
    expect(screen.getByText('Completa este campo')).toBeInTheDocument();
    type('Correo registrado', ' ana@correo.cu');
    press('Enviar enlace');
    expect(screen.getByText('Revisa el correo')).toBeInTheDocument();
    type('Correo registrado', 'ana@correo.cu');
    press('Enviar enlace');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(server.calls).toEqual([
      expect.objectContaining({ path: 'password-recovery/request', body: { email: 'ana@correo.cu' } }),
    ]);
  });

  it.each([
    {
      name: 'a link whose fragment carries the token',
      pasted: `  https://pratovia.test/r#x#reset=${TOKEN} `,
    },
    { name: 'the bare token', pasted: TOKEN },
  ])('sets the new password from $name and leaves no session on the device', async ({ pasted }) => {
    // Starts signed in as "tok-old"; otherwise the missing session at the end would prove nothing.
    const { server, store } = open(true, { 'POST password-recovery/confirm': {} }, 'tok-old');
    press('Ya tengo el enlace');
    type('Enlace o token recibido', pasted);
    type('Nueva contraseña', '123456789012');
    type('Repetir contraseña', '123456789012');
    press('Guardar contraseña');
    expect(await screen.findByText('Contraseña actualizada. Vuelve a entrar.')).toBeInTheDocument();
    expect(server.calls).toEqual([
      expect.objectContaining({
        path: 'password-recovery/confirm',
        body: { token: TOKEN, password: '123456789012' },
      }),
    ]);
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    // Back to the e-mail step.
    expect(screen.getByLabelText('Correo registrado')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ya tengo el enlace' })).toBeEnabled();
  });

  it.each([
    {
      name: 'upper-case hexadecimal',
      token: TOKEN.toUpperCase(),
      password: '123456789012',
      message: 'Introduce el enlace o token de recuperación válido',
    },
    {
      name: 'a token of 63 characters',
      token: `#reset=${TOKEN.slice(1)}`,
      password: '123456789012',
      message: 'Introduce el enlace o token de recuperación válido',
    },
    {
      name: 'a password of 11 characters',
      token: TOKEN,
      password: '12345678901',
      message: 'Mínimo 12 caracteres',
    },
  ])('refuses $name without a request', ({ token, password, message }) => {
    // Upper-casing keeps the length at 64 and slicing keeps the alphabet, so the two token cases
    // each fail for a single reason.
    const { server } = open(true, { 'POST password-recovery/confirm': {} });
    press('Ya tengo el enlace');
    type('Enlace o token recibido', token);
    type('Nueva contraseña', password);
    type('Repetir contraseña', password);
    press('Guardar contraseña');
    // A short password is reported under both password fields and a bad token under one, so the
    // exact count is left open.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(server.calls).toHaveLength(0);
  });

  it('keeps the session and the inputs when the token is refused, and switching steps clears the error', async () => {
    const { store } = open(
      true,
      { 'POST password-recovery/confirm': reply(400, { error: 'El enlace caducó.' }) },
      'tok-old',
    );
    press('Ya tengo el enlace');
    type('Enlace o token recibido', TOKEN);
    type('Nueva contraseña', '123456789012');
    type('Repetir contraseña', '123456789012');
    press('Guardar contraseña');
    expect(await screen.findByText('El enlace caducó.')).toBeInTheDocument();
    expect(screen.getByLabelText('Enlace o token recibido')).toHaveValue(TOKEN);
    // The old session is dropped after the server confirms the new password, so a refusal must
    // leave it in place.
    expect(store.entries.get(SESSION_KEY)).toBe('tok-old');
    press('Solicitar otro enlace');
    // The refusal's text comes from the mutation, so it disappears because switching steps resets
    // the mutation too.
    expect(screen.queryByText('El enlace caducó.')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Correo registrado')).toBeInTheDocument();
  });
});
