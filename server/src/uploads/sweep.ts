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
 * uploaded: their records and their files, in the job's transaction. Photos the server drew
 * itself (the demo catalogue) have no upload record and are never touched. Answers how many
 * were removed.
 */
export async function sweepUnusedUploads(db: Executor, now: number): Promise<number> {
  const before = new Date(now - UNUSED_UPLOAD_MS);
  let removed = 0;
  for (;;) {
    const names = await deleteUnusedMedia(db, before, BATCH);
    await removeMedia(db, names);
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}
