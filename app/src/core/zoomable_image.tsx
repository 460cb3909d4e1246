/*
 * Shows an image that can be pinched, zoomed and panned inside its parent's box. A load error
 * reported by the img element sets a flag, and the next render puts the centred failure text in
 * the image's place.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { UiText } from './admin_language';

/** A zoomable image that fills its box, with a text instead when it cannot be shown. */
export function ZoomableImage({
  src,
  alt,
  failure,
  failureColor,
}: {
  src: string;
  alt: string;
  failure: string;
  failureColor?: string;
}): JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <UiText text={failure} color={failureColor} align="center" />
      </Box>
    );
  }
  // Scale 1 is the whole image fitted into the box, so it can grow to five times that size but not
  // shrink below it. Wrapper and content both need the full size, or the image's own 100% would
  // have no box to fill.
  return (
    <TransformWrapper minScale={1} maxScale={5} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <Box
          component="img"
          src={src}
          alt={alt}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
