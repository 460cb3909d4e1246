import { useState } from 'react';
import type { JSX, UIEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { UiText } from './admin_language';
import { PageBackButton } from './navigation';
import { Photo } from './photo';

function GalleryPage({
  address,
  name,
  origin,
}: {
  address: string;
  name: string;
  origin: string;
}): JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <UiText text="No se pudo cargar la foto" color="#FFFFFF" />
      ) : (
        <TransformWrapper minScale={1} maxScale={5} centerOnInit panning={{ releaseAtBounds: true }}>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Photo
              origin={origin}
              address={address}
              alt={`Foto de ${name}`}
              shownWidth="100vw"
              fallback="full"
              onError={() => setFailed(true)}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

/** A full-screen black page with every photo of a product, one per swipe, each zoomable. */
export function ProductGallery({
  name,
  photos,
  origin,
}: {
  name: string;
  photos: readonly string[];
  /** The server's origin: its own photos are shown in their full view. */
  origin: string;
}): JSX.Element {
  const [index, setIndex] = useState(0);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    if (pager.clientWidth <= 0) return;
    // Right-to-left layouts scroll towards negative offsets.
    const page = Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
    setIndex(Math.min(Math.max(page, 0), photos.length - 1));
  };
  return (
    <Box
      sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      <AppBar
        sx={{ bgcolor: '#000', color: '#FFFFFF', '& .MuiIconButton-root': { color: '#FFFFFF' } }}
        position="static"
      >
        <Toolbar>
          <PageBackButton />
          <UiText
            text={`${name} · ${index + 1}/${photos.length}`}
            variant="h6"
            color="#FFFFFF"
            maxLines={1}
            sx={{ ml: 1 }}
          />
        </Toolbar>
      </AppBar>
      <Box
        data-testid="gallery-pager"
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {photos.map((address, position) => (
          <GalleryPage key={`${position}:${address}`} address={address} name={name} origin={origin} />
        ))}
      </Box>
    </Box>
  );
}
