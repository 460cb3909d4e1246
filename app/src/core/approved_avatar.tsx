import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Person from '@mui/icons-material/Person';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { useOverlay } from './overlays';
import { Photo } from './photo';
import { ZoomableImage } from './zoomable_image';

const AVATAR_BACKGROUND = '#DDE5E0';
const AVATAR_ICON = '#5F6B66';

/**
 * The address of a person's photo, or null. Photos of people are private: they are only ever
 * loaded over https from the platform's own server, never from an address someone else chose.
 */
function avatarAddress(api: PratoviaApi, photo: unknown): string | null {
  if (typeof photo !== 'string' || photo.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(photo.trim(), api.origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin !== api.origin) return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

function PersonCircle({ radius }: { radius: number }): JSX.Element {
  return (
    <Box
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: AVATAR_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Person sx={{ fontSize: radius * 1.2, color: AVATAR_ICON }} />
    </Box>
  );
}

export interface ApprovedAvatarProps {
  api: PratoviaApi;
  photo: unknown;
  radius: number;
}

/** The round photo of a person, from the platform's server only; a person icon otherwise. */
export function ApprovedAvatar({ api, photo, radius }: ApprovedAvatarProps): JSX.Element {
  const address = avatarAddress(api, photo);
  const [failed, setFailed] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  useOverlay(open);
  if (address === null) return <PersonCircle radius={radius} />;

  // An image's name is no text on screen: it stays Spanish.
  const alt = 'Foto';
  return (
    <>
      <ButtonBase
        focusRipple
        onClick={() => setOpen(true)}
        sx={{ borderRadius: '50%', flexShrink: 0, overflow: 'hidden' }}
      >
        {failed === address ? (
          <PersonCircle radius={radius} />
        ) : (
          <Photo
            origin={api.origin}
            address={address}
            alt={alt}
            shownWidth={`${radius * 2}px`}
            box={radius * 2}
            fallback="card"
            // A few small faces on a screen: not worth waiting for the scroll.
            eager
            onError={() => setFailed(address)}
            sx={{
              width: radius * 2,
              height: radius * 2,
              borderRadius: '50%',
              objectFit: 'cover',
              display: 'block',
            }}
          />
        )}
      </ButtonBase>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        fullWidth
        maxWidth="sm"
        slotProps={{ paper: { 'aria-label': alt } }}
      >
        <DialogContent sx={{ p: 1 }}>
          <Box sx={{ height: '65vh' }}>
            <ZoomableImage src={address} alt={alt} failure="Foto no disponible" />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>
            <UiText component="span" variant="inherit" text="Cerrar" />
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
