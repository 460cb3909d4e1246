import type { LightMyRequestResponse } from 'fastify';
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

export const JPEG = (size = 64) => {
  const bytes = Buffer.alloc(size, 7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
export const PNG = (size = 64) => {
  const bytes = Buffer.alloc(size, 7);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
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
