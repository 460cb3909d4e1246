import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';

/*
 * Private work files (identity documents, licences, vehicle papers, photos not yet approved) live
 * in DATA_DIR/private/documents, beside and never inside the public media directory, each under
 * its key: 64 random hexadecimal digits, the only name a file there can have. Knowing a key gives
 * nothing by itself; the download route checks who asks.
 */

export const DOCUMENT_KEY = /^[0-9a-f]{64}$/;

export function privateDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'private', 'documents');
}

export function newDocumentKey(): string {
  return randomBytes(32).toString('hex');
}

function fileOf(dir: string, key: string): string {
  if (!DOCUMENT_KEY.test(key)) throw new Error('Not a document key');
  return path.join(dir, key);
}

/** Writes a new private file; an existing one is never overwritten. */
export async function writePrivate(dir: string, key: string, bytes: Uint8Array): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.writeFile(fileOf(dir, key), bytes, { flag: 'wx', mode: 0o600 });
}

export async function readPrivate(dir: string, key: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(fileOf(dir, key));
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/** Removes private files by key, ignoring those already gone. */
export async function removePrivate(dir: string, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    if (DOCUMENT_KEY.test(key)) await fs.rm(fileOf(dir, key), { force: true });
  }
}
