import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { UiText } from '../core/admin_language';
import { useOverlay } from '../core/overlays';

const CONSENT_TITLE = 'Calcular ruta por carretera';
const CONSENT_TEXT =
  'Se enviarán los dos puntos al proveedor OSRM para calcular una ruta orientativa en coche. La estimación no incluye tráfico ni cambia el precio del pedido. La navegación externa sigue disponible.';

/** Asks before the two points of a route leave the device for the outside routing service. */
export function RouteConsentDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (agreed: boolean) => void;
}): JSX.Element {
  useOverlay(open);
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>
        <UiText component="span" variant="inherit" text={CONSENT_TITLE} />
      </DialogTitle>
      <DialogContent>
        <UiText variant="body2" text={CONSENT_TEXT} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>
          <UiText component="span" variant="inherit" text="Volver" />
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          <UiText component="span" variant="inherit" text="Calcular ruta" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
