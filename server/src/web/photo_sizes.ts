import sharp from 'sharp';

/*
 * Every public photo is kept in the sizes the screens show: a list thumbnail and a card, both
 * measured on the short side because the app crops them to squares, and the full view, at most
 * FULL_SIZE on its long side. Each size is kept as WebP, which every WebView the app runs in
 * shows, and in the photo's own type (JPEG, or PNG with its see-through parts) for any browser
 * that does not show WebP, so that a photo's address always answers its own type. The photo is
 * decoded and encoded again, so nothing of the uploaded file but its pixels is kept: no EXIF
 * (the place where the photo was taken), no comments, no bytes after the image. Its orientation
 * is applied to the pixels first, so that a phone's portrait photo stays upright.
 */

/** Short side of the list thumbnail and of the card, in pixels; the full view is size 0. */
export const PHOTO_WIDTHS = [160, 320] as const;
export const FULL_SIZE = 1280;

export type PhotoSize = (typeof PHOTO_WIDTHS)[number] | 0;
export type PhotoFormat = 'webp' | 'jpeg' | 'png';

export const PHOTO_CONTENT_TYPES: Record<PhotoFormat, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export interface PhotoVariant {
  size: PhotoSize;
  format: PhotoFormat;
  width: number;
  height: number;
  bytes: Buffer;
}

/** A file that is not one readable JPEG or PNG photo. */
export class UnreadablePhoto extends Error {
  constructor(cause: unknown) {
    super('Unreadable photo', { cause });
    this.name = 'UnreadablePhoto';
  }
}

/** Past this a "photo" is a decompression bomb rather than anything a phone takes (60 MP). */
const MAX_PIXELS = 60_000_000;

const encoders: Record<PhotoFormat, (image: sharp.Sharp) => sharp.Sharp> = {
  webp: (image) => image.webp({ quality: 76, effort: 4 }),
  jpeg: (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9, adaptiveFiltering: true }),
};

/**
 * The sizes of a JPEG or PNG photo. Refuses (UnreadablePhoto) anything that does not decode
 * as one whole image of the expected kind.
 */
export async function photoSizes(input: Uint8Array, kind: 'jpeg' | 'png'): Promise<PhotoVariant[]> {
  let full: { data: Buffer; info: sharp.OutputInfo };
  try {
    const source = sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS });
    const { format } = await source.metadata();
    if (format !== kind) throw new Error(`A ${format ?? 'unknown'} file, not ${kind}`);
    // One decode, shrunk to the full view on the way, feeds every size.
    full = await source
      .rotate()
      .resize(FULL_SIZE, FULL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new UnreadablePhoto(error);
  }
  const jobs: Promise<PhotoVariant>[] = [];
  for (const size of [0, ...PHOTO_WIDTHS] as const) {
    for (const format of ['webp', kind] as const) {
      let image = raw(full);
      if (size !== 0) image = image.resize(size, size, { fit: 'outside', withoutEnlargement: true });
      jobs.push(
        encoders[format](image)
          .toBuffer({ resolveWithObject: true })
          .then(({ data, info }) => ({ size, format, width: info.width, height: info.height, bytes: data })),
      );
    }
  }
  return Promise.all(jobs);
}

function raw({ data, info }: { data: Buffer; info: sharp.OutputInfo }): sharp.Sharp {
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}
