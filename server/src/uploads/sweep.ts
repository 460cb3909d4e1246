import type { Deps } from '../deps';
import { mediaDir, removeMedia } from '../web/media';
import { deleteUnusedMedia } from './repository';

/** An upload that nothing uses this long after it was made is removed. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** Uploads looked at in one statement; a sweep goes on until none is left. */
const BATCH = 200;

/**
 * Removes the uploaded photos that no product, shop cover or order uses a day after they were
 * uploaded: the record first, then the file, so a photo is never shown from a record whose file
 * is gone. Photos the server drew itself (the demo catalogue) have no upload record and are never
 * touched. Answers how many were removed.
 */
export async function sweepUnusedUploads(deps: Pick<Deps, 'db' | 'config' | 'now'>): Promise<number> {
  const before = new Date(deps.now() - UNUSED_UPLOAD_MS);
  const dir = mediaDir(deps.config);
  let removed = 0;
  for (;;) {
    const names = await deleteUnusedMedia(deps.db, before, BATCH);
    await removeMedia(dir, names);
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}
