import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config';
import type { Executor } from '../db';
import { deletePrivateFiles, findPrivateFile, insertPrivateFile } from './private_file_repository';

/*
 * Private work files (identity documents, licences, vehicle papers, photos not yet approved) live
 * in the database apart from the public photos, each under its key: 64 random hexadecimal digits,
 * the only name a private file can have. Knowing a key gives nothing by itself; the download
 * route checks who asks.
 */

export const DOCUMENT_KEY = /^[0-9a-f]{64}$/;

/** Where earlier versions kept the private files; what is left there is moved into the database. */
export function privateDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'private', 'documents');
}

export function newDocumentKey(): string {
  return randomBytes(32).toString('hex');
}

function checkedKey(key: string): string {
  if (!DOCUMENT_KEY.test(key)) throw new Error('Not a document key');
  return key;
}

/** Writes a new private file; an existing one is never overwritten. */
export async function writePrivate(db: Executor, key: string, bytes: Uint8Array): Promise<void> {
  await insertPrivateFile(db, checkedKey(key), bytes);
}

/** Stores a private file under the key it already has; a file stored under it before is kept. */
export async function importPrivate(db: Executor, key: string, bytes: Uint8Array): Promise<void> {
  await insertPrivateFile(db, checkedKey(key), bytes, true);
}

export async function readPrivate(db: Executor, key: string): Promise<Buffer | null> {
  return findPrivateFile(db, checkedKey(key));
}

/** Removes private files by key, ignoring those already gone. */
export async function removePrivate(db: Executor, keys: readonly string[]): Promise<void> {
  await deletePrivateFiles(
    db,
    keys.filter((key) => DOCUMENT_KEY.test(key)),
  );
}
