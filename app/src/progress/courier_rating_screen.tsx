/*
 * Lets the customer give the courier stars, a comment and tags, starting from an earlier rating if
 * the order carries one. The earlier rating is read once, when the screen opens, and from then on
 * the screen's own state holds what is edited. Saving checks the stars and sends through
 * useCourierRating; success pops the screen with true, and the buttons for later pop it with
 * false, so the opener knows whether to reload. A complaint opens as a further screen on top.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { errorText } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { useNavigator } from '../core/navigation';
import { BRAND } from '../core/theme';
import { OrderComplaintScreen } from './complaints';
import { useCourierRating } from './order_requests';
import { courierRating, textOf } from './review_records';

const STAR_COLOUR = '#B97900';
const NO_STARS = 'Elige de 1 a 5 estrellas.';
const NOT_SAVED = 'No se pudo guardar. Reintenta con conexión.';

/** Rating tags (key, label), in display order. */
export const RATING_TAGS: readonly (readonly [string, string])[] = [
  ['no_thermal_bag', 'No llevaba bolsa térmica'],
  ['different_person', 'Llegó una persona diferente'],
];

export interface CourierRatingScreenProps {
  /**
   * Handed on to the complaint screen; the rating itself is sent through the hook.
   */
  api: PratoviaApi;
  order: JsonMap;
  /** True when the queue opened it after a delivery. */
  automatic: boolean;
}

/** The customer's rating of the courier of one order; closes with true once saved. */
export function CourierRatingScreen({ api, order, automatic }: CourierRatingScreenProps): JSX.Element {
  const navigator = useNavigator();
  // Kept in state without a setter, so an order reloaded meanwhile does not overwrite what the
  // user is editing.
  const [existing] = useState(() => courierRating(order));
  const [stars, setStars] = useState(() => {
    const given = existing?.stars;
    // Zero stands for no choice yet, which save refuses. A missing, infinite or non-numeric value
    // becomes 0, and a fraction is cut off: 4.7 becomes 4.
    return typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : 0;
  });
  const [comment, setComment] = useState(() => textOf(existing?.note));
  const [tags, setTags] = useState<ReadonlySet<string>>(() => {
    const given = existing?.tags;
    // Order data is loosely typed, so anything but an array counts as no tags and entries that are
    // not strings are dropped. An unknown tag stays in the set but is neither shown nor sent.
    return new Set(Array.isArray(given) ? given.filter((tag): tag is string => typeof tag === 'string') : []);
  });
  const [error, setError] = useState<string | null>(null);
  const id = textOf(order.id);
  const courierName = textOf(order.courierName);
  const rating = useCourierRating(id);
  // Also after the save: the screen is closing, and a press landing before that sends nothing.
  const [saved, setSaved] = useState(false);
  const busy = rating.pending || saved;

  const toggle = (key: string, on: boolean) => {
    // Builds a new set, since React would skip the render if it got the same object back.
    setTags((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  const save = async () => {
    if (busy) return;
    // Besides the 0 of a new rating, this stops an earlier value outside the scale: a stored 7
    // would light all five stars but could not be saved until a star is pressed.
    if (stars < 1 || stars > 5) {
      setError(NO_STARS);
      return;
    }
    // Tags are taken in the order of RATING_TAGS, not of ticking. The target is not passed here;
    // the request still names the courier.
    const saving = rating.save({
      stars,
      note: comment.trim(),
      tags: RATING_TAGS.map(([key]) => key).filter((key) => tags.has(key)),
    });
    // The hook answers null when it starts no request, and then nothing on the screen changes.
    if (saving === null) return;
    setError(null);
    try {
      await saving;
    } catch (failure) {
      // The screen stays open with its entries, so saving can be tried again.
      setError(errorText(failure, NOT_SAVED));
      return;
    }
    // Has to precede the pop: pending ends with the request, and without this flag the buttons
    // would work again until the screen is gone.
    setSaved(true);
    navigator.pop(true);
  };

  const complain = () => {
    // The result of the complaint is ignored: sent or not, it does not close the rating
    // underneath. The courier is preselected if the order has one; otherwise the complaint screen
    // picks the first target.
    void navigator.push<boolean>(() => (
      <OrderComplaintScreen api={api} order={order} role="customer" preferredTarget="courier" />
    ));
  };

  // Stars fill up to the chosen one: with 4 chosen, buttons 1 to 4 are pressed and 5 is not. The
  // row is fixed to left-to-right, so the first star stays on the left in any language. The span
  // inside each tooltip is needed because a disabled button fires no pointer events for the
  // tooltip to react to.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" fontWeight={700} sx={{ flex: 1 }}>
            Valora a tu mensajero
          </Typography>
          <Button onClick={complain} disabled={busy}>
            Presentar una queja
          </Button>
          <Button onClick={() => navigator.pop(false)} disabled={busy}>
            Más tarde
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
        <Stack spacing={2} alignItems="center" sx={{ width: '100%', maxWidth: 480 }}>
          {automatic && (
            <>
              <CheckCircle aria-hidden sx={{ fontSize: 72, color: BRAND }} />
              <Typography variant="h5" fontWeight={800} align="center">
                ¡Tu pedido se entregó con éxito!
              </Typography>
            </>
          )}
          <Typography fontWeight={700}>Pedido #{id}</Typography>
          {courierName !== '' && <Typography>{courierName}</Typography>}
          <Typography align="center">¿Cómo fue tu experiencia con el mensajero?</Typography>
          <Stack direction="row" dir="ltr" spacing={0.5}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Tooltip key={n} title={`${n} de 5 estrellas`}>
                <span>
                  <IconButton
                    aria-label={`${n} de 5 estrellas`}
                    aria-pressed={stars >= n}
                    disabled={busy}
                    onClick={() => setStars(n)}
                    sx={{ color: STAR_COLOUR }}
                  >
                    {stars >= n ? <Star sx={{ fontSize: 36 }} /> : <StarBorder sx={{ fontSize: 36 }} />}
                  </IconButton>
                </span>
              </Tooltip>
            ))}
          </Stack>
          <TextField
            label="Comentario (opcional)"
            multiline
            rows={3}
            fullWidth
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            disabled={busy}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
          <Stack sx={{ alignSelf: 'stretch' }}>
            {RATING_TAGS.map(([key, label]) => (
              <FormControlLabel
                key={key}
                label={label}
                disabled={busy}
                control={<Checkbox checked={tags.has(key)} onChange={(_event, on) => toggle(key, on)} />}
              />
            ))}
          </Stack>
          {error && (
            <Typography color="error.main" role="alert">
              {error}
            </Typography>
          )}
          <Button variant="contained" size="large" fullWidth disabled={busy} onClick={() => void save()}>
            {busy ? 'Guardando…' : 'Guardar valoración'}
          </Button>
          <Button onClick={() => navigator.pop(false)} disabled={busy}>
            Valorar más tarde
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
