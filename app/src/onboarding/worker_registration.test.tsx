/*
 * Drives the courier and business registration form through its visible labels, against a fake
 * server and a fake file picker. Helpers open the form as a pushed page, fill in the fields both
 * roles share, attach files and submit. The tests follow the order the form works in: checks that
 * stop it locally, one registration, uploads in the order chosen, and a retry that skips what
 * already arrived. One test swaps the server's route between two submits to meet two different
 * answers.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PratoviaApi } from '../core/api';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { fakeFilePicker, fakePlatform } from '../platform/fakes';
import type { FakeFile } from '../platform/fakes';
import { WorkerRegistration } from './worker_registration';
import type { WorkerRole } from './registration_rules';

configure({ asyncUtilTimeout: 3_000 });

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);
const PDF = new TextEncoder().encode('%PDF-1.4 x');
const SIGNED_IN = { token: 'tok', user: { role: 'courier', name: 'Ana' } };

/**
 * Opens the form through the navigator and not directly, so that it sits on top of another page.
 * That is what lets the first test see that the form is still open after signing in.
 */
function Opener({ api, role, onSignedIn }: { api: PratoviaApi; role: WorkerRole; onSignedIn: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator.push(() => <WorkerRegistration api={api} role={role} onSignedIn={onSignedIn} />)
      }
    >
      abrir
    </button>
  );
}

/**
 * The given routes are spread after the default registration answer, so a test that names 'POST
 * register' replaces it. The upload spy passes calls on to the fake server and records their
 * arguments.
 */
function mount(role: WorkerRole, routes: Record<string, Route>, files: FakeFile[]) {
  const server = fakeServer({ 'POST register': SIGNED_IN, ...routes });
  const api = testApi(server, { audience: 'work' });
  const upload = vi.spyOn(api, 'upload');
  const onSignedIn = vi.fn();
  render(
    <Screen api={api} platform={fakePlatform({ files: fakeFilePicker(files) })}>
      <Opener api={api} role={role} onSignedIn={onSignedIn} />
    </Screen>,
  );
  // The form may not be on screen yet when mount returns: fillCommon waits for its title and so
  // has to run before the other helpers.
  fireEvent.click(screen.getByText('abrir'));
  return { server, upload, onSignedIn };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const tick = (label: string) => fireEvent.click(screen.getByLabelText(label));

/**
 * Fills what both roles share. It leaves out the location consent, the transport and the business
 * name, so a test adds these itself or checks that the form stops without them.
 */
async function fillCommon(role: WorkerRole) {
  await screen.findByText(role === 'courier' ? 'Hazte mensajero' : 'Registrar mi negocio');
  type('Nombre completo', 'Ana Pérez');
  // The spaces here and in the password matter: the first test expects '+5351234567' in the
  // request but ' secreto-largo ' unchanged.
  type('Teléfono', '+53 5 123 4567');
  type('Dirección y zona de trabajo', 'Vedado');
  type('Contraseña · mínimo 12 caracteres', ' secreto-largo ');
  type('Repetir contraseña', ' secreto-largo ');
  tick('He leído y acepto el acuerdo electrónico mostrado.');
  tick('Acepto los avisos de pedidos.');
  tick('Autorizo el teléfono de contacto para mi pedido activo.');
  tick('Acepto condiciones y privacidad. No solicito, vendo ni transporto alcohol.');
}

async function choose(label: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label} · obligatorio`) }));
  // Choosing is asynchronous. The pattern asks for a further ' · ' after 'obligatorio', so the
  // next step waits until the button's name has been extended.
  await screen.findByRole('button', { name: new RegExp(`^${label} · obligatorio.* · `) });
}

/**
 * The button changes its label once the account exists, so both are accepted. While a submission
 * runs it reads 'Guardando…' and this lookup throws.
 */
const submit = () =>
  fireEvent.click(
    screen.getByRole('button', { name: /Crear cuenta y enviar documentos|Reintentar archivos pendientes/ }),
  );

describe('WorkerRegistration', () => {
  // The whole form, four files and a retry: role queries over a long MUI form take seconds in jsdom.
  it('registers a courier with a car, then after a failed upload sends only the missing files', async () => {
    // Compared before it is incremented: the first photo upload sees 0 and fails with 500, the
    // second sees 1 and succeeds.
    let photoTries = 0;
    const { server, upload, onSignedIn } = mount(
      'courier',
      {
        'POST application/document': { ok: true },
        'POST application/photo': () =>
          photoTries++ === 0 ? reply(500, { error: 'Disco lleno' }) : { ok: true },
      },
      [
        { name: 'dni.pdf', bytes: PDF },
        { name: 'cara.png', bytes: PNG },
        { name: 'licencia.pdf', bytes: PDF },
        { name: 'tarjeta.pdf', bytes: PDF },
      ],
    );
    await fillCommon('courier');
    tick('Autorizo compartir GPS durante mi disponibilidad y entregas.');
    tick('Automóvil');
    type('Marca', 'Lada');
    type('Modelo', '2107');
    type('Año de fabricación', '1988');
    type('Color', 'Azul');
    type('Matrícula / placa', 'P12-3 45');
    await choose('Identidad del titular');
    await choose('Foto de perfil');
    await choose('Licencia de conducir');
    // A car needs four files and three are attached, so the form stops at its file check, before
    // the registration request.
    submit();
    expect(await screen.findByText('Adjunta todos los documentos obligatorios.')).toBeVisible();
    expect(server.count('POST register')).toBe(0);
    await choose('Tarjeta de circulación');
    submit();

    expect(
      await screen.findByText(
        'Cuenta creada. No vuelvas a registrarte: completa los archivos pendientes. Disco lleno',
      ),
    ).toBeVisible();
    const body = server.calls.find((call) => call.path === 'register')?.body;
    expect(body).toMatchObject({
      role: 'courier',
      vehicle: 'Automóvil',
      phone: '+5351234567',
      password: ' secreto-largo ',
      vehiclePlate: 'P12-3 45',
      locationConsent: true,
      contractVersion: '2026-10-10.2',
    });
    expect(
      screen.getByRole('button', { name: /^Identidad del titular · obligatorio · Enviado/ }),
    ).toBeDisabled();
    expect(screen.getByLabelText('Nombre completo')).toBeDisabled();
    expect(
      screen.getByRole('button', { name: 'Ir a mi cuenta · Completar documentos después' }),
    ).toBeEnabled();

    // Forgets the calls of the first attempt but keeps the spy in place, so the list below holds
    // the retry alone.
    upload.mockClear();
    submit();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(server.count('POST register')).toBe(1);
    // The identity went up before the photo failed; the retry starts at the photo.
    expect(upload.mock.calls.map(([path, , field, fields]) => [path, field, fields])).toEqual([
      ['application/photo', 'photo', {}],
      ['application/document', 'document', { kind: 'license' }],
      ['application/document', 'document', { kind: 'vehicle' }],
    ]);
    // The form does not close itself: the new session rebuilds the app, which closes every page
    // (closing here as well stepped the browser history back past the app).
    expect(screen.getByText('Hazte mensajero')).toBeInTheDocument();
  }, 20_000);

  // No file is attached either, yet the consent message appears: consents are checked before
  // files.
  it('stops a courier without the location consent before anything is sent', async () => {
    const { server } = mount('courier', {}, []);
    await fillCommon('courier');
    tick('Moto');
    submit();
    expect(
      await screen.findByText('Acepta las condiciones, el acuerdo y los permisos de trabajo.'),
    ).toBeVisible();
    expect(screen.queryByLabelText('Marca')).not.toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
  });

  it('asks a business for its name and sends only its identity', async () => {
    const { server, upload, onSignedIn } = mount(
      'merchant',
      {
        'POST register': { token: 't', user: { role: 'merchant' } },
        'POST application/document': { ok: true },
      },
      [{ name: 'dni.png', bytes: PNG }],
    );
    await fillCommon('merchant');
    expect(screen.queryByText('Medio de transporte')).not.toBeInTheDocument();
    await choose('Identidad del titular');
    submit();
    // findByText fails on several matches, so this also shows that the business name is the one
    // field still missing.
    expect(await screen.findByText('Completa este campo')).toBeVisible();
    expect(server.calls).toHaveLength(0);
    type('Nombre del restaurante o mercado', 'La Esquina');
    submit();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(server.calls.find((call) => call.path === 'register')?.body).toMatchObject({
      businessName: 'La Esquina',
    });
    expect(upload.mock.calls.map(([path, , , fields]) => [path, fields])).toEqual([
      ['application/document', { kind: 'identity' }],
    ]);
  });

  it('keeps the first attempt when the session is refused or no answer came', async () => {
    const { server } = mount('courier', { 'POST register': new TypeError('offline') }, [
      { name: 'dni.pdf', bytes: PDF },
      { name: 'cara.png', bytes: PNG },
    ]);
    await fillCommon('courier');
    tick('Autorizo compartir GPS durante mi disponibilidad y entregas.');
    tick('Bicicleta');
    await choose('Identidad del titular');
    await choose('Foto de perfil');
    submit();
    // A TypeError is not an ApiError, so the form shows its own connection text and stays in its
    // first state, with the registration label on the button.
    expect(await screen.findByText('No se pudo confirmar la respuesta. Revisa la conexión.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Crear cuenta y enviar documentos' })).toBeEnabled();
    // This answer arrives but carries a customer account, which is refused. The message comes
    // without the 'Cuenta creada' prefix and the inputs stay open, so the form does not count the
    // account as created.
    server.routes['POST register'] = { token: 't', user: { role: 'customer' } };
    submit();
    expect(await screen.findByText('Esta cuenta utiliza Pratovia Trabajo.')).toBeVisible();
    expect(screen.getByLabelText('Nombre completo')).toBeEnabled();
    expect(server.count('POST register')).toBe(2);
  });
});
