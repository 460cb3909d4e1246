import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors';
import { BAD_TEXT, hasUnstorableText } from '../http/text_guard';

/** Largest upload the server keeps: 3 MiB, as the app checks before sending. */
export const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;

export type UploadKind = 'jpg' | 'png' | 'pdf';

export const UPLOAD_TEXT = {
  tooLarge: 'El archivo debe ocupar como máximo 3 MB.',
  empty: 'El archivo está vacío.',
  noFile: 'Adjunta un archivo.',
  photoType: 'Selecciona una foto JPG o PNG válida.',
  documentType: 'Selecciona PDF, JPG o PNG válido.',
  notMultipart: 'Envía el archivo como formulario multipart.',
  badForm: 'El formulario del archivo está incompleto o dañado. Vuelve a enviarlo.',
} as const;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * The type of a file by its first bytes, whatever its name or declared type says: JPEG, PNG
 * or PDF; null for anything else.
 */
export function sniffType(bytes: Uint8Array): UploadKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 5 && Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-') return 'pdf';
  return null;
}

export interface ReceivedUpload {
  /** The text fields of the form, by name (the last value wins). */
  fields: Record<string, string>;
  /** The bytes of the file part with the expected field name. */
  bytes: Buffer;
  /** The type the client declared for that part (the content decides what it is). */
  declaredType: string;
  fileName: string | undefined;
}

/**
 * Reads a multipart upload: its text fields and the one file part named `fileField`, at most
 * MAX_UPLOAD_BYTES. Refuses a missing, empty or too large file with the Spanish text the app
 * shows. The route must be in a context where @fastify/multipart is registered.
 */
export async function receiveUpload(request: FastifyRequest, fileField: string): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new HttpError(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  let file: Omit<ReceivedUpload, 'fields'> | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
      if (part.type === 'file') {
        // Other file parts are read to their end and dropped, so the request completes.
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && file === null) {
          file = { bytes, declaredType: part.mimetype, fileName: part.filename };
        }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_TEXT.tooLarge);
    if (typeof code === 'string' && code.startsWith('FST_')) throw badRequest(UPLOAD_TEXT.noFile);
    // Nothing but the request's own bytes is read here: a missing boundary, a body that ends
    // inside a part or a broken part header is the form's fault, never the server's.
    throw badRequest(UPLOAD_TEXT.badForm);
  }
  // Form fields and file names do not pass through the JSON body's text guard.
  const texts = [...Object.entries(fields).flat(), file?.fileName ?? ''];
  if (texts.some(hasUnstorableText)) throw badRequest(BAD_TEXT);
  if (file === null) throw badRequest(UPLOAD_TEXT.noFile);
  if (file.bytes.length === 0) throw badRequest(UPLOAD_TEXT.empty);
  return { ...file, fields };
}
