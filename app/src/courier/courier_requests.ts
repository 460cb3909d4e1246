// The courier's own order requests (taking and turning down offers) and the availability
// heartbeat. Every change reloads the snapshot, which is where offers and the current order live.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { UseMutationResult } from '@tanstack/react-query';
import { useApi } from '../core/query';
import { BOOTSTRAP_KEY, invalidateSnapshot } from '../core/bootstrap_query';
import { fetchBootstrap } from '../core/snapshot';
import type { Delivery } from '../core/models';
import { WorkBackground } from './background';
import type { CourierConnection } from './presence';

/** The server takes a courier off duty after about a minute without one. */
export const HEARTBEAT_MS = 20_000;
const HEARTBEAT_KEY = ['courier', 'heartbeat'] as const;
/** Screens read whether a reservation is under way from the client, before any redraw. */
export const TAKE_OFFER_KEY = ['courier', 'take-offer'] as const;

/**
 * Takes an offer: a reservation while it still looks for a courier, otherwise the ready order
 * itself. Its alarm is silenced once taken; the snapshot reloads whether it worked or not, since a
 * refusal usually means someone else took it.
 */
export function useTakeOffer(): UseMutationResult<void, Error, Delivery> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationKey: TAKE_OFFER_KEY,
    mutationFn: async (offer: Delivery) => {
      if (offer.status === 'waiting_courier') await api.reserveOrder(offer.id);
      else await api.acceptReadyOrder(offer.id);
      await WorkBackground.silence(offer.id, { stage: 'offer' });
    },
    onSettled: () => invalidateSnapshot(client),
  });
}

/** Turns an offer down. The snapshot reloads also after a failure, so a vanished offer goes away. */
export function useRejectOffer(): UseMutationResult<void, Error, Delivery> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (offer: Delivery) => {
      await api.rejectOffer(offer.id);
      await WorkBackground.silence(offer.id, { stage: 'offer' });
    },
    onSettled: () => invalidateSnapshot(client),
  });
}

/**
 * Renews the courier's availability every 20 seconds while the app is in the foreground (the
 * query library pauses its intervals in the background, where the service sends its own). It
 * runs also while another page covers the home: a courier on the order screen is still on duty.
 * The connection ignores a beat while it is not live and reports its own failures.
 */
export function useHeartbeat(connection: CourierConnection): void {
  useQuery({
    queryKey: HEARTBEAT_KEY,
    queryFn: async () => {
      await connection.heartbeat();
      return Date.now();
    },
    // No beat when the home opens: the first one is due a period after the timer starts.
    initialData: 0,
    staleTime: Infinity,
    gcTime: 0,
    refetchInterval: HEARTBEAT_MS,
  });
}

/**
 * When the snapshot was last read, without reading it: a reload whose answer did not change keeps
 * the same data object, yet it is still new home data (a tapped notification reloads first).
 */
export function useSnapshotReadAt(): number {
  const api = useApi();
  return useQuery({
    queryKey: BOOTSTRAP_KEY,
    queryFn: () => fetchBootstrap(api),
    enabled: false,
    notifyOnChangeProps: ['dataUpdatedAt'],
  }).dataUpdatedAt;
}
