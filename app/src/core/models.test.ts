/*
 * Checks the model layer that turns loosely typed server JSON into values the screens can show.
 * Most cases are tables of an input and its exact result, chosen to sit on both sides of a guard:
 * a boundary value beside one just past it, a number beside the same number as text. The record
 * classes copy and freeze their input, so tests can build variants from a common object without
 * affecting each other. Functions that take an order are run on the plain object and on its
 * `Delivery` wrapper, and both must agree.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './api';
import {
  Delivery,
  Product,
  Shop,
  STATUS_LABELS,
  amount,
  cashConfirmed,
  cashText,
  courierIncome,
  money,
  orderDate,
  phoneNumber,
  readPoint,
  requestId,
  rows,
} from './models';

describe('readPoint', () => {
  // The limits themselves are valid: latitude 90 and longitude -180 pass because the check refuses
  // only absolute values above 90 and 180. Zero is a real coordinate, not a missing one.
  it.each([
    [
      [23.1, -82.4],
      [23.1, -82.4],
    ],
    [
      [90, -180],
      [90, -180],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('reads %j', (value, expected) => {
    expect(readPoint(value)).toEqual(expected);
  });

  // The rows fail at different guards: wrong length, out of range, not a finite number, or not an
  // array. The object with keys 0 and 1 indexes like a pair but fails `Array.isArray`, and '23.1'
  // is refused rather than converted.
  it.each([
    [[23.1]],
    [[23.1, -82.4, 0]],
    [[91, 0]],
    [[0, -180.5]],
    [['23.1', -82.4]],
    [[23.1, null]],
    [[Infinity, 0]],
    [[0, NaN]],
    ['23.1,-82.4'],
    [{ 0: 23.1, 1: -82.4 }],
    [null],
    [undefined],
  ])('refuses %j', (value) => {
    expect(readPoint(value)).toBeNull();
  });
});

describe('Delivery', () => {
  // Base order for the tests below, which spread it and replace one member at a time. The id and
  // total are numbers on purpose, so `id` and `text` have to convert them.
  const order: JsonMap = {
    id: 1042,
    status: 'delivering',
    pickup: { name: 'La Esquina', address: 'Calle 23', point: [23.14, -82.38] },
    address: { text: 'Calle L 405', point: [23.12, -82.4] },
    liveLocation: { sharing: true, point: [23.13, -82.39], fresh: true },
    total: 1800,
  };

  it('reads the members of an order under way', () => {
    const delivery = new Delivery(order);
    expect(delivery.id).toBe('1042');
    expect(delivery.status).toBe('delivering');
    expect(delivery.label).toBe('En camino');
    expect(delivery.active).toBe(true);
    expect(delivery.pickup).toEqual([23.14, -82.38]);
    expect(delivery.destinationVisible).toBe(true);
    expect(delivery.destination).toEqual([23.12, -82.4]);
    expect(delivery.driver).toEqual([23.13, -82.39]);
    expect(delivery.driverFresh).toBe(true);
    expect(delivery.text('total')).toBe('1800');
    expect(delivery.number('total')).toBe(1800);
    expect(delivery.map('pickup')?.name).toBe('La Esquina');
  });

  // Driven by the table itself, so a status added to `STATUS_LABELS` is covered without touching
  // this test.
  it.each(Object.entries(STATUS_LABELS))('labels %s as %s', (status, label) => {
    expect(new Delivery({ status }).label).toBe(label);
  });

  // `active` only asks whether the status is in the finished set. An empty status is not in it, so
  // an order without a status counts as under way.
  it.each([
    ['pending', true],
    ['waiting_courier', true],
    ['delivered', false],
    ['cancelled', false],
    ['wait_expired', false],
    ['', true],
  ])('status %j is active: %s', (status, active) => {
    expect(new Delivery({ status }).active).toBe(active);
  });

  it('shows an unknown status as its key and a missing one as empty', () => {
    expect(new Delivery({ status: 'on_hold' }).label).toBe('on_hold');
    // Every plain object inherits `toString`, so a bare lookup in `STATUS_LABELS` would return a
    // function here. The `Object.hasOwn` check makes the label fall back to the key.
    expect(new Delivery({ status: 'toString' }).label).toBe('toString');
    const blank = new Delivery({});
    expect([blank.status, blank.label, blank.id]).toEqual(['', '', '']);
  });

  it('has no driver once the order is finished, while not sharing, or without a point', () => {
    const live = order.liveLocation as JsonMap;
    expect(new Delivery({ ...order, status: 'delivered' }).driver).toBeNull();
    // Sharing must be exactly `true`; the text 'true' is truthy but does not reveal the courier's
    // position.
    expect(new Delivery({ ...order, liveLocation: { ...live, sharing: 'true' } }).driver).toBeNull();
    // Latitude 99 is above 90, so `readPoint` gives null although the order is active and sharing.
    expect(new Delivery({ ...order, liveLocation: { ...live, point: [99, 0] } }).driver).toBeNull();
    expect(new Delivery({ ...order, liveLocation: { ...live, fresh: 1 } }).driverFresh).toBe(false);
  });

  it('hides the destination while the server leaves the point out', () => {
    const delivery = new Delivery({ ...order, address: { text: 'Calle L 405' } });
    expect(delivery.destinationVisible).toBe(false);
    expect(delivery.destination).toBeNull();
    expect(new Delivery({ status: 'pending' }).pickup).toBeNull();
  });

  it('keeps its own copy: later changes of the source do not show through, and it cannot be changed', () => {
    // A clone, because the next lines change the source and the other tests still need `order` as
    // it was.
    const source = structuredClone(order);
    const delivery = new Delivery(source);
    source.status = 'cancelled';
    (source.liveLocation as JsonMap).point = [0, 0];
    expect(delivery.status).toBe('delivering');
    expect(delivery.driver).toEqual([23.13, -82.39]);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The member sits one level down, so this passes only if the freeze reaches nested
    // objects and not just `raw`.
    expect(() => {
      (delivery.raw.liveLocation as JsonMap).sharing = false;
    }).toThrow(TypeError);
    expect(delivery.driver).toEqual([23.13, -82.39]);
  });
});

describe('Product', () => {
  it('reads a row of only a name and a price as available without photos', () => {
    // Positions past the end of the row read as undefined. Availability refuses only an explicit
    // `false` at position 5 or `true` at position 6, so a two-element row still counts as offered.
    const product = new Product(2, ['Croqueta', 450]);
    expect(product.number).toBe(2);
    expect(product.name).toBe('Croqueta');
    expect(product.price).toBe(450);
    expect(product.available).toBe(true);
    expect(product.photos).toEqual([]);
    expect(product.review).toBeNull();
  });

  // Position 5 is the offered flag and position 6 the withdrawn flag. With '450' the `price`
  // getter falls back to 0, which would pass the check for a negative price, so `available` also
  // tests the type of the raw value.
  it.each([
    ['a negative price', ['A', -1]],
    ['a price that is text', ['A', '450']],
    ['no price', ['A']],
    ['not offered', ['A', 450, '', '', '', false]],
    ['withdrawn', ['A', 450, '', '', '', true, true]],
  ])('is not available with %s', (_case, row) => {
    expect(new Product(0, row).available).toBe(false);
  });

  it('reads its photos from the list, at most three texts, before the single older photo', () => {
    // Fills both places a photo can come from: 'old.jpg' at position 4 and the list at position 7.
    // The cast lets a case pass something that is not a list.
    const photo = (list: unknown) => new Product(0, ['A', 1, '', '', 'old.jpg', true, false, list as never]);
    // Non-texts are dropped before the cut to three. Cutting first would keep 'a.jpg', 7 and
    // 'b.jpg', and leave only two photos.
    expect(photo(['a.jpg', 7, 'b.jpg', 'c.jpg', 'd.jpg']).photos).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // An empty list is still a list, so it wins over 'old.jpg' and means no photos. Only a value
    // that is not an array falls back to position 4.
    expect(photo([]).photos).toEqual([]);
    expect(photo(null).photos).toEqual(['old.jpg']);
    expect(new Product(0, ['A', 1, '', '', '']).photos).toEqual([]);
  });

  it('shows "Producto" for a missing name', () => {
    expect(new Product(0, []).name).toBe('Producto');
    expect(new Product(0, [null, 5]).name).toBe('Producto');
  });
});

describe('Shop', () => {
  // Builds a full row up to the photo list at position 7. The older photo at position 4 stays
  // empty, so covers can only come from the list.
  const row = (name: string, price: number, photos: string[], extra: { offered?: boolean } = {}) => [
    name,
    price,
    '',
    '🍕',
    '',
    extra.offered ?? true,
    false,
    photos,
  ];

  it('reads its members with their defaults', () => {
    const shop = new Shop({ id: 7, items: [] });
    expect(shop.id).toBe('7');
    expect(shop.name).toBe('Negocio');
    expect(shop.accepting).toBe(true);
    expect(new Shop({ businessStatus: { accepting: false, reason: 'Cerrado hoy' } }).accepting).toBe(false);
    // Only an exact `false` closes the shop; 0 is falsy but leaves it accepting.
    expect(new Shop({ businessStatus: { accepting: 0 } }).accepting).toBe(true);
  });

  it('numbers products by their position and skips rows that are not arrays', () => {
    // The number is the index in `items`, not in the filtered result: B is 3, although it is the
    // second product kept.
    const shop = new Shop({ items: [['A', 1], 'broken', null, ['B', 2]] });
    expect(shop.products.map((product) => [product.number, product.name])).toEqual([
      [0, 'A'],
      [3, 'B'],
    ]);
    expect(new Shop({ items: 'none' }).products).toEqual([]);
  });

  // Candidates need to be available and have a photo. 'Hidden' at 2000 and 'No photo' at 5000 both
  // drop out, so 'Dear' at 900 leads and its first photo is the fallback.
  it.each([
    ['the chosen cover while an offered product carries it', 'cheap.jpg', 'cheap.jpg'],
    ['the dearest offered photo when the chosen one is gone', 'hidden.jpg', 'dear.jpg'],
    ['the dearest offered photo without a choice', null, 'dear.jpg'],
  ])('takes %s', (_case, coverPhoto, expected) => {
    const shop = new Shop({
      coverPhoto,
      items: [
        row('Cheap', 100, ['cheap.jpg']),
        row('Dear', 900, ['dear.jpg', 'dear2.jpg']),
        row('Hidden', 2000, ['hidden.jpg'], { offered: false }),
        row('No photo', 5000, []),
      ],
    });
    expect(shop.cover).toBe(expected);
  });

  it('has no cover without an offered product with a photo', () => {
    expect(new Shop({ coverPhoto: 'x.jpg', items: [row('A', 10, [], {})] }).cover).toBeNull();
  });
});

describe('cashConfirmed', () => {
  it.each([
    [true, true],
    [1, true],
    [0.5, true],
    [false, false],
    [0, false],
    [-3, false],
    [Infinity, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(cashConfirmed(value)).toBe(expected);
  });
});

describe('courierIncome', () => {
  // The delivered case is 300 + 50 - 20 = 330. A missing tip or deduction becomes 0 through `??`,
  // but the text '50' is kept as it is, fails the number check and makes the result null. The
  // status is tested before the server's figure, so a running order gives 0 even with 270
  // promised.
  it.each([
    ['a cancelled order', { status: 'cancelled', fee: 300, tip: 50 }, 0],
    ['an order under way', { status: 'delivering', fee: 300 }, 0],
    ['a delivered order', { status: 'delivered', fee: 300, tip: 50, bagDeduction: 20 }, 330],
    ['missing tip and deduction', { status: 'delivered', fee: 300 }, 300],
    ['a missing fee', { status: 'delivered', tip: 50 }, null],
    ['a fee in text', { status: 'delivered', fee: '300' }, null],
    ['a tip in text', { status: 'delivered', fee: 300, tip: '50' }, null],
    // The server's own figure, counted in centavos, over the sum of decimals here.
    [
      'a delivered order with the server’s income',
      { status: 'delivered', fee: 300.1, tip: 0.2, bagDeduction: 0.03, courierIncome: 300.27 },
      300.27,
    ],
    ['the server’s income without a fee', { status: 'delivered', courierIncome: 540 }, 540],
    ['a running order with its promised income', { status: 'delivering', fee: 300, courierIncome: 270 }, 0],
    ['an income in text', { status: 'delivered', fee: 300, courierIncome: '270' }, 300],
  ])('of %s', (_case, order, expected) => {
    expect(courierIncome(order)).toBe(expected);
    expect(courierIncome(new Delivery(order))).toBe(expected);
  });
});

describe('money and cashText', () => {
  // Rounding works on the absolute value and puts the sign back, since `Math.round(-99.5)` alone
  // gives -99. For -0.2 that yields -0, which `BigInt` turns into 0, and 1e21 would otherwise
  // print as '1e+21'.
  it.each([
    [1250, '1250 CUP'],
    [99.5, '100 CUP'],
    [-99.5, '-100 CUP'],
    [0, '0 CUP'],
    [-0.2, '0 CUP'],
    [1e21, '1000000000000000000000 CUP'],
  ])('money(%d) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    [1250, '1250 CUP'],
    ['1250', 'No disponible'],
    [NaN, 'No disponible'],
    [null, 'No disponible'],
  ])('cashText(%j) is %s', (value, text) => {
    expect(cashText(value)).toBe(text);
    expect(amount(value)).toBe(text === 'No disponible' ? null : value);
  });
});

describe('phoneNumber', () => {
  // Arabic-Indic and Persian digits come out as ASCII digits, and a leading plus is kept when
  // present. The last two rows are the shortest and longest accepted lengths, 7 and 15 digits.
  it.each([
    ['  +53 (5) 123-4567 ', '+5351234567'],
    ['+٥٣ (٥) ١٢٣-٤٥٦٧', '+5351234567'],
    ['۵۳۵۱۲۳۴۵۶۷', '5351234567'],
    ['53.51.23.45', '53512345'],
    ['1234567', '1234567'],
    ['123456789012345', '123456789012345'],
  ])('normalises %j to %s', (text, expected) => {
    expect(phoneNumber(text)).toBe(expected);
  });

  // The first two rows have 6 and 16 digits, one outside each limit. A letter or a plus after the
  // first digit refuses the whole text instead of being dropped.
  it.each(['123456', '1234567890123456', '535 12a 4567', '5+351234567', '', '   ', '+53 ١٢٣ abc'])(
    'refuses %j',
    (text) => {
      expect(phoneNumber(text)).toBeNull();
    },
  );
});

describe('requestId', () => {
  it('writes 24 secure random bytes as 48 lower-case hex digits', () => {
    // The spy still calls the real function, so the bytes stay random while the call is recorded.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const id = requestId();
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    expect(spy).toHaveBeenCalledTimes(1);
    // `getRandomValues` fills the array it is given in place, so the recorded argument now holds
    // the very bytes the key was written from.
    const bytes = spy.mock.calls[0]![0] as Uint8Array;
    expect(bytes.byteLength).toBe(24);
    // Padding keeps two digits for each byte: 10 is 'a' in base 16 and must become '0a', or the
    // key would come out shorter than 48.
    expect(id).toBe(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
    spy.mockRestore();
    expect(requestId()).not.toBe(id);
  });
});

describe('orderDate', () => {
  // `Date.UTC` counts months from 0, so 2 is March. A `created` of 0 is a valid instant, while
  // 1e20 is finite but beyond what `Date` can hold (8.64e15 milliseconds); `toISOString` would
  // throw on it, hence the fallback text.
  it.each([
    [
      'a business day, whatever created holds',
      { businessDate: '2024-05-01', created: 0 },
      '2024-05-01 · La Habana',
    ],
    ['a creation instant', { created: Date.UTC(2024, 2, 5, 14, 7, 9) }, '2024-03-05T14:07:09.000Z UTC'],
    ['an empty business day', { businessDate: '', created: 0 }, '1970-01-01T00:00:00.000Z UTC'],
    ['a creation time in text', { created: '1709647629000' }, 'Fecha no registrada'],
    ['a creation time out of range', { created: 1e20 }, 'Fecha no registrada'],
    ['nothing', {}, 'Fecha no registrada'],
  ])('of %s', (_case, order, expected) => {
    expect(orderDate(order)).toBe(expected);
    expect(orderDate(new Delivery(order))).toBe(expected);
  });
});

describe('rows', () => {
  it('keeps the object elements, each as its own copy', () => {
    const first = { id: 1, tags: ['a'] };
    const source = [first, 2, null, ['x'], { id: 2 }];
    const result = rows(source);
    expect(result).toEqual([{ id: 1, tags: ['a'] }, { id: 2 }]);
    // Changes a nested array, which a shallow copy would still share with the source.
    first.tags.push('b');
    expect(result[0]).toEqual({ id: 1, tags: ['a'] });
    expect(result[0]).not.toBe(first);
  });

  it.each([null, undefined, 'rows', { 0: { id: 1 } }])('gives no rows for %j', (value) => {
    expect(rows(value)).toEqual([]);
  });
});
