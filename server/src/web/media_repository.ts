import { sql } from 'kysely';
import type { Executor } from '../db';
import type { MediaFileTable } from '../db/schema';

export type MediaFileValues = Pick<MediaFileTable, 'size' | 'format' | 'data'>;

/** The drivers give `bytea` as a Buffer (PostgreSQL) or a plain Uint8Array (embedded). */
export function asBuffer(data: Uint8Array): Buffer {
  return Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * Stores the sizes of one photo. With `keepExisting`, a photo already stored under the name keeps
 * what it has (an import that runs twice); otherwise a name in use is an error.
 */
export async function insertMediaFiles(
  db: Executor,
  name: string,
  files: readonly MediaFileValues[],
  keepExisting = false,
): Promise<void> {
  if (files.length === 0) return;
  const insert = db.insertInto('media_file').values(files.map((file) => ({ ...file, name })));
  await (keepExisting ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
}

/**
 * The stored file that best answers a request for one size of a photo: that size before the full
 * view (which is all a photo that could not be sized has), and WebP first only when it is asked for.
 */
export async function findMediaFile(
  db: Executor,
  name: string,
  size: number,
  webp: boolean,
): Promise<{ format: MediaFileTable['format']; data: Buffer } | null> {
  const row = await db
    .selectFrom('media_file')
    .select(['format', 'data'])
    .where('name', '=', name)
    .where('size', 'in', [size, 0])
    .orderBy(sql`size = ${size}`, 'desc')
    .orderBy(sql`(format = 'webp') = ${webp}`, 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { format: row.format, data: asBuffer(row.data) } : null;
}

export async function deleteMediaFiles(db: Executor, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('media_file').where('name', 'in', names).execute();
}
