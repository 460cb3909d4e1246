/*
 * Checks the PNG encoder and the tile drawing on their own, then the photos that seeding the demo
 * stores leaves in a running test app. The first suite takes the encoded bytes apart again with a
 * small chunk reader. The second shares one app and one temporary data directory, and its tests
 * depend on their order: the first seeds the stores, and the ordering test after it needs those
 * stores and photos to exist.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORES } from '../src/demo/catalogue';
import { encodePng, productTile, TILE_SIZE } from '../src/demo/photos';
import { seedDemo } from '../src/demo/seed';
import { testApp, type TestContext } from './harness';
import { newActor, orderBody, type OrderJson } from './order_factories';
import { storedPhotos } from './stored_files';

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  // These eight bytes are the fixed PNG signature; the walk over the chunks starts right behind
  // them.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length field. For a 13-byte IHDR at offset 8 it is
    // taken over bytes 12 to 28 and read at 29.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    found.push({ type, data });
    // Twelve bytes surround the data: length, type and CRC, four each. A 13-byte IHDR moves the
    // position from 8 to 33.
    at += 12 + length;
  }
  return found;
}

describe('encodePng', () => {
  it('writes a valid RGB image whose pixels read back as given', () => {
    // Three by two pixels at three bytes each make exactly 18 values.
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const found = chunks(encodePng(3, 2, pixels));
    expect(found.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [header, data] = [found[0]!.data, found[1]!.data];
    // Bytes 8 and 9 of the header are the bit depth and the colour type; 8 and 2 mean eight bits
    // per channel, RGB.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(data);
    // Each row: the filter byte 0, then its pixels.
    expect([...raw]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
  });

  it('refuses pixels that do not fill the image', () => {
    // Four RGB pixels need 12 bytes, so 11 is one short. In the next case the empty array does
    // match a zero width, so the width itself has to be refused.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
  });

  it('draws different tiles for different products, the same for the same name', () => {
    const a = productTile('x/Ropa vieja', 24);
    expect(productTile('x/Ropa vieja', 24).equals(a)).toBe(true);
    expect(productTile('x/Tostones', 24).equals(a)).toBe(false);
    expect(chunks(a)[0]!.data.readUInt32BE(0)).toBe(24);
  });
});

describe('demo catalogue photos', () => {
  let ctx: TestContext;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-photos-'));
    ctx = await testApp({ dataDir });
  });
  afterAll(async () => {
    await ctx.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('gives every demo product its own photo, served from the server’s origin, once even when two starts race', async () => {
    const results = await Promise.all([
      seedDemo(ctx.db, { password: null, photos: true }),
      seedDemo(ctx.db, { password: null, photos: true }),
    ]);
    // Either start may win; sorting puts false before true, so the check does not depend on which
    // one did.
    expect(results.map((r) => r.created).sort()).toEqual([false, true]);

    const products = await ctx.db
      .selectFrom('product')
      .selectAll()
      .orderBy('store_id')
      .orderBy('number')
      .execute();
    expect(products).toHaveLength(DEMO_STORES.reduce((n, s) => n + s.products.length, 0));
    const references = products.map((p) => {
      expect(p.photos).toHaveLength(1);
      return p.photos[0] ?? '';
    });
    for (const reference of references) expect(reference).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    expect(new Set(references).size).toBe(references.length);
    // The losing start left no photo behind.
    expect(await storedPhotos(ctx.db)).toEqual(references.map((ref) => ref.slice('/media/'.length)).sort());

    const stores = await ctx.db.selectFrom('store').select(['id', 'cover_photo']).execute();
    for (const store of stores) {
      // A cover has to be the photo of one of the store's own products, not of another store's.
      const own = products.filter((p) => p.store_id === store.id).map((p) => p.photos[0]);
      expect(own).toContain(store.cover_photo);
    }

    const reference = references[0]!;
    const res = await ctx.app.inject({ method: 'GET', url: reference });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const body = res.rawPayload;
    expect(chunks(body)[0]?.type).toBe('IHDR');
    // The full view is the drawn tile; lists and cards get smaller copies of it.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([TILE_SIZE, TILE_SIZE]);
    const card = await ctx.app.inject({ method: 'GET', url: `${reference}?w=320&f=webp` });
    expect(card.headers['content-type']).toBe('image/webp');
    expect(await sharp(card.rawPayload).metadata()).toMatchObject({ width: 320, height: 320 });
  });

  it('shows the photos in the catalogue and keeps them in the order lines', async () => {
    const customer = await newActor(ctx);
    const boot = (await customer.send('GET', 'bootstrap')).json<{
      stores: { id: string; items: unknown[][]; coverPhoto: string | null }[];
    }>();
    const first = boot.stores.find((s) => s.id === DEMO_STORES[0].id);
    // Items arrive as plain arrays, so fields are found by position: index 7 holds the list of
    // photos.
    const photo = (first?.items[0]?.[7] as string[] | undefined)?.[0];
    expect(photo).toMatch(/^\/media\//);
    const res = await customer.send(
      'POST',
      'orders',
      await orderBody(customer, DEMO_STORES[0].id, { items: [{ index: 0, qty: 1 }] }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json<OrderJson & { items: { photo: string }[] }>().items[0]?.photo).toBe(photo);
  });

  it('serves nothing for a name the server did not make', async () => {
    // One name leads out of the folder once decoded, one has the wrong shape, and one has the
    // right shape but belongs to no stored photo.
    for (const url of ['/media/..%2F..%2Fetc%2Fpasswd', '/media/abc.png', `/media/${'0'.repeat(32)}.png`]) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
