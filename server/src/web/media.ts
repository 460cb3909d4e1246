import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';

/*
 * Public photos (product and shop photos, approved avatars) live flat in DATA_DIR/media under
 * names the server chose: 32 random hexadecimal digits and the extension of the detected type.
 * A request names a file only by such a name, so no path is ever built from what a client sent.
 */

export type MediaType = 'jpg' | 'png';

export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const MEDIA_CONTENT_TYPES: Record<MediaType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
};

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

/**
 * Stores the bytes of a photo under a fresh name in the media directory and answers the name.
 * The file is created exclusively, so an existing photo is never overwritten.
 */
export async function storeMedia(dir: string, type: MediaType, bytes: Uint8Array): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const name = newMediaName(type);
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  return name;
}

/** Removes stored photos by name, ignoring names that are not the server's own or already gone. */
export async function removeMedia(dir: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (mediaType(name)) await fs.rm(path.join(dir, name), { force: true });
  }
}
