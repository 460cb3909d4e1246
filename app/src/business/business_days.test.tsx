/*
 * Walks the daily income page from the list of days into one day and back, against a fake server
 * that answers by the order of the calls. Each test hands over its answers in the order the page
 * will ask for them. The query string of each request is recorded beside that, since it tells
 * which view was asked for.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Screen, fakeServer, nthAnswer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { MerchantDays } from './business_days';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

/**
 * The second day has a `net` that is not a number, to show "No disponible" beside a valid zero.
 * The half in 1200.5 is rounded up to 1201.
 */
const DAYS = {
  days: [
    { day: '2024-05-02', orders: 3, net: 4500, due: 1200.5 },
    { day: '2024-05-01', orders: 1, net: 'n/a', due: 0 },
  ],
};
const DAY = {
  orders: [
    { id: 41, net: 1500, paid: true, items: [{ qty: 2, name: 'Pizza' }] },
    { id: 42, net: 3000, paid: false, items: [] },
  ],
};

/** The fake server sees the day in the query, which it keeps out of the route: answer by call count. */
function mount(answers: Route[]) {
  // One counter serves the whole mounted page, so a reload takes the next answer too and does not
  // repeat the last one by itself.
  let served = 0;
  const server = fakeServer({
    'GET merchant-days': (call) => {
      const route = nthAnswer(answers, served++);
      return typeof route === 'function' ? route(call) : route;
    },
  });
  const addresses: string[] = [];
  // The first `fetch` is kept before it is replaced, otherwise the wrapper would call itself. The
  // wrapper must be in place before the render, or the request for the first list would be missing
  // from `addresses`.
  const answer = server.fetch;
  server.fetch = (input, init) => {
    addresses.push(new URL(input).search);
    return answer(input, init);
  };
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <MerchantDays />
    </Screen>,
  );
  return { server, addresses };
}

describe('MerchantDays', () => {
  it('lists the days, opens one and goes back to all days', async () => {
    const { addresses } = mount([DAYS, DAY, DAYS]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('2024-05-02 · 3 pedidos')).toBeInTheDocument();
    expect(screen.getByText('Mis ingresos diarios')).toBeInTheDocument();
    // The card puts the two amounts on separate lines; `toHaveTextContent` folds the line break
    // into a single space.
    expect(screen.getByText(/^Tu importe: 4500 CUP/)).toHaveTextContent(
      'Tu importe: 4500 CUP Pendiente: 1201 CUP',
    );
    expect(screen.getByText(/^Tu importe: No disponible/)).toHaveTextContent('Pendiente: 0 CUP');

    fireEvent.click(screen.getByText('2024-05-02 · 3 pedidos'));
    expect(await screen.findByText('#41 · 1500 CUP')).toBeInTheDocument();
    expect(screen.getByText('2024-05-02')).toBeInTheDocument();
    expect(screen.getByText('Pagado')).toBeInTheDocument();
    expect(screen.getByText('Pendiente')).toBeInTheDocument();
    expect(screen.getByText('2 × Pizza')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Todos los días' }));
    expect(await screen.findByText('2024-05-01 · 1 pedidos')).toBeInTheDocument();
    // Going back asks for the list again, so three views make three requests.
    expect(addresses).toEqual(['', '?day=2024-05-02', '']);
  });

  it('reloads the same day from the refresh icon', async () => {
    const { addresses } = mount([DAYS, DAY]);
    fireEvent.click(await screen.findByText('2024-05-02 · 3 pedidos'));
    await screen.findByText('#41 · 1500 CUP');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The day's title and orders look the same before and after a reload, so the third request is
    // the sign to wait for.
    await waitFor(() => expect(addresses).toHaveLength(3));
    expect(addresses[2]).toBe('?day=2024-05-02');
  });

  // A refusal with its own message shows that message; a broken connection has none and gets the
  // page's text.
  it.each([
    { failure: reply(403, { error: 'Solo para negocios.' }), shown: 'Solo para negocios.' },
    { failure: new TypeError('offline'), shown: 'No se pudieron consultar los ingresos.' },
  ])('keeps the previous view under "$shown" when a day fails to load', async ({ failure, shown }) => {
    mount([DAYS, failure]);
    fireEvent.click(await screen.findByText('2024-05-02 · 3 pedidos'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The day becomes the current view after a successful load, so here the list and its title
    // stay.
    expect(screen.getByText('2024-05-02 · 3 pedidos')).toBeInTheDocument();
    expect(screen.getByText('Mis ingresos diarios')).toBeInTheDocument();
  });
});
