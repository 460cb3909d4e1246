/*
 * Checks what an applicant sees while waiting for approval or after a refusal, and how a sent
 * file's failure is reported. Each test builds a snapshot, and mount renders the screen with it
 * over a scripted server, a fake file picker and spies for refresh, logout and upload. The first
 * two tests only read the screen and press its header buttons. The last one follows a file from
 * the button to the upload call, then changes the server's route between two presses to get two
 * different errors.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { fakeFilePicker, fakePlatform } from '../platform/fakes';
import type { FakeFile } from '../platform/fakes';
import { ApplicationScreen } from './application_screen';

// Raises the limit for findBy queries and waitFor above the library's default of one second.
configure({ asyncUtilTimeout: 3_000 });

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);

/**
 * The screen takes its heading from the user's approval but its buttons from application.status,
 * so a test must set both to describe one consistent state.
 */
function snapshotOf(approval: string, application: JsonMap): JsonMap {
  return { user: { role: 'courier', name: 'Ana', approval }, orders: [], application };
}

/**
 * The three documents cover the title's fallbacks: the first has a kind, the second only a name,
 * and the third neither.
 */
const pendingCar: JsonMap = {
  status: 'pending',
  reviewNote: '',
  data: {
    phone: '+5351234567',
    vehicle: 'Automóvil',
    vehicleMake: 'Lada',
    documents: [{ kind: 'identity', name: 'dni.pdf', key: 'k1' }, { name: 'otro.pdf' }, {}],
  },
};

function mount(snapshot: JsonMap, routes: Record<string, Route> = {}, files: FakeFile[] = []) {
  const server = fakeServer({ 'GET bootstrap': snapshot, ...routes });
  const api = testApi(server, { audience: 'work', token: 'tok' });
  // The spy still calls the real upload, so the request reaches the scripted server while its
  // arguments are recorded.
  const upload = vi.spyOn(api, 'upload');
  const onRefresh = vi.fn(() => Promise.resolve());
  const onLogout = vi.fn(() => Promise.resolve());
  render(
    <Screen api={api} platform={fakePlatform({ files: fakeFilePicker(files) })}>
      <ApplicationScreen
        api={api}
        snapshot={snapshot}
        onRefresh={onRefresh}
        onLogout={onLogout}
        notice={null}
      />
    </Screen>,
  );
  return { server, upload, onRefresh, onLogout };
}

describe('ApplicationScreen', () => {
  it('shows a pending application with its documents, its car form and an upload per required file', () => {
    const { onRefresh, onLogout } = mount(snapshotOf('pending', pendingCar));
    expect(screen.getByText('Perfil en revisión')).toBeVisible();
    expect(
      screen.getByText('Administración debe comprobar tus documentos antes de activar tu cuenta.'),
    ).toBeVisible();
    expect(screen.getByText('Ana · +5351234567')).toBeVisible();
    // The kind wins over the file name, so 'dni.pdf' is titled 'identity', and the empty entry
    // falls back to 'Documento'.
    for (const title of ['identity', 'otro.pdf', 'Documento']) expect(screen.getByText(title)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Completar datos del automóvil' })).toBeEnabled();
    const uploads = screen.getAllByRole('button', { name: /^Enviar \/ reemplazar / });
    // Comparing the whole list fixes the order and proves that no fifth upload is offered. All
    // four appear because the applicant is a courier with a car.
    expect(uploads.map((button) => button.textContent)).toEqual([
      'Enviar / reemplazar Identidad del titular',
      'Enviar / reemplazar Foto de perfil',
      'Enviar / reemplazar Licencia de conducir',
      'Enviar / reemplazar Tarjeta de circulación',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('shows a rejection with its note and documents but nothing to send', () => {
    // Both states are set to rejected here: the approval changes the heading, and the
    // application's status removes the car form and the uploads.
    mount(snapshotOf('rejected', { ...pendingCar, status: 'rejected', reviewNote: 'Foto ilegible' }));
    expect(screen.getByText('Solicitud no aprobada')).toBeVisible();
    expect(screen.getByText('Foto ilegible')).toBeVisible();
    expect(screen.getByText('identity')).toBeVisible();
    // queryByRole returns null for a missing button, where getByRole would throw before the
    // expectation could run.
    expect(screen.queryByRole('button', { name: /Enviar \/ reemplazar/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Completar datos del automóvil' })).not.toBeInTheDocument();
  });

  it('sends a chosen photo at once and shows the server’s refusal or its own text', async () => {
    // A bicycle needs no car data, and the empty documents list keeps other titles off the screen.
    const bike = { ...pendingCar, data: { phone: '1', vehicle: 'Bicicleta', documents: [] } };
    const { server, upload } = mount(
      snapshotOf('pending', bike),
      { 'POST application/photo': reply(400, { error: 'Foto no válida' }) },
      [
        { name: 'cara.png', bytes: PNG },
        { name: 'cara2.png', bytes: PNG },
      ],
    );
    expect(screen.queryByRole('button', { name: 'Completar datos del automóvil' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar / reemplazar Foto de perfil' }));
    expect(await screen.findByText('Foto no válida')).toBeVisible();
    // A photo has its own path and no extra fields. Any other work file would go to
    // application/document with its key as the kind.
    expect(upload).toHaveBeenCalledWith(
      'application/photo',
      expect.any(Uint8Array),
      'photo',
      {},
      'cara.png',
      'image/png',
    );
    // The route is swapped on the running server, so the next press fails like a lost connection.
    // That error carries no text from the server, and the screen shows its own.
    server.routes['POST application/photo'] = new TypeError('offline');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar / reemplazar Foto de perfil' }));
    expect(await screen.findByText('No se pudo enviar.')).toBeVisible();
    // Uploads are disabled while one is pending, so an enabled button shows that the failure has
    // released the screen for another try.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar / reemplazar Identidad del titular' })).toBeEnabled(),
    );
  });
});
