/*
 * Mounts the worker's document screen on a fake server and checks what it offers by role, vehicle
 * and approval state. The same snapshot is given as the screen's prop and as the bootstrap answer,
 * so the first render and the live one agree. Clicks then lead to requests or nested screens,
 * which the tests follow through the server's call counts, the spied download and the refresh
 * callback. Answers can be swapped on the running server, so one mounted screen can meet several
 * outcomes in turn.
 */
import {
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { WorkDocuments } from './work_documents';

// Lets the async queries wait up to three seconds instead of the library's default of one, since a
// step may span a request, a screen change and a dialog fade.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Approval belongs to the user and status to the application; they are separate arguments because
 * the screen reads them separately, one for the change requests and the other for the uploads.
 */
function snapshotOf(role: string, approval: string, status: string, data: JsonMap): JsonMap {
  return { user: { role, name: 'Ana', approval }, orders: [], application: { status, data } };
}

/**
 * The given routes are spread last, so a test can replace the bootstrap answer too. The download
 * is made to fail: opening a document is judged by the path asked for, not by a rendered file.
 */
function mount(snapshot: JsonMap, routes: Record<string, Route> = {}) {
  const server = fakeServer({ 'GET bootstrap': snapshot, ...routes });
  const api = testApi(server, { audience: 'work', token: 'tok' });
  const download = vi.spyOn(api, 'download').mockRejectedValue(new Error('not here'));
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <Screen api={api}>
      <WorkDocuments api={api} snapshot={snapshot} onRefresh={onRefresh} />
    </Screen>,
  );
  return { server, download, onRefresh };
}

const REVISIONS = 'Cambiar foto / documentos · Estado de revisión';

/**
 * Uses the query form, which gives an empty list when nothing matches, so the same helper can
 * prove that no upload is offered.
 */
const uploadLabels = () =>
  screen.queryAllByRole('button', { name: /^Enviar \/ reemplazar / }).map((button) => button.textContent);

describe('WorkDocuments', () => {
  it.each([
    ['a pending business', 'merchant', 'Automóvil', ['Identidad del titular']],
    ['a pending courier on a bicycle', 'courier', 'Bicicleta', ['Identidad del titular', 'Foto de perfil']],
    [
      'a pending courier with a car',
      'courier',
      'coche',
      ['Identidad del titular', 'Foto de perfil', 'Licencia de conducir', 'Tarjeta de circulación'],
    ],
  ])('offers %s the uploads its work needs', (_name, role, vehicle, labels) => {
    // The business case carries a car as vehicle and still gets one upload, so the list depends on
    // role and vehicle together, not on the vehicle alone.
    mount(snapshotOf(role, 'pending', 'pending', { vehicle, documents: [] }));
    expect(uploadLabels()).toEqual(labels.map((label) => `Enviar / reemplazar ${label}`));
    // Changes after approval only: a pending application replaces its files directly.
    expect(screen.queryByRole('button', { name: REVISIONS })).not.toBeInTheDocument();
  });

  it('shows an approved courier its documents and car data, without uploads or the car form', async () => {
    const { download } = mount(
      snapshotOf('courier', 'approved', 'approved', {
        vehicle: 'Automóvil',
        vehicleMake: 'Lada',
        documents: [{ kind: 'license', name: 'l.pdf', key: 'a/b c' }],
      }),
    );
    expect(screen.getByText('license')).toBeVisible();
    expect(screen.getByText('Lada')).toBeVisible();
    // The car has five fields and only the make is filled in, which leaves four rows showing the
    // placeholder.
    expect(screen.getAllByText('Pendiente')).toHaveLength(4);
    expect(uploadLabels()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Completar datos del automóvil' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver mi acuerdo aceptado' })).toBeEnabled();
    fireEvent.click(screen.getByText('license'));
    // The key "a/b c" must arrive as "a%2Fb%20c"; unescaped, its slash and space would go into the
    // query as they are.
    await waitFor(() => expect(download).toHaveBeenCalledWith('application/document?key=a%2Fb%20c'));
  });

  it.each([
    ['courier', 4],
    ['merchant', 2],
  ])(
    'opens an approved %s its changes for its role, and reloads the file when they close',
    async (role, kinds) => {
      const { server, onRefresh } = mount(snapshotOf(role, 'approved', 'approved', { documents: [] }), {
        'GET application/revisions': { rows: [] },
      });
      fireEvent.click(screen.getByRole('button', { name: REVISIONS }));
      expect(
        await screen.findByRole('heading', { name: 'Mis cambios de foto y documentos' }),
      ).toBeInTheDocument();
      await waitFor(() =>
        expect(screen.queryAllByRole('button', { name: /^Proponer .* · requiere aprobación$/ })).toHaveLength(
          kinds,
        ),
      );
      expect(server.count('GET application/revisions')).toBe(1);
      // Counted just before closing, so the later comparison sees only the reload caused by the
      // return and not the reads made while opening.
      const before = server.count('GET bootstrap');
      expect(onRefresh).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
      await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
      expect(server.count('GET bootstrap')).toBeGreaterThan(before);
      expect(screen.getByRole('button', { name: REVISIONS })).toBeEnabled();
    },
  );

  it('shows the accepted agreement, or says none was accepted, and a failed look-up', async () => {
    const { server } = mount(snapshotOf('merchant', 'approved', 'approved', { documents: [] }), {
      'GET contract': {
        contract: {
          name: 'Ana',
          version: '2026-10-10.2',
          terms: { title: 'Acuerdo X', clauses: ['Uno', 'Dos'] },
        },
      },
    });
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'Ver mi acuerdo aceptado' }));
    open();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Acuerdo X')).toBeVisible();
    expect(within(dialog).getByText('Ana · 2026-10-10.2')).toBeVisible();
    expect(within(dialog).getByText('Dos')).toBeVisible();
    expect(within(dialog).queryByText('No hay acuerdo aceptado. Completa Perfil y permisos.')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // The closing dialog stays in the page while it fades, and the content behind an open modal is
    // hidden from role queries, so the next click has to wait for its removal.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    // An answer without a contract is still a success: the dialog opens, with the fallback title
    // and the notice.
    server.routes['GET contract'] = {};
    open();
    expect(await screen.findByText('No hay acuerdo aceptado. Completa Perfil y permisos.')).toBeVisible();
    expect(within(screen.getByRole('dialog')).getByText('Acuerdo')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    // A refused request never reaches the success callback, so no dialog opens and the server's
    // message appears on the page itself.
    server.routes['GET contract'] = reply(403, { error: 'Sin permiso' });
    open();
    expect(await screen.findByText('Sin permiso')).toBeVisible();
  });
});
