import { useCallback, useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { amount, money } from '../core/models';
import type { Point } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { DeliveryMap } from './delivery_map';

const QUOTE_FAILED = 'No se pudo revisar el importe de este punto. Intenta de nuevo.';

/** The server's priced quote of one delivery point. */
export type QuoteAnswer = JsonMap;

/** What the location review closes with once the customer confirms. */
export interface LocationReview {
  point: Point;
  quote: QuoteAnswer;
}

export interface CheckoutLocationScreenProps {
  /** The point chosen so far, or null. */
  point: Point | null;
  /** Asks the server for the quote of a point. */
  quote: (point: Point) => Promise<QuoteAnswer>;
}

interface QuoteLines {
  subtotal: number;
  fee: number;
  tip: number;
  total: number;
}

/** The amounts a quote must carry; an answer without them cannot be confirmed. */
function readQuote(answer: QuoteAnswer): QuoteLines | null {
  const subtotal = amount(answer.subtotal);
  const fee = amount(answer.fee);
  const total = amount(answer.total);
  if (subtotal === null || fee === null || total === null) return null;
  return { subtotal, fee, total, tip: amount(answer.tip) ?? 0 };
}

/**
 * The last step before an order exists: shows the pin, prices it through the server and lets the
 * customer move it. Only the quote of the pin shown is ever kept, so confirming always confirms the
 * price of that very pin.
 */
export function CheckoutLocationScreen({ point: initial, quote }: CheckoutLocationScreenProps): JSX.Element {
  const navigator = useNavigator();
  const [point, setPoint] = useState<Point | null>(initial);
  const [held, setHeld] = useState<{ answer: QuoteAnswer; lines: QuoteLines } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const requests = useRef(0);

  const select = useCallback(
    async (next: Point) => {
      requests.current += 1;
      const number = requests.current;
      setPoint(next);
      setHeld(null);
      setError(null);
      setLoading(true);
      const current = () => requests.current === number;
      try {
        const answer = await quote(next);
        if (!current()) return;
        const lines = readQuote(answer);
        if (lines) setHeld({ answer, lines });
        else setError(QUOTE_FAILED);
      } catch (failure) {
        if (current()) setError(errorText(failure, QUOTE_FAILED));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [quote],
  );

  const opened = useRef(false);
  useEffect(() => {
    // Prices the point the customer arrives with, once, right after the first frame.
    if (opened.current || initial === null) return;
    opened.current = true;
    void select(initial);
  }, [initial, select]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text="Revisa tu pin antes de pedir" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <UiText
        text="Comprueba el pin en el mapa. Puedes tocar el lugar correcto para cambiarlo antes de confirmar."
        variant="body2"
        sx={{ px: 2, py: 1.5 }}
      />
      <Box sx={{ flex: 1, minHeight: 280, position: 'relative' }}>
        <DeliveryMap role="customer" selected={point} onSelect={(next) => void select(next)} />
      </Box>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {loading && <LinearProgress aria-label="Calculando importe" />}
        {error && <UiText text={error} color="error.main" />}
        {held && (
          <Box>
            <UiText
              text={`Productos: ${money(held.lines.subtotal)} · Entrega: ${money(held.lines.fee)} · Propina: ${money(held.lines.tip)}`}
            />
            <UiText text={`Total: ${money(held.lines.total)}`} fontWeight={700} />
          </Box>
        )}
        {error && point && (
          <Button variant="outlined" onClick={() => void select(point)}>
            <UiText component="span" variant="inherit" text="Reintentar" />
          </Button>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={loading || held === null || point === null}
          onClick={() => {
            if (held && point) navigator.pop({ point, quote: held.answer } satisfies LocationReview);
          }}
        >
          <UiText component="span" variant="inherit" text="Confirmar ubicación y crear pedido" />
        </Button>
      </Stack>
    </Box>
  );
}
