/*
 * Checks the complaint rules as plain functions, and then the complaint form against a fake
 * server. The two tables pin which reasons and targets come out for a role, a status and an order,
 * including their sequence. The form tests start from a helper that mounts a home screen, captures
 * its navigator and pushes the form on top, so the promise of that push tells how the form closed.
 * What was sent is read back from the fake server's list of calls.
 */
import { useEffect } from 'react';
import type { JSX } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { OrderComplaintScreen, complaintKeys, complaintTargets } from './complaints';
import { SnackHost } from '../core/snack';

describe('complaintKeys', () => {
  it.each<{ role: string; status: string; order: JsonMap; keys: string[] }>([
    {
      role: 'customer',
      status: 'delivering',
      order: {},
      keys: ['late_delivery', 'no_response', 'unprofessional'],
    },
    {
      role: 'customer',
      status: 'delivered',
      order: {},
      keys: [
        'no_bag',
        'never_arrived',
        'missing_items',
        'wrong_items',
        'damaged_or_cold',
        'not_to_door',
        'late_delivery',
        'no_response',
        'unprofessional',
      ],
    },
    { role: 'customer', status: 'ready', order: {}, keys: ['no_response', 'unprofessional'] },
    {
      role: 'merchant',
      status: 'ready',
      order: { arrivedAt: '2024-05-01T10:00:00Z' },
      keys: ['late_pickup', 'refused_pickup', 'no_bag', 'no_response', 'unprofessional'],
    },
    {
      role: 'merchant',
      status: 'ready',
      order: {},
      keys: ['late_pickup', 'refused_pickup', 'no_response', 'unprofessional'],
    },
    { role: 'merchant', status: 'delivering', order: {}, keys: ['no_bag', 'no_response', 'unprofessional'] },
    { role: 'courier', status: 'delivered', order: {}, keys: [] },
  ])('$role about a $status order: $keys', ({ role, status, order, keys }) => {
    // Compares the sequence too. A merchant's ready order with an arrival time yields the two
    // pickup reasons first and no_bag after them, then the two general ones.
    expect(complaintKeys(role, status, order)).toEqual(keys);
  });
});

describe('complaintTargets', () => {
  // A null courier and a missing one must give the same answer. The last row has a courier set,
  // yet the courier role is not offered itself as a target.
  it.each<{ role: string; order: JsonMap; targets: string[] }>([
    { role: 'customer', order: { courier: 'c1' }, targets: ['merchant', 'courier', 'platform'] },
    { role: 'customer', order: { courier: null }, targets: ['merchant', 'platform'] },
    { role: 'merchant', order: { courier: 'c1' }, targets: ['courier', 'customer', 'platform'] },
    { role: 'merchant', order: {}, targets: ['customer', 'platform'] },
    { role: 'courier', order: { courier: 'c1' }, targets: ['merchant', 'customer', 'platform'] },
  ])('$role, order $order', ({ role, order, targets }) => {
    expect(complaintTargets(role, order)).toEqual(targets);
  });
});

/**
 * Pushes the form as a user would reach it, over another screen, because closing it needs
 * something underneath and a promise to resolve.
 */
function open(order: JsonMap, role: string, preferredTarget?: string, routes: Record<string, Route> = {}) {
  // The caller's routes are spread last, so a test that passes its own 'POST complaints' replaces
  // this default answer.
  const server = fakeServer({ 'POST complaints': { id: 'q1' }, ...routes });
  let navigator: Navigator | null = null;
  function Home(): JSX.Element {
    const current = useNavigator();
    // Without a dependency list the effect runs after each render of Home, so the variable holds
    // the navigator of the latest render.
    useEffect(() => {
      navigator = current;
    });
    return <p>Pedido</p>;
  }
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <Home />
      <SnackHost />
    </Screen>,
  );
  let result!: Promise<boolean | undefined>;
  // The callback runs synchronously, so result is assigned before the helper returns it; the
  // definite assignment mark on its declaration relies on this.
  act(() => {
    // The assignment inside the effect is invisible to the type checker, which still takes the
    // variable for null here; hence the cast.
    result = (navigator as unknown as Navigator).push<boolean>(() => (
      <OrderComplaintScreen order={order} role={role} preferredTarget={preferredTarget} />
    ));
  });
  return { server, result: () => result, user: userEvent.setup() };
}

/**
 * Looks the button up anew on each call and by its idle label, so it finds nothing while the form
 * shows "Enviando…".
 */
const send = () => screen.getByRole('button', { name: 'Enviar queja a administración' });
const bodies = (server: ReturnType<typeof fakeServer>) => server.calls.map((call) => call.body as JsonMap);

describe('OrderComplaintScreen', () => {
  it('preselects the courier and sends a ticked reason without a message', async () => {
    const { server, result, user } = open({ id: 'o-1', status: 'delivering', courier: 'c1' }, 'customer');
    expect(screen.getByText('Pedido #o-1')).toBeInTheDocument();
    // No preferred target was given. The courier is chosen although the merchant comes first in
    // the customer's list.
    expect(screen.getByRole('radio', { name: 'Mensajero' })).toBeChecked();
    // In the order of the reasons' table, not of the offered keys.
    expect(screen.getAllByRole('checkbox')).toEqual(
      [
        'No consigo contactar con el mensajero',
        'Entrega tardía',
        'El mensajero fue grosero o poco profesional',
      ].map((name) => screen.getByRole('checkbox', { name })),
    );
    await user.click(screen.getByLabelText('Entrega tardía'));
    await user.click(send());
    expect(await result()).toBe(true);
    // A ticked reason is enough, so the message may go out empty. The request id is not among the
    // fields the form hands over; it is added below the form, as 48 hexadecimal digits.
    expect(bodies(server)).toEqual([
      {
        orderId: 'o-1',
        target: 'courier',
        categories: ['late_delivery'],
        message: '',
        requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
      },
    ]);
    // The form has already closed here. The text is still found because SnackHost is mounted
    // beside the screens and not inside the form.
    expect(await screen.findByText('Queja enviada a administración.')).toBeInTheDocument();
  });

  it('without a courier falls back to the first target, and refuses a short message', async () => {
    // The courier is asked for but the order has none, so the preference is not among the targets
    // and the merchant, first in the list, is taken.
    const { server, user } = open({ id: 'o-2', status: 'pending', courier: null }, 'customer', 'courier');
    expect(screen.queryByRole('radio', { name: 'Mensajero' })).not.toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Negocio' })).toBeChecked();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    // Thirteen typed characters, of which nine remain after trimming: one short of the minimum.
    await user.type(screen.getByLabelText('Escribe tu queja o añade detalles'), '  123456789  ');
    await user.click(send());
    expect(screen.getByText('Elige un motivo o escribe al menos 10 caracteres.')).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
    // Typing appends to the text already there, so the field holds "  123456789  0". Trimmed, that
    // is 12 characters, since the two inner spaces now count.
    await user.type(screen.getByLabelText('Escribe tu queja o añade detalles'), '0');
    await user.click(send());
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(bodies(server)[0]).toMatchObject({ target: 'merchant', categories: [], message: '123456789  0' });
  });

  it('switching away from the courier drops the ticked reasons', async () => {
    const { server, user } = open({ id: 'o-3', status: 'ready', courier: 'c1' }, 'merchant');
    await user.click(screen.getByLabelText('El mensajero tarda en recoger el pedido listo'));
    // The round trip through another target shows that the ticks are really cleared, and not just
    // hidden along with the checkboxes.
    await user.click(screen.getByRole('radio', { name: 'Plataforma' }));
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Mensajero' }));
    expect(screen.getByLabelText('El mensajero tarda en recoger el pedido listo')).not.toBeChecked();
    await user.click(screen.getByRole('radio', { name: 'Plataforma' }));
    // No reasons can be ticked for the platform, so this text has to reach the minimum by itself.
    await user.type(screen.getByLabelText('Escribe tu queja o añade detalles'), 'El cobro no cuadra hoy');
    await user.click(send());
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(bodies(server)[0]).toMatchObject({ target: 'platform', categories: [] });
  });

  it('keeps its request id across a lost answer, and takes a new one after a refusal', async () => {
    // Taken one per request: the first send gets no answer, the second a refusal, and the third
    // finds the list empty and falls back to the accepting answer.
    const answers = [new Error('offline'), reply(409, { error: 'Este pedido no tiene mensajero.' })];
    const { server, user, result } = open(
      { id: 'o-4', status: 'delivered', courier: 'c1' },
      'customer',
      undefined,
      {
        'POST complaints': () => answers.shift() ?? { id: 'q2' },
      },
    );
    await user.click(screen.getByLabelText('El pedido nunca llegó'));
    await user.click(send());
    expect(await screen.findByText('No se confirmó el envío. Reintenta con conexión.')).toBeInTheDocument();
    // The reason is still ticked after the failure, so a plain second press sends the same
    // complaint again.
    await user.click(send());
    expect(await screen.findByText('Este pedido no tiene mensajero.')).toBeInTheDocument();
    await user.click(send());
    expect(await result()).toBe(true);
    const [lost, retried, fresh] = bodies(server).map((body) => body.requestId);
    // After the lost answer the outcome is unknown and the id is repeated. The 409 settled that
    // request, so the next send carries a new id.
    expect(retried).toBe(lost);
    expect(fresh).not.toBe(lost);
    expect(fresh).toMatch(/^[0-9a-f]{48}$/);
  });

  it('disables the form while sending and sends once', async () => {
    let answer: (value: JsonMap) => void = () => undefined;
    // The answer stays open until the test calls the captured resolve function, which holds the
    // form in its sending state.
    const { server, user } = open({ id: 'o-5', status: 'delivered', courier: 'c1' }, 'customer', undefined, {
      'POST complaints': () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    await user.type(screen.getByLabelText('Escribe tu queja o añade detalles'), 'Llegó todo frío y tarde');
    await user.click(send());
    const sending = screen.getByRole('button', { name: 'Enviando…' });
    expect(sending).toBeDisabled();
    expect(screen.getByLabelText('Escribe tu queja o añade detalles')).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Negocio' })).toBeDisabled();
    // Resolved inside act, so that React applies the state changes that follow from the answer.
    act(() => answer({ id: 'q3' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enviando…' })).not.toBeInTheDocument());
    expect(server.count('POST complaints')).toBe(1);
  });
});
