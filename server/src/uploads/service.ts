import type { Deps } from '../deps';
import { HttpError, tooMany } from '../errors';
import type { SessionContext } from '../http/auth';
import { takeAttempt, type LimitRule } from '../http/rate_limit';
import { mediaUrl, removeMedia, storeMedia } from '../web/media';
import { UnreadablePhoto } from '../web/photo_sizes';
import { ownStoreId } from '../business/access';
import { UPLOAD_TEXT, sniffType, type ReceivedUpload } from './files';
import { insertMedia } from './repository';

const HOUR = 60 * 60 * 1000;

/*
 * Uploads per account: together with the removal of unused uploads after a day, they bound what
 * one account can keep on disk without using it (at most 100 photos of 3 MB a day).
 */
const UPLOADS_HOUR: LimitRule = { name: 'upload-hour', limit: 30, windowMs: HOUR };
const UPLOADS_DAY: LimitRule = { name: 'upload-day', limit: 100, windowMs: 24 * HOUR };

export const UPLOAD_QUOTA_TEXT =
  'Has subido demasiadas fotos en poco tiempo. Espera un rato y vuelve a intentarlo.';

/**
 * A product photo of the caller's own business: a JPEG or PNG by its first bytes that decodes as
 * one, stored in its sizes (without its metadata) under a fresh random name and remembered as that
 * business's upload. Answers the photo's address on the server's public origin.
 */
export async function uploadProductPhoto(
  deps: Deps,
  caller: SessionContext,
  upload: ReceivedUpload,
): Promise<{ url: string }> {
  const storeId = ownStoreId(caller.account, upload.fields.store ?? '');
  const type = sniffType(upload.bytes);
  if (type !== 'jpg' && type !== 'png') throw new HttpError(415, UPLOAD_TEXT.photoType);
  // Counted before the file is stored, so concurrent uploads cannot pass the limit together.
  for (const rule of [UPLOADS_HOUR, UPLOADS_DAY]) {
    if (!(await takeAttempt(deps.db, rule, caller.account.id, deps.now())).allowed) {
      throw tooMany(UPLOAD_QUOTA_TEXT);
    }
  }
  let name: string;
  try {
    name = await storeMedia(deps.db, type, upload.bytes);
  } catch (error) {
    if (error instanceof UnreadablePhoto) throw new HttpError(415, UPLOAD_TEXT.photoType);
    throw error;
  }
  try {
    await insertMedia(deps.db, {
      name,
      store_id: storeId,
      account_id: caller.account.id,
      bytes: upload.bytes.length,
      created_at: new Date(deps.now()),
    });
  } catch (error) {
    await removeMedia(deps.db, [name]);
    throw error;
  }
  return { url: `${deps.config.publicOrigin}${mediaUrl(name)}` };
}
