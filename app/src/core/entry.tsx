import { Suspense, lazy } from 'react';
import type { ComponentType, JSX, ReactNode } from 'react';
import { useMutation } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { PratoviaApi } from './api';
import type { Audience } from './app_audience';
import { UiText } from './admin_language';
import { SIGN_IN } from './query';
import { useNavigator } from './navigation';
import type { Navigator } from './navigation';
import { BRAND } from './theme';

/** Who signs in on the sign-in screen. */
export type LoginMode = 'customer' | 'courier' | 'merchant' | 'staff';

const GUEST_FAILED = 'No se pudo abrir el catálogo. Comprueba tu conexión y reintenta.';

/** The brand block at the top of the entry and sign-in screens. */
export function BrandHeader({ iconSize, line }: { iconSize: number; line: string }): JSX.Element {
  return (
    <Stack alignItems="center" spacing={1}>
      <ShoppingBag sx={{ fontSize: iconSize, color: BRAND }} />
      <UiText text="Pratovia" variant="h3" component="h1" align="center" fontWeight={800} color={BRAND} />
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
            <UiText text={title} variant="subtitle1" component="p" fontWeight={700} />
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

export function CentredColumn({
  maxWidth,
  children,
}: {
  maxWidth: number;
  children: ReactNode;
}): JSX.Element {
  return (
    <Box
      component="main"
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
  const navigator = useNavigator();
  const guest = useMutation({ mutationFn: () => api.guest(), meta: { [SIGN_IN]: true } });
  // With a session the root replaces this screen: nothing may be sent again on its way out.
  const busy = guest.isPending || guest.isSuccess;
  const error = guest.isError ? GUEST_FAILED : null;

  const shop = () => {
    if (busy) return;
    guest.mutate(undefined, { onSuccess: onDone });
  };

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
              onClick={shop}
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

export interface LoginLink {
  label: string;
  modes: readonly LoginMode[];
  /** Above the guest button (account links) or below it (worker registration). */
  place: 'account' | 'registration';
  open: (context: LoginLinkContext) => void;
}

const LazyAccountScreen = lazy(() =>
  import('./account').then((module) => ({ default: module.AccountScreen })),
);

/**
 * Opens the account screen (creation, or recovery by e-mail) on top of the current page; its code is
 * loaded on demand. `onDone` runs after an account was created, once the screen has closed.
 */
export function openAccountScreen(
  navigator: Navigator,
  api: PratoviaApi,
  recovery: boolean,
  onDone: () => void | Promise<void>,
): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<PageSpinner />}>
      <LazyAccountScreen api={api} recovery={recovery} onDone={onDone} />
    </Suspense>
  ));
}

const ALL_MODES: readonly LoginMode[] = ['customer', 'courier', 'merchant', 'staff'];

/**
 * The screens reached from the sign-in form, in the order they are offered. The account screens end
 * with the sign-in callback, which closes the sign-in form as well.
 */
export const LOGIN_LINKS: readonly LoginLink[] = [
  {
    label: 'Crear cuenta de cliente',
    modes: ['customer'],
    place: 'account',
    open: ({ api, navigator, onSignedIn }) => void openAccountScreen(navigator, api, false, onSignedIn),
  },
  {
    label: '¿Olvidaste tu contraseña?',
    modes: ALL_MODES,
    place: 'account',
    open: ({ api, navigator, onSignedIn }) => void openAccountScreen(navigator, api, true, onSignedIn),
  },
];

export interface LoginScreenProps {
  api: PratoviaApi;
  /** Called after a successful sign-in (or guest session from this screen). */
  onSignedIn: () => void;
  mode: LoginMode;
}

const LazyLoginForm = lazy(() => import('./login_form').then((module) => ({ default: module.LoginForm })));

/**
 * The sign-in screen. Its form is loaded on demand, so that the first screen of a new user carries
 * no text inputs; while it loads the page shows a spinner.
 */
export function LoginScreen(props: LoginScreenProps): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazyLoginForm {...props} />
    </Suspense>
  );
}

/** The placeholder of a page whose code is still on its way. */
export function PageSpinner(): JSX.Element {
  return (
    <Box sx={{ minHeight: '60dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
