/*
 * Sends requests as merchants and other actors to one test app, covering opening hours, the store
 * record, products, the cover and the daily totals. A successful change is mostly read back
 * through the owner's bootstrap snapshot, while a refusal is checked by comparing storeState
 * before and after, so that a partly saved request would show. The app, its data directory and its
 * clock are shared by all the suites. Within the store-hours and products suites the tests also
 * share one shop and build on what earlier ones left, so their order matters.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDate } from '../src/orders/business_date';
import { testApp, type TestContext } from './harness';
import { as, JPEG, storeState, uploadPhoto } from './business_helpers';
import {
  newActor,
  newParties,
  newShop,
  orderAt,
  placeOrder,
  quoteBody,
  type Actor,
  type Shop,
} from './order_factories';

/**
 * One app serves every suite below, so a test that moves its clock affects those that follow
 * unless it puts the time back.
 */
let ctx: TestContext;
let dataDir: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side get separate directories.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-business-'));
  ctx = await testApp({ dataDir });
});
afterAll(async () => {
  // The app is closed before its data directory is removed, so that it is no longer running when
  // its files disappear.
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Holds the members these tests read by name, and the index signature lets the others through. An
 * item is a positional array, so the checks below go by index, and a slot may also be null.
 */
type StoreJson = {
  id: string;
  schedule: Record<string, unknown>;
  businessStatus: { accepting: boolean; reason?: string };
  items: (unknown[] | null)[];
  coverPhoto: string | null;
  [key: string]: unknown;
};

/**
 * Reads the store as its owner sees it, through the route and not the database. It also requires
 * exactly one store in the answer, so a merchant who was shown another business would fail every
 * test that uses this.
 */
async function ownStore(actor: Actor): Promise<StoreJson> {
  const res = await actor.send('GET', 'bootstrap');
  expect(res.statusCode).toBe(200);
  const stores = res.json<{ stores: StoreJson[] }>().stores;
  expect(stores).toHaveLength(1);
  return stores[0]!;
}

/**
 * A complete valid body that the tests vary with a spread. With enabled false the opening and
 * closing times do not restrict the shop, so posting it opens the shop whatever the clock says.
 * Days run from 0 for Sunday to 6 for Saturday.
 */
const HOURS = { online: true, enabled: false, open: '09:00', close: '22:00', days: [0, 1, 2, 3, 4, 5, 6] };

describe('store-hours', () => {
  let shop: Shop;
  let customer: Actor;
  // Shared by the tests of this suite. The first two finish by posting HOURS again, so the later
  // ones start from an open shop.
  beforeAll(async () => {
    shop = await newShop(ctx);
    customer = await newActor(ctx);
  });

  it('pauses and reopens the shop; a paused shop is not accepting and refuses quotes', async () => {
    const paused = await shop.merchant.send('POST', 'store-hours', { ...HOURS, online: false });
    expect(paused.statusCode).toBe(200);
    expect(paused.json<{ store: { schedule: unknown } }>().store.schedule).toMatchObject({ online: false });
    const store = await ownStore(shop.merchant);
    // The text of the reason is left open here, but it must be present, whereas an open shop is
    // expected below to have accepting true and no reason.
    expect(store.businessStatus).toEqual({ accepting: false, reason: expect.any(String) as unknown });
    const quote = await customer.send('POST', 'checkout-quote', quoteBody(shop.id));
    expect(quote.statusCode).toBe(409);
    expect(quote.json<{ error: string }>().error).toBe('El negocio no recibe pedidos ahora.');

    // The hours editor sends the switch back unchanged: the shop stays paused.
    await shop.merchant.send('POST', 'store-hours', {
      ...HOURS,
      online: false,
      enabled: true,
      open: '10:00',
    });
    // Both parts must survive the same request: the switch stays off and the new opening time is
    // stored with it.
    expect((await ownStore(shop.merchant)).schedule).toMatchObject({
      online: false,
      enabled: true,
      open: '10:00',
    });

    // HOURS carries online true, so this single post reopens the shop and also turns the timetable
    // off again.
    const open = await shop.merchant.send('POST', 'store-hours', HOURS);
    expect(open.statusCode).toBe(200);
    expect((await ownStore(shop.merchant)).businessStatus).toEqual({ accepting: true });
    expect((await customer.send('POST', 'checkout-quote', quoteBody(shop.id))).statusCode).toBe(200);
  });

  it('applies the hours in Havana time, also across midnight', async () => {
    // 2024-01-16 is a Tuesday (2); Havana is UTC-5 in January.
    const saved = ctx.clock.now;
    try {
      // Only Monday is a working day, and its window runs past midnight. At 01:00 on Tuesday the
      // shop must still be open, which a check of the calendar day alone would deny, since Tuesday
      // is not in the list.
      const late = { ...HOURS, enabled: true, open: '22:00', close: '02:00', days: [1] };
      expect((await shop.merchant.send('POST', 'store-hours', late)).statusCode).toBe(200);
      ctx.clock.now = Date.parse('2024-01-16T06:00:00Z'); // Tuesday 01:00 in Havana, Monday's night
      expect((await ownStore(shop.merchant)).businessStatus).toEqual({ accepting: true });
      // 15:00 UTC is 10:00 in Havana, eight hours after the window closed at 02:00. The reason has
      // to name the opening time, 22:00.
      ctx.clock.now = Date.parse('2024-01-16T15:00:00Z'); // Tuesday 10:00
      const closed = await ownStore(shop.merchant);
      expect(closed.businessStatus).toEqual({
        accepting: false,
        reason: expect.stringContaining('22:00') as unknown,
      });
      const quote = await customer.send('POST', 'checkout-quote', quoteBody(shop.id));
      expect(quote.statusCode).toBe(409);
    } finally {
      // Restored even if a check above fails, because the later tests use the same clock and the
      // same shop and would otherwise run in January 2024 with night hours.
      ctx.clock.now = saved;
      await shop.merchant.send('POST', 'store-hours', HOURS);
    }
  });

  // Each case spoils one member of a body that is otherwise valid, so the expected message can
  // only come from that member. The last two share a general message, since there the shape of the
  // request is wrong and not the value of a known field.
  it.each<[string, Record<string, unknown>, string]>([
    ['24:00', { open: '24:00' }, 'Usa HH:mm de 00:00 a 23:59'],
    ['9:00', { close: '9:00' }, 'Usa HH:mm de 00:00 a 23:59'],
    ['23:60', { open: '23:60' }, 'Usa HH:mm de 00:00 a 23:59'],
    ['enabled without days', { enabled: true, days: [] }, 'Selecciona al menos un día.'],
    ['a weekday 7', { days: [1, 7] }, 'Días no válidos: de 0 (domingo) a 6 (sábado).'],
    ['a fractional weekday', { days: [1.5] }, 'Días no válidos: de 0 (domingo) a 6 (sábado).'],
    ['a member the schedule does not have', { holidays: [] }, 'Datos no válidos en la solicitud.'],
    ['a switch that is no boolean', { online: 'false' }, 'Datos no válidos en la solicitud.'],
  ])('refuses %s and changes nothing', async (_label, change, error) => {
    const before = await storeState(ctx, shop.id);
    // The shop is open at this point, so online false would be a visible change if the request
    // were saved before it was refused. The case's own change is spread last and wins, as it must
    // for the case that replaces online itself.
    const res = await shop.merchant.send('POST', 'store-hours', { ...HOURS, online: false, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await storeState(ctx, shop.id)).toEqual(before);
  });

  it('keeps days empty while the hours are off, and lets no one but a business call it', async () => {
    // The same empty list is refused in the table above when enabled is true. It matters only
    // while the timetable applies.
    const res = await shop.merchant.send('POST', 'store-hours', { ...HOURS, days: [] });
    expect(res.json<{ store: { schedule: unknown } }>().store.schedule).toMatchObject({
      enabled: false,
      days: [],
    });
    // Administrators are refused as well: this route serves the merchant's own store and takes no
    // store id.
    for (const role of ['customer', 'courier', 'admin'] as const) {
      const other = await newActor(ctx, { role });
      expect((await other.send('POST', 'store-hours', HOURS)).statusCode).toBe(403);
    }
    // The right role is not enough, since a merchant account without a store has nothing to
    // change.
    const storeless = await newActor(ctx, { role: 'merchant' });
    const refused = await storeless.send('POST', 'store-hours', HOURS);
    expect(refused.statusCode).toBe(403);
    expect(refused.json<{ error: string }>().error).toEqual(expect.any(String));
  });

  it('lets a business that is not approved or is suspended pause but not open', async () => {
    for (const options of [{ approval: 'pending' }, { suspended: true }]) {
      const other = await newShop(ctx, { paused: true });
      // A second merchant account is tied to the paused shop, because the shop's own merchant has
      // neither restriction. One round tests a pending approval, the other a suspension.
      const account = await newActor(ctx, { role: 'merchant', storeId: other.id, ...options });
      const res = await account.send('POST', 'store-hours', HOURS);
      expect(res.statusCode).toBe(403);
      // Checked between the two requests: the refused opening must have left the shop paused
      // before the permitted pause is sent.
      expect((await storeState(ctx, other.id)).store.paused).toBe(true);
      expect((await account.send('POST', 'store-hours', { ...HOURS, online: false })).statusCode).toBe(200);
    }
  });
});

describe('stores/{store}', () => {
  // The name has spaces around it to show the trimming, and the description is empty because that
  // is allowed. The point is latitude first, then longitude.
  const RECORD = {
    name: '  La Esquina  ',
    address: 'Calle 23 y L',
    area: 'Vedado',
    desc: '',
    point: [23.14, -82.39],
    cuisine: 'latin',
  };

  it('saves the trimmed record and the pick-up point', async () => {
    const shop = await newShop(ctx);
    const res = await shop.merchant.send('POST', `stores/${shop.id}`, RECORD);
    expect(res.statusCode).toBe(200);
    // Compared with literal values and not with RECORD, since the stored name differs from the one
    // that was sent.
    expect(await ownStore(shop.merchant)).toMatchObject({
      name: 'La Esquina',
      address: 'Calle 23 y L',
      area: 'Vedado',
      desc: '',
      point: [23.14, -82.39],
      cuisine: 'latin',
    });
  });

  // The lengths are one over the limit, 481 for 480 and 601 for 600. The two bad points fail for
  // different reasons: latitude 91 does not exist, while 23.3 is a real place too far north of the
  // area served.
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty name', { name: '   ' }, 400],
    ['a name over 480 characters', { name: 'x'.repeat(481) }, 400],
    ['a description over 600 characters', { desc: 'x'.repeat(601) }, 400],
    ['no point', { point: [] }, 400],
    ['a point off the map', { point: [91, 0] }, 400],
    ['a point outside the coverage area', { point: [23.3, -82.39] }, 400],
    ['an unknown cuisine', { cuisine: 'french' }, 400],
  ])('refuses %s and changes nothing', async (_label, change, status) => {
    // A new shop for each case, so no case depends on what another one saved.
    const shop = await newShop(ctx);
    const before = await storeState(ctx, shop.id);
    const res = await shop.merchant.send('POST', `stores/${shop.id}`, { ...RECORD, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(/\S/);
    expect(await storeState(ctx, shop.id)).toEqual(before);
  });

  it('refuses another store’s owner with 403', async () => {
    const [mine, theirs] = [await newShop(ctx), await newShop(ctx)];
    const before = await storeState(ctx, theirs.id);
    // The body is the valid RECORD, so ownership is the only ground for refusing it.
    const res = await mine.merchant.send('POST', `stores/${theirs.id}`, RECORD);
    expect(res.statusCode).toBe(403);
    expect(res.json<{ error: string }>().error).toBe('Solo puedes gestionar tu propio negocio.');
    expect(await storeState(ctx, theirs.id)).toEqual(before);
  });
});

describe('products', () => {
  let shop: Shop;
  let photo: string;
  // A body that is valid for adding a product. Each test overrides what it is about, and a member
  // set to undefined disappears when the body is written as JSON.
  const product = (extra: Record<string, unknown> = {}) => ({
    name: 'Arroz frito',
    price: 450,
    description: 'Con cerdo',
    photo: '',
    photos: [],
    active: true,
    noAlcohol: true,
    ...extra,
  });

  beforeAll(async () => {
    // These take the numbers 0 and 1. The withdrawn one keeps its number, which is why the product
    // added below becomes 2 and not 1.
    shop = await newShop(ctx, {
      products: [
        { name: 'Ropa vieja', price: 1200 },
        { name: 'Retirado', price: 100, withdrawn: true },
      ],
    });
    // Uploaded by this shop's merchant, which is what lets the shop's products refer to it.
    photo = (await uploadPhoto(ctx, shop.merchant, shop.id, JPEG())).json<{ url: string }>().url;
  });

  it('adds a product at the next number, with its photo, for review', async () => {
    const res = await shop.merchant.send(
      'POST',
      `stores/${shop.id}/products`,
      product({ photo, photos: [photo] }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json<{ number: number }>().number).toBe(2);
    // The upload returns a full URL, but the catalogue is expected to hold only its path.
    const path = new URL(photo).pathname;
    const review = { state: 'pending', reason: 'Pendiente de revisión por administración.' };
    // The owner's item ends with the review, and index 5 is true because the product was sent as
    // active.
    expect((await ownStore(shop.merchant)).items[2]).toEqual([
      'Arroz frito',
      450,
      'Con cerdo',
      '',
      null,
      true,
      false,
      [path],
      review,
    ]);
    // Customers do not get it until the administration approves it.
    const customer = await newActor(ctx);
    const stores = (await customer.send('GET', 'bootstrap')).json<{ stores: StoreJson[] }>().stores;
    // For the customer the slot is still filled, so the numbers of the products do not shift, but
    // index 5 is false and the review is left out.
    expect(stores.find((s) => s.id === shop.id)!.items[2]).toEqual([
      'Arroz frito',
      450,
      'Con cerdo',
      '',
      null,
      false,
      false,
      [path],
    ]);
  });

  it('edits a product in place and sends it to review again', async () => {
    // Every product of the shop is approved first. Without this the pending state seen after the
    // edit could be left over from before.
    await ctx.db
      .updateTable('product')
      .set({ review: JSON.stringify({ state: 'approved', reason: '' }) })
      .where('store_id', '=', shop.id)
      .execute();
    const res = await shop.merchant.send(
      'POST',
      `stores/${shop.id}/products/0`,
      product({ name: ' Ropa vieja especial ', price: 1300, active: false, noAlcohol: undefined }),
    );
    expect(res.statusCode).toBe(200);
    const items = (await ownStore(shop.merchant)).items;
    // The dish symbol was not in the request, so the edit kept the stored one. Index 5 is false
    // because active was sent as false.
    expect(items[0]).toEqual([
      'Ropa vieja especial',
      1300,
      'Con cerdo',
      '🍲',
      null,
      false,
      false,
      [],
      { state: 'pending', reason: 'Pendiente de revisión por administración.' },
    ]);
    expect(items[1]?.[0]).toBe('Retirado');
    // This product was added by the test before the previous one's edit, so the check needs that
    // test to have run. Both neighbours keep their numbers.
    expect(items[2]?.[0]).toBe('Arroz frito');
  });

  it('keeps a photo the product already has', async () => {
    // The path was put on the product directly, not uploaded through the route. It is accepted
    // because the product already carries it, whereas an unknown media name is refused in the
    // table below.
    const other = await newShop(ctx, { products: [{ name: 'Con foto', photos: ['/media/legacy.jpg'] }] });
    const res = await other.merchant.send(
      'POST',
      `stores/${other.id}/products/0`,
      product({ photo: '/media/legacy.jpg', photos: ['/media/legacy.jpg'] }),
    );
    expect(res.statusCode).toBe(200);
    expect((await ownStore(other.merchant)).items[0]?.[7]).toEqual(['/media/legacy.jpg']);
  });

  // The address 'products' adds and 'products/0' edits, so both paths are covered. The price
  // limits are tested from outside: 0 and 0.5 lie below 1, and 1000001 is one above the top.
  // Number 9 was never given out and answers 404, while number 1 exists but is withdrawn and
  // answers 409.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    [
      'a price of 0',
      'products',
      { price: 0 },
      400,
      'Precio no válido: de 1 a 1000000 CUP, con dos decimales como máximo.',
    ],
    [
      'a price of 0.5',
      'products',
      { price: 0.5 },
      400,
      'Precio no válido: de 1 a 1000000 CUP, con dos decimales como máximo.',
    ],
    [
      'a price over 1000000',
      'products',
      { price: 1_000_001 },
      400,
      'Precio no válido: de 1 a 1000000 CUP, con dos decimales como máximo.',
    ],
    [
      'a name over 100 characters',
      'products',
      { name: 'x'.repeat(101) },
      400,
      'El nombre admite como máximo 100 caracteres.',
    ],
    ['a blank name', 'products/0', { name: '  ' }, 400, 'Completa el nombre'],
    [
      'a description over 300 characters',
      'products',
      { description: 'x'.repeat(301) },
      400,
      'La descripción admite como máximo 300 caracteres.',
    ],
    [
      'a new product without the no-alcohol confirmation',
      'products',
      { noAlcohol: false },
      400,
      'Confirma que el producto no contiene alcohol.',
    ],
    [
      'a photo from elsewhere',
      'products',
      { photos: ['https://example.com/x.jpg'] },
      400,
      'Una de las fotos no se subió para tu negocio. Vuelve a subirla.',
    ],
    [
      'an unknown media name',
      'products/0',
      { photos: [`/media/${'a'.repeat(32)}.jpg`] },
      400,
      'Una de las fotos no se subió para tu negocio. Vuelve a subirla.',
    ],
    ['a product number that does not exist', 'products/9', {}, 404, 'Producto no encontrado.'],
    ['a product number that is no number', 'products/x1', {}, 404, 'Producto no encontrado.'],
    ['a withdrawn product', 'products/1', {}, 409, 'Este producto fue retirado del catálogo.'],
  ])('refuses %s and changes nothing', async (_label, url, change, status, error) => {
    // Taken anew for each case, so the comparison holds whatever the tests above did to the
    // catalogue.
    const before = await storeState(ctx, shop.id);
    const res = await shop.merchant.send('POST', `stores/${shop.id}/${url}`, product(change));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await storeState(ctx, shop.id)).toEqual(before);
  });

  it('refuses four photos and a photo uploaded for another store', async () => {
    const other = await newShop(ctx);
    const theirs = (await uploadPhoto(ctx, other.merchant, other.id, JPEG())).json<{ url: string }>().url;
    // Four separate uploads by the shop itself, so every photo is acceptable on its own and only
    // their number can be refused.
    const mine = await Promise.all(
      [1, 2, 3, 4].map(
        async () => (await uploadPhoto(ctx, shop.merchant, shop.id, JPEG())).json<{ url: string }>().url,
      ),
    );
    const before = await storeState(ctx, shop.id);
    // The second list has just two photos, so there the refusal comes from the one that belongs to
    // the other store.
    for (const photos of [mine, [mine[0], theirs]]) {
      const res = await shop.merchant.send('POST', `stores/${shop.id}/products`, product({ photos }));
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(/fotos/);
    }
    expect(await storeState(ctx, shop.id)).toEqual(before);
  });

  it('refuses another store’s owner with 403 on every product route', async () => {
    const stranger = await newShop(ctx);
    const before = await storeState(ctx, shop.id);
    for (const [method, url] of [
      ['POST', 'products'],
      ['POST', 'products/0'],
      ['DELETE', 'products/0'],
      ['POST', 'cover'],
    ] as const) {
      // The bodies are what the owner could send, with the shop's own photo for the cover, so the
      // 403 comes from who is asking and not from the data.
      const res = await as(
        ctx,
        stranger.merchant,
        method,
        `stores/${shop.id}/${url}`,
        url === 'cover' ? { photo } : method === 'DELETE' ? {} : product(),
      );
      expect(res.statusCode).toBe(403);
    }
    expect(await storeState(ctx, shop.id)).toEqual(before);
  });
});

describe('withdrawing a product', () => {
  it('keeps past orders intact and the numbers of the other products', async () => {
    const parties = await newParties(ctx);
    const { shop, customer } = parties;
    // Placed before the withdrawal, so that the order refers to a product that then leaves the
    // catalogue.
    const order = await placeOrder(ctx, customer, shop.id);
    const res = await as(ctx, shop.merchant, 'DELETE', `stores/${shop.id}/products/0`, {});
    expect(res.statusCode).toBe(200);
    const items = (await ownStore(shop.merchant)).items;
    // Name, price and availability stay as they were, and index 6 is now true where a newly added
    // product has false. The row is marked and not deleted, so Tostones remains number 1.
    expect(items[0]?.slice(0, 7)).toEqual(['Ropa vieja', 1200, 'Rico', '🍲', null, true, true]);
    expect(items[1]?.[0]).toBe('Tostones');

    const seen = (await shop.merchant.send('GET', 'bootstrap')).json<{ orders: Record<string, unknown>[] }>();
    // The order keeps its own lines and prices: 2 × 1200 + 350 = 2750.
    expect(seen.orders.find((o) => o.id === order.id)).toMatchObject({
      items: [
        { index: 0, name: 'Ropa vieja', qty: 2, price: 1200 },
        { index: 1, name: 'Tostones', qty: 1, price: 350 },
      ],
      subtotal: 2750,
    });
    // The withdrawn product can no longer be ordered; withdrawing twice changes nothing.
    expect((await customer.send('POST', 'checkout-quote', quoteBody(shop.id))).statusCode).toBe(409);
    const again = await as(ctx, shop.merchant, 'DELETE', `stores/${shop.id}/products/0`);
    expect(again.statusCode).toBe(200);
    // Number 7 never existed, which is told apart from a product that is already withdrawn.
    expect((await as(ctx, shop.merchant, 'DELETE', `stores/${shop.id}/products/7`)).statusCode).toBe(404);
  });
});

describe('cover', () => {
  it('takes only a photo of an available product of the store', async () => {
    // One product for each state, each with its own photo, so every refused path below points to a
    // single cause: sold out, withdrawn, another store's, or not from this service at all.
    const shop = await newShop(ctx, {
      products: [
        { name: 'Con foto', photos: ['/media/a.jpg', '/media/b.jpg'] },
        { name: 'Agotado', available: false, photos: ['/media/c.jpg'] },
        { name: 'Retirado', withdrawn: true, photos: ['/media/d.jpg'] },
      ],
    });
    const other = await newShop(ctx, { products: [{ name: 'Ajeno', photos: ['/media/e.jpg'] }] });
    const ok = await shop.merchant.send('POST', `stores/${shop.id}/cover`, { photo: '/media/b.jpg' });
    expect(ok.statusCode).toBe(200);
    expect((await ownStore(shop.merchant)).coverPhoto).toBe('/media/b.jpg');

    // Taken after the successful change, so the comparison also proves that the refusals leave
    // /media/b.jpg as the cover.
    const before = await storeState(ctx, shop.id);
    for (const photo of ['/media/c.jpg', '/media/d.jpg', '/media/e.jpg', 'https://example.com/x.jpg']) {
      const res = await shop.merchant.send('POST', `stores/${shop.id}/cover`, { photo });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toBe(
        'La portada debe ser una foto de un producto disponible de tu negocio.',
      );
    }
    expect(await storeState(ctx, shop.id)).toEqual(before);
    // The other store's photo was tried above, and that must not have touched the other store
    // either.
    expect((await storeState(ctx, other.id)).store.cover_photo).toBeNull();
  });
});

describe('merchant-days and the business’s orders', () => {
  it('totals delivered orders by Havana day, with what is still due', async () => {
    // Noon of the next Havana day, so that the minute between the two orders never crosses midnight.
    const tomorrow = businessDate(ctx.clock.now + 24 * 3_600_000);
    // 17:00 UTC is 12:00 or 13:00 in Havana, depending on summer time, so either way both orders
    // fall on the same day.
    ctx.clock.now = Date.parse(`${tomorrow}T17:00:00Z`);
    const parties = await newParties(ctx);
    const { shop } = parties;
    const first = await orderAt(ctx, parties, 'delivered');
    // Gives the second order a later time. The day's list below expects the two in this order.
    ctx.clock.advance(60_000);
    const second = await orderAt(ctx, parties, 'delivered');
    await orderAt(ctx, parties, 'accepted'); // still running: not counted
    // The business confirmed the courier's cash for the first order.
    const row = await ctx.db
      .selectFrom('order')
      .select('data')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // The stored data is written back whole with the cash member added, since setting the column
    // replaces it. Only the first order counts as settled.
    await ctx.db
      .updateTable('order')
      .set({ data: JSON.stringify({ ...row.data, cash: { handed: true, received: true } }) })
      .where('id', '=', first.id)
      .execute();

    const day = businessDate(ctx.clock.now);
    // 2750 of products at the default 10 % commission.
    const net = 2750 - 275;
    const list = await shop.merchant.send('GET', 'merchant-days');
    expect(list.statusCode).toBe(200);
    // Each order leaves 2475 for the business, so the day's net is 4950. The first is already
    // paid, which leaves 2475 due.
    expect(list.json()).toEqual({ days: [{ day, orders: 2, net: 2 * net, due: net }] });

    const one = await shop.merchant.send('GET', `merchant-days?day=${day}`);
    // With a day in the query the answer has that day's totals and its orders one by one. The paid
    // flags explain the sum due: only the second order is still open.
    expect(one.json()).toEqual({
      day,
      net: 2 * net,
      due: net,
      orders: [
        {
          id: first.id,
          net,
          paid: true,
          items: [
            { qty: 2, name: 'Ropa vieja' },
            { qty: 1, name: 'Tostones' },
          ],
        },
        { id: second.id, net, paid: false, items: expect.any(Array) as unknown },
      ],
    });

    const orders = (await shop.merchant.send('GET', 'bootstrap')).json<{
      orders: Record<string, unknown>[];
    }>().orders;
    // The snapshot must agree with the daily totals on both the net amount and the day, or the two
    // views would contradict each other.
    expect(orders.find((o) => o.id === second.id)).toMatchObject({ merchantNet: net, businessDate: day });

    // Another business sees nothing of it.
    const stranger = await newShop(ctx);
    // A business without orders gets an empty list for the day and not an error.
    expect((await stranger.merchant.send('GET', `merchant-days?day=${day}`)).json()).toMatchObject({
      orders: [],
    });
    expect((await parties.customer.send('GET', 'merchant-days')).statusCode).toBe(403);
  });

  // The first has the right form but February has no 30th, and the second lacks a zero in the
  // month. The empty text is sent as 'day=', which is refused, unlike a request without the
  // parameter, which lists the days.
  it.each(['2024-02-30', '2024-1-05', 'today', ''])('refuses the day %j', async (day) => {
    const shop = await newShop(ctx);
    const res = await shop.merchant.send('GET', `merchant-days?day=${encodeURIComponent(day)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Día no válido.' });
  });
});
