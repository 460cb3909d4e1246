import { FEEDBACK_LIMITS, FEEDBACK_PHOTO_BASE64_MAX } from '@pratovia/contracts/support';
import { badRequest, HttpError } from '../errors';
import { checkWorkFile, type WorkFileType } from '../onboarding/files';
import { sniffType, UPLOAD_TEXT } from '../uploads/files';

export const PHOTO_TEXT = {
  encoding: 'La foto adjunta no está bien codificada. Vuelve a adjuntarla.',
  damaged: 'La foto está dañada o lleva datos añadidos después de su final. Adjunta la foto original.',
} as const;

/** Standard Base64: the 64 symbols, at most two pad signs at the end, in groups of four. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (text: string) => text.length % 4 === 0 && BASE64.test(text);

export interface CheckedPhoto {
  bytes: Buffer;
  type: Extract<WorkFileType, 'image/jpeg' | 'image/png'>;
}

/**
 * The photo of a support message, decoded and checked by its content whatever the client called
 * it: a JPEG or PNG of at most 3 MiB, one well-formed image with nothing after its end, kept
 * without its metadata (phones write where the picture was taken into it).
 */
export function checkSupportPhoto(base64: string): CheckedPhoto {
  if (base64.length > FEEDBACK_PHOTO_BASE64_MAX) throw new HttpError(413, UPLOAD_TEXT.tooLarge);
  if (!isBase64(base64)) throw badRequest(PHOTO_TEXT.encoding);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badRequest(UPLOAD_TEXT.empty);
  if (bytes.length > FEEDBACK_LIMITS.photoBytes) throw new HttpError(413, UPLOAD_TEXT.tooLarge);
  const sniffed = sniffType(bytes);
  if (sniffed !== 'jpg' && sniffed !== 'png') throw new HttpError(415, UPLOAD_TEXT.photoType);
  const checked = checkWorkFile(bytes, true);
  if (!checked.ok) {
    if (checked.reason === 'damaged') throw badRequest(PHOTO_TEXT.damaged);
    throw new HttpError(415, UPLOAD_TEXT.photoType);
  }
  return { bytes: checked.bytes, type: sniffed === 'jpg' ? 'image/jpeg' : 'image/png' };
}
