import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient, UseQueryResult } from '@tanstack/react-query';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { textOf } from '../core/api';
import { fetchFreshSnapshot, invalidateSnapshot } from '../core/bootstrap_query';
import { userOf } from '../core/snapshot';
import { rows } from '../core/models';
import { useApi, useScreenPoll } from '../core/query';

/** How often an open order is read again while its screen is on top and the app in the foreground. */
export const ORDER_POLL_MS = 10_000;

export function orderKey(orderId: string): readonly ['order', string] {
  return ['order', orderId];
}

/** Ids are compared as text; a missing or null id is the empty text. */
function idText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** One order as the signed-in user's snapshot lists it, and that user. */
export interface OrderView {
  /** The order's own JSON object; null once the snapshot no longer lists it. */
  order: JsonMap | null;
  user: JsonMap;
  /** The snapshot it was read from, for the followers of every load (the review queue). */
  snapshot: JsonMap;
}

/**
 * The server has no single-order read: an order is followed through the snapshot. Reading it
 * through the snapshot's own query refreshes what the home underneath shows too, and a refresh
 * the home already has under way is joined instead of asked again.
 */
export async function fetchOrder(client: QueryClient, api: PratoviaApi, orderId: string): Promise<OrderView> {
  const snapshot = await fetchFreshSnapshot(client, api);
  const order = rows(snapshot.orders).find((row) => idText(row.id) === orderId);
  return { order: order ?? null, user: userOf(snapshot), snapshot };
}

/** The open order, polled every 10 seconds; a failed reload keeps the last answer beside its error. */
export function useOrder(orderId: string): UseQueryResult<OrderView> {
  const api = useApi();
  const client = useQueryClient();
  const key = orderKey(orderId);
  const refetchInterval = useScreenPoll(ORDER_POLL_MS, key);
  return useQuery({ queryKey: key, queryFn: () => fetchOrder(client, api, orderId), refetchInterval });
}

/**
 * After a step on an order: the snapshot and the order read again. The snapshot goes first, so
 * that the order's read joins the request already under way instead of making a second one.
 */
export function invalidateOrder(client: QueryClient, orderId: string): Promise<void> {
  const snapshot = invalidateSnapshot(client);
  const order = client.invalidateQueries({ queryKey: orderKey(orderId) });
  return Promise.all([snapshot, order]).then(() => undefined);
}
