import { useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import type { Shop } from '../core/models';
import { QuestionDialog } from '../core/question_dialog';
import { useShopSwitch } from './business_requests';
import { shopOnline } from './merchant_view';

const TOGGLE_FAILED = 'No se pudo confirmar. Actualiza antes de repetir.';

interface Question {
  /** Whether the shop was open when the button was pressed. */
  openNow: boolean;
  /** The shop's schedule at that moment; it goes back with only `online` changed. */
  schedule: JsonMap;
}

export interface ShopCardProps {
  shop: Shop;
  /** The switch's failure, or null when a new attempt starts. */
  onFailure: (text: string | null) => void;
}

/** The shop's state for new orders, with the open/pause switch behind a confirmation. */
export function ShopCard({ shop, onFailure }: ShopCardProps): JSX.Element {
  const change = useShopSwitch();
  const [question, setQuestion] = useState<Question | null>(null);
  const busy = change.isPending;

  const ask = () => {
    if (question !== null || change.running()) return;
    setQuestion({ openNow: shopOnline(shop), schedule: structuredClone(shop.map('schedule') ?? {}) });
  };

  const answer = (yes: boolean) => {
    const asked = question;
    setQuestion(null);
    if (!yes || asked === null || change.running()) return;
    onFailure(null);
    // Whatever the answer, the snapshot reloads, so the card shows the server's state.
    change.mutate(
      { schedule: asked.schedule, online: !asked.openNow },
      { onError: (failure) => onFailure(errorText(failure, TOGGLE_FAILED)) },
    );
  };

  const line = shop.closedReason || shop.text('address');
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <UiText
          text={shop.accepting ? 'Recibiendo pedidos' : 'No recibe pedidos ahora'}
          variant="h6"
          fontWeight={700}
        />
        {line && <UiText text={line} variant="body2" color="text.secondary" />}
        <Button variant="contained" disabled={busy} onClick={ask}>
          <UiText
            component="span"
            variant="inherit"
            text={busy ? 'Confirmando…' : shopOnline(shop) ? 'Pausar nuevos pedidos' : 'Abrir negocio'}
          />
        </Button>
      </Stack>
      <SwitchQuestion question={question} onAnswer={answer} />
    </Card>
  );
}

function SwitchQuestion({
  question,
  onAnswer,
}: {
  question: Question | null;
  onAnswer: (yes: boolean) => void;
}): JSX.Element {
  // The last question stays on screen while the dialog fades out.
  const [shown, setShown] = useState(question);
  if (question && question !== shown) setShown(question);
  const openNow = (question ?? shown)?.openNow ?? false;
  return (
    <QuestionDialog
      open={question !== null}
      onAnswer={onAnswer}
      question={{
        title: openNow ? 'Pausar nuevos pedidos' : 'Abrir mi negocio',
        text: openNow
          ? 'Los pedidos ya aceptados siguen activos.'
          : 'El servidor comprobará tu perfil, permisos y horario antes de recibir pedidos.',
        back: 'Volver',
        confirm: 'Confirmar',
      }}
    />
  );
}
