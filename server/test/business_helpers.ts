import { crc32 } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { encodePng } from '../src/demo/photos';
import type { TestContext } from './harness';
import { headers } from './factories';
import type { Actor } from './order_factories';

/** A request of any method as the actor, through the app. */
export function as(
  ctx: TestContext,
  actor: Actor,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({
    method,
    url: `/api/${url}`,
    headers: headers(actor.audience, actor.token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** The store's row and products as stored, to show that a refusal changed nothing. */
export async function storeState(ctx: TestContext, storeId: string) {
  const store = await ctx.db
    .selectFrom('store')
    .selectAll()
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow();
  const products = await ctx.db
    .selectFrom('product')
    .selectAll()
    .where('store_id', '=', storeId)
    .orderBy('number')
    .execute();
  return { store, products };
}

/** A multipart form with text fields and one file part. */
export function multipart(
  fields: Record<string, string>,
  file: { field: string; name: string; type: string; bytes: Buffer } | null,
): { body: Buffer; contentType: string } {
  const boundary = `----pratovia${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real 8×8 JPEG: the server decodes every photo it keeps. */
const SMALL_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==',
  'base64',
);

/** A real JPEG of exactly `size` bytes (at least 268): the small one with comment segments added. */
export const JPEG = (size = SMALL_JPEG.length) => {
  const comments: Buffer[] = [];
  let room = size - SMALL_JPEG.length;
  if (room < 0 || (room > 0 && room < 4)) throw new RangeError(`No JPEG of ${size} bytes`);
  while (room > 0) {
    // A comment segment takes 4 to 65537 bytes; what it leaves must fit another one.
    let take = Math.min(room, 65_537);
    if (room - take > 0 && room - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment.set([0xff, 0xfe]);
    segment.writeUInt16BE(take - 2, 2);
    comments.push(segment);
    room -= take;
  }
  return Buffer.concat([SMALL_JPEG.subarray(0, 2), ...comments, SMALL_JPEG.subarray(2)]);
};

/** A real 8×8 PNG of at least `size` bytes: a private chunk before its end fills it up. */
export const PNG = (size = 0) => {
  const pixels = new Uint8Array(8 * 8 * 3).fill(90);
  const png = encodePng(8, 8, pixels);
  const room = Math.max(0, size - png.length - 12);
  const data = Buffer.alloc(room, 0x20);
  const chunk = Buffer.alloc(12 + room);
  chunk.writeUInt32BE(room, 0);
  chunk.write('prVt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + room)) >>> 0, 8 + room);
  const end = png.length - 12;
  return size > 0 ? Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]) : png;
};
export const PDF = (size = 64) => {
  const bytes = Buffer.alloc(size, 32);
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
};

/** Uploads a product photo for the store as the actor. */
export function uploadPhoto(
  ctx: TestContext,
  actor: Actor,
  store: string,
  bytes: Buffer,
  file: { name?: string; type?: string } = {},
): Promise<LightMyRequestResponse> {
  const form = multipart(
    { store },
    { field: 'photo', name: file.name ?? 'plato.jpg', type: file.type ?? 'image/jpeg', bytes },
  );
  return ctx.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...headers(actor.audience, actor.token), 'content-type': form.contentType },
    payload: form.body,
  });
}
