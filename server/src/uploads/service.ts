import type { Deps } from '../deps';
import { HttpError } from '../errors';
import type { SessionContext } from '../http/auth';
import { mediaDir, mediaUrl, removeMedia, storeMedia } from '../web/media';
import { ownStoreId } from '../business/access';
import { UPLOAD_TEXT, sniffType, type ReceivedUpload } from './files';
import { insertMedia } from './repository';

/**
 * A product photo of the caller's own business: a JPEG or PNG by its first bytes, stored under
 * a fresh random name in the public media directory and remembered as that business's upload.
 * Answers the photo's address on the server's public origin.
 */
export async function uploadProductPhoto(
  deps: Deps,
  caller: SessionContext,
  upload: ReceivedUpload,
): Promise<{ url: string }> {
  const storeId = ownStoreId(caller.account, upload.fields.store ?? '');
  const type = sniffType(upload.bytes);
  if (type !== 'jpg' && type !== 'png') throw new HttpError(415, UPLOAD_TEXT.photoType);
  const dir = mediaDir(deps.config);
  const name = await storeMedia(dir, type, upload.bytes);
  try {
    await insertMedia(deps.db, {
      name,
      store_id: storeId,
      account_id: caller.account.id,
      bytes: upload.bytes.length,
      created_at: new Date(deps.now()),
    });
  } catch (error) {
    await removeMedia(dir, [name]);
    throw error;
  }
  return { url: `${deps.config.publicOrigin}${mediaUrl(name)}` };
}
