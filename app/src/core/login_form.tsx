/*
 * Renders the sign-in form for one login mode and signs the user in, either with the typed
 * credentials or as a guest. Both ways run through one mutation, whose state locks the controls,
 * shows the spinner and supplies the error line. Only the password way checks the fields first.
 * Links for the mode and the work application lead elsewhere, and they are handed the same
 * `onSignedIn` callback as the form itself.
 */
import { useRef, useState } from 'react';
import type { FormEvent, JSX, KeyboardEvent } from 'react';
import { useMutation } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { errorText } from './api';
import { UiText } from './admin_language';
import { BrandHeader, CentredColumn, LOGIN_LINKS } from './entry';
import type { LoginLink, LoginMode, LoginScreenProps } from './entry';
import { SIGN_IN } from './query';
import { loadRoles, workerRegistration } from './role_homes';
import { PageBackButton, useNavigator } from './navigation';
import { BRAND } from './theme';

/**
 * Typed as a `Record` over `LoginMode`, so a new mode does not compile until it has a line here.
 */
const MODE_LINES: Record<LoginMode, string> = {
  customer: 'Acceso de cliente',
  courier: 'Acceso de mensajero',
  merchant: 'Acceso de negocio',
  staff: 'Administración y caja',
};

const LOGIN_GUEST_FAILED = 'No se pudo abrir el catálogo. Reintenta con conexión.';
const LOGIN_OFFLINE = 'Sin conexión. Comprueba tu internet e inténtalo de nuevo.';

/** The sign-in form; loaded on demand through `LoginScreen` of the entry module. */
export function LoginForm({ api, onSignedIn, mode }: LoginScreenProps): JSX.Element {
  // Kept exactly as typed: `validate` trims a copy for its check, and `api.login` receives this
  // value.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Switches only the input's `type` between `password` and `text`; the typed value stays.
  const [hidden, setHidden] = useState(true);
  // Null means no message. `validate` sets both field errors together, and editing a field clears
  // its own.
  const [identifierError, setIdentifierError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const navigator = useNavigator();
  // One mutation serves both ways in, so they share a single pending state and a new attempt
  // replaces the error of the last one. The argument also tells afterwards which way was tried.
  const signIn = useMutation({
    mutationFn: (how: 'password' | 'guest') =>
      how === 'password' ? api.login(identifier, password) : api.guest(),
    meta: { [SIGN_IN]: true },
  });
  // Signed in, the form is on its way out: nothing may be sent again.
  const busy = signIn.isPending || signIn.isSuccess;
  // `variables` still holds the argument of the last `mutate` call, which picks the text: a failed
  // guest attempt gets one fixed line whatever the cause, a failed password attempt gets what
  // `errorText` makes of the error. A new attempt resets `signIn.error`, so the old line
  // disappears while it runs.
  const error = signIn.error
    ? signIn.variables === 'guest'
      ? LOGIN_GUEST_FAILED
      : errorText(signIn.error, LOGIN_OFFLINE)
    : null;
  // Lets Enter in the identifier field move the focus here.
  const passwordInput = useRef<HTMLInputElement>(null);

  // Works out both results before returning, so two empty fields show both messages at once. With
  // identifier "  " and password "" it sets both errors and returns false; a password of one space
  // passes, because only the identifier is trimmed.
  const validate = (): boolean => {
    const badIdentifier = identifier.trim() === '' ? 'Introduce tu teléfono o correo' : null;
    const badPassword = password === '' ? 'Introduce tu contraseña' : null;
    setIdentifierError(badIdentifier);
    setPasswordError(badPassword);
    return badIdentifier === null && badPassword === null;
  };

  // `busy` is tested first, so a submit during a running sign-in neither sends again nor touches
  // the field messages. The callback given to `mutate` runs only while this form is still mounted.
  const submit = () => {
    if (busy || !validate()) return;
    signIn.mutate('password', { onSuccess: onSignedIn });
  };

  // Skips `validate`, since a guest needs no credentials: empty fields do not stop it.
  const explore = () => {
    if (busy) return;
    signIn.mutate('guest', { onSuccess: onSignedIn });
  };

  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // the state.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  // Enter in a form's input normally submits it, which here would flag a password the user has not
  // reached yet. Other keys pass through untouched.
  const toPassword = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

  // The application form comes with the work build's role screens, loaded on the first tap.
  const applyForWork = (role: 'courier' | 'merchant') =>
    void loadRoles()
      .then(() => workerRegistration()?.(navigator, api, role, onSignedIn))
      .catch(() => undefined);

  // Builds the buttons for one position, keeping the order of `LOGIN_LINKS`. The label is the
  // React key, so labels must differ among the links shown together.
  const links = (place: LoginLink['place']) =>
    LOGIN_LINKS.filter((link) => link.place === place && link.modes.includes(mode)).map((link) => (
      <Button
        key={link.label}
        variant="text"
        disabled={busy}
        onClick={() => link.open({ api, mode, onSignedIn, navigator })}
      >
        <UiText component="span" variant="inherit" text={link.label} />
      </Button>
    ));

  // `noValidate` turns off the browser's own checks and leaves them to `validate`. The span around
  // the visibility button is needed because a disabled button fires no events for the tooltip to
  // react to.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
        </Toolbar>
      </AppBar>
      <CentredColumn maxWidth={440}>
        <Box component="form" noValidate autoComplete="on" onSubmit={onSubmit}>
          <Stack spacing={2}>
            <Box sx={{ pb: 1 }}>
              <BrandHeader iconSize={70} line="Tu próxima entrega, más cerca." />
              <UiText text={MODE_LINES[mode]} align="center" fontWeight={600} color={BRAND} sx={{ mt: 1 }} />
            </Box>
            <TextField
              label="Teléfono o correo"
              name="username"
              autoComplete="username"
              value={identifier}
              onChange={(event) => {
                // The message goes with the first edit; the field is not checked again until the
                // next submit.
                setIdentifier(event.target.value);
                setIdentifierError(null);
              }}
              onKeyDown={toPassword}
              error={identifierError !== null}
              helperText={identifierError ?? undefined}
              disabled={busy}
              slotProps={{
                htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Person />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Contraseña"
              name="password"
              type={hidden ? 'password' : 'text'}
              autoComplete="current-password"
              value={password}
              onChange={(event) => {
                // Clears only this field's message, so an identifier error stays until that field
                // is edited or the form is submitted again.
                setPassword(event.target.value);
                setPasswordError(null);
              }}
              error={passwordError !== null}
              helperText={passwordError ?? undefined}
              disabled={busy}
              inputRef={passwordInput}
              slotProps={{
                htmlInput: { enterKeyHint: 'done' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Lock />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}>
                        <span>
                          <IconButton
                            aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                            onClick={() => setHidden((value) => !value)}
                            disabled={busy}
                            edge="end"
                          >
                            {hidden ? <Visibility /> : <VisibilityOff />}
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {error && <UiText text={error} color="error.main" />}
            <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 48 }}>
              {busy ? (
                <CircularProgress size={22} aria-label="Cargando" />
              ) : (
                <UiText component="span" variant="inherit" text="Entrar" />
              )}
            </Button>
            {links('account')}
            {mode === 'customer' && (
              <Button variant="outlined" disabled={busy} onClick={explore}>
                <UiText component="span" variant="inherit" text="Explorar negocios" />
              </Button>
            )}
            {links('registration')}
            {(mode === 'courier' || mode === 'merchant') && (
              <Button variant="text" disabled={busy} onClick={() => applyForWork(mode)}>
                <UiText
                  component="span"
                  variant="inherit"
                  text={mode === 'courier' ? 'Hazte mensajero · Crear cuenta' : 'Registrar mi negocio'}
                />
              </Button>
            )}
          </Stack>
        </Box>
      </CentredColumn>
    </Box>
  );
}
