/*
 * Renders the finance screen as a business and as a courier and checks what each is shown, which
 * requests its buttons send and how failures appear. Each test passes a snapshot to `showFinance`,
 * together with canned answers keyed by method and path, then works the screen through its visible
 * Spanish texts. The `bodies` function it returns gives the request bodies sent to one route, so a
 * test can compare the exact members. Changing a text on the screen therefore breaks tests here
 * even when behaviour stays the same.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { elapse, reply, settle } from '../core/test_kit';
import { fakeLinks } from '../platform/fakes';
import { CODE_EXPIRED } from './cash_dialogs';
import { press, pressWhenShown, showFinance, snapshotOf, tick, type } from './test_fixtures';

// Gives `findBy` queries and `waitFor` three seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 3_000 });

/**
 * By default the text queries collapse white space, which would turn a line break into a space.
 * Returning the text unchanged lets an expected "\n" match only a real line break.
 */
const exact = { normalizer: (text: string) => text };

describe('FinanceScreen for a business', () => {
  // Both weeks belong to one store, so they fold into one group. The first still owes 900 − 400 =
  // 500; the second is settled, 300 − 300 = 0.
  const weekly = [
    { store: 's1', name: 'La Bodeguita', week: '2024-05-04', net: 900, paid: 400, due: 500 },
    { store: 's1', name: 'La Bodeguita', week: '2024-04-27', net: 300, paid: 300, due: 0 },
  ];
  const business = snapshotOf('merchant', {
    weekly,
    payouts: [{ id: 'p1', amount: 300, week: '2024-04-27', reference: 'Recibo 12', created: 0 }],
  });

  // The countdown test installs fake timers; without this the tests after it would inherit a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('groups the weeks of its settlements and lists the payments received', async () => {
    showFinance(business);
    expect(await screen.findByText('Mis liquidaciones')).toBeInTheDocument();
    // Sums over both weeks: 900 + 300 net, 400 + 300 paid and 500 + 0 due.
    expect(screen.getByText('Neto: 1200 CUP · Pagado: 700 CUP · Pendiente: 500 CUP')).toBeInTheDocument();
    expect(screen.getByText('Pago recibido · 300 CUP')).toBeInTheDocument();
    expect(screen.getByText('2024-04-27 · Recibo 12')).toBeInTheDocument();
    fireEvent.click(screen.getByText('La Bodeguita'));
    expect(await screen.findByText('La Bodeguita · Fecha de pago: 2024-05-04')).toBeInTheDocument();
    expect(screen.getByText('Neto: 900 CUP\nPagado: 400 CUP\nPendiente: 500 CUP', exact)).toBeInTheDocument();
    // Only the week with something due asks for a code; a business never pays.
    expect(screen.getAllByRole('button', { name: 'Generar código de recepción' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Pagar/ })).not.toBeInTheDocument();
  });

  it('shows the reception code with the time it has left, and no code once it expired', async () => {
    // Time moves only when the test advances it, which makes the countdown readings exact. The
    // test waits with `settle` instead of `findBy` queries, since those poll on timers.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // `expires` is 0, yet the full fifteen minutes are shown below: the countdown runs from the
    // arrival of the answer, not from this member.
    const { bodies } = showFinance(business, {
      'POST central-cash/payout-code': { code: '731904', amount: 500, week: '2024-05-04', expires: 0 },
    });
    await settle();
    fireEvent.click(screen.getByText('La Bodeguita'));
    await settle();
    press('Generar código de recepción');
    await settle();
    expect(bodies('POST central-cash/payout-code')).toEqual([{ week: '2024-05-04' }]);
    expect(screen.getByTestId('payout-code')).toHaveTextContent('731904');
    expect(
      screen.getByText('Importe: 500 CUP. Dáselo al cajero solo al recibirlo completo. Válido 15 minutos.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Caduca en 15:00')).toBeInTheDocument();
    // 900 − 61 = 839 seconds remain, which reads 13:59. The next step takes off 838 more and
    // leaves 0:01, and the last second brings expiry, when the code itself must leave the page.
    await elapse(61_000);
    expect(screen.getByText('Caduca en 13:59')).toBeInTheDocument();
    await elapse(14 * 60_000 - 2_000);
    expect(screen.getByText('Caduca en 0:01')).toBeInTheDocument();
    await elapse(1_000);
    expect(screen.getByText(CODE_EXPIRED)).toBeInTheDocument();
    expect(screen.queryByTestId('payout-code')).not.toBeInTheDocument();
  });

  it('shows why a code could not be made', async () => {
    showFinance(business, {
      'POST central-cash/payout-code': reply(409, { error: 'No hay importe pendiente para esa semana.' }),
    });
    fireEvent.click(await screen.findByText('La Bodeguita'));
    await pressWhenShown('Generar código de recepción');
    // The server's own wording is shown, and the code dialog never opens.
    expect(await screen.findByText('No hay importe pendiente para esa semana.')).toBeInTheDocument();
    expect(screen.queryByText('Código para recibir de caja')).not.toBeInTheDocument();
  });
});

describe('FinanceScreen for a courier', () => {
  // Prepared with 500 but counted at 300. The difference lets the confirmation test tell which of
  // the two amounts is sent.
  const pending = { id: 'd1', courier: 'u1', name: 'Marta', amount: 500, status: 'pending', received: 300 };
  const confirmed = {
    id: 'd0',
    courier: 'u1',
    name: 'Marta',
    amount: 200,
    status: 'confirmed',
    received: 200,
  };

  // `members` overrides the courier's finance figures and `extra` the members beside them. Both
  // spreads are shallow: passing `due` or `courierBag` replaces that whole object, so nothing of
  // the default remains inside it.
  function courier(members: JsonMap = {}, extra: JsonMap = {}): JsonMap {
    return snapshotOf(
      'courier',
      {
        cashSummary: { confirmed: 200, outstanding: 900, prepared: 500, activeOrders: 0 },
        due: { amount: 400 },
        deposits: [pending, confirmed],
        config: { point: null, name: 'Oficina central', address: 'Calle 23', phone: '+5351234567' },
        ...members,
      },
      { courierBag: { price: 2000, deducted: 500, remaining: 1500 }, ...extra },
    );
  }

  it('shows its figures without detail links, the bag and the reception point', async () => {
    showFinance(courier());
    expect(await screen.findByText('Efectivo de mi jornada')).toBeInTheDocument();
    expect(
      screen.getByText(/^Bolsa: 2000 CUP · Descontado: 500 CUP · Pendiente: 1500 CUP\nDescuento/, exact),
    ).toBeInTheDocument();
    expect(screen.getByText('900 CUP')).toBeInTheDocument();
    expect(screen.queryByText(/Ver detalles/)).not.toBeInTheDocument();
    expect(screen.getByText('Oficina central\nCalle 23\n+5351234567', exact)).toBeInTheDocument();
    expect(
      screen.getByText('500 CUP · Preparado · pendiente de recibir y confirmar en caja'),
    ).toBeInTheDocument();
    expect(screen.getByText('Contado por caja: 300 CUP')).toBeInTheDocument();
  });

  // A pending deposit blocks closing the day even with 400 due, and so does having nothing due. A
  // deposit already confirmed does not block it.
  it.each([
    { what: 'a pending deposit', deposits: [pending], due: 400, offered: false },
    { what: 'nothing due', deposits: [], due: 0, offered: false },
    { what: 'cash due and nothing pending', deposits: [confirmed], due: 400, offered: true },
  ])('with $what, closing the day is offered: $offered', async ({ deposits, due, offered }) => {
    showFinance(courier({ deposits, due: { amount: due } }, { courierBag: { remaining: 0 } }));
    // Waiting for the heading comes first, because the absence checks below would pass trivially
    // on a screen that has not loaded yet.
    await screen.findByText('Efectivo de mi jornada');
    expect(screen.queryByText(/^Bolsa:/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Terminar jornada · Preparar efectivo' }) !== null).toBe(
      offered,
    );
  });

  // Starts without deposits so that the button is offered. The exact comparison fails if an amount
  // is ever added to the body; the request id must be 48 lowercase hexadecimal digits.
  it('prepares a deposit with a request id only: the server decides the amount', async () => {
    const { bodies } = showFinance(courier({ deposits: [] }), { 'POST central-cash/deposit': { ok: true } });
    await pressWhenShown('Terminar jornada · Preparar efectivo');
    await screen.findByText('Preparar entrega de efectivo');
    tick('He revisado el saldo y voy a entregar el efectivo a caja.');
    press('Confirmar');
    await waitFor(() => expect(bodies('POST central-cash/deposit')).toHaveLength(1));
    expect(bodies('POST central-cash/deposit')[0]).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
  });

  it('confirms the hand-over with the six-digit code for the amount the cash office counted', async () => {
    const { bodies } = showFinance(courier(), { 'POST central-cash/confirm': { ok: true } });
    await pressWhenShown('Introducir código de caja');
    await screen.findByText('Confirmar entrega a caja');
    tick('Entregué este importe y lo comprobé con caja.');
    // One code is a digit short, the other has a letter at the end. The final comparison expects a
    // single body, which also proves that neither attempt was sent.
    for (const wrong of ['48291', '48291a']) {
      type('Código de caja', wrong);
      press('Confirmar');
      expect(await screen.findByText('Introduce los 6 dígitos')).toBeInTheDocument();
    }
    type('Código de caja', '482913');
    press('Confirmar');
    await waitFor(() =>
      expect(bodies('POST central-cash/confirm')).toEqual([
        { id: 'd1', amount: 300, code: '482913', received: true },
      ]),
    );
  });

  it('opens a confirmed deposit’s receipt in the browser', async () => {
    const links = fakeLinks();
    const { bodies } = showFinance(
      courier(),
      {
        'POST central-cash/receipt-link': { url: '/api/central-cash/receipt-download?token=t1', expires: 0 },
      },
      links,
    );
    // Only the confirmed deposit has a receipt, hence the id `d0` in the request.
    await pressWhenShown('Ver recibo confirmado');
    await waitFor(() =>
      expect(links.opened).toEqual(['https://pratovia.test/api/central-cash/receipt-download?token=t1']),
    );
    expect(bodies('POST central-cash/receipt-link')).toEqual([{ id: 'd0' }]);
  });

  // Each case gives the server's answer, what the browser does on opening and the message
  // expected. They fail at different stages: checking the link, opening it, and getting an answer
  // at all.
  it.each([
    [
      'an address on another host',
      () => ({ url: 'https://evil.test/api/central-cash/receipt-download?token=t1', expires: 0 }),
      () => Promise.resolve(),
      'Enlace de recibo no válido.',
    ],
    [
      'a browser that cannot open it',
      () => ({ url: '/api/central-cash/receipt-download?token=t1', expires: 0 }),
      () => Promise.reject(new Error('no browser')),
      'No se pudo abrir el recibo. Comprueba el navegador.',
    ],
    [
      'a lost answer',
      () => new TypeError('Failed to fetch'),
      () => Promise.resolve(),
      'No se pudo consultar el recibo.',
    ],
  ])(
    'with %s the receipt fails and cash buttons stay off until a reload',
    async (_case, answer, open, message) => {
      const opened: string[] = [];
      // The address is recorded before `open()` settles, so an attempt counts even when the
      // browser refuses it.
      const links = { opened, open: (url: string) => (opened.push(url), open()) };
      showFinance(courier(), { 'POST central-cash/receipt-link': answer }, links);
      await pressWhenShown('Ver recibo confirmado');
      expect(await screen.findByText(message)).toBeInTheDocument();
      // A link to another host must be rejected before the browser is asked to open anything.
      if (message === 'Enlace de recibo no válido.') expect(opened).toEqual([]);
      // After a failed receipt the lock also covers the pending deposit's buttons, although they
      // have nothing to do with the receipt.
      expect(screen.getByRole('button', { name: 'Introducir código de caja' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Cancelar preparación' })).toBeDisabled();
      // The press and one turn of the promise queue run inside `act`, so the state updates that
      // start the reload are applied before the checks.
      await act(async () => {
        press('Actualizar');
        await Promise.resolve();
      });
      // The reload clears the message and releases the buttons.
      await waitFor(() => expect(screen.queryByText(message)).not.toBeInTheDocument());
      expect(screen.getByRole('button', { name: 'Introducir código de caja' })).toBeEnabled();
    },
  );
});
