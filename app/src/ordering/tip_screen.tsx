/*
 * Asks for a tip, either a percentage of the products or an amount typed by hand, and hands it to
 * whoever pushed the page. A single state value says which of the two is active: a percentage, or
 * null for the typed amount. Both routes meet in one submit step, which applies the same limits
 * before closing the page. Rounding, parsing and the night check are plain functions outside the
 * component.
 */
import { useState } from 'react';
import type { FormEvent, JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Favorite from '@mui/icons-material/Favorite';
import { UiText } from '../core/admin_language';
import { PageBackButton, useNavigator } from '../core/navigation';

/**
 * The chips appear in this order, and each number serves as both label and React key.
 */
export const TIP_PERCENTAGES = [10, 15, 30] as const;
/**
 * Inclusive, in whole CUP, and applied to percentages as well as typed amounts.
 */
export const MAX_TIP = 100_000;

const NIGHT_LINE = 'Tu mensajero sigue en marcha a estas horas. Un detalle puede alegrarle la noche.';
const DAY_LINE = 'Tu mensajero lleva tu comida hasta ti. Puedes agradecer su esfuerzo con un detalle.';
/**
 * Spells out the limit as text, so it has to change together with MAX_TIP.
 */
const OUT_OF_RANGE = 'Elige un importe entero entre 0 y 100000 CUP.';

/** The tip for a percentage of the products, in whole CUP (halves away from zero). */
export function tipFor(subtotal: number, percentage: number): number {
  // Multiplying first keeps whole subtotals exact until the single division: 1255 * 10 / 100 is
  // 125.5.
  const exact = (subtotal * percentage) / 100;
  // Math.round alone takes halves upwards, turning -125.5 into -125. Rounding the size and putting
  // the sign back gives -126, mirroring 125.5 to 126.
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** Late evening and early morning, by the device's own clock. */
export function isNight(hour: number): boolean {
  // The span crosses midnight, so the two tests are joined with "or": 22 and 5 are night, 6 is
  // day.
  return hour >= 22 || hour < 6;
}

/** The typed tip when it is a whole number of CUP within range, else null. */
export function typedTip(text: string): number | null {
  const trimmed = text.trim();
  // Number() alone would turn an empty text into 0 and accept "12.5" or "1e3". Requiring digits,
  // with an optional sign, rules these out, while "+5" still means 5.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  // A very long run of digits may lose precision or become Infinity, but it then lies far above
  // the limit and is refused.
  const value = Number(trimmed);
  // "-0" is a plain 0.
  return value >= 0 && value <= MAX_TIP ? Math.abs(value) : null;
}

export interface TipScreenProps {
  /** The products total the percentages are taken from. */
  subtotal: number;
}

/** Lets the customer choose a tip; closes with a whole amount from 0 to 100000 CUP. */
export function TipScreen({ subtotal }: TipScreenProps): JSX.Element {
  const navigator = useNavigator();
  // Always starts on the own amount with 0, whatever was chosen before: the tip is a fresh choice.
  const [percentage, setPercentage] = useState<number | null>(null);
  // Kept as typed, even when invalid, and not cleared when a percentage is chosen, so coming back
  // to the own amount shows the same text.
  const [typed, setTyped] = useState('0');
  const [error, setError] = useState<string | null>(null);
  // Read at each render with no timer behind it, so a page left open past 22:00 changes its line
  // only at the next redraw.
  const night = isNight(new Date().getHours());

  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // A chosen percentage wins and the typed text is not even parsed, so leftover invalid text
    // cannot block it.
    const tip = percentage !== null ? tipFor(subtotal, percentage) : typedTip(typed);
    // Percentages need the limit too: 30% of 400000 is 120000, which is refused with the same
    // message. A subtotal that is not a number also stops here, since its tip is not an integer.
    if (tip === null || !Number.isInteger(tip) || tip < 0 || tip > MAX_TIP) {
      setError(OUT_OF_RANGE);
      return;
    }
    // Reached only with a whole number within range; the promise returned by the caller's push
    // receives it.
    navigator.pop(tip);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text="Un detalle para tu mensajero" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={submit} sx={{ px: 2, py: 3, maxWidth: 560, mx: 'auto' }}>
        <Stack spacing={2}>
          <Favorite sx={{ fontSize: 48, color: 'error.main', alignSelf: 'center' }} />
          <UiText text={night ? NIGHT_LINE : DAY_LINE} />
          <UiText
            text="La propina es opcional y el mensajero conserva el 100%. Puedes elegir 0 sin cambiar el servicio."
            color="text.secondary"
            variant="body2"
          />
          <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
            {TIP_PERCENTAGES.map((choice) => (
              <Chip
                key={choice}
                label={
                  <UiText
                    component="span"
                    variant="inherit"
                    text={`${choice}% · ${tipFor(subtotal, choice)} CUP`}
                  />
                }
                color={percentage === choice ? 'primary' : 'default'}
                variant={percentage === choice ? 'filled' : 'outlined'}
                aria-pressed={percentage === choice}
                onClick={() => {
                  // Also removes the text field from the page. The old error goes with it, since
                  // it described the previous choice.
                  setPercentage(choice);
                  setError(null);
                }}
              />
            ))}
            <Chip
              label={<UiText component="span" variant="inherit" text="Otro importe · incluye 0" />}
              color={percentage === null ? 'primary' : 'default'}
              variant={percentage === null ? 'filled' : 'outlined'}
              aria-pressed={percentage === null}
              onClick={() => {
                // Null stands for the own amount and brings the field back; 0 would be mistaken
                // for a percentage.
                setPercentage(null);
                setError(null);
              }}
            />
          </Stack>
          {percentage === null && (
            <TextField
              label="Propina en CUP · 0 para continuar sin propina"
              value={typed}
              onChange={(event) => {
                // Not checked while typing, so the field can be empty for a moment between two
                // amounts. The check waits for submit.
                setTyped(event.target.value);
                setError(null);
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          )}
          <UiText
            text="Los porcentajes se calculan sobre los productos, antes de la entrega."
            variant="body2"
            color="text.secondary"
          />
          {error && <UiText text={error} color="error.main" />}
          <Button type="submit" variant="contained" size="large">
            <UiText component="span" variant="inherit" text="Continuar · Revisar total" />
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
