/*
 * Checks which deliveries the courier's history keeps, what income it shows for them, and how its
 * list follows the server. The two pure functions are tested directly on built orders. The screen
 * is mounted over a fake server whose `GET bootstrap` answer supplies the list, while the orders
 * passed as props stand in for what the home already knew. Time is faked, so a test must await
 * `settle()` before it expects an answer on screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import type { QueryClient } from '@tanstack/react-query';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { Screen, exactly, fakeServer, reply, settle, testApi, testQueryClient } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { BAG_NOTE, CourierHistory, historyOrders, totalIncome } from './courier_history';

// The order page becomes one line of text with the id and role, pushed through the real navigator,
// so a test can read what a card asked to open. Vitest hoists this call above the imports, which
// is why the factory imports React itself.
vi.mock('../ordering/open_order', async () => {
  const { createElement } = await import('react');
  return {
    openOrderScreen: (
      navigator: { push: (render: () => unknown) => Promise<unknown> },
      _api: unknown,
      id: string,
      role: string,
    ) => navigator.push(() => createElement('div', null, `Pedido ${id} como ${role}`)),
  };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A delivery with pay of 300 + 50. `courier` is a number while the screen gets the id '7' as text,
 * so these tests also hold the comparison by text. `extra` is spread last and therefore replaces a
 * default, even with null.
 */
function order(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    status,
    courier: 7,
    pickup: { name: 'La Esquina' },
    fee: 300,
    tip: 50,
    businessDate: '2024-05-01',
    ...extra,
  };
}

const deliveries = (list: JsonMap[]) => list.map((entry) => new Delivery(entry));

describe('historyOrders and totalIncome', () => {
  // Order 3 is still under way and order 4 belongs to courier 8; the other three are finished
  // orders of courier 7, an expired wait among them.
  const list = deliveries([
    order('1', 'delivered'),
    order('2', 'cancelled'),
    order('3', 'delivering'),
    order('4', 'delivered', { courier: 8 }),
    order('5', 'wait_expired'),
  ]);

  it('keeps this courier’s finished orders, today’s only in today mode', () => {
    expect(historyOrders(list, '7', false, new Set()).map((entry) => entry.id)).toEqual(['1', '2', '5']);
    // Order 4 is among today's ids but stays out because of its courier; 1 and 5 are this
    // courier's but not today's.
    expect(historyOrders(list, '7', true, new Set(['2', '4'])).map((entry) => entry.id)).toEqual(['2']);
  });

  // 300 + 50 - 20 = 330, and the cancelled order adds 0. In the second list the order without a
  // fee has no computable income, so the result is null and not the 350 of the other one.
  it('sums incomes, a cancelled order counting 0, and gives none when one cannot be computed', () => {
    expect(
      totalIncome(deliveries([order('1', 'delivered', { bagDeduction: 20 }), order('2', 'cancelled')])),
    ).toBe(330);
    expect(
      totalIncome(deliveries([order('1', 'delivered'), order('2', 'delivered', { fee: null })])),
    ).toBeNull();
  });
});

/**
 * Mounts the screen for courier 7. `orders` and `todayIds` are what it shows until a readable
 * snapshot arrives; `client` lets a test fill the query cache beforehand.
 */
function mount(
  routes: Record<string, Route>,
  props: { today?: boolean; todayIds?: string[]; orders?: JsonMap[]; client?: QueryClient } = {},
) {
  const server = fakeServer(routes);
  const api = testApi(server, { token: 't', audience: 'work' });
  render(
    <Screen api={api} client={props.client}>
      <CourierHistory
        api={api}
        userId="7"
        orders={deliveries(props.orders ?? [])}
        today={props.today ?? false}
        todayIds={props.todayIds ?? []}
      />
    </Screen>,
  );
  return server;
}

describe('CourierHistory', () => {
  it('reloads at once and shows each card with its income, fee and tip', async () => {
    const server = mount({
      'GET bootstrap': {
        orders: [
          order('1', 'delivered', { bagDeduction: 20 }),
          order('2', 'delivered', { fee: null, tip: 10 }),
        ],
      },
    });
    await settle();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(screen.getByText('Historial de entregas')).toBeVisible();
    // The first card alone earns 330, but the missing fee of the second leaves the total unknown;
    // a partial sum would pass for the whole.
    expect(screen.getByText('Ingresos de este historial: No disponible')).toBeVisible();
    const [first, second] = exactly(2, screen.getAllByRole('button', { name: /^Entregado/ }));
    expect(within(first).getByText('La Esquina · #1')).toBeVisible();
    expect(within(first).getByText('2024-05-01 · La Habana')).toBeVisible();
    expect(within(first).getByText('Tu ingreso: 330 CUP')).toBeVisible();
    expect(within(first).getByText('Tarifa: 300 CUP · Propina: 50 CUP · Bolsa: -20 CUP')).toBeVisible();
    expect(within(second).getByText('Tu ingreso: No disponible')).toBeVisible();
    expect(within(second).getByText('Tarifa: No disponible · Propina: 10 CUP')).toBeVisible();
    fireEvent.click(first);
    await settle();
    expect(screen.getByText('Pedido 1 como courier')).toBeVisible();
  });

  // Each row gives a case name, the served orders, the income expected both as total and on card
  // 1, and whether the bag share is named. In the first, 300 + 300 - 60 = 540 and the cancelled
  // order adds nothing.
  it.each<[string, JsonMap[], string, boolean]>([
    [
      'the server’s income and bag share, and says why the share is taken',
      [
        order('1', 'delivered', { fee: 300, tip: 300, bagDeduction: 60, courierIncome: 540 }),
        order('2', 'cancelled'),
      ],
      '540 CUP',
      true,
    ],
    [
      'no bag share once the bag is paid',
      [order('1', 'delivered', { fee: 300, tip: 300, bagDeduction: 0, courierIncome: 600 })],
      '600 CUP',
      false,
    ],
  ])('shows %s', async (_name, orders, total, bag) => {
    mount({ 'GET bootstrap': { orders } });
    await settle();
    expect(screen.getByText(`Ingresos de este historial: ${total}`)).toBeVisible();
    const card = screen.getByRole('button', { name: /La Esquina · #1/ });
    expect(within(card).getByText(`Tu ingreso: ${total}`)).toBeVisible();
    const line = `Tarifa: 300 CUP · Propina: 300 CUP${bag ? ' · Bolsa: -60 CUP' : ''}`;
    expect(within(card).getByText(line)).toBeVisible();
    // The explanation appears only while a listed order has a bag share; a deduction of 0 counts
    // as none.
    expect(screen.queryByText(BAG_NOTE) !== null).toBe(bag);
  });

  // The props name order 1 as today's and the answer names order 2. Ids and orders must come from
  // the same snapshot, so the given ids are dropped once it is read. The total, 300 + 50, comes
  // from the listed order and not from `fees`.
  it('in today mode lists only today’s ids, as the reload gives them', async () => {
    mount(
      {
        'GET bootstrap': {
          orders: [order('1', 'delivered'), order('2', 'delivered')],
          courierEarningsToday: { fees: 300, orderIds: ['2'] },
        },
      },
      { today: true, todayIds: ['1'] },
    );
    expect(screen.getByText('Entregas de hoy · La Habana')).toBeVisible();
    await settle();
    expect(screen.queryByText('La Esquina · #1')).not.toBeInTheDocument();
    expect(screen.getByText('La Esquina · #2')).toBeVisible();
    expect(screen.getByText('Ingresos de este historial: 350 CUP')).toBeVisible();
  });

  // One entry that is not a record discards the whole answer: the valid order 9 beside it is not
  // shown either, and the list given by the home stays.
  it.each([
    ['a failed request', reply(500, { error: 'Fallo' })],
    ['an order that is not a record', { orders: [order('9', 'delivered'), 'basura'] }],
  ])('keeps the list and says so after %s', async (_name, answer) => {
    mount({ 'GET bootstrap': answer }, { orders: [order('1', 'delivered')] });
    await settle();
    expect(screen.getByText('No se pudo actualizar el historial.')).toBeVisible();
    expect(screen.getByText('La Esquina · #1')).toBeVisible();
    expect(screen.queryByText('La Esquina · #9')).not.toBeInTheDocument();
  });

  // A snapshot already in the cache is shown without a request, so order 5 can only appear through
  // the button.
  it('shows the session’s snapshot without asking for it again, and reloads it on request', async () => {
    const client = testQueryClient();
    client.setQueryData(BOOTSTRAP_KEY, { orders: [order('4', 'delivered')] });
    const server = mount({ 'GET bootstrap': { orders: [order('5', 'delivered')] } }, { client });
    await settle();
    expect(server.count('GET bootstrap')).toBe(0);
    expect(screen.getByText('La Esquina · #4')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(screen.getByText('La Esquina · #5')).toBeVisible();
  });

  // An order still being delivered is no history. The total of an empty list is 0, which differs
  // from an income that is not available.
  it('says when there is nothing yet', async () => {
    mount({ 'GET bootstrap': { orders: [order('3', 'delivering')] } });
    await settle();
    expect(screen.getByText('Todavía no hay entregas anteriores.')).toBeVisible();
    expect(screen.getByText('Ingresos de este historial: 0 CUP')).toBeVisible();
  });
});
