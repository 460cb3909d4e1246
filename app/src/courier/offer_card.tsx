// The newest offer on the courier home; a tap opens its review.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import { UiText } from '../core/admin_language';
import type { Delivery } from '../core/models';
import { idText } from './courier_view';

/**
 * Kept out of the theme's palette, so a change of theme leaves the icon's colour as it is.
 */
const ICON = '#174C3C';

/**
 * Names the business from the offer's pickup map. A missing map or an empty result from idText
 * falls through to 'Negocio', so the second line is not left blank.
 */
export function OfferCard({
  offer,
  disabled,
  onOpen,
}: {
  offer: Delivery;
  /**
   * Blocks the tap on the whole card, since the action area wraps all of its content.
   */
  disabled: boolean;
  /**
   * Runs on a tap. The card keeps no state, so what opening means is up to the parent.
   */
  onOpen: () => void;
}): JSX.Element {
  return (
    <Card sx={{ alignSelf: 'stretch' }}>
      <CardActionArea disabled={disabled} onClick={onOpen}>
        <Stack direction="row" spacing={1.5} alignItems="center" sx={{ p: 2 }}>
          <DeliveryDining sx={{ color: ICON, fontSize: 36 }} />
          <Box sx={{ minWidth: 0 }}>
            <UiText text="Nueva oferta de entrega" fontWeight={700} />
            <UiText
              text={idText(offer.map('pickup')?.name) || 'Negocio'}
              variant="body2"
              color="text.secondary"
            />
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
