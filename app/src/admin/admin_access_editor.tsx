// One administrator's access, as the primary administrator changes it: the permissions, a
// suspension, a timed pause and, optionally, a temporary password. Every change carries a reason.
import { useState } from 'react';
import type { JSX } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { ADMIN_PERMISSIONS } from '@pratovia/contracts/accounts';
import { REASON_MAX } from '@pratovia/contracts/people';
import type { JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText, adminLabel, useAdminLanguage } from '../core/admin_language';
import { useNavigator } from '../core/navigation';
import { FormPage } from '../core/page_bar';
import {
  KEEP_PAUSE,
  PAUSE_CHOICES,
  PERMISSION_LABELS,
  editorBody,
  failureText,
  grantedPermissions,
} from './admin_accounts_rules';
import { useSaveAdministrator } from './people_requests';

/**
 * Edits a local copy of the row: the fields take their starting values from it on the first
 * render, and a later `row` does not reset them. Nothing leaves the page until `submit` has passed
 * the fields through `editorBody`, so closing the page earlier drops the changes.
 */
export function AdminAccessEditor({ row }: { row: JsonMap }): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const save = useSaveAdministrator();
  const [permissions, setPermissions] = useState(() => grantedPermissions(row));
  // The switch starts on only for JSON true, the same strict test `adminState` applies to the
  // card.
  const [suspended, setSuspended] = useState(row.suspended === true);
  // Starting from the row's own pause would renew it on each save. With KEEP_PAUSE, an untouched
  // select leaves `disabledUntil` out of the body.
  const [pause, setPause] = useState(KEEP_PAUSE);
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The editor closes after a save; nothing may be sent again on its way out.
  const saving = save.isPending || save.isSuccess;

  // Checks, then sends. A refusal from `editorBody` and a failure of the request both end in
  // `error`, with the typed values kept for another try.
  const submit = () => {
    if (saving) return;
    // The clock is read at the press, not when the page opened, so a choice of 24 ends 86,400,000
    // ms after the submission.
    const result = editorBody({ permissions, suspended, pause, password, reason }, Date.now());
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    // Clears an earlier refusal, so it is not shown beside the request now running.
    setError(null);
    save.mutate(
      { id: textOf(row.id), body: result.body },
      {
        // Popping settles the promise of the list's `push`, which is what makes the list load
        // again.
        onSuccess: () => navigator.pop(true),
        // A failed save is neither pending nor successful, so `saving` turns false and the form
        // can be sent again.
        onError: (failure) => setError(failureText(failure)),
      },
    );
  };

  // Each checkbox updates from the previous map, so two quick ticks both survive. `Number` keeps
  // `pause` numeric, because `pausedUntil` compares it with `===`. The reason field stops at
  // REASON_MAX, while its minimum is checked only on submission.
  return (
    <FormPage
      title={textOf(row.username)}
      submitLabel="Guardar permisos"
      saving={saving}
      error={error}
      onSubmit={submit}
    >
      <UiText text="Solo el administrador principal puede cambiar estos permisos." />
      <FormGroup>
        {ADMIN_PERMISSIONS.map((key) => (
          <FormControlLabel
            key={key}
            label={<UiText component="span" text={PERMISSION_LABELS[key]} />}
            control={
              <Checkbox
                checked={permissions[key]}
                disabled={saving}
                onChange={(event) => setPermissions((given) => ({ ...given, [key]: event.target.checked }))}
              />
            }
          />
        ))}
      </FormGroup>
      <FormControlLabel
        label={<UiText component="span" text="Suspender cuenta" />}
        control={
          <Switch
            checked={suspended}
            disabled={saving}
            onChange={(event) => setSuspended(event.target.checked)}
          />
        }
      />
      <TextField
        select
        label="Pausa de acceso"
        value={pause}
        disabled={saving}
        onChange={(event) => setPause(Number(event.target.value))}
      >
        {PAUSE_CHOICES.map(([choice, label]) => (
          <MenuItem key={choice} value={choice}>
            {adminLabel(label)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Contraseña temporal nueva (opcional)"
        type="password"
        autoComplete="new-password"
        value={password}
        disabled={saving}
        onChange={(event) => setPassword(event.target.value)}
      />
      <UiText
        text="Al restablecerla se cerrarán sus sesiones y deberá cambiarla al entrar."
        variant="body2"
        color="text.secondary"
      />
      <TextField
        label="Motivo del cambio"
        value={reason}
        disabled={saving}
        onChange={(event) => setReason(event.target.value)}
        slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
      />
    </FormPage>
  );
}
