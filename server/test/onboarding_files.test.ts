/*
 * Runs small JPEG, PNG and PDF files built in memory through checkWorkFile and looks at the bytes
 * it gives back. Accepted images must lose the hidden place but keep their colour and image data,
 * while a PDF must come back unchanged. The second argument is true where only an image will do.
 * Refusals must name the reason: 'type' for a file of no accepted kind, 'damaged' for a known kind
 * with a broken structure.
 */
import { describe, expect, it } from 'vitest';
import { checkWorkFile } from '../src/onboarding/files';
import { ICC_MARK, jpeg, pdf, png, PNG_PIXELS, SCAN_DATA, SCRIPT, SECRET_PLACE } from './onboarding_helpers';

const has = (bytes: Buffer, text: string | Buffer) =>
  bytes.includes(typeof text === 'string' ? Buffer.from(text, 'latin1') : text);

describe('work file checks', () => {
  it('keeps a JPEG without its metadata, with its colour profile and its image data', () => {
    const original = jpeg();
    const checked = checkWorkFile(original, true);
    if (!checked.ok) throw new Error(`refused: ${checked.reason}`);
    expect(checked.type).toBe('image/jpeg');
    // Proves the place was in the input, so its absence from the result means it was removed.
    expect(has(original, SECRET_PLACE)).toBe(true);
    expect(has(checked.bytes, SECRET_PLACE)).toBe(false);
    expect(has(checked.bytes, 'Exif')).toBe(false);
    expect(has(checked.bytes, ICC_MARK)).toBe(true);
    expect(has(checked.bytes, 'JFIF')).toBe(true);
    expect(has(checked.bytes, SCAN_DATA)).toBe(true);
    expect([...checked.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    // What is left is still one well-formed JPEG.
    const again = checkWorkFile(checked.bytes, true);
    expect(again.ok && again.bytes.equals(checked.bytes)).toBe(true);
  });

  it('keeps a PNG without its text and EXIF chunks', () => {
    const checked = checkWorkFile(png(), true);
    if (!checked.ok) throw new Error(`refused: ${checked.reason}`);
    expect(checked.type).toBe('image/png');
    expect(has(checked.bytes, SECRET_PLACE)).toBe(false);
    for (const chunk of ['tEXt', 'eXIf', 'iTXt']) expect(has(checked.bytes, chunk)).toBe(false);
    expect(has(checked.bytes, PNG_PIXELS)).toBe(true);
    expect(has(checked.bytes, 'IHDR')).toBe(true);
    // The last chunk is empty: 4 length bytes, 4 type bytes and 4 checksum bytes, so the type sits
    // at -8 to -4.
    expect(checked.bytes.subarray(-8, -4).toString('latin1')).toBe('IEND');
  });

  it('keeps a PDF as it is, as a document only', () => {
    const original = pdf();
    const checked = checkWorkFile(original, false);
    expect(checked.ok && checked.type === 'application/pdf' && checked.bytes.equals(original)).toBe(true);
    expect(checkWorkFile(original, true)).toEqual({ ok: false, reason: 'type' });
  });

  const flipped = (bytes: Buffer, at: number) => {
    const copy = Buffer.from(bytes);
    // XOR with 0xff changes all eight bits, so the byte is sure to differ.
    copy[at] = (copy[at] ?? 0) ^ 0xff;
    return copy;
  };

  // Cutting 12 bytes drops exactly the empty IEND chunk. Byte 40 of the PNG is the last letter of
  // 'tEXt' (8 signature bytes, 25 of IHDR, 4 of length, then the type at 37 to 40), so the stored
  // checksum no longer fits.
  it.each<[string, Buffer, 'type' | 'damaged']>([
    ['a JPEG with a script after its end', Buffer.concat([jpeg(), SCRIPT]), 'damaged'],
    ['a PNG with a script after IEND', Buffer.concat([png(), SCRIPT]), 'damaged'],
    ['a PDF with a script after %%EOF', Buffer.concat([pdf(), SCRIPT]), 'damaged'],
    ['a JPEG cut before its end', jpeg().subarray(0, jpeg().length - 2), 'damaged'],
    ['a PNG without IEND', png().subarray(0, png().length - 12), 'damaged'],
    ['a PNG with a broken checksum', flipped(png(), 40), 'damaged'],
    ['a PDF without its end', pdf().subarray(0, 30), 'damaged'],
    ['a JPEG with a second JPEG inside', Buffer.concat([jpeg().subarray(0, 2), jpeg()]), 'damaged'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'type'],
    ['a script', SCRIPT, 'type'],
    ['two bytes', Buffer.from([0xff, 0xd8]), 'type'],
  ])('refuses %s', (_label, bytes, reason) => {
    expect(checkWorkFile(bytes, false)).toEqual({ ok: false, reason });
  });
});
