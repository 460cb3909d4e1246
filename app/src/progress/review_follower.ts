import type { SecureStore } from '../platform/types';
import type { JsonMap } from '../core/api';
import type { FollowerContext, SnapshotFollower } from '../core/role_homes';
import type { DeliveryReviewQueue } from './delivery_review';

// The review queue comes with the rating screen, which the first screen never shows: its code is
// fetched with the first snapshot it follows, off the start's path. Every call waits for the same
// load, so the queue sees them in the order they were made.
let load: Promise<DeliveryReviewQueue> | null = null;

function queue(): Promise<DeliveryReviewQueue> {
  load ??= import('./delivery_review').then(
    (module) => module.DeliveryReviewQueue.shared,
    (error: unknown) => {
      // A failed fetch (offline) is tried again by the next call.
      load = null;
      throw error;
    },
  );
  return load;
}

/** Follows every snapshot for the delivery review queue, loading the queue on first use. */
export const deliveryReviewFollower: SnapshotFollower = {
  attachStore(store: SecureStore): void {
    queue()
      .then((shared) => shared.attachStore(store))
      .catch(() => undefined);
  },
  observe(answer: JsonMap): void {
    queue()
      .then((shared) => shared.observe(answer))
      .catch(() => undefined);
  },
  async showIfReady(context: FollowerContext): Promise<void> {
    const shared = await queue();
    await shared.showIfReady(context);
  },
};
