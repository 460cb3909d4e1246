/*
 * Shows a password form with three fields, checks them locally and posts the old and new password
 * to the server. Submitting runs validation first and starts the mutation only when no field has
 * an error, and the mutation awaits the parent's refresh before it counts as finished. Server and
 * connection failures appear under the fields, apart from the per-field messages. The required
 * flag decides what follows success: the voluntary form pops its page, while the forced one stays
 * until its parent replaces it.
 */
import { useState } from 'react';
import type { FormEvent, JSX } from 'react';
import { useMutation } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { errorText } from './api';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { PageBackButton, useBackRefusal, useNavigator } from './navigation';

/**
 * The hint shown for a short password spells out the number 12 as text, so both must change
 * together.
 */
export const MIN_PASSWORD_LENGTH = 12;

const NOT_CONFIRMED = 'No se confirmó el cambio. Comprueba tu conexión antes de repetir.';

export interface PasswordScreenProps {
  api: PratoviaApi;
  /** Awaited after a successful change (the home's refresh). */
  onDone: () => Promise<void>;
  /** The forced form: the whole home until the server stops asking for a change; no way back. */
  required: boolean;
}

interface Errors {
  current: string | null;
  next: string | null;
  repeat: string | null;
}

const NO_ERRORS: Errors = { current: null, next: null, repeat: null };

/** Changes the signed-in user's password, by choice or because the server demands it. */
export function PasswordScreen({ api, onDone, required }: PasswordScreenProps): JSX.Element {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const navigator = useNavigator();
  // The mutation stays pending through the refresh as well as the request, which keeps the fields
  // and the button disabled until both have settled.
  const change = useMutation({
    mutationFn: async () => {
      await api.request('password', { method: 'POST', body: { current, password: next } });
      await onDone();
    },
  });
  // The normal form closes after saving; nothing may be sent again on its way out.
  const busy = change.isPending || (change.isSuccess && !required);
  const error = change.error ? errorText(change.error, NOT_CONFIRMED) : null;
  useBackRefusal(required);

  // Checks every field before returning, so all problems show at once. A new password of 11
  // characters is refused and one of 12 passes; spaces count, since nothing is trimmed.
  const validate = (): boolean => {
    const found: Errors = {
      current: current === '' ? 'Introduce la contraseña actual' : null,
      next: next.length < MIN_PASSWORD_LENGTH ? 'Mínimo 12 caracteres' : null,
      repeat: repeat !== next ? 'Las contraseñas no coinciden' : null,
    };
    setErrors(found);
    return found.current === null && found.next === null && found.repeat === null;
  };

  const save = () => {
    // The disabled button alone isn't relied on: a submit that arrives while a change is running
    // ends here.
    if (busy || !validate()) return;
    // The forced form stays until the home, reloaded, replaces it.
    change.mutate(undefined, { onSuccess: () => (required ? undefined : navigator.pop()) });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    save();
  };

  const field = (
    label: string,
    value: string,
    set: (value: string) => void,
    key: keyof Errors,
    autoComplete: string,
  ) => (
    <TextField
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={value}
      onChange={(event) => {
        set(event.target.value);
        // Typing clears only this field's message; the others stay until the next submit. The
        // updater form works on the latest errors rather than those of the last render.
        setErrors((shown) => ({ ...shown, [key]: null }));
      }}
      error={errors[key] !== null}
      helperText={errors[key] ?? undefined}
      disabled={busy}
    />
  );

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          {!required && <PageBackButton />}
          <UiText text="Cambiar contraseña" variant="h6" fontWeight={700} sx={{ ml: required ? 0 : 1 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 3, py: 3 }}>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ width: '100%', maxWidth: 440 }}>
          <Stack spacing={2}>
            {required && <UiText text="Cambia la contraseña inicial antes de trabajar." />}
            {field('Contraseña actual', current, setCurrent, 'current', 'current-password')}
            {field('Nueva contraseña', next, setNext, 'next', 'new-password')}
            {field('Repetir contraseña', repeat, setRepeat, 'repeat', 'new-password')}
            {error && <UiText text={error} color="error.main" />}
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              <UiText component="span" variant="inherit" text={busy ? 'Guardando…' : 'Guardar contraseña'} />
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
