/*
 * Tests the photo upload over HTTP, from the multipart request to the stored name and the served
 * bytes. One app, one shop and one temporary data directory are shared by the tests, so photos
 * pile up from test to test and the refusal cases compare counts before and after instead of
 * expecting fixed totals. Accepted uploads are fetched back and decoded; refused ones must leave
 * both the photo list and the media table as they were.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { headers } from './factories';
import { JPEG, multipart, PDF, PNG, uploadPhoto } from './business_helpers';
import { newActor, newShop, type Shop } from './order_factories';
import { storedPhotos } from './stored_files';

let ctx: TestContext;
let dataDir: string;
let shop: Shop;
const MiB = 1024 * 1024;

const stored = async () => (await storedPhotos(ctx.db)).length;
/**
 * countAll may come back as a string or bigint, hence the conversion before the counts are
 * compared.
 */
const mediaRows = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('media')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-upload-'));
  // The origin given here is what the returned photo URLs must start with; the pattern in the
  // first test repeats it.
  ctx = await testApp({ dataDir, publicOrigin: 'https://pratovia.example' });
  shop = await newShop(ctx);
});
// The app is closed before its data directory is removed, so nothing still running loses its
// files.
afterAll(async () => {
  await ctx.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('upload', () => {
  // The PNG case lies in both its file name and its declared type, yet must be stored as .png: the
  // bytes decide, not the client's claims. The 3 MiB case sits exactly on the limit and must still
  // pass.
  it.each([
    ['a JPEG', JPEG(), 'jpg', 'image/jpeg'],
    ['a PNG named .pdf', PNG(), 'png', 'application/pdf'],
    ['a JPEG of exactly 3 MiB', JPEG(3 * MiB), 'jpg', 'image/jpeg'],
  ] as const)('stores %s under a random name and serves it back', async (_label, bytes, ext, declared) => {
    const res = await uploadPhoto(ctx, shop.merchant, shop.id, bytes, {
      name: `foto.${ext === 'png' ? 'pdf' : 'jpg'}`,
      type: declared,
    });
    expect(res.statusCode).toBe(200);
    const { url } = res.json<{ url: string }>();
    // The name must be 32 lowercase hex digits plus the extension of the real format, so nothing
    // of the client's `foto` survives in it.
    const match = new RegExp(`^https://pratovia\\.example/media/([0-9a-f]{32})\\.${ext}$`).exec(url);
    expect(match).not.toBeNull();
    const name = `${match![1]}.${ext}`;
    expect(await storedPhotos(ctx.db)).toContain(name);
    // The request uses the path alone, since inject reaches the app directly without a network
    // origin.
    const served = await ctx.app.inject({ method: 'GET', url: `/media/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    // Decoding rawPayload shows that the served bytes are still an image; the string body could
    // garble binary data. The padded 3 MiB JPEG also measures 8 by 8.
    const image = await sharp(served.rawPayload).metadata();
    expect([image.format, image.width, image.height]).toEqual([ext === 'png' ? 'png' : 'jpeg', 8, 8]);
  });

  it('gives every upload a name of its own', async () => {
    const a = (await uploadPhoto(ctx, shop.merchant, shop.id, JPEG())).json<{ url: string }>().url;
    const b = (await uploadPhoto(ctx, shop.merchant, shop.id, JPEG())).json<{ url: string }>().url;
    expect(a).not.toBe(b);
  });

  // Each case holds a function, not a finished request: the table is built while tests are
  // collected, before beforeAll has set ctx and shop.
  it.each<[string, () => Promise<Awaited<ReturnType<typeof uploadPhoto>>>, number, string]>([
    [
      'a file one byte over 3 MiB',
      () => uploadPhoto(ctx, shop.merchant, shop.id, JPEG(3 * MiB + 1)),
      413,
      'El archivo debe ocupar como máximo 3 MB.',
    ],
    [
      'a PDF named .jpg',
      () => uploadPhoto(ctx, shop.merchant, shop.id, PDF(), { name: 'menu.jpg', type: 'image/jpeg' }),
      415,
      'Selecciona una foto JPG o PNG válida.',
    ],
    [
      'a file that begins as a JPEG and is none',
      () =>
        uploadPhoto(
          ctx,
          shop.merchant,
          shop.id,
          Buffer.concat([JPEG().subarray(0, 40), Buffer.alloc(200, 7)]),
        ),
      415,
      'Selecciona una foto JPG o PNG válida.',
    ],
    [
      'text declared as an image',
      () => uploadPhoto(ctx, shop.merchant, shop.id, Buffer.from('hola mundo'), { type: 'image/png' }),
      415,
      'Selecciona una foto JPG o PNG válida.',
    ],
    [
      'an empty file',
      () => uploadPhoto(ctx, shop.merchant, shop.id, Buffer.alloc(0)),
      400,
      'El archivo está vacío.',
    ],
    [
      'another store',
      async () => uploadPhoto(ctx, shop.merchant, (await newShop(ctx)).id, JPEG()),
      403,
      'Solo puedes gestionar tu propio negocio.',
    ],
  ])('refuses %s and stores nothing', async (_label, send, status, error) => {
    // Taken right before sending, because earlier tests have already stored photos. In the
    // 'another store' case the second shop is created after this point, so creating it must not
    // add photos either.
    const [files, rows] = [await stored(), await mediaRows()];
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect([await stored(), await mediaRows()]).toEqual([files, rows]);
  });

  it('refuses a form without the photo, other roles and requests without a session', async () => {
    // The image itself is good but sits under the field `file`, which the route does not accept as
    // the photo.
    const form = multipart(
      { store: shop.id },
      { field: 'file', name: 'a.jpg', type: 'image/jpeg', bytes: JPEG() },
    );
    // content-type comes after the spread so that the multipart boundary wins over a value from
    // headers().
    const noPhoto = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...headers('work', shop.merchant.token), 'content-type': form.contentType },
      payload: form.body,
    });
    expect(noPhoto.statusCode).toBe(400);
    expect(noPhoto.json()).toEqual({ error: 'Adjunta un archivo.' });

    // A body that is not multipart is turned away by its type, before the missing photo matters.
    const json = await shop.merchant.send('POST', 'upload', { store: shop.id });
    expect(json.statusCode).toBe(415);

    const courier = await newActor(ctx, { role: 'courier' });
    expect((await uploadPhoto(ctx, courier, shop.id, JPEG())).statusCode).toBe(403);
    // The same photo-less form now gets 401 instead of 400, so the session is checked before the
    // form's content.
    const anonymous = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...headers('work'), 'content-type': form.contentType },
      payload: form.body,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
