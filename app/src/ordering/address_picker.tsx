/*
 * Lets the customer mark a delivery point on a map and hands it back to the page that opened this
 * one. The chosen point lives in local state: the map reports a selection, the state passes it
 * back to the map as the selected point, and the confirm button pops the page with it. Nothing is
 * sent or stored before that.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { UiText } from '../core/admin_language';
import type { Point } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { DeliveryMap } from './delivery_map';

export interface AddressPickerProps {
  /** The point chosen so far, or null. */
  point: Point | null;
}

/**
 * Places the delivery pin in advance; closes with the point. Any point is accepted here: whether it
 * is served is the server's answer to the quote.
 */
export function AddressPicker({ point: initial }: AddressPickerProps): JSX.Element {
  const navigator = useNavigator();
  // The given point only seeds the state at mount; a later change of the prop does not move the
  // pin. With a starting point, the button is enabled at once.
  const [point, setPoint] = useState<Point | null>(initial);

  // The button is disabled while the point is null, so confirming cannot return null.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text="Punto de entrega" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <UiText
        text="Pulsa sobre el mapa en la dirección de entrega. Zona de cobertura: 8 km alrededor del centro de servicio."
        variant="body2"
        sx={{ px: 2, py: 1.5 }}
      />
      <Box sx={{ flex: 1, minHeight: 280, position: 'relative' }}>
        <DeliveryMap role="customer" selected={point} onSelect={setPoint} />
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={point === null}
          onClick={() => navigator.pop(point)}
        >
          <UiText component="span" variant="inherit" text="Usar este punto" />
        </Button>
      </Box>
    </Box>
  );
}
