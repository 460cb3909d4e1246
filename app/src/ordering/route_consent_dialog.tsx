import type { JSX } from 'react';
import { QuestionDialog } from '../core/question_dialog';
import type { Question } from '../core/question_dialog';

const ROUTE_QUESTION: Question = {
  title: 'Calcular ruta por carretera',
  text: 'Se enviarán los dos puntos al proveedor OSRM para calcular una ruta orientativa en coche. La estimación no incluye tráfico ni cambia el precio del pedido. La navegación externa sigue disponible.',
  back: 'Volver',
  confirm: 'Calcular ruta',
};

/** Asks before the two points of a route leave the device for the outside routing service. */
export function RouteConsentDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (agreed: boolean) => void;
}): JSX.Element {
  return <QuestionDialog open={open} onAnswer={onAnswer} question={ROUTE_QUESTION} textVariant="body2" />;
}
