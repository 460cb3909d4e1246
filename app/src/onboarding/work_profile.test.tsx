/*
 * Opens the profile screen through the real navigator and checks what a save sends and what the
 * screen returns. The fake server records the requests in order, while a small opener component
 * collects the value with which the screen closes. Together they show whether a save was refused
 * locally, failed at the server or completed. The snapshot decides the starting values and whether
 * the agreement must be accepted.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, PratoviaApi } from '../core/api';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { WorkProfile } from './work_profile';

// Opening and saving both pass through asynchronous steps, so the waits get three seconds rather
// than the default one.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Location consent is left out on purpose of the name: this is enough for a business, but a
 * courier would still be refused.
 */
const ALL_CONSENTS = { phone: '+5351234567', contactEmail: '', phoneConsent: true, alertsConsent: true };

/**
 * Extra entries go beside the user and may replace top-level keys, while the third argument is
 * merged into the user itself and can override its role or approval.
 */
function snapshotOf(role: string, extra: JsonMap = {}, user: JsonMap = {}): JsonMap {
  return { user: { role, name: 'Ana', approval: 'approved', ...user }, orders: [], ...extra };
}

/**
 * The screen ends by popping itself with a value, so it has to be pushed rather than rendered
 * directly; the promise of that push is the only place where the value can be seen.
 */
function Opener({
  api,
  snapshot,
  results,
  onRefresh,
}: {
  api: PratoviaApi;
  snapshot: JsonMap;
  results: unknown[];
  onRefresh: () => Promise<void>;
}) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <WorkProfile api={api} snapshot={snapshot} onRefresh={onRefresh} />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

/**
 * The default routes accept both posts, and a test's own routes override them. The opener is
 * clicked here, so callers only have to wait for the screen to appear.
 */
function mount(snapshot: JsonMap, routes: Record<string, Route> = {}) {
  const server = fakeServer({
    'GET bootstrap': snapshot,
    'POST contract': { ok: true },
    'POST profile': { ok: true },
    ...routes,
  });
  const api = testApi(server, { audience: 'work', token: 'tok' });
  const results: unknown[] = [];
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <Screen api={api}>
      <Opener api={api} snapshot={snapshot} results={results} onRefresh={onRefresh} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  return { server, results, onRefresh };
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar perfil y permisos' }));
/**
 * Keeps the posts in the order they were made, so an equality check also proves that the contract
 * went before the profile.
 */
const posted = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);

describe('WorkProfile', () => {
  it.each([
    ['a courier', 'courier', true],
    ['a business', 'merchant', false],
  ])('%s with every consent but location: refused only for couriers', async (_name, role, refused) => {
    // A held contract removes the agreement from the form, which leaves the location consent as
    // the only thing missing. The courier is stopped before any post; the business sends the
    // consent as false and closes with true.
    const { server, results } = mount(
      snapshotOf(role, {
        workProfile: { ...ALL_CONSENTS, locationConsent: false },
        contract: { version: 'x' },
      }),
    );
    await screen.findByText('Perfil y permisos');
    expect(screen.queryByText('He leído y acepto este acuerdo.')).not.toBeInTheDocument();
    save();
    if (refused) {
      expect(await screen.findByText('Completa los permisos y el acuerdo para trabajar.')).toBeVisible();
      expect(server.calls.filter((call) => call.method === 'POST')).toHaveLength(0);
    } else {
      await waitFor(() => expect(results).toEqual([true]));
      expect(posted(server)).toEqual([
        [
          'profile',
          {
            name: 'Ana',
            phone: '+5351234567',
            contactEmail: '',
            phoneConsent: true,
            alertsConsent: true,
            locationConsent: false,
          },
        ],
      ]);
    }
  });

  it('accepts the agreement first when none is held, and again after a failed profile save', async () => {
    const { server, results, onRefresh } = mount(
      snapshotOf('courier', { application: { data: { phone: '+5350000000' } } }, { email: 'ana@correo.cu' }),
      { 'POST profile': reply(400, { error: 'Teléfono ocupado' }) },
    );
    await screen.findByText('Acuerdo electrónico · Repartidor');
    // The account's email fills the field and locks it, although the snapshot holds no work
    // profile.
    expect(screen.getByLabelText('Correo (opcional)')).toHaveValue('ana@correo.cu');
    expect(screen.getByLabelText('Correo (opcional)')).toHaveAttribute('readonly');
    // Typed with spaces and a hyphen, the number is expected in the request as "+5351234567".
    fireEvent.change(screen.getByLabelText('Teléfono'), { target: { value: '+53 5 123-4567' } });
    for (const label of [
      'Autorizo el teléfono de contacto para mi pedido activo.',
      'Acepto avisos de pedidos.',
      'Autorizo el GPS durante mi disponibilidad y entregas.',
    ]) {
      fireEvent.click(screen.getByLabelText(label));
    }
    // The three consents are ticked by now, so this refusal can only come from the agreement.
    save();
    expect(await screen.findByText('Completa los permisos y el acuerdo para trabajar.')).toBeVisible();
    fireEvent.click(screen.getByLabelText('He leído y acepto este acuerdo.'));
    save();
    expect(await screen.findByText('Teléfono ocupado')).toBeVisible();
    // The screen stays open with its input after the failure, so saving again needs no new typing
    // or ticking.
    server.routes['POST profile'] = { ok: true };
    save();
    await waitFor(() => expect(results).toEqual([true]));
    // Two saves reached the server but only the second completed, and only that one refreshes.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const profile = {
      name: 'Ana',
      phone: '+5351234567',
      contactEmail: 'ana@correo.cu',
      phoneConsent: true,
      alertsConsent: true,
      locationConsent: true,
    };
    const contract = { accepted: true, version: '2026-10-10.2' };
    // The contract is posted again on the second attempt although its first post succeeded,
    // because the screen keeps the decision it made on opening.
    expect(posted(server)).toEqual([
      ['contract', contract],
      ['profile', profile],
      ['contract', contract],
      ['profile', profile],
    ]);
  });

  // Each case spoils one field and leaves the others valid, so the message can come only from that
  // field.
  it.each([
    ['Teléfono', '53 5abc 4567', 'Teléfono no válido'],
    ['Nombre', '   ', 'Completa tu nombre'],
    ['Correo (opcional)', 'ana@correo', 'Correo no válido'],
  ])('refuses %s %j with %j and sends nothing', async (label, value, message) => {
    // An empty contract object still counts as held, since only null or undefined asks for the
    // agreement.
    const { server } = mount(snapshotOf('merchant', { workProfile: ALL_CONSENTS, contract: {} }));
    await screen.findByText('Perfil y permisos');
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    save();
    expect(await screen.findByText(message)).toBeVisible();
    expect(server.calls.filter((call) => call.method === 'POST')).toHaveLength(0);
  });
});
