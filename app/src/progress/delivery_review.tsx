import type { JsonMap, PratoviaApi } from '../core/api';
import { isMap } from '../core/json';
import { rows } from '../core/models';
import type { Navigator } from '../core/navigation';
import { anyOverlayOpen, onOverlaysClosed } from '../core/overlays';
import type { SecureStore } from '../platform/types';
import { CourierRatingScreen } from './courier_rating_screen';
import { courierRating, textOf } from './review_records';

export { CourierRatingScreen, RATING_TAGS } from './courier_rating_screen';
export type { CourierRatingScreenProps } from './courier_rating_screen';

export const REVIEW_KEY_PREFIX = 'pratovia.delivery-reviews.';
/** How many seen orders and prompted ids are kept. */
const KEEP = 200;
/** An order first seen already delivered is only prompted when it was confirmed this recently. */
const FRESH_DELIVERY_MS = 15 * 60 * 1000;

export interface ReviewPromptContext {
  navigator: Navigator;
  /** Whether the screen asking is still mounted. */
  isShown: () => boolean;
  /** Whether the screen asking is the topmost one (no dialog or page above it). */
  isTop: () => boolean;
  api: PratoviaApi;
  /**
   * Awaited after a saved rating. The rating itself reloads the order and the snapshot; a caller
   * with more to refresh may still pass it.
   */
  onRated?: () => Promise<void>;
}

function confirmedRecently(order: JsonMap, now: number): boolean {
  const confirmed = order.deliveryConfirmedAt;
  if (typeof confirmed !== 'string') return false;
  const at = Date.parse(confirmed);
  if (!Number.isFinite(at)) return false;
  const age = now - at;
  return age >= 0 && age <= FRESH_DELIVERY_MS;
}

/**
 * Notices the customer's orders that were just delivered and not yet rated, keeps them on the
 * device, and asks once per order for a rating when the customer is on a screen that may be
 * interrupted. One shared instance serves the whole app.
 */
export class DeliveryReviewQueue {
  static readonly shared = new DeliveryReviewQueue();

  private store: SecureStore | null = null;
  private userId: string | null = null;
  private loading: Promise<void> = Promise.resolve();
  /** Every observation, in the order they arrived; a prompt waits for the ones before it. */
  private work: Promise<void> = Promise.resolve();
  private statuses = new Map<string, string>();
  private prompted = new Set<string>();
  private pending = new Map<string, JsonMap>();
  private showing = false;
  private closing: Promise<void> | null = null;

  /**
   * The device store the queue lives in; given by the customer home when it opens. A customer
   * loaded before the store arrived is read again, from the store, by the next observation.
   */
  attachStore(store: SecureStore | null): void {
    if (store === this.store) return;
    this.store = store;
    this.userId = null;
    this.statuses = new Map();
    this.prompted = new Set();
    this.pending = new Map();
    this.loading = Promise.resolve();
  }

  /** The storage key of the loaded customer. */
  get key(): string {
    return REVIEW_KEY_PREFIX + (this.userId ?? '');
  }

  /** Orders waiting for their prompt, oldest first (for screens that offer the rating themselves). */
  get waiting(): string[] {
    return [...this.pending.keys()];
  }

  /** Resolves once every observation made so far has been applied and stored. */
  idle(): Promise<void> {
    return this.work;
  }

  /** Follows the data the app just loaded (`user`, `orders`); only customers' data counts. */
  observe(answer: JsonMap): void {
    const user = answer.user;
    if (!isMap(user) || user.role !== 'customer') return;
    const userId = textOf(user.id);
    if (userId === '') return;
    const orders = rows(answer.orders);
    this.work = this.work
      .then(async () => {
        await this.load(userId);
        // Another customer's data arrived in between: this answer is no longer theirs to apply.
        if (this.userId !== userId) return;
        this.apply(orders, Date.now());
        await this.persist();
      })
      .catch(() => undefined);
  }

  private apply(orders: JsonMap[], now: number): void {
    for (const order of orders) {
      const id = textOf(order.id);
      const status = textOf(order.status);
      if (courierRating(order)) {
        this.pending.delete(id);
        this.prompted.add(id);
      } else if (status === 'delivered') {
        if (present(order.courier) && !this.prompted.has(id)) {
          const seen = this.statuses.get(id);
          if (
            this.pending.has(id) ||
            (seen !== undefined && seen !== 'delivered') ||
            (seen === undefined && confirmedRecently(order, now))
          ) {
            this.pending.set(id, order);
          }
        }
      } else {
        this.pending.delete(id);
      }
      // A known id keeps its place, so the oldest entries are the ones trimmed.
      this.statuses.set(id, status);
    }
    const excess = this.statuses.size - KEEP;
    if (excess > 0) {
      for (const id of [...this.statuses.keys()].slice(0, excess)) {
        if (!this.pending.has(id)) this.statuses.delete(id);
      }
    }
  }

  /** Switches the queue to a customer, reading the stored entry once per customer. */
  load(userId: string): Promise<void> {
    if (this.userId === userId) return this.loading;
    this.userId = userId;
    this.statuses = new Map();
    this.prompted = new Set();
    this.pending = new Map();
    this.loading = this.read(userId);
    return this.loading;
  }

  private async read(userId: string): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.store?.get(REVIEW_KEY_PREFIX + userId)) ?? null;
    } catch {
      return;
    }
    if (text === null || this.userId !== userId) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(stored)) return;
    if (isMap(stored.statuses)) {
      for (const [id, status] of Object.entries(stored.statuses)) this.statuses.set(id, textOf(status));
    }
    if (Array.isArray(stored.prompted)) {
      for (const id of stored.prompted) if (present(id)) this.prompted.add(textOf(id));
    }
    for (const order of rows(stored.pending)) {
      const id = textOf(order.id);
      if (id !== '') this.pending.set(id, order);
    }
  }

  /** Writes the stored entry of the loaded customer; a failed write is forgotten. */
  async persist(): Promise<void> {
    if (!this.store || this.userId === null) return;
    const entry = {
      statuses: Object.fromEntries(this.statuses),
      prompted: [...this.prompted].slice(-KEEP),
      pending: [...this.pending.values()],
    };
    try {
      await this.store.set(this.key, JSON.stringify(entry));
    } catch {
      // The queue still works from memory; the next observation writes it again.
    }
  }

  /** Resolves when the last open dialog or menu closes; every prompt waiting shares it. */
  private overlaysClosed(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      const stop = onOverlaysClosed(() => {
        stop();
        this.closing = null;
        resolve();
      });
    });
    return this.closing;
  }

  /** Opens the rating screen for the oldest pending order when the asking screen may be interrupted. */
  async showIfReady(context: ReviewPromptContext): Promise<void> {
    await this.work;
    if (this.showing || this.pending.size === 0 || !context.isShown() || !context.isTop()) return;
    // A dialog or side menu over the asking screen is something the user is doing: the prompt
    // waits for it to close, and opens then if it is still due.
    if (anyOverlayOpen()) {
      await this.overlaysClosed();
      return this.showIfReady(context);
    }
    this.showing = true;
    try {
      const [id, order] = this.pending.entries().next().value as [string, JsonMap];
      // Leaves the queue before the prompt opens, so no other screen prompts for it again.
      this.prompted.add(id);
      this.pending.delete(id);
      await this.persist();
      if (!context.isShown()) return;
      const { api } = context;
      const rated = await context.navigator.push<boolean>(() => (
        <CourierRatingScreen api={api} order={order} automatic />
      ));
      if (rated === true && context.onRated) await context.onRated();
    } catch {
      // A prompt is a courtesy: a failed reload after it stays the caller's own concern.
    } finally {
      this.showing = false;
    }
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}
