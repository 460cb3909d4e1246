import { Suspense, lazy, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { PageSpinner } from './entry';
import { useNavigator } from './navigation';
import { Photo } from './photo';
import { productImageUri } from './photo_address';

// The gallery, with its zoom, loads the first time a photo is opened: lists and cards do not wait for it.
const ProductGallery = lazy(() =>
  import('./product_gallery').then((module) => ({ default: module.ProductGallery })),
);

/** Plate with cutlery, shown for a product without a symbol of its own. */
const PLATE = '\u{1F37D}\uFE0F';
const FALLBACK_BACKGROUND = '#E4ECE7';
const CORNER = '12px';

export interface ProductImageProps {
  api: PratoviaApi;
  /** The product's (or shop's) name: alternative text and gallery title. */
  name: string;
  photo: unknown;
  symbol?: string | null;
  /** Every photo of the product, for the gallery; without it the gallery holds `photo` alone. */
  photos?: string[] | null;
  size: number;
  /** One of the first photos of its screen, above the fold: loaded at once, not lazily. */
  eager?: boolean;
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
export function ProductImage({
  api,
  name,
  photo,
  symbol,
  photos,
  size,
  eager = false,
}: ProductImageProps): JSX.Element {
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
        eager={eager}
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
        void navigator.push(() => (
          <Suspense fallback={<PageSpinner />}>
            <ProductGallery name={name} photos={gallery} origin={api.origin} />
          </Suspense>
        ))
      }
      sx={{ borderRadius: CORNER, flexShrink: 0 }}
    >
      {view}
    </ButtonBase>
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
