// The question asked before every start of the working day: location is shared also with the
// screen locked, so the courier agrees to it each time.
import type { JSX } from 'react';
import { QuestionDialog } from '../core/question_dialog';

export const CONSENT_TEXT = {
  title: 'Conectarte para recibir entregas',
  text: 'Compartirás tu GPS durante la jornada, también con la pantalla bloqueada. Android mostrará una notificación permanente y avisos sonoros para pedidos. Pulsa DESCONECTAR para detenerlo. Internet, GPS y permisos deben permanecer activos.',
} as const;

export function ConsentDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (agreed: boolean) => void;
}): JSX.Element {
  return (
    <QuestionDialog
      open={open}
      onAnswer={onAnswer}
      question={{ ...CONSENT_TEXT, back: 'Ahora no', confirm: 'Acepto y conectar' }}
    />
  );
}
