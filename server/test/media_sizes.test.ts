/*
 * Uploads generated photos through the business route, then inspects both the rows stored in
 * `media_file` and the answers of the public addresses. The stored rows show which sizes and
 * formats exist and what was stripped from them; the requests show which queries reach them. All
 * tests share one app and one shop, so photos pile up, and a test that expects nothing new
 * compares with a list taken just before its own upload.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { JPEG, uploadPhoto } from './business_helpers';
import { newShop, type Shop } from './order_factories';
import { storedPhotos } from './stored_files';

let ctx: TestContext;
let shop: Shop;

beforeAll(async () => {
  ctx = await testApp({ publicOrigin: 'https://pratovia.example' });
  shop = await newShop(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const SECRET = 'Tomada en casa de Ana';

/** A phone's photo: its place (GPS), its camera and a description in EXIF, turned by its orientation. */
async function phonePhoto(width: number, height: number, orientation = 1): Promise<Buffer> {
  // The canvas has the given width and height before any turn. Orientation is only a tag here, so
  // with 6 a viewer shows a 300×200 canvas as 200×300.
  return sharp({ create: { width, height, channels: 3, background: '#c07030' } })
    .withExif({
      IFD0: { ImageDescription: SECRET, Make: 'Telefono' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '23/1 8/1 1165/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '82/1 23/1 1/1',
      },
    })
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Whether EXIF data holds the pointer to a GPS directory (tag 0x8825, either byte order). */
function hasGps(exif: Buffer): boolean {
  // A plain byte search, not a parse of the EXIF structure. It is used on the photo as sent, to
  // prove that the test really starts from one with a GPS entry.
  return exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]));
}

/**
 * Fails the calling test at once, with the response body as the message, when the upload is
 * refused. The result is the bare file name after the last slash, which is both the `name` in
 * `media_file` and the last part of the address.
 */
async function upload(bytes: Buffer, name = 'foto.jpg'): Promise<string> {
  const res = await uploadPhoto(ctx, shop.merchant, shop.id, bytes, { name });
  expect(res.statusCode, res.body).toBe(200);
  const url = res.json<{ url: string }>().url;
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Every stored size and format of a photo, decoded. */
async function storedFiles(name: string) {
  // Sorting by size and then format makes the order of the result fixed, so tests can expect
  // `jpeg` before `webp` within a size.
  const rows = await ctx.db
    .selectFrom('media_file')
    .select(['size', 'format', 'data'])
    .where('name', '=', name)
    .orderBy('size')
    .orderBy('format')
    .execute();
  return Promise.all(
    rows.map(async (row) => {
      const bytes = Buffer.from(row.data);
      return { size: row.size, format: row.format, bytes, meta: await sharp(bytes).metadata() };
    }),
  );
}

const get = (url: string) => ctx.app.inject({ method: 'GET', url });

describe('the sizes of an uploaded photo', () => {
  it('keeps no EXIF in any size: neither the place it was taken nor anything else', async () => {
    const sent = await phonePhoto(900, 600);
    const exif = (await sharp(sent).metadata()).exif;
    // The photo as sent does carry them.
    expect(exif && hasGps(exif)).toBe(true);
    expect(sent.includes(Buffer.from(SECRET))).toBe(true);

    const files = await storedFiles(await upload(sent));
    // Three sizes (0, 320 and 160) in two formats each.
    expect(files).toHaveLength(6);
    for (const file of files) {
      // The decoder's view comes first, then raw searches for the EXIF marker and the planted
      // texts, which would also find them outside a regular EXIF block.
      expect(file.meta.exif, `${file.size} ${file.format}`).toBeUndefined();
      expect(file.bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
      expect(file.bytes.includes(Buffer.from(SECRET))).toBe(false);
      expect(file.bytes.includes(Buffer.from('Telefono'))).toBe(false);
    }
  });

  // The full view limits the longer side to 1280, while the card and the thumbnail bring the
  // shorter side to 320 and 160. For 2000×1500 that is 1280×960, then 2000 × 320 / 1500 = 427 and
  // 2000 × 160 / 1500 = 213. Nothing is enlarged: the turned photo, 200 wide, keeps its size as a
  // card and shrinks only for the thumbnail, 200×300 to 160×240.
  it.each([
    ['a landscape photo', 2000, 1500, 1, [1280, 960], [427, 320], [213, 160]],
    ['a portrait photo', 1500, 2000, 1, [960, 1280], [320, 427], [160, 213]],
    // Stored 300×200 with "turn 90°": upright it is 200×300.
    ['a photo turned by its orientation', 300, 200, 6, [200, 300], [200, 300], [160, 240]],
    ['a photo smaller than every size', 120, 90, 1, [120, 90], [120, 90], [120, 90]],
  ] as const)(
    'makes the full view, the card and the thumbnail of %s',
    async (_label, w, h, turn, full, card, thumb) => {
      const files = await storedFiles(await upload(await phonePhoto(w, h, turn)));
      const dimensions = (size: number) =>
        files.filter((f) => f.size === size).map((f) => [f.format, f.meta.width, f.meta.height]);
      // Size 0 stands for the full view, the one served without `w`.
      expect(dimensions(0)).toEqual([
        ['jpeg', ...full],
        ['webp', ...full],
      ]);
      expect(dimensions(320)).toEqual([
        ['jpeg', ...card],
        ['webp', ...card],
      ]);
      expect(dimensions(160)).toEqual([
        ['jpeg', ...thumb],
        ['webp', ...thumb],
      ]);
      // The pixels are already upright, so a remaining orientation tag would make viewers turn
      // them a second time.
      for (const file of files) expect(file.meta.orientation ?? 1).toBe(1);
    },
  );

  it('keeps the see-through parts of a PNG in every size, and serves it as PNG', async () => {
    // Left half opaque red, right half fully transparent.
    const pixels = Buffer.alloc(400 * 300 * 4);
    // `i % 400` is the column, and each pixel takes four bytes. The buffer starts zeroed, so the
    // columns from 200 on keep alpha 0.
    for (let i = 0; i < 400 * 300; i++) if (i % 400 < 200) pixels.set([220, 30, 30, 255], i * 4);
    const sent = await sharp(pixels, { raw: { width: 400, height: 300, channels: 4 } })
      .png()
      .toBuffer();
    const name = await upload(sent, 'logo.png');
    expect(name).toMatch(/\.png$/);
    const files = await storedFiles(name);
    expect(files.map((f) => f.format).sort()).toEqual(['png', 'png', 'png', 'webp', 'webp', 'webp']);
    for (const file of files) {
      expect(file.meta.hasAlpha, `${file.size} ${file.format}`).toBe(true);
      const { data, info } = await sharp(file.bytes)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Alpha is the fourth byte of a pixel, read on the middle row. At 400×300 and x = 0 that is
      // (150 × 400 + 0) × 4 + 3 = 240003. `ensureAlpha` guarantees the four channels this sum
      // relies on.
      const alphaAt = (x: number) => data[(Math.floor(info.height / 2) * info.width + x) * 4 + 3];
      // Only the outermost columns are checked; near the middle, resizing can blend the opaque and
      // the transparent half.
      expect(alphaAt(0)).toBe(255);
      expect(alphaAt(info.width - 1)).toBe(0);
    }
    const served = await get(`/media/${name}`);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400);
  });

  // Every case is declared as `image/jpeg`, and two of them carry genuine leading bytes, so
  // neither the declared type, the file name nor the signature is enough to be accepted.
  it.each([
    ['a PDF named as a photo', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n'), 'menu.jpg'],
    [
      'bytes that begin as a JPEG and are none',
      Buffer.concat([JPEG().subarray(0, 30), Buffer.alloc(300, 9)]),
      'a.jpg',
    ],
    ['a JPEG cut short', JPEG().subarray(0, 200), 'a.jpg'],
    [
      'bytes that begin as a PNG and are none',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 9)]),
      'a.png',
    ],
  ])('refuses %s and stores nothing', async (_label, bytes, name) => {
    const before = await storedPhotos(ctx.db);
    const res = await uploadPhoto(ctx, shop.merchant, shop.id, bytes, { name, type: 'image/jpeg' });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'Selecciona una foto JPG o PNG válida.' });
    expect(await storedPhotos(ctx.db)).toEqual(before);
  });
});

describe('the addresses of the sizes', () => {
  let name: string;
  beforeAll(async () => {
    name = await upload(await phonePhoto(1000, 800));
  });

  // The photo is 1000×800, below the 1280 limit, so the full view keeps its size. The others
  // follow the shorter side: 1000 × 320 / 800 = 400 and 1000 × 160 / 800 = 200.
  it.each([
    ['', 'image/jpeg', 1000, 800],
    ['?f=webp', 'image/webp', 1000, 800],
    ['?w=320', 'image/jpeg', 400, 320],
    ['?w=320&f=webp', 'image/webp', 400, 320],
    ['?w=160', 'image/jpeg', 200, 160],
    ['?w=160&f=webp', 'image/webp', 200, 160],
  ])('/media/<name>%s answers %s of %i×%i', async (query, type, width, height) => {
    const res = await get(`/media/${name}${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One year in seconds, and `immutable` tells browsers not to ask again, so the content behind
    // an address must not change once it has been served.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height });
  });

  // Only exact queries are known: 1280 is refused although it is the limit of the full view, which
  // is asked for without `w`. PNG is refused because this photo was stored as JPEG and WebP, and a
  // repeated `w` is not resolved to either value.
  it.each(['?w=100', '?w=1280', '?w=160&f=avif', '?f=png', '?w=160&w=320'])(
    '/media/<name>%s is a 404',
    async (query) => {
      const res = await get(`/media/${name}${query}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'No encontrado.' });
    },
  );
});
