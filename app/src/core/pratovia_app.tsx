import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ComponentType, JSX, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Platform } from '../platform/index';
import type { QueryClient } from '@tanstack/react-query';
import type { PratoviaApi } from './api';
import type { JsonMap } from './api';
import { createAppApi, homeIfLoaded, loadHome, startSession } from './app_start';
import { BOOTSTRAP_KEY } from './bootstrap_query';
import type { HomeScreenProps } from './home_screen';
import { SessionProvider, connectQueryManagers, createSessionQueryClient } from './query';
import { AdminLanguage, useAdminLanguage } from './admin_language';
import { EntryScreen } from './entry';
import { NavigatorProvider } from './navigation';
import { PlatformProvider } from './services';
import { pratoviaTheme, styleCache } from './theme';

// Loaded on demand (see `loadHome`): a new user's first screen is the entry screen.
const HomeScreen = lazy(() => loadHome().then((screen) => ({ default: screen })));
// The app-wide snack bar carries the notices of pages that close as they report (a complaint sent).
// It sits outside the page stack, which hides everything under its topmost page; only sessions use it.
const SnackHost = lazy(() => import('./snack').then((module) => ({ default: module.SnackHost })));

export interface PratoviaAppProps {
  platform: Platform;
  /** A ready client (tests hand one in with a fake transport); otherwise the root makes its own. */
  api?: PratoviaApi;
  /** The start's session and snapshot, when the caller began them before building the tree. */
  started?: Promise<JsonMap | null>;
}

interface SessionTree {
  generation: number;
  client: QueryClient;
  home: ComponentType<HomeScreenProps> | null;
}

/**
 * The server state of one session. A request refused with 401 means the token is gone: it is
 * forgotten and the app goes back to the entry screen.
 */
function sessionClient(api: PratoviaApi, rebuild: () => void): QueryClient {
  let ended = false;
  return createSessionQueryClient(() => {
    if (ended) return;
    ended = true;
    AdminLanguage.enabled = false;
    // The token is dropped in memory even when the store fails; the store is retried at the next sign-out.
    api
      .forget()
      .catch(() => undefined)
      .finally(rebuild);
  });
}

/** Stands in before the first session exists; nothing runs on it. */
const idleClient = createSessionQueryClient(() => undefined);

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
export function PratoviaApp({ platform, api: given, started }: PratoviaAppProps): JSX.Element {
  const [api] = useState(() => given ?? createAppApi(platform));
  const [loading, setLoading] = useState(true);
  // Each rebuild (guest start, sign-in, sign-out) gives a fresh screen tree chosen by the token held,
  // and a fresh store of server state, so nothing of one session is shown in the next.
  const [generation, setGeneration] = useState(0);
  const rebuild = useMemo(() => () => setGeneration((value) => value + 1), []);
  // Each session's tree shows the home as it was when the session began: the screen loaded by then
  // is shown directly, otherwise the lazy one; it never changes within a session, so the home is
  // never built anew under the user.
  const [session, setSession] = useState<SessionTree | null>(null);

  useEffect(() => connectQueryManagers(platform.lifecycle, platform.network), [platform]);

  useEffect(() => {
    let cancelled = false;
    const start = async () => {
      const client = sessionClient(api, rebuild);
      // The language is read while the session is restored and the snapshot asked for.
      const language = AdminLanguage.restore(platform.secureStore).catch(() => {
        // Spanish stays.
      });
      const answer = await (started ?? startSession(api));
      // The home starts from this answer instead of asking for it again.
      if (answer) client.setQueryData(BOOTSTRAP_KEY, answer);
      await language;
      // With a session the home follows at once: its code is awaited here, under the start's
      // spinner, so that the home is not a lazy screen that suspends once more. A failed load
      // is left to the lazy screen, which tries again.
      if (api.token) await loadHome().catch(() => undefined);
      if (cancelled) return;
      setSession({ generation: 0, client, home: homeIfLoaded() });
      setLoading(false);
    };
    void start();
    return () => {
      cancelled = true;
    };
  }, [api, platform, rebuild, started]);

  // After the start, each rebuild brings its own client; the old one stops all its work.
  useEffect(() => {
    if (loading) return;
    setSession((current) =>
      current && current.generation === generation
        ? current
        : { generation, client: sessionClient(api, rebuild), home: homeIfLoaded() },
    );
  }, [api, generation, loading, rebuild]);
  useEffect(() => () => session?.client.clear(), [session]);

  useEffect(() => () => api.close(), [api]);

  let screen: ReactNode;
  if (loading || !session || session.generation !== generation) {
    screen = <StartSpinner />;
  } else if (api.token) {
    const Home = session.home ?? HomeScreen;
    screen = (
      <Suspense fallback={<StartSpinner />}>
        <Home api={api} onSignedOut={rebuild} />
      </Suspense>
    );
  } else {
    screen = <EntryScreen api={api} onDone={rebuild} audience={api.audience} />;
  }

  return (
    <PlatformProvider platform={platform}>
      <LanguageLayer>
        <SessionProvider api={api} client={session?.client ?? idleClient}>
          <NavigatorProvider key={generation}>{screen}</NavigatorProvider>
          {!loading && api.token && (
            <Suspense fallback={null}>
              <SnackHost />
            </Suspense>
          )}
        </SessionProvider>
      </LanguageLayer>
    </PlatformProvider>
  );
}
