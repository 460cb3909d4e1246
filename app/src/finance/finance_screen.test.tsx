/*
 * These tests drive the finance screen the way a user would, against a fake server whose routes
 * each test supplies, and check what is shown and what is sent. The first group covers what the
 * screen does for every role: titles, missing cash data, the lock after a failed reload, the mail
 * icon and opening as a lazily loaded page. The second covers the courier cash pieces used outside
 * that screen, the four rows and the form that extends a deadline. Request counts matter as much
 * as text here, since a change must be sent once and a reload must really reach the server.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import { Screen } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { CourierCashRows, openCashExtension } from './courier_cash';
import { FINANCE_TEXT } from './finance_screen';
import { openFinance } from './open_finance';
import {
  TOTALS,
  press,
  pressWhenShown,
  serve,
  showFinance,
  snapshotOf,
  tick,
  till,
  type,
} from './test_fixtures';

configure({ asyncUtilTimeout: 3_000 });

describe('FinanceScreen', () => {
  it.each([
    ['courier', 'Efectivo de mi jornada'],
    ['merchant', 'Mis liquidaciones'],
    ['cashier', 'Caja y liquidaciones'],
    ['admin', 'Caja y liquidaciones'],
  ])('is titled for a %s "%s" and says no bank transfer is made', async (role, title) => {
    showFinance(snapshotOf(role, { till: till() }));
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(FINANCE_TEXT.cashOnly)).toBeInTheDocument();
    expect(screen.queryByText(FINANCE_TEXT.unavailable)).not.toBeInTheDocument();
  });

  it('says when the account has no cash information, and still shows the role’s sections', async () => {
    // With no cash data the view's central map is empty, which brings up the notice, but the role
    // still comes from the snapshot. So the courier's part renders anyway, and its four amounts
    // read "No disponible" instead of passing for zero.
    showFinance(snapshotOf('courier', undefined));
    expect(await screen.findByText(FINANCE_TEXT.unavailable)).toBeInTheDocument();
    expect(screen.getByText('Recibido y confirmado por caja')).toBeInTheDocument();
    expect(screen.getAllByText('No disponible')).toHaveLength(4);
  });

  it('keeps the figures after a failed reload and records nothing until a reload succeeds', async () => {
    const snapshot = snapshotOf('cashier', {
      till: till({ hasOpening: true }),
      totals: TOTALS,
      deposits: [{ id: 'd1', name: 'Ana', amount: 500, status: 'pending' }],
    });
    // Counts bootstrap requests and picks the answer: the read on opening gets the snapshot, the
    // first press gets a network failure, the second press gets the snapshot again. The index
    // stops at 2, so an extra request would repeat the last answer, and the final count of 3 would
    // catch it.
    let served = 0;
    const answers: Answer[] = [snapshot, new TypeError('Failed to fetch'), snapshot];
    const { server } = showFinance(snapshot, {
      'GET bootstrap': () => answers[Math.min(served++, answers.length - 1)] ?? {},
    });
    // The opening read has to be counted before the first press. Otherwise the failure meant for
    // the press could go to another request.
    await waitFor(() => expect(server.count('GET bootstrap')).toBe(1));
    const receive = await screen.findByRole('button', { name: 'Conté el efectivo · Generar código' });
    expect(receive).toBeEnabled();

    press('Actualizar');
    expect(await screen.findByText(FINANCE_TEXT.reloadFailed)).toBeInTheDocument();
    // A failed reload sets the query's error but leaves its last data, so the 800 CUP read earlier
    // stays on screen while the lock turns the cash buttons off.
    expect(screen.getByText('800 CUP · Ver detalles')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Conté el efectivo · Generar código' })).toBeDisabled();
    // The lock is passed down to each tab, so it must also hold for the buttons of a tab first
    // opened after the failure.
    fireEvent.click(screen.getByText('Mi caja'));
    expect(screen.getByRole('button', { name: 'Gasto de caja' })).toBeDisabled();

    // The press starts an asynchronous reload. Yielding once inside act lets the first state
    // updates run there, and the waitFor below covers the rest.
    await act(async () => {
      press('Actualizar');
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByText(FINANCE_TEXT.reloadFailed)).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Gasto de caja' })).toBeEnabled();
    expect(server.count('GET bootstrap')).toBe(3);
  });

  it.each(['courier', 'merchant', 'admin'])(
    'opens the mail box from the mail icon for a %s',
    async (role) => {
      const { server } = showFinance(snapshotOf(role, { till: till() }), { 'GET inbox': { rows: [] } });
      press('Correo');
      expect(await screen.findByRole('heading', { name: 'Correo · Avisos y ofertas' })).toBeInTheDocument();
      await waitFor(() => expect(server.count('GET inbox')).toBe(1));
    },
  );

  it('opens as a page from a menu, loading its code on demand', async () => {
    const snapshot = snapshotOf('merchant', { weekly: [], payouts: [] });
    const { api, platform } = serve(snapshot);
    // The navigator comes from a hook, so it has to be read in a component rendered beneath
    // Screen.
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void openFinance(navigator, snapshot)}>Liquidaciones</button>;
    }
    render(
      <Screen api={api} platform={platform}>
        <Opener />
      </Screen>,
    );
    press('Liquidaciones');
    // The screen arrives through a dynamic import behind a Suspense fallback, so its title can
    // only be awaited, not read right after the press.
    expect(await screen.findByText('Mis liquidaciones')).toBeInTheDocument();
  });
});

describe('the courier’s cash in the administration’s file', () => {
  it.each([
    [
      { cashSummary: { confirmed: 200, prepared: 100, outstanding: 900, activeOrders: 50 } },
      ['200 CUP', '100 CUP', '900 CUP', '50 CUP'],
    ],
    [undefined, ['No disponible', 'No disponible', 'No disponible', 'No disponible']],
  ])('shows the four cash rows of %j', (centralCash: JsonMap | undefined, values) => {
    render(<CourierCashRows centralCash={centralCash} />);
    const labels = [
      'Recibido y confirmado por caja',
      'Preparado · pendiente de confirmar en caja',
      'Pendiente total para caja',
      'Efectivo de pedidos aún en curso',
    ];
    const items = screen.getAllByRole('listitem');
    labels.forEach((label, index) => {
      // Label and value are joined without a space because the row's text content runs them
      // together, as in "Pendiente total para caja900 CUP". Matching by index also fixes the order
      // of the rows.
      expect(items[index]).toHaveTextContent(`${label}${values[index]}`);
    });
    expect(
      screen.getByText('Los pagos antiguos a restaurantes son un registro distinto de las entregas a caja.'),
    ).toBeInTheDocument();
  });

  it('extends a courier’s cash deadline with hours and a reason, keeping the debt', async () => {
    const { api, platform, shown } = serve({}, { 'POST central-cash/extend': { ok: true } });
    // Collects what the opener's promise resolves to, so the final check proves that it settled
    // once, with true, after the server accepted.
    const results: boolean[] = [];
    function Opener() {
      const navigator = useNavigator();
      return (
        <button onClick={() => void openCashExtension(navigator, 'c 7').then((done) => results.push(done))}>
          Ampliar plazo de efectivo
        </button>
      );
    }
    render(
      <Screen api={api} platform={platform}>
        <Opener />
      </Screen>,
    );
    press('Ampliar plazo de efectivo');
    expect(await screen.findByText(/^La deuda se conserva\./)).toBeInTheDocument();
    // 721 is one above the limit, so the form must refuse it. The single body expected at the end,
    // with 48 hours, shows that the refused attempt sent nothing.
    type('Horas desde ahora (1–720)', '721');
    type('Motivo', 'Viaje');
    tick('Autorizo esta ampliación y conservo toda la deuda.');
    await pressWhenShown('Confirmar');
    expect(await screen.findByText('Introduce un importe válido entre 1 y 720')).toBeInTheDocument();
    type('Horas desde ahora (1–720)', '48');
    press('Confirmar');
    await waitFor(() => expect(results).toEqual([true]));
    expect(shown.bodies('POST central-cash/extend')).toEqual([
      { courier: 'c 7', hours: 48, reason: 'Viaje' },
    ]);
  });
});
