/*
 * These tests cover the finance screen as cashiers and administrators see it, from the office
 * totals to the forms that move cash. Each test builds a snapshot, renders the screen over a fake
 * server, works through a tab and its form, and then compares the request bodies with what was
 * typed. Several also watch the bootstrap count, because closing a cash form must trigger a reload
 * whatever its outcome. The amounts are chosen to sit on the limits, such as a balance equal to
 * the sum due or one CUP more than the box holds.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { reply } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { TOTALS, press, pressWhenShown, showFinance, snapshotOf, tick, till, type } from './test_fixtures';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

/**
 * A deposit the courier has announced but the office has not yet counted. The cashier snapshot
 * lists it next to a confirmed copy, to prove that the copy offers no button.
 */
const deposit = { id: 'd1', courier: 'c1', name: 'Ana', amount: 500, status: 'pending', received: null };

/**
 * Builds a cashier's snapshot with one courier in debt. The members argument is spread last, so it
 * replaces whole entries such as weekly, while tillMembers adjusts single fields of the box.
 */
function cashier(members: JsonMap = {}, tillMembers: JsonMap = {}): JsonMap {
  return snapshotOf('cashier', {
    till: till(tillMembers),
    totals: TOTALS,
    ownerAccount: { due: 70 },
    couriers: [{ courier: 'c1', name: 'Ana', dueToday: 300, duePrevious: 200, due: 500 }],
    deposits: [deposit, { ...deposit, id: 'd2', status: 'confirmed' }],
    weekly: [],
    ...members,
  });
}

/** A route that answers from a list, the last answer repeating. */
function inTurn(answers: Answer[]) {
  // The counter lives in the closure, so each call to inTurn starts a fresh sequence. With two
  // answers, the requests get indexes 0, 1, 1 and so on. An empty list gives index -1 and falls
  // back to an empty object.
  let served = 0;
  return () => answers[Math.min(served++, answers.length - 1)] ?? {};
}

describe('FinanceScreen for the cash office', () => {
  it('shows the office figures, each opening its detail list', async () => {
    const { urls } = showFinance(cashier(), {
      'GET central-cash/details': { total: 800, count: 0, live: true, asOf: 1, rows: [] },
    });
    expect(await screen.findByText('Caja y liquidaciones')).toBeInTheDocument();
    for (const [label, value] of [
      ['Pendiente de mensajeros', '800 CUP'],
      ['Pendiente de negocios', '600 CUP'],
      ['Negocios · corresponde pagar', '500 CUP'],
      ['Ganancias pendientes del propietario', '70 CUP'],
    ] as const) {
      // The card is one button whose accessible name joins label and value. Anchoring both ends
      // ties each amount to its own label, so two swapped totals would fail.
      const card = screen.getByRole('button', { name: new RegExp(`^${label}\\s*${value} · Ver detalles$`) });
      expect(within(card).getByText(`${value} · Ver detalles`)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByText('Pendiente de mensajeros'));
    expect(
      await screen.findByText('Pendientes actuales. Pueden cambiar al confirmar pagos.'),
    ).toBeInTheDocument();
    // Comparing the whole filtered list also proves that rendering the cards requests no details.
    // Only the card that was clicked does, starting at page 0.
    expect(urls.filter((url) => url.includes('details'))).toEqual([
      'https://pratovia.test/api/central-cash/details?kind=couriers&page=0',
    ]);
  });

  it('receives part of a deposit: the counted sum is sent and its code shown', async () => {
    const { bodies, server } = showFinance(cashier(), {
      'POST central-cash/receive': { ok: true, id: 'd1', amount: 300, code: '482913', expires: 0 },
    });
    // Testing Library collapses whitespace by default, which would turn the line break into a
    // space. The identity normalizer keeps it, so the two-line text can be matched exactly.
    expect(
      await screen.findByText('Hoy: 300 CUP\nAnterior: 200 CUP', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    // Only the pending deposit can be received.
    expect(screen.getAllByRole('button', { name: 'Conté el efectivo · Generar código' })).toHaveLength(1);
    press('Conté el efectivo · Generar código');
    await screen.findByText('Recibir efectivo del mensajero');
    // The courier announced 500 but only 300 was counted. The form must send the counted sum, not
    // the announced one.
    type('Importe contado y recibido · CUP', '300');
    tick('Recibí el efectivo y comprobé el importe.');
    press('Confirmar');
    expect(await screen.findByText(/Código: 482913/)).toBeInTheDocument();
    expect(bodies('POST central-cash/receive')).toEqual([{ id: 'd1', amount: 300, received: true }]);
    // The count is taken while the code is still on screen, because the reload runs only once the
    // form has closed. Reading it after the press could already include that reload.
    const reloads = server.count('GET bootstrap');
    press('Cerrar');
    await waitFor(() => expect(server.count('GET bootstrap')).toBeGreaterThan(reloads));
  });

  // The box must cover the whole settlement: 400 against 500 due blocks the payment and shows the
  // reason, while exactly 500 is enough.
  it.each([
    [400, true, true],
    [500, false, false],
  ])(
    'a settlement of 500 with a balance of %s: pay disabled %s, short line %s',
    async (balance, off, short) => {
      showFinance(
        cashier(
          {
            weekly: [
              { store: 's1', name: 'La Bodeguita', week: '2024-05-04', net: 900, paid: 400, due: 500 },
            ],
          },
          {
            balance,
          },
        ),
      );
      press('Negocios');
      fireEvent.click(await screen.findByText('La Bodeguita'));
      const pay = await screen.findByRole('button', { name: 'Pagar 500 CUP desde mi caja' });
      // Reading the DOM property lets one assertion serve both the enabled and the disabled case.
      expect(pay).toHaveProperty('disabled', off);
      expect(screen.queryByText('Saldo insuficiente en tu caja.') !== null).toBe(short);
    },
  );

  it('pays a business what its week is due against the business’s reception code', async () => {
    // The store's name is left empty, so the group's title and the form's text must fall back to
    // the store id. The sum offered is the 500 still due (900 net less 400 paid), not the net.
    const { bodies } = showFinance(
      cashier({ weekly: [{ store: 's1', name: '', week: '2024-05-04', net: 900, paid: 400, due: 500 }] }),
      { 'POST central-cash/payout': { ok: true } },
    );
    press('Negocios');
    fireEvent.click(await screen.findByText('s1'));
    await pressWhenShown('Pagar 500 CUP desde mi caja');
    expect(
      await screen.findByText('s1 · 500 CUP. Debe corresponder a efectivo entregado físicamente al negocio.'),
    ).toBeInTheDocument();
    type('Código de recepción del negocio', '731904');
    tick('Pagué físicamente al negocio y comprobé el importe.');
    press('Confirmar');
    await waitFor(() => expect(bodies('POST central-cash/payout')).toHaveLength(1));
    // The request id is random, so only its shape is checked: 48 lowercase hexadecimal digits.
    expect(bodies('POST central-cash/payout')[0]).toEqual({
      store: 's1',
      week: '2024-05-04',
      amount: 500,
      code: '731904',
      paid: true,
      requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
  });

  it('bounds an expense by the balance, shows the server’s refusal and reloads after', async () => {
    const { bodies, server } = showFinance(cashier({}, { hasOpening: true }), {
      'POST central-cash/movement': reply(409, {
        error: 'El saldo de tu caja no alcanza para este movimiento.',
      }),
    });
    press('Mi caja');
    expect(await screen.findByRole('button', { name: 'Gasto de caja' })).toBeEnabled();
    // This box already has its opening balance, so that movement is no longer offered.
    expect(screen.queryByRole('button', { name: 'Registrar saldo inicial' })).not.toBeInTheDocument();
    press('Gasto de caja');
    expect(await screen.findByText(/^Caja de Marta\. Saldo disponible: 1200 CUP\./)).toBeInTheDocument();
    // The box holds 1200, so 1201 is the smallest amount that must be refused. The refusal happens
    // in the form, and the empty body list below proves that no request went out.
    type('Importe CUP', '1201');
    type('Destino / destinatario', 'Ferretería');
    type('Referencia / motivo / recibo', 'Factura 7');
    tick('Entregué físicamente este efectivo.');
    press('Confirmar');
    expect(await screen.findByText('Introduce un importe válido entre 1 y 1200')).toBeInTheDocument();
    expect(bodies('POST central-cash/movement')).toEqual([]);

    // Exactly 1200 passes the form's check and reaches the server, whose 409 answer must appear in
    // its own words. The server has the last say, since its balance may differ from the one on
    // screen.
    type('Importe CUP', '1200');
    press('Confirmar');
    expect(
      await screen.findByText('El saldo de tu caja no alcanza para este movimiento.'),
    ).toBeInTheDocument();
    expect(bodies('POST central-cash/movement')).toEqual([
      {
        kind: 'expense',
        amount: 1200,
        counterparty: 'Ferretería',
        reference: 'Factura 7',
        confirmed: true,
        requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
      },
    ]);
    // Leaving after a refusal must still reload, because the refusal suggests that the figures on
    // screen are out of date.
    const reloads = server.count('GET bootstrap');
    press('Volver');
    await waitFor(() => expect(server.count('GET bootstrap')).toBeGreaterThan(reloads));
    expect(await screen.findByRole('button', { name: 'Gasto de caja' })).toBeInTheDocument();
  });

  it('resends a movement whose answer was lost with the same request id', async () => {
    // A network failure does not tell whether the server recorded the movement. The retry must
    // therefore repeat the request unchanged, so that both attempts can be recognised as one
    // operation.
    const { bodies } = showFinance(cashier({}, { hasOpening: false }), {
      'POST central-cash/movement': inTurn([new TypeError('Failed to fetch'), { ok: true }]),
    });
    press('Mi caja');
    await screen.findByRole('button', { name: 'Registrar saldo inicial' });
    press('Registrar saldo inicial');
    await screen.findByText(/Solo efectivo previo no registrado/);
    // An opening balance has no counterparty, and may be 0.
    expect(screen.queryByRole('textbox', { name: 'Destino / destinatario' })).not.toBeInTheDocument();
    type('Importe CUP', '0');
    type('Referencia / motivo / recibo', 'Arqueo inicial');
    tick('Comprobé físicamente este efectivo y no está duplicado.');
    press('Confirmar');
    await screen.findByRole('button', { name: 'Reintentar la misma operación' });
    press('Reintentar la misma operación');
    await waitFor(() => expect(bodies('POST central-cash/movement')).toHaveLength(2));
    const [first, second] = bodies('POST central-cash/movement') as JsonMap[];
    expect(first).toMatchObject({ kind: 'opening', amount: 0, reference: 'Arqueo inicial' });
    // Comparing the whole bodies includes the request id. A new id on the retry would fail here
    // even with the same amount and reference.
    expect(second).toEqual(first);
  });

  it('shows a movement’s receipt from the stored row once the server answered', async () => {
    const movement = {
      id: 'm7',
      kind: 'expense',
      amount: 250,
      reference: 'Factura 7',
      counterparty: 'Ferretería',
      created: 0,
    };
    const { bodies } = showFinance(cashier({}, { movements: [movement] }), {
      'POST central-cash/movement-receipt': { movement, url: '/x', expires: 0 },
    });
    press('Mi caja');
    // A creation time of 0 is the Unix epoch, and the list prints it as an ISO date in UTC. The
    // dialog checked below prints the same field as the raw 0.
    expect(
      await screen.findByText('Factura 7\nFerretería\n1970-01-01T00:00:00.000Z (UTC)', {
        normalizer: (t) => t,
      }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('Gasto de caja · 250 CUP'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Comprobante de caja')).toBeInTheDocument();
    expect(
      within(dialog).getByText('expense\n250 CUP\nFactura 7\nFerretería\n#m7\n0', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    // Only the movement's id is sent; the texts in the dialog come from the row already on screen.
    expect(bodies('POST central-cash/movement-receipt')).toEqual([{ id: 'm7' }]);
  });

  it('gives an administrator every cash box and the reception point form', async () => {
    // An administrator's box, totals and owner account are nested under cashOffice, while the
    // reception point stays in config beside it. The box named Central is separate from the
    // administrator's own box of 50.
    const admin = snapshotOf('admin', {
      cashOffice: {
        till: till({ balance: 50 }),
        tills: [{ id: 't1', name: 'Central', balance: 900 }],
        totals: TOTALS,
        ownerAccount: { due: 5 },
      },
      config: { point: [23.1, -82.4], name: 'Oficina', address: 'Calle 23', phone: '' },
    });
    const { bodies } = showFinance(admin, { 'POST central-cash/config': { ok: true } });
    expect(await screen.findByText('Caja · Central')).toBeInTheDocument();
    // The operator's balance appears on two cards, as cash recorded and as cash remaining, hence
    // two matches. The owner's 5 CUP does not count, because the text must match in full.
    expect(screen.getAllByText('50 CUP · Ver detalles')).toHaveLength(2);
    press('Configurar punto de efectivo');
    await screen.findByText('Punto de recepción de efectivo');
    expect(screen.getByRole('textbox', { name: 'Lugar / receptor' })).toHaveValue('Oficina');
    // Only the address is edited. The body must still carry the point, name and empty phone from
    // the stored config, so saving one field does not drop the others.
    type('Dirección', 'Calle 23 esq. L');
    tick('Confirma que este es el punto actual de recepción.');
    press('Confirmar');
    await waitFor(() =>
      expect(bodies('POST central-cash/config')).toEqual([
        { point: [23.1, -82.4], name: 'Oficina', address: 'Calle 23 esq. L', phone: '' },
      ]),
    );
  });
});
