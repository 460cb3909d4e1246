// The two things the finance screen shows once and never keeps: a business's reception code, with
// the time it has left, and the receipt of a cash-box movement.
import { useEffect, useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PAYOUT_CODE_MS } from '@pratovia/contracts/cash';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { cashText } from '../core/models';
import { useOverlay } from '../core/overlays';
import { movementReceipt, shown } from './finance_rules';

/** "m:ss" of what is left of a code's life. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The time a code has left, counted on this device from the moment its answer arrived: the
 * phone's clock may be off from the server's, the length of a code's life is not. The clock stops
 * once the code has expired.
 */
export function useCountdown(receivedAt: number | null, lifeMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  const expiresAt = receivedAt === null ? null : receivedAt + lifeMs;
  const live = expiresAt !== null && now < expiresAt;
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live]);
  // A code that arrived after the last tick has its whole life left, not more.
  return expiresAt === null ? 0 : Math.min(lifeMs, Math.max(0, expiresAt - now));
}

export const CODE_EXPIRED = 'Código caducado. Genera uno nuevo si aún no recibiste el pago.';

/** A code's remaining life under it, and a plain statement once it can no longer be used. */
export function CodeCountdown({ remainingMs }: { remainingMs: number }): JSX.Element {
  return remainingMs > 0 ? (
    <UiText text={`Caduca en ${countdownText(remainingMs)}`} variant="body2" color="text.secondary" />
  ) : (
    <UiText text={CODE_EXPIRED} variant="body2" color="error" />
  );
}

export interface ShownCode {
  answer: JsonMap;
  /** When the answer arrived on this device. */
  receivedAt: number;
}

/** "Código para recibir de caja": what the business tells the cashier when it is paid in full. */
export function PayoutCodeDialog({
  code,
  onClose,
}: {
  code: ShownCode | null;
  onClose: () => void;
}): JSX.Element {
  const open = code !== null;
  useOverlay(open);
  const remaining = useCountdown(code?.receivedAt ?? null, PAYOUT_CODE_MS);
  const expired = open && remaining <= 0;
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle component="div">
        <UiText text="Código para recibir de caja" variant="h6" />
      </DialogTitle>
      <DialogContent>
        {/* An expired code is of no use: it is not shown, so nobody reads it out by mistake. */}
        {!expired && (
          <Typography
            data-testid="payout-code"
            sx={{ fontSize: 32, fontWeight: 700, letterSpacing: 4, userSelect: 'text' }}
          >
            {shown(code?.answer.code)}
          </Typography>
        )}
        <UiText
          text={`Importe: ${cashText(code?.answer.amount)}. Dáselo al cajero solo al recibirlo completo. Válido 15 minutos.`}
        />
        {open && <CodeCountdown remainingMs={remaining} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <UiText component="span" variant="inherit" text="Cerrar" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Comprobante de caja": the movement as the box recorded it, to be copied or read out. */
export function MovementReceiptDialog({
  movement,
  onClose,
}: {
  movement: JsonMap | null;
  onClose: () => void;
}): JSX.Element {
  const open = movement !== null;
  useOverlay(open);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle component="div">
        <UiText text="Comprobante de caja" variant="h6" />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
          {movement === null ? '' : movementReceipt(movement)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <UiText component="span" variant="inherit" text="Cerrar" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
