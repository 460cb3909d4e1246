import type { Executor } from '../db';
import { removeMedia } from '../web/media';
import { deleteUnusedMedia } from './repository';

/** An upload that nothing uses this long after it was made is removed. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** How often the sweep runs; an unused upload lives at most this much longer than a day. */
export const UPLOAD_SWEEP_MS = 60 * 60 * 1000;
/** Uploads looked at in one statement; a pass goes on until none is left. */
const BATCH = 200;

/**
 * Removes the uploaded photos that no product, shop cover or order uses a day after they were
 * uploaded: their records, then their files. Photos the server drew itself (the demo catalogue)
 * have no upload record and are never touched. Answers how many were removed.
 *
 * In the job's transaction the files go before the commit; should the commit then fail, the
 * records of photos that nothing used stay without files, and the next pass removes them.
 */
export async function sweepUnusedUploads(db: Executor, dir: string, now: number): Promise<number> {
  const before = new Date(now - UNUSED_UPLOAD_MS);
  let removed = 0;
  for (;;) {
    const names = await deleteUnusedMedia(db, before, BATCH);
    await removeMedia(dir, names);
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}
