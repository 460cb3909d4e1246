/*
 * Edits a shop's opening hours and weekdays and saves them through `useSaveHours`. The form copies
 * its starting values from `schedule` into state once, filling gaps with defaults, and later edits
 * touch only that state. `save` checks the times, then the days, and only then sends the request;
 * success closes the page with true, failure leaves it open with the input intact. Time errors
 * appear under their fields, all others in the form's error line.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useNavigator } from '../core/navigation';
import { FormPage } from '../core/page_bar';
import { useSaveHours } from './business_requests';

/** Weekday chips, 0 = Sunday to 6 = Saturday. */
export const WEEKDAYS: readonly string[] = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];
const EVERY_DAY: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
/**
 * Hours are 00 to 19 or 20 to 23, each with two digits: "24:00" fails because only 0 to 3 may
 * follow a 2, and "9:00" because a digit is missing.
 */
const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const TIME_ERROR = 'Usa HH:mm de 00:00 a 23:59';
const TIME_HINT = 'Formato de 24 horas · HH:mm';
const NO_DAY = 'Selecciona al menos un día.';
const SAVE_FAILED = 'No se pudo guardar.';

/** A time of the 24-hour clock; closing may be earlier than opening when the period crosses midnight. */
export function validTime(text: string): boolean {
  // Surrounding spaces are tolerated here, so `save` has to trim the text as well before sending
  // it.
  return TIME.test(text.trim());
}

/**
 * A missing list means every day, but an empty array stays empty. Entries that are not whole
 * numbers from 0 to 6 are dropped and duplicates merge: [2, 7, "3", 2] becomes {2}.
 */
function initialDays(value: unknown): Set<number> {
  if (!Array.isArray(value)) return new Set(EVERY_DAY);
  return new Set(value.filter((day): day is number => Number.isInteger(day) && day >= 0 && day <= 6));
}

export interface HoursEditorProps {
  /** A copy of the shop's schedule; its `online` switch is sent back as it is. */
  schedule: JsonMap;
}

/** "Horario del negocio": opening hours and days, in Havana time. Closes with true after a save. */
export function HoursEditor({ schedule }: HoursEditorProps): JSX.Element {
  const navigator = useNavigator();
  const change = useSaveHours();
  // After a save the page is closing: it takes no second one.
  const saving = change.isPending || change.isSuccess;
  // Only a literal true switches it on; a missing value starts as off.
  const [enabled, setEnabled] = useState(schedule.enabled === true);
  const [open, setOpen] = useState(typeof schedule.open === 'string' ? schedule.open : '09:00');
  const [close, setClose] = useState(typeof schedule.close === 'string' ? schedule.close : '22:00');
  const [days, setDays] = useState<Set<number>>(() => initialDays(schedule.days));
  // Set by the first save attempt and never reset, so from then on the field errors follow the
  // typing.
  const [checked, setChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const toggleDay = (day: number) =>
    setDays((current) => {
      // A copy is needed because React compares state by identity: changing `current` in place and
      // returning it would not redraw the chips.
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });

  const save = () => {
    // `saving` belongs to the last render, so two quick submits could both see false; `running()`
    // is asked at the moment of the call.
    if (saving || change.running()) return;
    setChecked(true);
    // No form error is set, since `checked` now makes the faulty field show its own.
    if (!validTime(open) || !validTime(close)) return;
    // Days are required only while the automatic schedule is on; with it off, an empty list is
    // sent.
    if (enabled && days.size === 0) {
      setError(NO_DAY);
      return;
    }
    setError(null);
    // Only an explicit false keeps `online` off; a missing value is sent as true. A Set keeps
    // insertion order, so the days are sorted by number: 1, 3, 0 goes out as 0, 1, 3.
    change.mutate(
      {
        online: schedule.online !== false,
        enabled,
        open: open.trim(),
        close: close.trim(),
        days: [...days].sort((a, b) => a - b),
      },
      {
        // The value reaches whoever pushed this page, through the promise returned by `push`.
        onSuccess: () => navigator.pop(true),
        onError: (failure) => setError(errorText(failure, SAVE_FAILED)),
      },
    );
  };

  const timeField = (label: string, value: string, onChange: (text: string) => void) => {
    // Worked out on each render, so the error gives way to the hint as soon as the text is valid
    // again.
    const invalid = checked && !validTime(value);
    return (
      // The input's label stays Spanish for every viewer; its hint and error line follow the
      // administrator language.
      <TextField
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        error={invalid}
        helperText={adminLabel(invalid ? TIME_ERROR : TIME_HINT)}
        disabled={saving}
        slotProps={{ htmlInput: { dir: 'ltr', maxLength: 5, autoComplete: 'off' } }}
        fullWidth
      />
    );
  };

  // A chip's position in WEEKDAYS is the day number that gets stored and sent: "Mar" at index 2 is
  // day 2. Reordering the labels would change what is saved.
  return (
    <FormPage
      title="Horario del negocio"
      submitLabel={'Guardar horario'}
      saving={saving}
      error={error}
      onSubmit={save}
    >
      <UiText
        text="Hora de La Habana. El servidor aplica el horario y el cierre de nuevos pedidos antes del cierre. Se permite cruzar medianoche."
        variant="body2"
      />
      <FormControlLabel
        control={
          <Switch
            checked={enabled}
            disabled={saving}
            onChange={(event) => setEnabled(event.target.checked)}
          />
        }
        label={<UiText component="span" text="Aplicar horario automático" />}
      />
      <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1}>
        {WEEKDAYS.map((label, day) => (
          <Chip
            key={label}
            label={<UiText component="span" variant="inherit" text={label} />}
            color={days.has(day) ? 'primary' : 'default'}
            variant={days.has(day) ? 'filled' : 'outlined'}
            aria-pressed={days.has(day)}
            disabled={saving}
            onClick={() => toggleDay(day)}
          />
        ))}
      </Stack>
      <Box sx={{ height: 8 }} />
      {timeField('Apertura HH:mm', open, setOpen)}
      {timeField('Cierre HH:mm', close, setClose)}
    </FormPage>
  );
}
