/*
 * Checks the order list and the single order page by opening them through the navigator, as the
 * app does, against a fake server. `show` seeds the query cache with a snapshot, mounts a button
 * that pushes the page, and collects the value the page closes with. The first group covers which
 * actions each order and user gets and what two of the forms send; the second covers filtering and
 * failed refreshes. Counts of 'GET bootstrap' tell a local change from a reload.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { Delivery } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen, bootstrap, fakeServer, reply, testApi, testQueryClient } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { AdminOrder, AdminOrders } from './order_oversight';

configure({ asyncUtilTimeout: 3_000 });

/**
 * Holds just the `operations` permission, the one the order actions depend on.
 */
const operator = { role: 'admin', name: 'Eva', adminPermissions: { operations: true } };

/**
 * Malta is second in the array but has `index` 3, so the two numberings can be told apart. `extra`
 * is spread last and can replace any member, as the case with a text total does.
 */
const order = (id: string, status: string, extra: JsonMap = {}): JsonMap => ({
  id,
  status,
  total: 1250.5,
  items: [
    { name: 'Pizza', index: 0, qty: 2 },
    { name: 'Malta', index: 3, qty: 1 },
  ],
  ...extra,
});

/**
 * Stands in for the screen that opens the page. It keeps what `push` resolves to, which is how a
 * test sees that the page closed itself with `true`.
 */
function Opener({ page, results }: { page: () => React.ReactNode; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.push(page).then((result) => results.push(result))}>abrir</button>
  );
}

/**
 * `routes` is spread after the default snapshot route, so a test can replace 'GET bootstrap'
 * itself, for example to make a refresh fail.
 */
async function show(page: () => React.ReactNode, snapshot: JsonMap, routes: Record<string, Route> = {}) {
  const server = fakeServer({ 'GET bootstrap': snapshot, ...routes });
  const client = testQueryClient();
  client.setQueryData(BOOTSTRAP_KEY, snapshot);
  const results: unknown[] = [];
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })} client={client}>
      <Opener page={page} results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // The back button belongs to the pushed page, so finding it means the page is up before the test
  // goes on.
  await screen.findByRole('button', { name: 'Volver' });
  return { server, results };
}

/**
 * The same raw order goes into the snapshot and into the page, so the page finds it listed by id,
 * as it would when opened from the list.
 */
const openOrder = (raw: JsonMap, user: JsonMap = operator, routes: Record<string, Route> = {}) =>
  show(() => <AdminOrder order={new Delivery(raw)} />, bootstrap(user, [raw]), routes);

/**
 * Buttons without text, such as the back button, are dropped; the rest keep their order on screen,
 * which the expected lists rely on.
 */
const buttons = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => text !== '');

describe('AdminOrder', () => {
  // Each row isolates one condition. 'ready' loses the unit removals but keeps the courier
  // release, 'delivering' loses the release too, and 'delivered' keeps just the order screen. In
  // the last row the total '1250' is text, so it does not count as a number and manual delivery is
  // not offered, while cancelling, which needs no total, still is.
  it.each([
    [
      'accepted, with a courier',
      order('A1', 'accepted', { courier: 'c7' }),
      [
        'Retirar unidades · Pizza',
        'Retirar unidades · Malta',
        'Retirar mensajero · Buscar otro',
        'Ver pedido y mapa',
        'Cancelar con motivo',
        'Registrar entrega manual',
      ],
    ],
    [
      'ready: no more removals',
      order('R1', 'ready', { courier: 'c7' }),
      [
        'Retirar mensajero · Buscar otro',
        'Ver pedido y mapa',
        'Cancelar con motivo',
        'Registrar entrega manual',
      ],
    ],
    [
      'delivering: the courier stays',
      order('D1', 'delivering', { courier: 'c7' }),
      ['Ver pedido y mapa', 'Cancelar con motivo', 'Registrar entrega manual'],
    ],
    ['delivered', order('F1', 'delivered', { courier: 'c7' }), ['Ver pedido y mapa']],
    [
      'a total sent as text',
      order('T1', 'claimed', { total: '1250', items: [] }),
      ['Ver pedido y mapa', 'Cancelar con motivo'],
    ],
  ])('offers for an order %s', async (_case, raw, expected) => {
    await openOrder(raw);
    expect(buttons()).toEqual(expected);
  });

  // The order is one that would offer every action to an operator, so whatever is missing here is
  // missing because of the user. The cashier shows that `primaryAdmin` does not help without the
  // admin role.
  it.each([
    ['a cashier', { role: 'cashier', primaryAdmin: true }],
    ['an administrator without operations', { role: 'admin', adminPermissions: { settings: true } }],
  ])('offers %s nothing but the order screen', async (_case, user) => {
    await openOrder(order('A1', 'accepted', { courier: 'c7' }), user);
    expect(buttons()).toEqual(['Ver pedido y mapa']);
  });

  // Each record lacks a different part: the first has an id but no name, the second has only `by`,
  // and the third has both name and id, where the name wins and no reason is appended.
  it('says who confirmed or cancelled, falling back from the name to the id', async () => {
    await openOrder(
      order('F1', 'cancelled', {
        adminDelivery: { adminId: 'u9', reason: 'Llamada' },
        cancellation: { by: 'admin', reason: 'Tienda cerrada' },
        customerDelivery: { customerName: 'Ana', customerId: 'c1' },
      }),
    );
    expect(screen.getByText('Entrega confirmada por administración')).toBeInTheDocument();
    expect(screen.getByText('u9 · Llamada')).toBeInTheDocument();
    expect(screen.getByText('admin · Tienda cerrada')).toBeInTheDocument();
    expect(screen.getByText('Ana')).toBeInTheDocument();
  });

  // The id contains a slash, which must arrive as %2F; left as it is, it would split the path into
  // another segment.
  it('cancels with a reason and a check that is not sent, closes, and reloads the snapshot', async () => {
    let cancelled: unknown = null;
    const { server, results } = await openOrder(order('A/1', 'pending'), operator, {
      'POST orders/A%2F1/admin-cancel': (call) => {
        cancelled = call.body;
        return { id: 'A/1', status: 'cancelled' };
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar con motivo' }));
    expect(
      await screen.findByText('La cancelación no devuelve automáticamente dinero ya entregado.'),
    ).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo' }), {
      target: { value: 'Cliente ausente' },
    });
    fireEvent.click(
      screen.getByRole('checkbox', {
        name: 'He comprobado el estado del pedido y el dinero antes de cancelar.',
      }),
    );
    const reads = server.count('GET bootstrap');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The form closes, then the order page it was opened from.
    await waitFor(() => expect(results).toEqual([true]));
    // An exact match, so the confirmation checkbox leaking into the body would fail here.
    expect(cancelled).toEqual({ reason: 'Cliente ausente' });
    await waitFor(() => expect(server.count('GET bootstrap')).toBeGreaterThan(reads));
  });

  it('takes units out against the total shown, up to the units the line holds', async () => {
    const removals: unknown[] = [];
    await openOrder(order('A1', 'accepted'), operator, {
      'POST orders/A1/remove-item': (call) => {
        removals.push(call.body);
        // The refusal is what keeps the form open, so its message can be read after the second
        // submit.
        return reply(409, { error: 'El pedido cambió mientras lo revisabas.' });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retirar unidades · Pizza' }));
    expect(await screen.findByText('Retirar Pizza')).toBeInTheDocument();
    // 3 is one more than the 2 units of the line, so the form must stop it before any request is
    // made.
    fireEvent.change(screen.getByRole('textbox', { name: 'Cantidad a retirar' }), { target: { value: '3' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo para el negocio' }), {
      target: { value: 'Sin existencias' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'He revisado el pedido y el motivo.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByText('Introduce un importe válido entre 1 y 2')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Cantidad a retirar' }), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('El pedido cambió mientras lo revisabas.')).toBeInTheDocument();
    // One entry for two submits: the out of range one was not sent. `qty` goes as the number 2
    // although it was typed as text, and `expectedTotal` is the 1250.5 the page was showing.
    expect(removals).toEqual([{ index: 0, expectedTotal: 1250.5, qty: 2, reason: 'Sin existencias' }]);
  });
});

describe('AdminOrders', () => {
  const orders = [order('W1', 'wait_expired'), order('P1', 'pending'), order('C1', 'claimed')];
  // Order lines start with '#', which separates them from the other buttons on the page.
  const cards = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text.startsWith('#'));

  it('filters the listed orders without asking the server', async () => {
    const { server } = await show(() => <AdminOrders filter="waiting" />, bootstrap(operator, orders));
    expect(cards()).toEqual(['#W1 · Búsqueda finalizada']);
    const reads = server.count('GET bootstrap');
    // The Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Activos' }));
    // 'Activos' takes in P1 and C1 but leaves out W1, whose search has ended.
    await waitFor(() => expect(cards()).toEqual(['#P1 · Pedido recibido', '#C1 · Mensajero en el negocio']));
    // The count is compared with the one taken before the filter changed, so it proves that this
    // change caused no request.
    expect(server.count('GET bootstrap')).toBe(reads);
  });

  it('shows a failed refresh until the next one works, keeping the list', async () => {
    let served = 0;
    const snapshot = bootstrap(operator, orders);
    // `served++` compares the old value, so just the first request fails and the later ones answer
    // with the snapshot.
    await show(() => <AdminOrders filter="all" />, snapshot, {
      'GET bootstrap': () => (served++ === 0 ? new TypeError('Failed to fetch') : snapshot),
    });
    // Closing an order's page reloads the list.
    const back = async () => {
      fireEvent.click(screen.getByRole('button', { name: '#P1 · Pedido recibido' }));
      await screen.findByText('Administrar #P1');
      // The list stays beneath the order page and can have a back button too; the last one belongs
      // to the page on top.
      fireEvent.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
    };
    await back();
    expect(await screen.findByText('No se pudo actualizar.')).toBeInTheDocument();
    // All three orders are still there because the seeded snapshot survives the failed refetch.
    expect(cards()).toHaveLength(3);
    await back();
    await waitFor(() => expect(screen.queryByText('No se pudo actualizar.')).not.toBeInTheDocument());
  });
});
