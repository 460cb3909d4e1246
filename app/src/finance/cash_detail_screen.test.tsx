/*
 * Checks paging of the cash detail list against scripted answers: what the screen shows for each
 * page and which addresses it requests. `showDetail` renders the screen over a queue of answers
 * and hands back a reader for the requests made so far, which each case compares as an exact list
 * at its end. The central rule is `asOf`: later reads of a settled list carry the first page's
 * moment, while a live list is requested without it.
 */
import { configure, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, reply } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { CashDetailScreen } from './cash_detail_screen';
import { pressWhenShown, serve } from './test_fixtures';

configure({ asyncUtilTimeout: 3_000 });

const ASOF = 1714827600000;
const row = (id: string): JsonMap => ({
  id,
  name: 'Ana',
  amount: 100,
  kind: 'deposit',
  created: 0,
  reference: '',
});

/** The detail list of `kind`, its pages answered in turn; gives the addresses asked for. */
function showDetail(kind: string, answers: Answer[]) {
  // Answers go out in order and the last one repeats: with three answers, the fourth request gets
  // index min(3, 2) = 2 again. An extra request therefore shows up in the address list, not as a
  // missing answer.
  let served = 0;
  const { api, platform, shown } = serve(
    {},
    { 'GET central-cash/details': () => answers[Math.min(served++, answers.length - 1)] ?? {} },
  );
  render(
    <Screen api={api} platform={platform}>
      <CashDetailScreen kind={kind} title="Recibido de mensajeros" />
    </Screen>,
  );
  // Reads the addresses when called, so call it after the awaited screen change. Only the expected
  // prefix is cut, so a request to another address stays whole and breaks the comparison.
  return () => shown.urls.map((url) => url.replace('https://pratovia.test/api/central-cash/details?', ''));
}

describe('CashDetailScreen', () => {
  it('reads every later page, and the way back, as of the first page’s moment', async () => {
    const page = (n: number, next?: number): JsonMap => ({
      total: 300,
      count: 3,
      live: false,
      asOf: ASOF,
      rows: [row(`r${n}`)],
      ...(next === undefined ? {} : { nextPage: next }),
    });
    // The third answer is page 0 again because going back sends a new request.
    const asked = showDetail('received', [page(0, 1), page(1), page(0, 1)]);
    expect(await screen.findByText('Total: 300 CUP · 3 registros')).toBeInTheDocument();
    expect(screen.getByText('Movimientos confirmados · 2024-05-04T13:00:00.000Z (UTC)')).toBeInTheDocument();
    expect(screen.getByText('Página 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Anterior' })).not.toBeInTheDocument();

    await pressWhenShown('Siguiente');
    expect(await screen.findByText('Página 2')).toBeInTheDocument();
    expect(screen.getByText(/#r1$/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Siguiente' })).not.toBeInTheDocument();

    await pressWhenShown('Anterior');
    expect(await screen.findByText('Página 1')).toBeInTheDocument();
    // The first request has no moment to send yet; the two later ones repeat the `asOf` that its
    // answer supplied.
    expect(asked()).toEqual([
      'kind=received&page=0',
      `kind=received&page=1&asOf=${ASOF}`,
      `kind=received&page=0&asOf=${ASOF}`,
    ]);
  });

  it('reads a live list afresh on every page', async () => {
    // The live answer carries an `asOf` too, so its absence from the second request comes from the
    // `live` flag and not from a missing value.
    const live = { total: 50, count: 2, live: true, asOf: ASOF, rows: [row('a')], nextPage: 1 };
    const asked = showDetail('couriers', [live, { ...live, rows: [], nextPage: 2.5 }]);
    expect(
      await screen.findByText('Pendientes actuales. Pueden cambiar al confirmar pagos.'),
    ).toBeInTheDocument();
    await pressWhenShown('Siguiente');
    expect(await screen.findByText('No hay registros para este concepto.')).toBeInTheDocument();
    // A next page that is not a whole number is no page.
    expect(screen.queryByRole('button', { name: 'Siguiente' })).not.toBeInTheDocument();
    expect(asked()).toEqual(['kind=couriers&page=0', 'kind=couriers&page=1']);
  });

  it('keeps the page on screen when the next one fails, and retries the page shown', async () => {
    const first = { total: 100, count: 1, live: false, asOf: ASOF, rows: [row('r0')], nextPage: 1 };
    // Two kinds of failure in a row: the 403 shows the server's own text, the network error the
    // screen's general one.
    const asked = showDetail('received', [
      first,
      reply(403, { error: 'Solo administración.' }),
      new TypeError('Failed to fetch'),
      first,
    ]);
    await pressWhenShown('Siguiente');
    expect(await screen.findByText('Solo administración.')).toBeInTheDocument();
    expect(screen.getByText('Página 1')).toBeInTheDocument();
    expect(screen.getByText(/#r0$/)).toBeInTheDocument();

    await pressWhenShown('Reintentar');
    expect(await screen.findByText('No se pudo consultar el detalle.')).toBeInTheDocument();
    await pressWhenShown('Reintentar');
    await waitFor(() =>
      expect(screen.queryByText('No se pudo consultar el detalle.')).not.toBeInTheDocument(),
    );
    // Page 1 is requested once. Both retries ask for page 0, the one still on display, and keep
    // its `asOf`.
    expect(asked()).toEqual([
      'kind=received&page=0',
      `kind=received&page=1&asOf=${ASOF}`,
      `kind=received&page=0&asOf=${ASOF}`,
      `kind=received&page=0&asOf=${ASOF}`,
    ]);
  });

  it('offers a retry of the first page when it fails', async () => {
    const asked = showDetail('owner_due', [
      new TypeError('Failed to fetch'),
      { total: 0, count: 0, live: false, asOf: 0, rows: [] },
    ]);
    expect(await screen.findByText('No se pudo consultar el detalle.')).toBeInTheDocument();
    await pressWhenShown('Reintentar');
    expect(await screen.findByText('No hay registros para este concepto.')).toBeInTheDocument();
    // No page had answered before the retry, so it repeats the first request without `asOf`.
    expect(asked()).toEqual(['kind=owner_due&page=0', 'kind=owner_due&page=0']);
  });
});
