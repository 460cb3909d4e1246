// The courier home's map area: the map with the current delivery and the courier's last position,
// and over it the menu button and the pill with today's earnings. The area ends where the bottom
// sheet begins, so nothing the map draws (its buttons, the tile credit, the markers) can lie over
// the sheet or catch a tap meant for it.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import MenuIcon from '@mui/icons-material/Menu';
import { UiText } from '../core/admin_language';
import type { Delivery, Point } from '../core/models';
import { DeliveryMap } from '../ordering/delivery_map';

const PILL = '#173F33';

export interface CourierMapAreaProps {
  current: Delivery | null;
  position: Point | null;
  earnings: string;
  /** Today's bag share, already taken off `earnings`; null when none was taken. */
  bagToday: string | null;
  onMenu: () => void;
  onEarnings: () => void;
}

export function CourierMapArea({
  current,
  position,
  earnings,
  bagToday,
  onMenu,
  onEarnings,
}: CourierMapAreaProps): JSX.Element {
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        // The map's layers and buttons stack among themselves, inside this area only.
        isolation: 'isolate',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <DeliveryMap order={current} role="courier" homeLayout ownPosition={position} />
      </Box>
      <Stack
        direction="row"
        spacing={1.5}
        alignItems="center"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          // The strip between the two controls still pans the map.
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
          p: 2,
          pt: 'calc(env(safe-area-inset-top) + 16px)',
        }}
      >
        <Tooltip title="Abrir menú">
          <IconButton
            aria-label="Abrir menú"
            onClick={onMenu}
            sx={{ bgcolor: '#FFFFFF', boxShadow: 2, '&:hover': { bgcolor: '#F2F2F2' } }}
          >
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <ButtonBase
          aria-label={`Ingresos de hoy: ${earnings}${bagToday === null ? '' : ` · Bolsa: ${bagToday}`}`}
          onClick={onEarnings}
          sx={{
            bgcolor: PILL,
            borderRadius: '28px',
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
            px: 2.5,
            py: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          {/* The spaces keep the lines' words apart for tools that read the pill as one run of text. */}
          <UiText text="Ingresos de hoy" variant="caption" color="rgba(255,255,255,0.75)" />{' '}
          <UiText text={earnings} variant="h6" component="p" fontWeight={800} color="#FFFFFF" />{' '}
          {bagToday !== null && (
            <UiText text={`Bolsa: ${bagToday}`} variant="caption" color="rgba(255,255,255,0.75)" />
          )}
        </ButtonBase>
      </Stack>
    </Box>
  );
}
