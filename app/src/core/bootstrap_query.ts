import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient, UseQueryResult } from '@tanstack/react-query';
import type { JsonMap, PratoviaApi } from './api';
import { fetchBootstrap, roleOf } from './snapshot';
import { useApi, useScreenPoll } from './query';

/**
 * The signed-in user's snapshot (GET `bootstrap`): `user`, `orders`, `stores`, `settings` and the
 * members of each role. One query for the whole session: the home polls it, every other screen
 * reads the same answer, and every change that can move it invalidates it.
 */
export const BOOTSTRAP_KEY = ['bootstrap'] as const;

/** Businesses follow their orders closely; everyone else refreshes every 15 seconds. */
export const MERCHANT_POLL_MS = 5_000;
export const SNAPSHOT_POLL_MS = 15_000;

export function snapshotPeriod(snapshot: JsonMap | null | undefined): number {
  return roleOf(snapshot) === 'merchant' ? MERCHANT_POLL_MS : SNAPSHOT_POLL_MS;
}

/**
 * The snapshot, kept fresh by polling while the calling screen is the topmost one and the app is
 * in the foreground. Only the home, which owns the snapshot, polls; other screens read it with
 * `useSnapshot`. A failed refresh keeps the last answer (`data`) beside the `error`.
 */
export function useBootstrap(): UseQueryResult<JsonMap> {
  const api = useApi();
  const client = useQueryClient();
  const period = snapshotPeriod(client.getQueryData<JsonMap>(BOOTSTRAP_KEY));
  const refetchInterval = useScreenPoll(period, BOOTSTRAP_KEY);
  // The answer the start fetched is the home's first: showing it asks for no second one, however
  // long the home's code took to arrive; the poll takes over from there.
  return useQuery({
    queryKey: BOOTSTRAP_KEY,
    queryFn: () => fetchBootstrap(api),
    refetchInterval,
    refetchOnMount: false,
  });
}

/** The snapshot without a poll of its own: for screens that read what the home keeps fresh. */
export function useSnapshot(): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({ queryKey: BOOTSTRAP_KEY, queryFn: () => fetchBootstrap(api) });
}

/** A fresh snapshot now, for steps that must check the latest state (checkout re-reads prices). */
export function fetchFreshSnapshot(client: QueryClient, api: PratoviaApi): Promise<JsonMap> {
  return client.fetchQuery({ queryKey: BOOTSTRAP_KEY, queryFn: () => fetchBootstrap(api), staleTime: 0 });
}

/** After a change that moves the snapshot. */
export function invalidateSnapshot(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: BOOTSTRAP_KEY });
}
