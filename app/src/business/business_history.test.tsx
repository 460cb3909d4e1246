/*
 * Checks which orders count as the shop's history, first on the plain filter and then on the page.
 * The page starts from the orders it is given and takes over those of the snapshot once it
 * arrives, so the tests hold that answer back, let it succeed or let it fail. The order screen is
 * replaced by a line of text that names the order and the role it was opened with.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import { Screen, fakeServer, testApi } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { MerchantHistory, historyOrders } from './business_history';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

vi.mock('../ordering/open_order', async () => {
  // `vi.mock` is lifted above the imports, so the factory has to load React by itself.
  const { createElement } = await import('react');
  return {
    openOrderScreen: (
      navigator: { push: (render: () => unknown) => Promise<unknown> },
      _api: unknown,
      id: string,
      role: string,
    ) => navigator.push(() => createElement('p', null, `Pedido ${id} como ${role}`)),
  };
});

function order(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, store: 's1', status, customer: 'Ana', businessDate: '2024-05-02', ...extra };
}

/**
 * Each entry tests one condition: 2 is still running, 4 belongs to another shop, 3 is from the day
 * before and 5 has no customer. That leaves 1, 3 and 5 as the finished orders of s1.
 */
const ORDERS = [
  order('1', 'delivered'),
  order('2', 'ready'),
  order('3', 'cancelled', { businessDate: '2024-05-01' }),
  order('4', 'delivered', { store: 's0' }),
  order('5', 'wait_expired', { customer: null }),
];

describe('historyOrders', () => {
  const all = ORDERS.map((entry) => new Delivery(entry));
  // The middle case matters most: with the filter on and no business date known, the list is empty
  // and does not fall back to all orders.
  it.each([
    { todayOnly: false, date: null, ids: ['1', '3', '5'] },
    { todayOnly: true, date: null, ids: [] },
    { todayOnly: true, date: '2024-05-02', ids: ['1', '5'] },
  ])('today only $todayOnly, business date $date', ({ todayOnly, date, ids }) => {
    expect(historyOrders(all, 's1', todayOnly, date).map((entry) => entry.id)).toEqual(ids);
  });
});

function mount(answer: Answer, given: JsonMap[] = ORDERS) {
  const server = fakeServer({ 'GET bootstrap': answer });
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <MerchantHistory store="s1" orders={given.map((entry) => new Delivery(entry))} />
    </Screen>,
  );
  return server;
}

const cards = () => screen.queryAllByText(/^#\d/).map((line) => line.textContent);

describe('MerchantHistory', () => {
  it('shows nothing for today until the business date arrives; off, it shows every finished order given', () => {
    // A promise that never settles keeps the snapshot loading for the whole test, so the page has
    // the given orders but no business date.
    mount(new Promise<Answer>(() => undefined) as unknown as Answer);
    expect(screen.getByText('Historial de pedidos')).toBeInTheDocument();
    expect(cards()).toEqual([]);
    fireEvent.click(screen.getByRole('switch', { name: 'Solo pedidos de hoy · La Habana' }));
    // Order 5 has a null customer, which leaves an empty text after the dot and not the word
    // "null".
    expect(cards()).toEqual([
      '#1 · Ana\n2024-05-02 · La Habana',
      '#3 · Ana\n2024-05-01 · La Habana',
      '#5 · \n2024-05-02 · La Habana',
    ]);
  });

  it('takes the business date and the orders from the reload', async () => {
    mount({
      user: {},
      businessDate: '2024-05-01',
      orders: [...ORDERS, order('6', 'delivered', { businessDate: '2024-05-01', customer: 'Luis' })],
    });
    // The list is empty until the date arrives, so two cards mean the reload is in. They are order
    // 3, known before, and order 6, which came with the snapshot; the others are from another day,
    // still running or of another shop.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()).toEqual(['#3 · Ana\n2024-05-01 · La Habana', '#6 · Luis\n2024-05-01 · La Habana']);
    expect(screen.getAllByText('Cancelado')).toHaveLength(1);
  });

  it('keeps the orders it has under a message when the reload fails', async () => {
    mount(new TypeError('offline'));
    expect(await screen.findByText('No se pudo actualizar.')).toBeInTheDocument();
    // The failed reload brought no business date, so the filter for today hides everything until
    // it is turned off.
    fireEvent.click(screen.getByRole('switch', { name: 'Solo pedidos de hoy · La Habana' }));
    expect(cards()).toHaveLength(3);
  });

  it('opens a finished order in the order screen as the business', async () => {
    mount(new TypeError('offline'));
    fireEvent.click(screen.getByRole('switch', { name: 'Solo pedidos de hoy · La Habana' }));
    fireEvent.click(screen.getByText(/^#3/));
    // The role is part of the text, so this also proves that the page passes "merchant" on.
    expect(await screen.findByText('Pedido 3 como merchant')).toBeInTheDocument();
  });
});
