import { useRef, useState } from 'react';
import type { ComponentType, FormEvent, JSX, KeyboardEvent, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { errorText } from './api';
import type { PratoviaApi } from './api';
import type { Audience } from './app_audience';
import { UiText } from './admin_language';
import { useBusy, useStillShown } from './hooks';
import { PageBackButton, useNavigator } from './navigation';
import type { Navigator } from './navigation';
import { BRAND } from './theme';

/** Who signs in on the sign-in screen. */
export type LoginMode = 'customer' | 'courier' | 'merchant' | 'staff';

const MODE_LINES: Record<LoginMode, string> = {
  customer: 'Acceso de cliente',
  courier: 'Acceso de mensajero',
  merchant: 'Acceso de negocio',
  staff: 'Administración y caja',
};

const GUEST_FAILED = 'No se pudo abrir el catálogo. Comprueba tu conexión y reintenta.';
const LOGIN_GUEST_FAILED = 'No se pudo abrir el catálogo. Reintenta con conexión.';
const LOGIN_OFFLINE = 'Sin conexión. Comprueba tu internet e inténtalo de nuevo.';

/** The brand block at the top of the entry and sign-in screens. */
function BrandHeader({ iconSize, line }: { iconSize: number; line: string }): JSX.Element {
  return (
    <Stack alignItems="center" spacing={1}>
      <ShoppingBag sx={{ fontSize: iconSize, color: BRAND }} />
      <UiText text="Pratovia" variant="h3" align="center" fontWeight={800} color={BRAND} />
      <UiText text={line} align="center" color="text.secondary" />
    </Stack>
  );
}

function ChoiceCard(props: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onClick: () => void;
}): JSX.Element {
  const { icon: Icon, title, subtitle, onClick } = props;
  return (
    <Card>
      <CardActionArea onClick={onClick} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} alignItems="center">
          <Icon sx={{ fontSize: 36, color: BRAND }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UiText text={title} variant="subtitle1" fontWeight={700} />
            <UiText text={subtitle} variant="body2" color="text.secondary" />
          </Box>
          <ChevronRight
            sx={(theme) => ({
              color: 'text.secondary',
              transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
            })}
          />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

function CentredColumn({ maxWidth, children }: { maxWidth: number; children: ReactNode }): JSX.Element {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 3,
        py: 4,
      }}
    >
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}

/** The work build's doors: each worker kind signs in on its own form. */
const WORK_DOORS: readonly {
  mode: LoginMode;
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
}[] = [
  { mode: 'courier', icon: TwoWheeler, title: 'Mensajero', subtitle: 'Acceso de mensajero' },
  { mode: 'merchant', icon: Storefront, title: 'Negocio', subtitle: 'Acceso de negocio' },
  {
    mode: 'staff',
    icon: AdminPanelSettings,
    title: 'Administración y caja',
    subtitle: 'Administradores y cajeros',
  },
];

export interface EntryScreenProps {
  api: PratoviaApi;
  /** Called once a session exists; the root then rebuilds and shows the home. */
  onDone: () => void;
  audience: Audience;
}

/** What a user without a session sees. */
export function EntryScreen({ api, onDone, audience }: EntryScreenProps): JSX.Element {
  const { busy, run } = useBusy();
  const [error, setError] = useState<string | null>(null);
  const stillShown = useStillShown();
  const navigator = useNavigator();

  const shop = () =>
    run(async () => {
      setError(null);
      try {
        await api.guest();
        if (stillShown()) onDone();
        return 'leaving';
      } catch {
        if (stillShown()) setError(GUEST_FAILED);
      }
    });

  const signIn = (mode: LoginMode) => {
    if (busy) return;
    void navigator.push(() => <LoginScreen api={api} mode={mode} onSignedIn={onDone} />);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <CentredColumn maxWidth={520}>
        <Stack spacing={3}>
          {audience === 'work' ? (
            <BrandHeader iconSize={64} line="Pratovia Trabajo" />
          ) : (
            <BrandHeader iconSize={64} line="Del barrio, a tu puerta." />
          )}
          {audience === 'work' ? (
            WORK_DOORS.map((door) => (
              <ChoiceCard
                key={door.mode}
                icon={door.icon}
                title={door.title}
                subtitle={door.subtitle}
                onClick={() => signIn(door.mode)}
              />
            ))
          ) : (
            <ChoiceCard
              icon={ShoppingBasket}
              title="Comprar · Cliente"
              subtitle="Explora negocios y pide sin iniciar sesión."
              onClick={() => void shop()}
            />
          )}
          {busy && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="Cargando" />
            </Box>
          )}
          {error && <UiText text={error} align="center" color="error.main" />}
        </Stack>
      </CentredColumn>
    </Box>
  );
}

/** What a sign-in link opens: a screen that ends with the sign-in callback when it made a session. */
export interface LoginLinkContext {
  api: PratoviaApi;
  mode: LoginMode;
  onSignedIn: () => void;
  navigator: Navigator;
}

interface LoginLink {
  label: string;
  modes: readonly LoginMode[];
  /** Above the guest button (account links) or below it (worker registration). */
  place: 'account' | 'registration';
  open: (context: LoginLinkContext) => void;
}

/**
 * The screens reached from the sign-in form, one line each, for example
 * `{ label: 'Crear cuenta de cliente', modes: ['customer'], place: 'account', open: (c) => ... }`.
 */
const LOGIN_LINKS: readonly LoginLink[] = [];

export interface LoginScreenProps {
  api: PratoviaApi;
  /** Called after a successful sign-in (or guest session from this screen). */
  onSignedIn: () => void;
  mode: LoginMode;
}

export function LoginScreen({ api, onSignedIn, mode }: LoginScreenProps): JSX.Element {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [identifierError, setIdentifierError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const stillShown = useStillShown();
  const navigator = useNavigator();
  const passwordInput = useRef<HTMLInputElement>(null);

  const validate = (): boolean => {
    const badIdentifier = identifier.trim() === '' ? 'Introduce tu teléfono o correo' : null;
    const badPassword = password === '' ? 'Introduce tu contraseña' : null;
    setIdentifierError(badIdentifier);
    setPasswordError(badPassword);
    return badIdentifier === null && badPassword === null;
  };

  const submit = async () => {
    if (busy || !validate()) return;
    await run(async () => {
      setError(null);
      try {
        await api.login(identifier, password);
        if (stillShown()) onSignedIn();
        return 'leaving';
      } catch (failure) {
        if (stillShown()) setError(errorText(failure, LOGIN_OFFLINE));
      }
    });
  };

  const explore = () =>
    run(async () => {
      setError(null);
      try {
        await api.guest();
        if (stillShown()) onSignedIn();
        return 'leaving';
      } catch {
        if (stillShown()) setError(LOGIN_GUEST_FAILED);
      }
    });

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const toPassword = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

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
              <Button variant="outlined" disabled={busy} onClick={() => void explore()}>
                <UiText component="span" variant="inherit" text="Explorar negocios" />
              </Button>
            )}
            {links('registration')}
          </Stack>
        </Box>
      </CentredColumn>
    </Box>
  );
}
