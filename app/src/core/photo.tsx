import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';

/** An image whose `width` and `height` stay attributes (a Box would turn them into styles). */
const Image = styled('img')({});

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

interface PhotoProps {
  origin: string;
  address: string;
  alt: string;
  /** How wide the photo is shown, for the browser to choose the size (`88px`, `100vw`). */
  shownWidth: string;
  /** Its box in pixels, known before it loads, so that nothing moves when it arrives. */
  box?: number;
  /** The size to load where no size list is read: the card for small views, the full one otherwise. */
  fallback: 'card' | 'full';
  /** Among the first things the screen shows: loaded at once rather than when it nears the screen. */
  eager?: boolean;
  onError: () => void;
  sx: SxProps<Theme>;
}

/**
 * A photo, in the smallest of the server's sizes that fills its place on this screen, as WebP
 * where the browser shows it. Loaded only when it comes near the screen (unless it is among the
 * first the screen shows), decoded off the page's main work.
 */
export function Photo({
  origin,
  address,
  alt,
  shownWidth,
  box,
  fallback,
  eager = false,
  onError,
  sx,
}: PhotoProps): JSX.Element {
  const sizes = productImageSizes(origin, address);
  const image = (
    <Image
      src={sizes ? sizes[fallback] : address}
      srcSet={sizes?.srcSet}
      sizes={sizes ? shownWidth : undefined}
      width={box}
      height={box}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      alt={alt}
      onError={onError}
      sx={sx}
    />
  );
  if (!sizes) return image;
  return (
    // Laid out as if only the image were there.
    <Box component="picture" sx={{ display: 'contents' }}>
      <source type="image/webp" srcSet={sizes.webpSrcSet} sizes={shownWidth} />
      {image}
    </Box>
  );
}
