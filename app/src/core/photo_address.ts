// What a photo's address says, without any screen: the start reads it before the interface's
// code has loaded, to fetch the first covers early.

/**
 * The address of a stored photo reference, or null. Relative references live on the server; only
 * plain https addresses with a host and without user information are ever loaded.
 */
export function productImageUri(base: string, reference: unknown): string | null {
  if (typeof reference !== 'string') return null;
  const trimmed = reference.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') {
    return null;
  }
  return url.href;
}

/** The short sides the server keeps of its own photos for lists and cards, besides the full view. */
const PHOTO_WIDTHS = [160, 320] as const;
/** The long side of the server's full view, at most. */
const FULL_WIDTH = 1280;
/** A photo the server stored itself: its own origin, a name it made, nothing after it. */
const SERVER_PHOTO = /^\/media\/[0-9a-f]{32}\.(jpg|png)$/;

export interface ProductImageSizes {
  /** The full view in the photo's own type. */
  full: string;
  /** The card's size in the photo's own type, for a browser that reads no size list. */
  card: string;
  /** Every size in the photo's own type, by width. */
  srcSet: string;
  /** Every size as WebP, by width. */
  webpSrcSet: string;
}

/**
 * The sizes of a photo address that the server made (`/media/<name>` on its origin), as it keeps
 * them: the list thumbnail and the card by their short side, then the full view, each also as
 * WebP. Null for any other address, which is loaded as it is.
 */
export function productImageSizes(origin: string, address: string): ProductImageSizes | null {
  let url: URL;
  try {
    url = new URL(address);
    if (url.origin !== new URL(origin).origin) return null;
  } catch {
    return null;
  }
  if (!SERVER_PHOTO.test(url.pathname) || url.search !== '' || url.hash !== '') return null;
  const full = url.href;
  const list = (webp: boolean) =>
    [
      ...PHOTO_WIDTHS.map((width) => `${full}?w=${width}${webp ? '&f=webp' : ''} ${width}w`),
      `${full}${webp ? '?f=webp' : ''} ${FULL_WIDTH}w`,
    ].join(', ');
  return { full, card: `${full}?w=320`, srcSet: list(false), webpSrcSet: list(true) };
}
