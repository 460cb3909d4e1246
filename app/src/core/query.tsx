import { createContext, useContext, useEffect } from 'react';
import type { JSX, ReactNode } from 'react';
import {
  MutationCache,
  QueryCache,
  QueryClient,
  QueryClientProvider,
  focusManager,
  onlineManager,
  useQueryClient,
} from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { Lifecycle, Network } from '../platform/types';
import { ApiError } from './api';
import type { PratoviaApi } from './api';
import { useNavigator } from './navigation';

/** Marks a mutation that signs in (`meta: { [SIGN_IN]: true }`): its 401 leaves the session alone. */
export const SIGN_IN = 'signIn';

/**
 * The server state of one session. A new client is made for every session, so nothing one
 * account loaded is ever shown to the next. `onSessionEnded` runs when any request is refused
 * with 401: the token is no longer valid and the app goes back to the entry screen.
 */
export function createSessionQueryClient(onSessionEnded: () => void): QueryClient {
  const endOnUnauthorized = (error: unknown) => {
    if (error instanceof ApiError && error.status === 401) onSessionEnded();
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError: endOnUnauthorized }),
    mutationCache: new MutationCache({
      // A sign-in refused with 401 is a wrong password, not the end of a session.
      onError: (error, _variables, _context, mutation) => {
        if (mutation.meta?.[SIGN_IN] !== true) endOnUnauthorized(error);
      },
    }),
    defaultOptions: {
      queries: {
        // Nothing is retried behind the user's back; the next poll or a press of "Reintentar" asks again.
        retry: false,
        // Requests go out offline too, so that a failed refresh shows its notice instead of pausing.
        networkMode: 'always',
        // Polls pause while the app is in the background; returning refreshes at once.
        refetchIntervalInBackground: false,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // An answer stays good for a moment, so screens opened together share one request.
        staleTime: 2_000,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Feeds the query library's focus and online managers from the device: "focused" means the app is
 * in the foreground, so no query polls in the background. Returns the function that undoes it.
 */
export function connectQueryManagers(lifecycle: Lifecycle, network: Network): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(lifecycle.isActive());
    return lifecycle.onChange((active) => setFocused(active));
  });
  onlineManager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.onChange((online) => setOnline(online));
  });
  return () => {
    focusManager.setEventListener((setFocused) => {
      setFocused(true);
      return () => undefined;
    });
    onlineManager.setEventListener((setOnline) => {
      setOnline(true);
      return () => undefined;
    });
  };
}

const ApiContext = createContext<PratoviaApi | null>(null);

/** The session's server client and server state, for every screen below. */
export function SessionProvider({
  api,
  client,
  children,
}: {
  api: PratoviaApi;
  client: QueryClient;
  children?: ReactNode;
}): JSX.Element {
  return (
    <ApiContext.Provider value={api}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </ApiContext.Provider>
  );
}

/** The one server client of the app. */
export function useApi(): PratoviaApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi needs a SessionProvider above it.');
  return api;
}

/**
 * A screen's polling period: `periodMs` while the screen is the topmost one, off while another
 * page covers it, so a screen under the order screen does not ask for the same data again. Coming
 * back to the top refreshes at once when the data is older than the period.
 */
export function useScreenPoll(periodMs: number, queryKey: QueryKey): number | false {
  const { isTop } = useNavigator();
  const client = useQueryClient();
  useEffect(() => {
    if (!isTop) return;
    const state = client.getQueryState(queryKey);
    if (state && state.dataUpdatedAt > 0 && Date.now() - state.dataUpdatedAt >= periodMs) {
      void client.invalidateQueries({ queryKey, exact: true });
    }
    // The key is compared by value: a new array with the same parts is the same query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop, client, periodMs, JSON.stringify(queryKey)]);
  return isTop ? periodMs : false;
}

/** After a change: every listed query reloads (those on screen at once, the others when shown). */
export function invalidateAll(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}
