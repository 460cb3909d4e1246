// The question asked before every start of the working day: location is shared also with the
// screen locked, so the courier agrees to it each time.
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { UiText } from '../core/admin_language';
import { useOverlay } from '../core/overlays';

export const CONSENT_TEXT = {
  title: 'Conectarte para recibir entregas',
  body: 'Compartirás tu GPS durante la jornada, también con la pantalla bloqueada. Android mostrará una notificación permanente y avisos sonoros para pedidos. Pulsa DESCONECTAR para detenerlo. Internet, GPS y permisos deben permanecer activos.',
} as const;

export function ConsentDialog({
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
        <UiText component="span" variant="inherit" text={CONSENT_TEXT.title} />
      </DialogTitle>
      <DialogContent>
        <UiText text={CONSENT_TEXT.body} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>
          <UiText component="span" variant="inherit" text="Ahora no" />
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          <UiText component="span" variant="inherit" text="Acepto y conectar" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
