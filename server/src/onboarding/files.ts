import { crc32 } from 'node:zlib';

/*
 * Work files are checked by their structure, not by their name or declared type: a JPEG must be
 * a run of well-formed segments that ends at its end-of-image marker, a PNG a run of chunks with
 * good checksums that ends at its IEND chunk, a PDF must end with its end-of-file comment. Bytes
 * after the end (a script appended to an image, a second file glued on) refuse the file, so what
 * is kept is exactly one image or one document.
 *
 * Photos are kept without their metadata: phones write the place where the picture was taken
 * into it. JPEG application segments 1 to 15 and comments are dropped, except the colour profile
 * (APP2 "ICC_PROFILE"), which changes how the picture looks; PNG text chunks and EXIF chunks are
 * dropped. The image data itself is copied byte for byte.
 */

export type WorkFileType = 'image/jpeg' | 'image/png' | 'application/pdf';

export type FileCheck =
  | { ok: true; type: WorkFileType; bytes: Buffer }
  /** `type`: not one of the three types; `damaged`: one of them, but broken or with bytes after its end. */
  | { ok: false; reason: 'type' | 'damaged' };

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const ICC_PROFILE = Buffer.from('ICC_PROFILE\0', 'latin1');
const PNG_METADATA: ReadonlySet<string> = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf']);
/** How far before the end a PDF's last `%%EOF` may sit (only blanks may follow it). */
const PDF_TAIL = 1024;

/** The type the first bytes announce, before the structure is checked. */
export function announcedType(bytes: Uint8Array): WorkFileType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.equals(Buffer.from(bytes.subarray(0, 8)))) return 'image/png';
  if (bytes.length >= 5 && Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-') {
    return 'application/pdf';
  }
  return null;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** The JPEG without its metadata segments, or null when it is not one well-formed JPEG. */
export function cleanJpeg(bytes: Buffer): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let scanned = false;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    // Fill bytes: any number of 0xFF before a marker.
    while (i < bytes.length && bytes[i] === 0xff) i += 1;
    const marker = bytes[i];
    if (marker === undefined || marker === 0x00) return null;
    i += 1;
    if (marker === 0xd9) {
      // End of image: it must be the file's last two bytes, and the image must have had a scan.
      if (i !== bytes.length || !scanned) return null;
      kept.push(Buffer.from([0xff, 0xd9]));
      return Buffer.concat(kept);
    }
    // A second start of image inside the first is never one well-formed JPEG.
    if (marker === 0xd8) return null;
    if (isRestart(marker) || marker === 0x01) {
      kept.push(Buffer.from([0xff, marker]));
      continue;
    }
    if (i + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(i);
    const end = i + length;
    if (length < 2 || end > bytes.length) return null;
    const payload = bytes.subarray(i + 2, end);
    const metadata =
      (marker >= 0xe1 &&
        marker <= 0xef &&
        !(marker === 0xe2 && payload.subarray(0, 12).equals(ICC_PROFILE))) ||
      marker === 0xfe;
    if (!metadata) kept.push(Buffer.from([0xff, marker]), bytes.subarray(i, end));
    i = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      scanned = true;
      let j = i;
      while (j < bytes.length) {
        if (bytes[j] === 0xff) {
          const next = bytes[j + 1];
          if (next === undefined) return null;
          if (next === 0x00 || isRestart(next)) {
            j += 2;
            continue;
          }
          break;
        }
        j += 1;
      }
      kept.push(bytes.subarray(i, j));
      i = j;
    }
  }
  return null;
}

/** The PNG without its text and EXIF chunks, or null when it is not one well-formed PNG. */
export function cleanPng(bytes: Buffer): Buffer | null {
  if (bytes.length < PNG_SIGNATURE.length || !PNG_SIGNATURE.equals(bytes.subarray(0, 8))) return null;
  const kept: Buffer[] = [bytes.subarray(0, 8)];
  let i = 8;
  let first = true;
  let hasData = false;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const end = i + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    const type = bytes.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (first !== (type === 'IHDR')) return null;
    first = false;
    if (crc32(bytes.subarray(i + 4, i + 8 + length)) !== bytes.readUInt32BE(i + 8 + length)) return null;
    if (type === 'IDAT') hasData = true;
    if (!PNG_METADATA.has(type)) kept.push(bytes.subarray(i, end));
    i = end;
    if (type === 'IEND') return i === bytes.length && hasData ? Buffer.concat(kept) : null;
  }
  return null;
}

/** Whether the PDF ends with its end-of-file comment (blanks after it allowed). */
export function pdfComplete(bytes: Buffer): boolean {
  const tail = bytes.subarray(Math.max(0, bytes.length - PDF_TAIL)).toString('latin1');
  return tail.trimEnd().endsWith('%%EOF');
}

/**
 * Checks a work file and gives the bytes to keep: images without metadata, PDFs as they are.
 * `photoOnly` refuses PDFs.
 */
export function checkWorkFile(bytes: Buffer, photoOnly: boolean): FileCheck {
  const type = announcedType(bytes);
  if (type === null || (photoOnly && type === 'application/pdf')) return { ok: false, reason: 'type' };
  if (type === 'application/pdf') {
    return pdfComplete(bytes) ? { ok: true, type, bytes } : { ok: false, reason: 'damaged' };
  }
  const clean = type === 'image/jpeg' ? cleanJpeg(bytes) : cleanPng(bytes);
  return clean ? { ok: true, type, bytes: clean } : { ok: false, reason: 'damaged' };
}
