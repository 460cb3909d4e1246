/*
 * Shows the shop's public record as a form and saves it. The shop's values are copied into local
 * state when the editor opens, edits change only that state, and saving checks the required texts
 * first and the point second before it sends the trimmed record. The point comes back from a
 * picker page through the navigator, and a successful save pops this page with true. Failures keep
 * the page open with the message shown.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PinDrop from '@mui/icons-material/PinDrop';
import { errorText } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { readPoint } from '../core/models';
import type { Point, Shop } from '../core/models';
import { useNavigator } from '../core/navigation';
import { FormPage } from '../core/page_bar';
import { AddressPicker } from '../ordering/address_picker';
import { useSaveStore } from './business_requests';

/** Kinds of cuisine, in the order offered; "" is none. */
export const CUISINE_KINDS: readonly (readonly [string, string])[] = [
  ['', 'Sin clasificar'],
  ['arabic', 'Árabe'],
  ['chinese', 'China'],
  ['indian', 'India'],
  ['latin', 'Latina'],
  ['cuban', 'Cubana'],
];

type FieldKey = 'name' | 'address' | 'area' | 'desc';

/**
 * This one list drives both the check before saving and the inputs drawn, in this order. The limit
 * applies to the text as typed, before it is trimmed.
 */
const FIELDS: readonly { key: FieldKey; label: string; required: boolean; max: number }[] = [
  { key: 'name', label: 'Nombre del negocio', required: true, max: 480 },
  { key: 'address', label: 'Dirección completa y referencia', required: true, max: 480 },
  { key: 'area', label: 'Barrio', required: true, max: 480 },
  { key: 'desc', label: 'Descripción', required: false, max: 600 },
];

const REQUIRED = 'Completa este campo';
const NO_POINT = 'Selecciona el punto del negocio.';
/**
 * Fallback handed to errorText for a failure, such as a lost connection, that brings no message of
 * its own to show.
 */
const SAVE_FAILED = 'No se pudo guardar.';

/**
 * Keeps the select's value among its options: "cuban" stays, "thai" becomes "". Saving without
 * touching the select then writes that "" to the record.
 */
function knownCuisine(value: string): string {
  return CUISINE_KINDS.some(([key]) => key === value) ? value : '';
}

export interface BusinessEditorProps {
  shop: Shop;
}

/** "Mi negocio y recogida": the public record and the pick-up point. Closes with true after a save. */
export function BusinessEditor({ shop }: BusinessEditorProps): JSX.Element {
  const navigator = useNavigator();
  const change = useSaveStore(shop.id);
  // After a save the page is closing: it takes no second one.
  const saving = change.isPending || change.isSuccess;
  // The initial values are read on the first render only, so a reloaded shop does not overwrite
  // what the user is typing.
  const [fields, setFields] = useState<Record<FieldKey, string>>(() => ({
    name: shop.text('name'),
    address: shop.text('address'),
    area: shop.text('area'),
    desc: shop.text('desc'),
  }));
  const [point, setPoint] = useState<Point | null>(() => readPoint(shop.value('point')));
  const [cuisine, setCuisine] = useState(() => knownCuisine(shop.text('cuisine')));
  // False until the first press of save, so a fresh form shows no field errors. Afterwards each
  // error follows the text and goes away as soon as the field is filled.
  const [checked, setChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Trims before testing, so a field of spaces counts as empty. The description is not required
  // and never gives an error.
  const fieldError = (key: FieldKey): string | null => {
    const field = FIELDS.find((entry) => entry.key === key);
    return field?.required && fields[key].trim() === '' ? REQUIRED : null;
  };

  const pickPoint = () => {
    // A point chosen after the editor closed changes nothing: React drops the update.
    void navigator
      .push<Point>(() => <AddressPicker point={point} />)
      .then((chosen) => {
        // Coming back without a point keeps the one already set.
        if (chosen) setPoint(chosen);
      });
  };

  const save = () => {
    // `saving` is the value of the last render, while running() asks the mutation cache now. The
    // second check stops a press that lands before the redraw.
    if (saving || change.running()) return;
    setChecked(true);
    // Blank fields are reported under their inputs, so the missing point is only mentioned once
    // the texts are complete.
    if (FIELDS.some((field) => fieldError(field.key) !== null)) return;
    if (!point) {
      setError(NO_POINT);
      return;
    }
    // Clears the message of an earlier attempt before the new one starts.
    setError(null);
    change.mutate(
      {
        name: fields.name.trim(),
        address: fields.address.trim(),
        area: fields.area.trim(),
        desc: fields.desc.trim(),
        point: [point[0], point[1]],
        cuisine,
      },
      {
        // The hook's own success handler runs before this one, so the snapshot reload is already
        // started when the page closes.
        onSuccess: () => navigator.pop(true),
        onError: (failure) => setError(errorText(failure, SAVE_FAILED)),
      },
    );
  };

  return (
    <FormPage
      title="Mi negocio y recogida"
      submitLabel={'Guardar negocio'}
      saving={saving}
      error={error}
      onSubmit={save}
    >
      {/* Input labels stay Spanish for every viewer. */}
      <TextField
        select
        label="Tipo de cocina"
        value={cuisine}
        disabled={saving}
        onChange={(event) => setCuisine(event.target.value)}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        {CUISINE_KINDS.map(([key, label]) => (
          <MenuItem key={key || 'none'} value={key}>
            {adminLabel(label)}
          </MenuItem>
        ))}
      </TextField>
      {FIELDS.map((field) => {
        const problem = checked ? fieldError(field.key) : null;
        return (
          <TextField
            key={field.key}
            label={field.label}
            value={fields[field.key]}
            onChange={(event) => setFields((current) => ({ ...current, [field.key]: event.target.value }))}
            error={problem !== null}
            helperText={problem ? adminLabel(problem) : undefined}
            multiline={field.key === 'desc'}
            disabled={saving}
            slotProps={{ htmlInput: { maxLength: field.max } }}
            fullWidth
          />
        );
      })}
      <Button variant="outlined" startIcon={<PinDrop />} disabled={saving} onClick={pickPoint}>
        <UiText
          component="span"
          variant="inherit"
          text={point ? 'Cambiar punto de recogida' : 'Marcar recogida en el mapa'}
        />
      </Button>
    </FormPage>
  );
}
