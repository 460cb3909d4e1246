// Every step that moves an order along, as requests and as the mutations the order panel runs.
// A step reloads the order and the snapshot once it is through, so no host needs to pass a
// reload of its own.
import { useId, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { CashKind } from '@pratovia/contracts/orders';
import { WorkBackground } from '../courier/background';
import { ApiError } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { requestId } from '../core/models';
import { useApi } from '../core/query';
import { invalidateOrder } from '../ordering/order_query';

function orderPath(orderId: string): string {
  return `orders/${encodeURIComponent(orderId)}`;
}

function patchOrder(api: PratoviaApi, orderId: string, body: JsonMap): Promise<JsonMap> {
  return api.request(orderPath(orderId), { method: 'PATCH', body });
}

function postStep(api: PratoviaApi, orderId: string, step: string, body: JsonMap = {}): Promise<JsonMap> {
  return api.request(`${orderPath(orderId)}/${step}`, { method: 'POST', body });
}

/** Courier: arrived at the business. */
export const markArrived = (api: PratoviaApi, orderId: string) =>
  patchOrder(api, orderId, { action: 'claimed' });

/** Business: accepts with its preparation time. */
export const acceptOrder = (api: PratoviaApi, orderId: string, prepMinutes: number) =>
  patchOrder(api, orderId, { action: 'accepted', prepMinutes });

/** Business: the order is ready for pickup. */
export const markReady = (api: PratoviaApi, orderId: string) => patchOrder(api, orderId, { action: 'ready' });

/** Courier: finishes with the customer's six-digit code. */
export const finishDelivery = (api: PratoviaApi, orderId: string, code: string) =>
  patchOrder(api, orderId, { action: 'delivered', code });

export const cancelOrder = (api: PratoviaApi, orderId: string) =>
  patchOrder(api, orderId, { action: 'cancelled' });

/** A cash record (courier paid the business, business received it, courier was paid). */
export const recordCash = (api: PratoviaApi, orderId: string, action: CashKind, amount: Json, key: string) =>
  postStep(api, orderId, 'cash', { action, amount, requestId: key });

export interface Handover {
  method: 'code' | 'swipe';
  /** The courier's code as typed; null for a slide. */
  code: string | null;
  courier: Json;
}

/** Business: handed the products to the courier. */
export const confirmPickup = (api: PratoviaApi, orderId: string, handover: Handover, key: string) =>
  postStep(api, orderId, 'confirm-pickup', {
    method: handover.method,
    code: handover.code,
    courier: handover.courier,
    received: true,
    requestId: key,
  });

export const requestPickupCode = (api: PratoviaApi, orderId: string) => postStep(api, orderId, 'pickup-code');

/** Courier: on the way to the business. */
export const announceEnRoute = (api: PratoviaApi, orderId: string) => postStep(api, orderId, 'en-route');

/** Customer: received the order and paid its total. */
export const confirmReceipt = (api: PratoviaApi, orderId: string, amount: Json) =>
  postStep(api, orderId, 'customer-deliver', { received: true, paid: true, amount });

/** Courier: gives up a provisional reservation. */
export const releaseReservation = (api: PratoviaApi, orderId: string) =>
  postStep(api, orderId, 'release-reservation');

export interface CourierRating {
  stars: number;
  note: string;
  tags: string[];
}

export const rateCourier = (api: PratoviaApi, orderId: string, rating: CourierRating) =>
  postStep(api, orderId, 'ratings', { target: 'courier', ...rating });

export interface Complaint {
  orderId: Json;
  target: string;
  categories: string[];
  message: string;
}

export const sendComplaint = (api: PratoviaApi, complaint: Complaint, key: string) =>
  api.request('complaints', { method: 'POST', body: { ...complaint, requestId: key } });

/** A definite refusal: nothing was recorded, and the server repeats it for the same request id. */
export function refused(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500;
}

/**
 * Idempotency keys shared by the retries of one step: drawn on its first attempt, reused by every
 * retry until the step is through (or definitely refused), so that a retry after a lost answer is
 * done at most once.
 */
export class RequestKeys {
  private readonly keys = new Map<string, string>();

  keyFor(slot: string): string {
    const known = this.keys.get(slot);
    if (known !== undefined) return known;
    const drawn = requestId();
    this.keys.set(slot, drawn);
    return drawn;
  }

  drop(slot: string): void {
    this.keys.delete(slot);
  }
}

/** One step of the order panel. */
export type OrderStep =
  | { kind: 'arrive' }
  | { kind: 'accept'; prepMinutes: number }
  | { kind: 'ready' }
  | { kind: 'deliver'; code: string }
  | { kind: 'cancel' }
  | { kind: 'cash'; action: CashKind; amount: Json }
  | { kind: 'handover'; handover: Handover }
  | { kind: 'pickup-code' }
  | { kind: 'en-route' }
  | { kind: 'customer-deliver'; amount: Json }
  | { kind: 'release' };

/** Steps confirmed in a dialog reload also after a failure, so the panel shows the current truth. */
export function reloadsAfterFailure(step: OrderStep): boolean {
  switch (step.kind) {
    case 'accept':
    case 'deliver':
    case 'cancel':
    case 'cash':
      return true;
    case 'arrive':
    case 'ready':
    case 'handover':
    case 'pickup-code':
    case 'en-route':
    case 'customer-deliver':
    case 'release':
      return false;
  }
}

/** Sends one step; afterwards the order's alarm on the device is silenced where the step ends it. */
export async function runOrderStep(
  api: PratoviaApi,
  orderId: string,
  step: OrderStep,
  keys: RequestKeys,
): Promise<void> {
  switch (step.kind) {
    case 'arrive':
      await markArrived(api, orderId);
      await WorkBackground.silence(orderId, { stage: 'ready' });
      return;
    case 'accept':
      await acceptOrder(api, orderId, step.prepMinutes);
      await WorkBackground.silence(orderId);
      return;
    case 'ready':
      await markReady(api, orderId);
      return;
    case 'deliver':
      await finishDelivery(api, orderId, step.code);
      await WorkBackground.silence(orderId);
      return;
    case 'cancel':
      await cancelOrder(api, orderId);
      await WorkBackground.silence(orderId);
      return;
    case 'cash': {
      // Cash records move money: the retries of one record share its key.
      const slot = `${orderId}:cash:${step.action}`;
      try {
        await recordCash(api, orderId, step.action, step.amount, keys.keyFor(slot));
      } catch (failure) {
        // The server answers every later use of a refused key with that same refusal, even once
        // the reloaded order would allow the record: a refused attempt gives its key up. An
        // attempt without a verdict keeps it, so that its retry is recorded at most once.
        if (refused(failure)) keys.drop(slot);
        throw failure;
      }
      keys.drop(slot);
      return;
    }
    case 'handover':
      // One key per order for every hand-over attempt, kept also after a refusal: the server gives
      // a refused hand-over's key back, so the corrected code or the slide goes through under it.
      // Per order, because the server binds a used key to its order.
      await confirmPickup(api, orderId, step.handover, keys.keyFor(`${orderId}:handover`));
      return;
    case 'pickup-code':
      await requestPickupCode(api, orderId);
      return;
    case 'en-route':
      await announceEnRoute(api, orderId);
      await WorkBackground.silence(orderId, { stage: 'ready' });
      return;
    case 'customer-deliver':
      await confirmReceipt(api, orderId, step.amount);
      return;
    case 'release':
      await releaseReservation(api, orderId);
      return;
  }
}

export interface OrderSteps {
  /**
   * Runs a step: resolves with its outcome once it went through and the order was reloaded (or
   * failed), and with null, doing nothing, while another step of the same panel is under way.
   */
  run: (orderId: string, step: OrderStep) => Promise<{ ok: true } | { ok: false; error: unknown } | null>;
  /** Whether a step is under way (its controls are disabled and relabelled meanwhile). */
  pending: boolean;
  /** The same, as it stands now: true from the moment a step starts, before any redraw. */
  isRunning: () => boolean;
}

/**
 * The steps of one order panel. They run one at a time: a second press while one is under way
 * does nothing, even when it lands before the panel has redrawn. `onChanged`, when a host still
 * passes it, is awaited after the reload.
 */
export function useOrderSteps(onChanged?: () => Promise<void>): OrderSteps {
  const api = useApi();
  const client = useQueryClient();
  const [keys] = useState(() => new RequestKeys());
  const mutationKey = ['order-steps', useId()];
  const afterChange = async (orderId: string) => {
    await invalidateOrder(client, orderId);
    if (onChanged) await onChanged();
  };
  const mutation = useMutation({
    mutationKey,
    mutationFn: ({ orderId, step }: { orderId: string; step: OrderStep }) =>
      runOrderStep(api, orderId, step, keys),
    onSuccess: (_data, { orderId }) => afterChange(orderId),
    onError: async (_error, { orderId, step }) => {
      if (reloadsAfterFailure(step)) await afterChange(orderId);
    },
  });
  const isRunning = () => client.isMutating({ mutationKey, exact: true }) > 0;
  const run: OrderSteps['run'] = async (orderId, step) => {
    if (isRunning()) return null;
    try {
      await mutation.mutateAsync({ orderId, step });
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  };
  return { run, pending: mutation.isPending, isRunning };
}

export interface RatingSave {
  /** Saves the rating; null, doing nothing, while a save is under way. */
  save: (rating: CourierRating) => Promise<void> | null;
  pending: boolean;
}

/** The customer's rating of the courier; the order and the snapshot reload once it is saved. */
export function useCourierRating(orderId: string): RatingSave {
  const api = useApi();
  const client = useQueryClient();
  const mutationKey = ['courier-rating', useId()];
  const mutation = useMutation({
    mutationKey,
    mutationFn: (rating: CourierRating) => rateCourier(api, orderId, rating),
    onSuccess: () => invalidateOrder(client, orderId),
  });
  return {
    save: (rating) =>
      client.isMutating({ mutationKey, exact: true }) > 0
        ? null
        : mutation.mutateAsync(rating).then(() => undefined),
    pending: mutation.isPending,
  };
}

export interface ComplaintSend {
  /** Sends the complaint; null, doing nothing, while a sending is under way. */
  send: (complaint: Complaint) => Promise<void> | null;
  pending: boolean;
}

/**
 * A complaint about one order. One key for every attempt of the screen, so that a retry after a
 * lost answer is recorded once; a refusal is what the server answers every later use of that key
 * with, even for a corrected complaint, so only an attempt without a verdict keeps it.
 */
export function useComplaint(): ComplaintSend {
  const api = useApi();
  const client = useQueryClient();
  const [keys] = useState(() => new RequestKeys());
  const mutationKey = ['complaint', useId()];
  const mutation = useMutation({
    mutationKey,
    mutationFn: async (complaint: Complaint) => {
      try {
        await sendComplaint(api, complaint, keys.keyFor('complaint'));
      } catch (failure) {
        if (refused(failure)) keys.drop('complaint');
        throw failure;
      }
    },
  });
  return {
    send: (complaint) =>
      client.isMutating({ mutationKey, exact: true }) > 0 ? null : mutation.mutateAsync(complaint),
    pending: mutation.isPending,
  };
}
