import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { productImageSizes } from './photo_address';

/** An image whose `width` and `height` stay attributes (a Box would turn them into styles). */
const Image = styled('img')({});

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
