import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { Executor } from '../db';
import { DOCUMENT_KEY, importPrivate, privateDir } from '../onboarding/storage';
import { importMedia, mediaDir, mediaType } from './media';

/*
 * Earlier versions kept public photos in DATA_DIR/media and private files in
 * DATA_DIR/private/documents. On start, whatever is still there moves into the database: each
 * file is stored under its own name (a photo in its sizes, without its metadata) and then
 * removed, so that the addresses stored with products, shops and accounts keep answering, a
 * start that stops half-way leaves the rest to the next one, and nothing is moved twice. Files
 * under names the server could not have made are left where they are.
 */

export interface ImportedFiles {
  photos: number;
  documents: number;
}

/** How many photos are sized at once: enough to use the machine, few enough to bound memory. */
const PHOTOS_AT_ONCE = 4;

async function namesIn(dir: string, valid: (name: string) => boolean): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && valid(entry.name)).map((entry) => entry.name);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
}

async function moveEach(
  dir: string,
  names: readonly string[],
  store: (name: string, bytes: Buffer) => Promise<void>,
): Promise<void> {
  const queue = [...names];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const file = path.join(dir, name);
      await store(name, await fs.readFile(file));
      await fs.rm(file, { force: true });
    }
  };
  await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, worker));
}

/** Removes a directory the move has emptied; one that still holds anything stays. */
async function removeIfEmpty(dir: string): Promise<void> {
  try {
    await fs.rmdir(dir);
  } catch {
    // Missing, or other files are still in it.
  }
}

export async function importDataFiles(db: Executor, config: Pick<Config, 'dataDir'>): Promise<ImportedFiles> {
  const photosDir = mediaDir(config);
  const photos = await namesIn(photosDir, (name) => mediaType(name) !== null);
  await moveEach(photosDir, photos, (name, bytes) => importMedia(db, name, bytes));
  await removeIfEmpty(photosDir);

  const documentsDir = privateDir(config);
  const documents = await namesIn(documentsDir, (name) => DOCUMENT_KEY.test(name));
  await moveEach(documentsDir, documents, (key, bytes) => importPrivate(db, key, bytes));
  await removeIfEmpty(documentsDir);
  await removeIfEmpty(path.dirname(documentsDir));
  return { photos: photos.length, documents: documents.length };
}
