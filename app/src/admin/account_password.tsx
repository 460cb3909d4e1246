// "Restablecer contraseña": a temporary password for one of a participant's accounts. The person
// is signed out everywhere and must change it at the next sign-in; the server enforces both.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { PASSWORD_MIN } from '@pratovia/contracts/accounts';
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import { REASON_MAX, REASON_MIN } from '@pratovia/contracts/people';
import { UiText, adminLabel, useAdminLanguage } from '../core/admin_language';
import { textOf } from '../core/api';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { showSnack } from '../core/snack';
import { failureText } from './admin_accounts_rules';
import { usePasswordAccounts, useResetPassword } from './people_requests';

/**
 * One text for every check that `submit` makes on the page, so it lists all the conditions and not
 * the one that failed.
 */
export const RESET_INCOMPLETE =
  'Selecciona la cuenta, repite una contraseña de 12 caracteres e indica el motivo.';
export const RESET_DONE = 'Contraseña temporal actualizada.';

/**
 * `kind` and `id` name the participant whose accounts are listed, not the account to reset; that
 * one is settled on the page.
 */
export interface AccountPasswordScreenProps {
  kind: ParticipantKind;
  id: string;
}

/**
 * Loads the participant's accounts, lets one be picked and sends the reset for it. The inputs live
 * in this component's state, so they last through a refused attempt, and the page closes itself
 * only after a success.
 */
export function AccountPasswordScreen({ kind, id }: AccountPasswordScreenProps): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const accounts = usePasswordAccounts(kind, id);
  const reset = useResetPassword();
  // Stays `null` until the person picks something. The account in effect is derived from this and
  // the loaded rows, so a single account needs no effect to preselect it once the load ends.
  const [chosen, setChosen] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [reason, setReason] = useState('');
  // Holds either the page's own refusal or the server's, one at a time, so a new message replaces
  // the old one.
  const [message, setMessage] = useState<string | null>(null);
  // Only these two fields are used further on: the username is what the person sees, the id is
  // what the reset is sent for.
  const found = rows(accounts.data?.rows).map((row) => ({
    id: textOf(row.id),
    username: textOf(row.username),
  }));
  // A participant with a single account has nothing to choose.
  const account = chosen ?? (found.length === 1 ? found[0]!.id : null);
  // The page closes after a reset; nothing may be sent again on its way out.
  const saving = reset.isPending || reset.isSuccess;
  // Rendered only while no account is listed, so an error that arrives beside loaded rows does not
  // push the form aside.
  const loadError = accounts.error ? failureText(accounts.error) : null;

  const submit = () => {
    // The button is disabled in this state as well, but `submit` hangs on the form's event, so it
    // makes the check itself.
    if (saving) return;
    // The account is looked up among the current rows again, because a reload may have dropped the
    // one chosen before. The password is measured as typed, while the reason is measured trimmed:
    // `  ab  ` counts as 2 characters, not 6.
    const complete =
      account !== null &&
      found.some((row) => row.id === account) &&
      password.length >= PASSWORD_MIN &&
      repeat === password &&
      reason.trim().length >= REASON_MIN;
    // Ends before the mutation, so an incomplete form sends no request.
    if (!complete) {
      setMessage(RESET_INCOMPLETE);
      return;
    }
    // Cleared before sending, so that an earlier refusal does not stay on screen while the new
    // request runs.
    setMessage(null);
    // The password goes out exactly as typed and the reason without its outer spaces. The repeated
    // password has done its work in the comparison and is not sent.
    reset.mutate(
      { account, body: { password, reason: reason.trim() } },
      {
        // The `true` given to `pop` becomes the result of the push that opened the page, so the
        // opener can tell that a reset took place.
        onSuccess: () => {
          showSnack(adminLabel(RESET_DONE));
          navigator.pop(true);
        },
        // Only the message changes here. The inputs stay as they were, and since the mutation is
        // then neither pending nor successful, `saving` turns false and the form can be sent
        // again.
        onError: (error) => setMessage(failureText(error)),
      },
    );
  };

  return (
    <Box>
      <PageBar title="Restablecer contraseña" />
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {accounts.isPending && <LinearProgress aria-label="Cargando" />}
        {accounts.isSuccess && found.length === 0 && (
          <UiText text="No hay una cuenta con contraseña para este perfil." color="text.secondary" />
        )}
        {found.length > 0 && (
          <Stack
            component="form"
            spacing={2}
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form natively and reload the page,
              // losing the state of the app.
              event.preventDefault();
              submit();
            }}
          >
            <TextField
              select
              label="Cuenta"
              value={account ?? ''}
              disabled={saving}
              onChange={(event) => setChosen(event.target.value)}
            >
              {found.map((row) => (
                <MenuItem key={row.id} value={row.id}>
                  {row.username}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Contraseña temporal nueva"
              type="password"
              autoComplete="new-password"
              value={password}
              disabled={saving}
              onChange={(event) => setPassword(event.target.value)}
            />
            <TextField
              label="Repetir contraseña"
              type="password"
              autoComplete="new-password"
              value={repeat}
              disabled={saving}
              onChange={(event) => setRepeat(event.target.value)}
            />
            <TextField
              label="Motivo del cambio"
              value={reason}
              disabled={saving}
              onChange={(event) => setReason(event.target.value)}
              slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
            />
            <UiText
              text="Se cerrarán sus sesiones. Debe cambiar la contraseña temporal al entrar."
              variant="body2"
              color="text.secondary"
            />
            {message !== null && <UiText text={message} color="error" />}
            <Button type="submit" variant="contained" size="large" disabled={saving}>
              <UiText
                component="span"
                variant="inherit"
                text={saving ? 'Guardando…' : 'Restablecer contraseña'}
              />
            </Button>
          </Stack>
        )}
        {found.length === 0 && loadError !== null && <UiText text={loadError} color="error" />}
      </Stack>
    </Box>
  );
}
