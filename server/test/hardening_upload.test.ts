/*
 * Tests the photo upload route and the sweep that later removes uploads nothing refers to.
 * Malformed forms must leave the stored photos unchanged, and a burst of uploads must stop at the
 * hourly quota of one account. For the sweep, photos are tied to a product, a cover and an order
 * directly in the database, then the clock is moved to either side of the age limit. The tests
 * share one app and clock, so time moved forward by one stays moved for the next.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNUSED_UPLOAD_MS } from '../src/uploads/sweep';
import { testApp, type TestContext } from './harness';
import { headers } from './factories';
import { storeMedia } from '../src/web/media';
import { JPEG, multipart, PNG, uploadPhoto } from './business_helpers';
import { newShop, type Shop } from './order_factories';
import { storedPhotos } from './stored_files';

let ctx: TestContext;
let dataDir: string;
let shop: Shop;

/**
 * A set makes comparisons independent of the order in which the names are read.
 */
const mediaFiles = async () => new Set(await storedPhotos(ctx.db));
/** One pass of the app's own sweep job, as its timer would run it. */
const sweep = () => ctx.app.jobs.get('upload-sweep')!.pass();
/**
 * Keeps what follows the last slash: "/media/a.jpg" gives "a.jpg", the form in which stored names
 * are compared.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-hardening-upload-'));
  ctx = await testApp({ dataDir, publicOrigin: 'https://pratovia.example' });
  shop = await newShop(ctx);
});
afterAll(async () => {
  await ctx.close();
  // Removed after the app has closed, so that the running server does not lose its directory.
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('malformed multipart uploads', () => {
  const form = () =>
    multipart({ store: 'x' }, { field: 'photo', name: 'a.jpg', type: 'image/jpeg', bytes: JPEG(4096) });
  it.each<[string, () => { body: Buffer; contentType: string }]>([
    [
      'a boundary that is not in the body',
      () => ({ body: form().body, contentType: 'multipart/form-data; boundary=elsewhere' }),
    ],
    ['no boundary', () => ({ body: form().body, contentType: 'multipart/form-data' })],
    [
      'a body cut inside the file part',
      () => {
        // Cutting the last 2000 bytes drops the closing boundary, so the input ends while the file
        // part is still open.
        const whole = form();
        return { body: whole.body.subarray(0, whole.body.length - 2000), contentType: whole.contentType };
      },
    ],
    [
      'a part without its headers',
      () => ({
        body: Buffer.from('--b\r\n\r\nno headers\r\n--b--\r\n'),
        contentType: 'multipart/form-data; boundary=b',
      }),
    ],
  ])('refuses %s with a Spanish 4xx and stores nothing', async (_label, make) => {
    // Taken for each case, since photos stored by earlier tests would make a fixed expected set
    // wrong.
    const before = await mediaFiles();
    const { body, contentType } = make();
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...headers('work', shop.merchant.token), 'content-type': contentType },
      payload: body,
    });
    // Either status is accepted, as the cases fail at different points of reading the form.
    expect([400, 413]).toContain(res.statusCode);
    expect(Object.keys(res.json<object>())).toEqual(['error']);
    expect(res.json<{ error: string }>().error).toMatch(/archivo|formulario|foto/i);
    // Equal sets show that nothing was added, not even a partial photo, and nothing was lost.
    expect(await mediaFiles()).toEqual(before);
  });
});

describe('upload quota', () => {
  it('lets one account upload 30 photos an hour, however many arrive at once', async () => {
    // A new shop has an untouched quota, so the exact split of 45 into 30 accepted and 15 refused
    // holds whatever other tests upload.
    const own = await newShop(ctx);
    const answers = await Promise.all(
      Array.from({ length: 45 }, () => uploadPhoto(ctx, own.merchant, own.id, JPEG())),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    expect(answers.find((a) => a.statusCode === 429)!.json<{ error: string }>().error).toMatch(
      /demasiadas fotos/,
    );
    // The records must match the accepted answers: a refused upload leaves no row behind.
    const rows = await ctx.db
      .selectFrom('media')
      .select('name')
      .where('account_id', '=', own.merchant.id)
      .execute();
    expect(rows).toHaveLength(30);
    // Another business is not held back by this one.
    expect((await uploadPhoto(ctx, shop.merchant, shop.id, JPEG())).statusCode).toBe(200);
    // One millisecond past the hour, the whole burst has left the quota window and the account may
    // upload again.
    ctx.clock.advance(60 * 60 * 1000 + 1);
    expect((await uploadPhoto(ctx, own.merchant, own.id, JPEG())).statusCode).toBe(200);
  });
});

describe('unused upload sweep', () => {
  it('removes a day-old upload nothing uses, and keeps photos of products, covers, orders and the server', async () => {
    const own = await newShop(ctx);
    const upload = async () => {
      const res = await uploadPhoto(ctx, own.merchant, own.id, JPEG());
      expect(res.statusCode).toBe(200);
      return nameOf(res.json<{ url: string }>().url);
    };
    // The awaits in the array run one after another, so each name goes to its own photo and the
    // uploads do not race.
    const [unused, onProduct, onCover, onOrder] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ];
    // The sweep has to find this reference inside a JSON list of photo addresses, while the cover
    // below is a plain column.
    await ctx.db
      .updateTable('product')
      .set({ photos: JSON.stringify([`/media/${onProduct}`]) })
      .where('store_id', '=', own.id)
      .where('number', '=', 0)
      .execute();
    await ctx.db
      .updateTable('store')
      .set({ cover_photo: `/media/${onCover}` })
      .where('id', '=', own.id)
      .execute();
    // Written straight to the table because only the photo inside the order's data matters. It is
    // nested in an item, so the sweep has to look into the JSON to keep it.
    await ctx.db
      .insertInto('order')
      .values({
        customer_id: own.merchant.id,
        store_id: own.id,
        courier_id: null,
        status: 'delivered',
        data: JSON.stringify({ items: [{ name: 'Plato', photo: `/media/${onOrder}` }] }),
      })
      .execute();
    // A photo the server drew itself is stored and has no upload record.
    const drawn = await storeMedia(ctx.db, 'png', PNG());

    // Brings the four uploads to one minute short of the age limit. This first pass must therefore
    // keep even the unused one.
    ctx.clock.advance(UNUSED_UPLOAD_MS - 60_000);
    const recent = await upload();
    await sweep();
    expect((await mediaFiles()).has(unused)).toBe(true);

    // Together with the step above, this makes the four uploads one millisecond older than the
    // limit, while the recent one is only about a minute old and stays although nothing uses it.
    ctx.clock.advance(60_001);
    // The count is left open because the pass covers the whole database and may also remove unused
    // photos from earlier tests.
    expect(await sweep()).toMatchObject({ ran: true, changed: expect.any(Number) as unknown });
    const files = await mediaFiles();
    expect(files.has(unused)).toBe(false);
    for (const kept of [onProduct, onCover, onOrder, recent, drawn]) expect(files.has(kept)).toBe(true);
    // The removal has to be complete: the stored photo, its upload record and its public address
    // all go.
    const rows = await ctx.db.selectFrom('media').select('name').where('name', '=', unused).execute();
    expect(rows).toHaveLength(0);
    expect((await ctx.app.inject({ method: 'GET', url: `/media/${unused}` })).statusCode).toBe(404);
  });
});
