// The courier home's bottom sheet: what keeps the courier from working, the last error, and either
// the delivery under way or the on-duty control with the newest offer.
import type { JSX, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import type { Delivery } from '../core/models';
import { OfferCard } from './offer_card';
import { WorkStatusCard } from './work_status';

const ONLINE_BUTTON = '#814323';
const OFFLINE_BUTTON = '#174C3C';

export interface DutySheetProps {
  snapshot: JsonMap;
  /** The screens that solve a work issue and exist in this app. */
  canOpen: (action: string) => boolean;
  onIssue: (action: string) => void;
  /**
   * Null and the empty text both draw nothing.
   */
  error: string | null;
  /** The delivery under way, drawn by its own panel; null without one. */
  current: ReactNode;
  /**
   * Drawn only while online and with no delivery under way; otherwise the sheet ignores it.
   */
  offer: Delivery | null;
  /**
   * Chooses the wording, the button colour and whether an offer may show. It is separate from
   * `live`: online but not live adds the button that reactivates GPS and the connection, and the
   * rest stays as it is.
   */
  online: boolean;
  live: boolean;
  /**
   * Disables the offer card and the sheet's own buttons, and puts a spinner in the round one. It
   * is not passed to the work status card or the `current` panel.
   */
  busy: boolean;
  backgroundRunning: boolean;
  /**
   * One callback for both directions, shared by the round button and the text button; it gets no
   * argument, so the caller must know which way to switch.
   */
  onToggle: () => void;
  onResumeGps: () => void;
  onOffer: (offer: Delivery) => void;
}

/**
 * With a delivery under way the round button gives way to `current`, and the text button stays
 * only while online, as the way to disconnect. For example, `current` set and `online` false shows
 * no duty control at all, while `current` null shows both buttons in either state.
 */
export function DutySheet({
  snapshot,
  canOpen,
  onIssue,
  error,
  current,
  offer,
  online,
  live,
  busy,
  backgroundRunning,
  onToggle,
  onResumeGps,
  onOffer,
}: DutySheetProps): JSX.Element {
  // Only null counts as no delivery. Passing `undefined` or `false`, which React draws as nothing,
  // would hide the round button and leave its place empty.
  const hasCurrent = current !== null;
  // Used for the resting and the hover state alike, since a contained button would otherwise turn
  // to the theme's own colour under the pointer.
  const colour = online ? ONLINE_BUTTON : OFFLINE_BUTTON;
  // The sheet keeps its height in the column and stops at 43% of the viewport; longer content
  // scrolls inside it, so the map keeps its room.
  return (
    <Paper
      component="section"
      aria-label="Tu jornada"
      elevation={8}
      sx={{
        // Below the map, never over it: the map area takes what the sheet leaves.
        position: 'relative',
        zIndex: 1,
        flexShrink: 0,
        maxHeight: '43dvh',
        overflowY: 'auto',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 2,
        py: 2,
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
      }}
    >
      <Stack spacing={1.5} alignItems="stretch">
        <WorkStatusCard data={snapshot} onAction={onIssue} canOpen={canOpen} />
        {error && <UiText text={error} color="error.main" variant="body2" />}
        {hasCurrent ? (
          current
        ) : (
          <Stack spacing={1.5} alignItems="center">
            {online && offer && <OfferCard offer={offer} disabled={busy} onOpen={() => onOffer(offer)} />}
            <UiText
              text={online ? 'Buscando tu próxima entrega' : 'Estás desconectado'}
              variant="h6"
              fontWeight={700}
              align="center"
            />
            <Button
              variant="contained"
              disabled={busy}
              onClick={onToggle}
              sx={{
                width: 92,
                height: 92,
                minWidth: 92,
                borderRadius: '50%',
                bgcolor: colour,
                '&:hover': { bgcolor: colour },
              }}
            >
              {busy ? (
                <CircularProgress size={24} color="inherit" aria-label="Conectando" />
              ) : (
                <UiText component="span" text={online ? 'OFF' : 'GO'} variant="h5" fontWeight={800} />
              )}
            </Button>
          </Stack>
        )}
        {(!hasCurrent || online) && (
          <Button variant="text" disabled={busy} onClick={onToggle}>
            <UiText
              component="span"
              variant="inherit"
              text={online ? 'Desconectarse' : 'Conectarse · GO ONLINE'}
            />
          </Button>
        )}
        {online && !live && (
          <Button variant="text" disabled={busy} onClick={onResumeGps}>
            <UiText component="span" variant="inherit" text="Reactivar GPS y conexión en esta app" />
          </Button>
        )}
        {!hasCurrent && (
          <UiText
            text={
              backgroundRunning
                ? 'Jornada Android activa · GPS y avisos en segundo plano'
                : 'Pulsa GO para activar tu jornada de trabajo.'
            }
            variant="caption"
            color="text.secondary"
            align="center"
          />
        )}
      </Stack>
    </Paper>
  );
}
