/*
 * Calls the finance rules directly on literal snapshots and rows, with no rendering, network or
 * mocks, and compares exact values or texts. The cases go from reading a snapshot by role, through
 * record texts, payability and grouping, to receipt addresses and the paging of detail lists. The
 * shared fixtures are not written to by the cases, so their order does not matter. Amounts such as
 * "500 CUP" are formatted by `core/models`, so a change of format there shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import type { JsonMap } from '../core/api';
import {
  canPay,
  depositLine,
  detailMoment,
  detailPath,
  detailSubtitle,
  detailTitle,
  financeDate,
  financeView,
  groupSubtitle,
  groupTitle,
  movementKinds,
  movementReceipt,
  movementTitle,
  nextPageOf,
  safeReceiptUri,
  settlementGroups,
  shortOfCash,
} from './finance_rules';

const BASE = 'https://pratovia.test';

describe('financeView', () => {
  const totals = { driverDue: 10, restaurantDue: 20, restaurantDueNow: 5 };
  // The administrator's snapshot holds two tills, 1 outside `cashOffice` and 9 inside, so reading
  // the wrong one fails. In the last row the malformed till becomes empty, while `office` still
  // carries it as sent.
  it.each<{ who: string; snapshot: JsonMap; till: JsonMap; office: JsonMap }>([
    {
      who: 'a cashier without cashOffice reads the totals from centralCash itself',
      snapshot: { user: { role: 'cashier' }, centralCash: { till: { balance: 7 }, totals } },
      till: { balance: 7 },
      office: { till: { balance: 7 }, totals },
    },
    {
      who: 'an administrator reads its till and the totals inside cashOffice',
      snapshot: {
        user: { role: 'admin' },
        centralCash: { till: { balance: 1 }, cashOffice: { till: { balance: 9 }, totals } },
      },
      till: { balance: 9 },
      office: { till: { balance: 9 }, totals },
    },
    {
      who: 'a till that is not a map is empty',
      snapshot: { user: { role: 'cashier' }, centralCash: { till: [1, 2] } },
      till: {},
      office: { till: [1, 2] },
    },
  ])('$who', ({ snapshot, till, office }) => {
    const view = financeView(snapshot);
    expect(view.operator).toBe(true);
    // Compared by content, because `financeView` clones `centralCash` and the maps are never the
    // same objects as in the snapshot.
    expect(view.till).toEqual(till);
    expect(view.office).toEqual(office);
  });

  it('gives couriers and businesses no cash box, and a missing centralCash an empty one', () => {
    expect(financeView({ user: { role: 'courier' } })).toMatchObject({
      operator: false,
      central: {},
      till: {},
    });
    // A null `centralCash` must still yield a map, since the screen reads members of `central`
    // without checking it first.
    expect(financeView({ user: { role: 'merchant' }, centralCash: null }).central).toEqual({});
  });
});

describe('texts of the cash records', () => {
  // 0 is a real moment, the epoch, and must not pass for a missing date. 8.64e15 is the last
  // millisecond a JavaScript `Date` can hold, so one more has no calendar form and comes out as
  // plain digits.
  it.each([
    [0, '1970-01-01T00:00:00.000Z (UTC)'],
    [1714827600000, '2024-05-04T13:00:00.000Z (UTC)'],
    [undefined, 'Fecha no registrada'],
    [null, 'Fecha no registrada'],
    ['2024-05-04', '2024-05-04'],
    [8.64e15 + 1, '8640000000000001'],
  ])('financeDate(%s) is %s', (value, text) => {
    expect(financeDate(value)).toBe(text);
  });

  it('titles known movement kinds and shows unknown ones as they are', () => {
    expect(movementTitle('transfer_out')).toBe('Entrega a administración');
    expect(movementTitle('deposit')).toBe('Recepción de mensajero');
    expect(movementTitle('refund')).toBe('refund');
    // Every plain object inherits `toString`, so a bare lookup would return a function here; the
    // own-key check makes it an unknown kind like any other.
    expect(movementTitle('toString')).toBe('toString');
  });

  it.each([
    ['confirmed', '500 CUP · Recibido y confirmado por caja'],
    ['pending', '500 CUP · Preparado · pendiente de recibir y confirmar en caja'],
    ['cancelled', '500 CUP · Preparación cancelada'],
    ['lost', '500 CUP · Estado pendiente de consultar'],
  ])('a %s deposit reads "%s"', (status, line) => {
    expect(depositLine({ amount: 500, status })).toBe(line);
  });

  it('writes a movement receipt from the row as stored', () => {
    const movement = {
      id: 'm1',
      kind: 'expense',
      amount: 250,
      reference: 'Factura 7',
      created: 1700000000000,
    };
    // The row has no counterparty, which leaves the blank line before `#m1`: lines keep their
    // place even when a member is missing.
    expect(movementReceipt(movement)).toBe('expense\n250 CUP\nFactura 7\n\n#m1\n1700000000000');
  });

  it('offers the opening balance only until one was recorded', () => {
    expect(movementKinds({})).toEqual(['opening', 'cash_in', 'expense', 'owner_payout', 'transfer_out']);
    // Only the boolean true counts as recorded; the text "true" still leaves the opening balance
    // on offer.
    expect(movementKinds({ hasOpening: 'true' })[0]).toBe('opening');
    expect(movementKinds({ hasOpening: true })).toEqual([
      'cash_in',
      'expense',
      'owner_payout',
      'transfer_out',
    ]);
  });

  // A balance equal to the due is enough. When either figure cannot be read both answers are
  // false, so neither function may be replaced by the negation of the other.
  it.each([
    [500, 400, false, true],
    [500, 500, true, false],
    [500, 'x', false, false],
    [null, 400, false, false],
  ])('due %s against a balance of %s: payable %s, short %s', (due, balance, payable, short) => {
    expect(canPay(due, balance)).toBe(payable);
    expect(shortOfCash(due, balance)).toBe(short);
  });
});

describe('settlementGroups', () => {
  // The businesses alternate, one id comes both as a number and as text, and some figures are
  // missing or unreadable.
  const rows: JsonMap[] = [
    { store: 's1', week: 'w1', net: 100.4, paid: 50, due: 50.4 },
    { store: 2, name: 'Dos', week: 'w1', net: 10 },
    { store: 's1', week: 'w2', net: 'x', paid: 0, due: 10.2 },
    { store: '2', week: 'w2' },
  ];

  it('groups by the business id as text, in the order of each group’s first row', () => {
    const groups = settlementGroups(rows);
    // Two groups, not three: 2 and '2' become the same key.
    expect(groups.map((group) => group.map((row) => row.week))).toEqual([
      ['w1', 'w2'],
      ['w1', 'w2'],
    ]);
  });

  it('sums each group, counting what is missing as 0, in whole CUP', () => {
    const [first, second] = settlementGroups(rows);
    // Rounding comes after the sum: 50.4 + 10.2 = 60.6 reads 61, whereas rounding each row first
    // would give 60. The unreadable net adds 0 to 100.4.
    expect(groupSubtitle(first!)).toBe('Neto: 100 CUP · Pagado: 50 CUP · Pendiente: 61 CUP');
    expect(groupSubtitle(second!)).toBe('Neto: 10 CUP · Pagado: 0 CUP · Pendiente: 0 CUP');
  });

  it('names a group by its first row, else by the shop in the snapshot, else by the id', () => {
    const stores = [{ id: 's1', name: 'La Bodeguita' }];
    expect(groupTitle([{ store: 's1', name: 'Propio' }], stores)).toBe('Propio');
    expect(groupTitle([{ store: 's1' }], stores)).toBe('La Bodeguita');
    expect(groupTitle([{ store: 's9' }], stores)).toBe('s9');
  });
});

describe('safeReceiptUri', () => {
  // A relative address is resolved against the base, so both forms end as the same absolute one,
  // token included.
  it.each([
    ['/api/central-cash/receipt-download?token=abc', `${BASE}/api/central-cash/receipt-download?token=abc`],
    [
      `${BASE}/api/central-cash/receipt-download?token=abc`,
      `${BASE}/api/central-cash/receipt-download?token=abc`,
    ],
  ])('opens the server’s own download: %s', (url, opened) => {
    expect(safeReceiptUri(url, BASE)).toBe(opened);
  });

  // Several rows isolate one check. User information does not belong to an origin, so that row
  // passes the origin comparison and is refused by the username. The protocol-relative one
  // inherits https and fails on its host. The `..` segments resolve to `/api/bootstrap` before the
  // path is compared.
  it.each([
    ['another host', 'https://evil.test/api/central-cash/receipt-download?token=abc'],
    ['plain http', 'http://pratovia.test/api/central-cash/receipt-download'],
    ['user information', 'https://me@pratovia.test/api/central-cash/receipt-download'],
    ['another path', '/api/central-cash/receipt-download/../../bootstrap'],
    ['a longer path', '/api/central-cash/receipt-download/x'],
    ['a script', 'javascript:alert(1)'],
    ['a protocol-relative host', '//evil.test/api/central-cash/receipt-download'],
    ['an empty text', ' '],
    ['no text', 42],
  ])('refuses %s', (_what, url) => {
    // Captures the error so that its class and its fields can both be checked; if nothing is
    // thrown, the null fails the class check.
    const failure = (() => {
      try {
        safeReceiptUri(url, BASE);
        return null;
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Enlace de recibo no válido.', status: 502 });
  });
});

describe('detail lists', () => {
  it('asks for a page, with the moment only when there is one, the key encoded', () => {
    expect(detailPath('balance', { page: 0, asOf: null })).toBe('central-cash/details?kind=balance&page=0');
    // Unencoded, the `&` in the key would end `kind` at "a" and start another parameter.
    expect(detailPath('a&b c', { page: 2, asOf: '1700000000000' })).toBe(
      'central-cash/details?kind=a%26b%20c&page=2&asOf=1700000000000',
    );
  });

  it('reads later pages as of the moment of a page that is not live', () => {
    expect(detailMoment(undefined)).toBeNull();
    expect(detailMoment({ live: false, asOf: 1700000000000 })).toBe('1700000000000');
    expect(detailMoment({ live: true, asOf: 1700000000000 })).toBeNull();
    // A page without `live` counts as not live, yet without a moment there is still nothing to fix
    // later pages to.
    expect(detailMoment({ asOf: null })).toBeNull();
  });

  // Page 0 is valid, so the result has to be compared with null rather than tested for truth. The
  // undefined row stands for a page lacking the member altogether.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, null],
    [1.5, null],
    ['2', null],
    [-1, null],
  ])('a nextPage of %s gives %s', (next, page) => {
    expect(nextPageOf(next === undefined ? {} : { nextPage: next })).toBe(page);
  });

  it('writes each record with only the dates it has', () => {
    const row = { name: 'Ana', amount: 120, kind: 'deposit', created: 0, reference: 'R1', id: 'd1' };
    expect(detailTitle(row)).toBe('Ana · 120 CUP');
    expect(detailTitle({ amount: 'x' })).toBe('Sin nombre registrado · No disponible');
    expect(detailSubtitle(row)).toBe('Recepción de mensajero\n1970-01-01T00:00:00.000Z (UTC)\nR1\n#d1');
    // The missing creation date and reference leave two blank lines, while the payment date and
    // week bring their own line break and vanish entirely when absent, as in the row above. A due
    // date of 0 is still written.
    expect(
      detailSubtitle({ kind: 'restaurant_due', dueDate: 0, week: '2024-05-04', id: 's1', created: null }),
    ).toBe(
      'Pendiente del negocio\n\n\nFecha de pago: 1970-01-01T00:00:00.000Z (UTC)\nLiquidación del sábado: 2024-05-04\n#s1',
    );
  });
});
