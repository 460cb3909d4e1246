import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Platform } from '../platform/index';
import { PratoviaApi, textOf } from './api';
import type { JsonMap } from './api';
import { audienceAllowsRole } from './app_audience';
import { AdminLanguage, useAdminLanguage } from './admin_language';
import { EntryScreen } from './entry';
import { useStillShown } from './hooks';
import { NavigatorProvider } from './navigation';
import { PlatformProvider } from './services';
import { pratoviaTheme, styleCache } from './theme';

// Loaded on demand: a new user's first screen is the entry screen, which needs none of the home.
const HomeScreen = lazy(() => import('./home_screen').then((module) => ({ default: module.HomeScreen })));
// The app-wide snack bar carries the notices of pages that close as they report (a complaint sent).
// It sits outside the page stack, which hides everything under its topmost page; only sessions use it.
const SnackHost = lazy(() => import('../progress/snack').then((module) => ({ default: module.SnackHost })));

export interface PratoviaAppProps {
  platform: Platform;
  /** A ready client (tests hand one in with a fake transport); otherwise the root makes its own. */
  api?: PratoviaApi;
}

function serverOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  return configured ? configured : window.location.origin;
}

/** The role named by a bootstrap answer; missing counts as the empty text. */
export function roleOf(answer: JsonMap): string {
  const user = answer.user;
  if (!user || typeof user !== 'object' || Array.isArray(user)) return '';
  return user.role === undefined ? '' : textOf(user.role);
}

/**
 * Follows the administrator language with the whole interface: locale and direction of the document,
 * the theme's direction and the style cache that mirrors the layout for Arabic.
 */
function LanguageLayer({ children }: { children: ReactNode }): JSX.Element {
  const { locale, active, rtl } = useAdminLanguage();
  const lang = active ? locale : 'es';
  const direction = rtl ? 'rtl' : 'ltr';
  const theme = pratoviaTheme(direction, lang);
  useLayoutEffect(() => {
    // Dialogs, menus and snack-bars render outside the root element, so the document carries both too.
    document.documentElement.lang = lang;
    document.documentElement.dir = direction;
  }, [lang, direction]);
  return (
    <CacheProvider value={styleCache(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box
          dir={direction}
          lang={lang}
          sx={{
            minHeight: '100dvh',
            bgcolor: 'background.default',
            // The app bars sit under the status bar themselves; everything else stays in the safe area.
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

function StartSpinner(): JSX.Element {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The app root: one server client, the start sequence, then the entry or the home screen. */
export function PratoviaApp({ platform, api: given }: PratoviaAppProps): JSX.Element {
  const [api] = useState(
    () => given ?? new PratoviaApi({ origin: serverOrigin(), store: platform.secureStore }),
  );
  const [loading, setLoading] = useState(true);
  // Each rebuild (guest start, sign-in, sign-out) gives a fresh screen tree chosen by the token held.
  const [generation, setGeneration] = useState(0);
  const stillShown = useStillShown();
  const rebuild = useMemo(() => () => setGeneration((value) => value + 1), []);

  useEffect(() => {
    let cancelled = false;
    const start = async () => {
      // Every step may fail on its own; the first screen is then chosen by whatever token is held.
      try {
        await AdminLanguage.restore(platform.secureStore);
      } catch {
        // Spanish stays.
      }
      try {
        const token = await api.restore();
        if (token) {
          const answer = await api.request('bootstrap');
          if (!audienceAllowsRole(roleOf(answer), api.audience)) await api.forget();
        }
      } catch {
        // Offline or expired: the home screen shows its own offline state or ends the session.
      }
      if (!cancelled && stillShown()) setLoading(false);
    };
    void start();
    return () => {
      cancelled = true;
    };
  }, [api, platform, stillShown]);

  useEffect(() => () => api.close(), [api]);

  let screen: ReactNode;
  if (loading) {
    screen = <StartSpinner />;
  } else if (api.token) {
    screen = (
      <Suspense fallback={<StartSpinner />}>
        <HomeScreen api={api} onSignedOut={rebuild} />
      </Suspense>
    );
  } else {
    screen = <EntryScreen api={api} onDone={rebuild} audience={api.audience} />;
  }

  return (
    <PlatformProvider platform={platform}>
      <LanguageLayer>
        <NavigatorProvider key={generation}>{screen}</NavigatorProvider>
        {!loading && api.token && (
          <Suspense fallback={null}>
            <SnackHost />
          </Suspense>
        )}
      </LanguageLayer>
    </PlatformProvider>
  );
}
