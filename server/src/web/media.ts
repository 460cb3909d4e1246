import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config';
import type { Executor } from '../db';
import { deleteMediaFiles, findMediaFile, insertMediaFiles, type MediaFileValues } from './media_repository';
import {
  PHOTO_CONTENT_TYPES,
  PHOTO_WIDTHS,
  UnreadablePhoto,
  photoSizes,
  type PhotoSize,
} from './photo_sizes';

/*
 * Public photos (product and shop photos, approved avatars) live in the database, each under a
 * name the server chose: 32 random hexadecimal digits and the extension of the uploaded type.
 * The name is the photo's address, `/media/<name>`, which answers the full view; `?w=160` and
 * `?w=320` answer the list thumbnail and the card, and `&f=webp` each of them as WebP. A request
 * names a photo only by such a name, and names are never reused, so a photo never changes under
 * its address.
 */

export type MediaType = 'jpg' | 'png';

export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Where earlier versions kept the photos as files; what is left there is moved into the database. */
export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'media');
}

/** A fresh name for a stored photo of the given type. */
export function newMediaName(type: MediaType): string {
  return `${randomBytes(16).toString('hex')}.${type}`;
}

/** The type of a valid media name, or null when the name is not one the server could have made. */
export function mediaType(name: string): MediaType | null {
  const match = MEDIA_NAME.exec(name);
  return match ? (match[1] as MediaType) : null;
}

/** The public address of a stored photo, relative to the server's origin. */
export function mediaUrl(name: string): string {
  return `/media/${name}`;
}

export interface StoreMediaOptions {
  /**
   * A photo that cannot be decoded is kept as it is, as the one file of every size, instead of
   * being refused: for photos the server already holds (an approved work photo, an import).
   */
  keepUnreadable?: boolean;
}

async function sizedFiles(
  type: MediaType,
  bytes: Uint8Array,
  keepUnreadable: boolean,
): Promise<MediaFileValues[]> {
  try {
    const variants = await photoSizes(bytes, type === 'png' ? 'png' : 'jpeg');
    return variants.map(({ size, format, bytes: data }) => ({ size, format, data }));
  } catch (error) {
    if (!keepUnreadable || !(error instanceof UnreadablePhoto)) throw error;
    return [{ size: 0, format: type === 'png' ? 'png' : 'jpeg', data: Buffer.from(bytes) }];
  }
}

/**
 * Stores a photo in its sizes under a fresh name and answers the name. A file that is not one
 * readable photo of the type is refused with UnreadablePhoto, unless `keepUnreadable`.
 */
export async function storeMedia(
  db: Executor,
  type: MediaType,
  bytes: Uint8Array,
  options: StoreMediaOptions = {},
): Promise<string> {
  const files = await sizedFiles(type, bytes, options.keepUnreadable ?? false);
  const name = newMediaName(type);
  await insertMediaFiles(db, name, files);
  return name;
}

/** Stores a photo under the name it already has; a photo stored under it before is kept. */
export async function importMedia(db: Executor, name: string, bytes: Uint8Array): Promise<void> {
  const type = mediaType(name);
  if (!type) throw new Error('Not a media name');
  await insertMediaFiles(db, name, await sizedFiles(type, bytes, true), true);
}

/** Removes stored photos by name, ignoring names that are not the server's own or already gone. */
export async function removeMedia(db: Executor, names: readonly string[]): Promise<void> {
  await deleteMediaFiles(
    db,
    names.filter((name) => mediaType(name) !== null),
  );
}

/** What a photo's address asks for: its size (`w`) and whether as WebP (`f`); null for anything else. */
export function mediaRequest(query: { w?: unknown; f?: unknown }): { size: PhotoSize; webp: boolean } | null {
  const size = query.w === undefined ? 0 : PHOTO_WIDTHS.find((width) => String(width) === query.w);
  if (size === undefined) return null;
  if (query.f !== undefined && query.f !== 'webp') return null;
  return { size, webp: query.f === 'webp' };
}

/** The file that answers the address of a photo, or null when there is no such photo. */
export async function readMedia(
  db: Executor,
  name: string,
  query: { w?: unknown; f?: unknown },
): Promise<{ type: string; bytes: Buffer } | null> {
  const wanted = mediaRequest(query);
  if (!mediaType(name) || !wanted) return null;
  const file = await findMediaFile(db, name, wanted.size, wanted.webp);
  return file ? { type: PHOTO_CONTENT_TYPES[file.format], bytes: file.data } : null;
}
