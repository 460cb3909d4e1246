import { useState } from 'react';
import type { JSX, ReactNode, UIEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { PageBackButton, useNavigator } from './navigation';
import { Photo } from './photo';

/** Plate with cutlery, shown for a product without a symbol of its own. */
const PLATE = '\u{1F37D}\uFE0F';
const FALLBACK_BACKGROUND = '#E4ECE7';
const CORNER = '12px';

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

export interface ProductImageProps {
  api: PratoviaApi;
  /** The product's (or shop's) name: alternative text and gallery title. */
  name: string;
  photo: unknown;
  symbol?: string | null;
  /** Every photo of the product, for the gallery; without it the gallery holds `photo` alone. */
  photos?: string[] | null;
  size: number;
}

function Fallback({ symbol, size }: { symbol?: string | null; size: number }): JSX.Element {
  const shown = typeof symbol === 'string' && symbol !== '' ? symbol : PLATE;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: CORNER,
        bgcolor: FALLBACK_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Typography component="span" sx={{ fontSize: size * 0.32, lineHeight: 1.1 }}>
        {shown}
      </Typography>
      <UiText text="Sin foto" component="span" sx={{ fontSize: 10, color: 'text.secondary' }} />
    </Box>
  );
}

/** One product photo as a rounded square; the symbol and "Sin foto" when there is none to show. */
export function ProductImage({ api, name, photo, symbol, photos, size }: ProductImageProps): JSX.Element {
  const navigator = useNavigator();
  const address = productImageUri(api.origin, photo);
  // Remembered per address, so a new photo gets its own chance to load.
  const [failed, setFailed] = useState<string | null>(null);
  const sources = photos ?? (typeof photo === 'string' ? [photo] : []);
  const gallery = sources
    .map((source) => productImageUri(api.origin, source))
    .filter((uri): uri is string => uri !== null);

  const view =
    address !== null && failed !== address ? (
      <Photo
        origin={api.origin}
        address={address}
        alt={`Foto de ${name}`}
        shownWidth={`${size}px`}
        box={size}
        fallback="card"
        onError={() => setFailed(address)}
        sx={{
          width: size,
          height: size,
          borderRadius: CORNER,
          objectFit: 'cover',
          display: 'block',
          flexShrink: 0,
        }}
      />
    ) : (
      <Fallback symbol={symbol} size={size} />
    );

  if (gallery.length === 0) return view;
  return (
    <ButtonBase
      focusRipple
      onClick={() =>
        void navigator.push(() => <ProductGallery name={name} photos={gallery} origin={api.origin} />)
      }
      sx={{ borderRadius: CORNER, flexShrink: 0 }}
    >
      {view}
    </ButtonBase>
  );
}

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

export interface ProductPhotoAttachmentProps {
  caption: string;
  /** The image view to show (a `ProductImage`, or a picked file's preview). */
  image: ReactNode;
  /** Removes the photo; without it the button is disabled. */
  onRemove?: (() => void) | null;
}

/** The framed row of one photo in the product editor, with its remove button. */
export function ProductPhotoAttachment({
  caption,
  image,
  onRemove,
}: ProductPhotoAttachmentProps): JSX.Element {
  // A tooltip, which stays Spanish for everyone.
  const removeLabel = `Quitar ${caption}`;
  return (
    <Paper
      variant="outlined"
      sx={{ width: '100%', borderRadius: 3, p: 1.5, display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ width: 80, height: 80, borderRadius: CORNER, overflow: 'hidden', flexShrink: 0 }}>
        {image}
      </Box>
      <Box sx={{ width: 16, flexShrink: 0 }} />
      <UiText text={caption} sx={{ flex: 1, minWidth: 0 }} />
      <Tooltip title={removeLabel}>
        <span>
          <IconButton aria-label={removeLabel} onClick={() => onRemove?.()} disabled={!onRemove}>
            <Close />
          </IconButton>
        </span>
      </Tooltip>
    </Paper>
  );
}
