import { Suspense, lazy, useCallback, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import { useMutation } from '@tanstack/react-query';
import Snackbar from '@mui/material/Snackbar';
import { errorText } from './api';
import type { PratoviaApi } from './api';
import { AdminLanguage, UiText } from './admin_language';
import { useBootstrap } from './bootstrap_query';
import { roleOf, userOf } from './snapshot';
import { CentredSpinner, CustomerHome, awaitingApproval } from './customer_home';
import { useSnapshotFollowers } from './home_followers';
import { firstTab } from './home_tabs';
import { applicationScreen, homeChannel, roleHome } from './role_homes';
import type { HomeMemory } from './role_homes';

export type { RoleHome, RoleHomeProps } from './role_homes';

// Only a user who must change the password sees it, and before anything else: loaded then.
const PasswordScreen = lazy(() =>
  import('./password').then((module) => ({ default: module.PasswordScreen })),
);

const SNACK_MS = 4_000;
const OFFLINE_NOTICE = 'Sin conexión. Los datos mostrados pueden haber cambiado.';
const LOGOUT_FAILED = 'No se pudo cerrar la sesión en el servidor. Inténtalo con conexión.';

interface Snack {
  id: number;
  text: string;
}

let snackCount = 0;

function homeMemory(): HomeMemory {
  const kept = new Map<string, unknown>();
  return {
    keep<T>(key: string, make: () => T): T {
      if (!kept.has(key)) kept.set(key, make());
      return kept.get(key) as T;
    },
  };
}

export interface HomeScreenProps {
  api: PratoviaApi;
  /** Called after a sign-out; the root then shows the entry screen again. */
  onSignedOut: () => void;
}

/**
 * The screen behind every session: shows the user's home for the snapshot, which the session's
 * query keeps fresh (an expired session ends there too, for every screen at once).
 */
export function HomeScreen({ api, onSignedOut }: HomeScreenProps): JSX.Element {
  const query = useBootstrap();
  const { data: snapshot, error, dataUpdatedAt, isFetching, refetch } = query;
  // What lives as long as the home, such as the customer's basket.
  const [memory] = useState(homeMemory);
  // Null until the user chooses a tab: the first answer's role decides it.
  const [tab, setTab] = useState<string | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const showSnack = useCallback((text: string) => setSnack({ id: ++snackCount, text }), []);
  // A reload asked for while one runs joins it instead of starting another.
  const refresh = useCallback(() => refetch({ cancelRefetch: false }).then(() => undefined), [refetch]);
  const notice = error ? errorText(error, OFFLINE_NOTICE) : null;

  useSnapshotFollowers({ api, snapshot, updatedAt: dataUpdatedAt, refresh, showSnack });

  const signOut = useMutation({
    mutationFn: async () => {
      const channel = homeChannel();
      await channel.stopInbox();
      await channel.stop();
      await api.logout();
    },
    onSuccess: () => {
      AdminLanguage.enabled = false;
      onSignedOut();
    },
    onError: () => showSnack(LOGOUT_FAILED),
  });
  const { mutateAsync: signOutNow, isPending: signingOut } = signOut;
  const logout = useCallback(
    () => (signingOut ? Promise.resolve() : signOutNow().catch(() => undefined)),
    [signOutNow, signingOut],
  );

  const user = userOf(snapshot);
  const role = roleOf(snapshot);
  let body: ReactNode;
  if (snapshot && user.mustChange === true) {
    body = (
      <Suspense fallback={<CentredSpinner />}>
        <PasswordScreen api={api} onDone={refresh} required />
      </Suspense>
    );
  } else {
    // A courier or business whose application is not yet approved sees its application; in a
    // build without that screen, the customer home.
    const applying = awaitingApproval(user) && (role === 'courier' || role === 'merchant');
    const Home = snapshot ? (applying ? (applicationScreen() ?? undefined) : roleHome(role)) : undefined;
    body =
      Home && snapshot ? (
        <Suspense fallback={<CentredSpinner />}>
          <Home api={api} snapshot={snapshot} onRefresh={refresh} onLogout={logout} notice={notice} />
        </Suspense>
      ) : (
        <CustomerHome
          api={api}
          snapshot={snapshot}
          notice={notice}
          loading={isFetching}
          tab={tab ?? firstTab(role)}
          onTab={setTab}
          refresh={refresh}
          logout={logout}
          signingOut={signingOut}
          memory={memory}
        />
      );
  }

  return (
    <>
      {body}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </>
  );
}
