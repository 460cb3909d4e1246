import type { JsonMap } from '../core/api';
import { asMap } from '../core/json';
import type { Point } from '../core/models';
import type { SecureStore } from '../platform/types';

const KEY_PREFIX = 'pratovia.customer.details.';

/** What the device remembers of the customer's last delivery, per user. */
export interface StoredDetails {
  name: string;
  /** As typed (trimmed), not normalised: it fills the form again the way the customer wrote it. */
  phone: string;
  address: string;
  point: Point | null;
}

/** The customer's last delivery details in the device's secure store, so the next checkout starts filled. */
export const CustomerDetails = {
  key(userId: string): string {
    return KEY_PREFIX + userId;
  },

  /** The stored object; an empty one when nothing is stored or anything fails. */
  async load(store: SecureStore, userId: string): Promise<JsonMap> {
    try {
      const text = await store.get(CustomerDetails.key(userId));
      if (text === null) return {};
      const value: unknown = JSON.parse(text);
      return asMap(value);
    } catch {
      return {};
    }
  },

  async save(store: SecureStore, userId: string, details: StoredDetails): Promise<void> {
    const value: JsonMap = {
      name: details.name,
      phone: details.phone,
      address: details.address,
      point: details.point ? [details.point[0], details.point[1]] : null,
    };
    await store.set(CustomerDetails.key(userId), JSON.stringify(value));
  },
};
