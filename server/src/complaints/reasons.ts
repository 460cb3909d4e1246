/** Reasons a complaint about the courier may name, in the order the app lists them. */
export const COURIER_REASONS = [
  'late_pickup',
  'refused_pickup',
  'no_response',
  'no_bag',
  'never_arrived',
  'missing_items',
  'wrong_items',
  'damaged_or_cold',
  'late_delivery',
  'not_to_door',
  'unprofessional',
] as const;

export type CourierReason = (typeof COURIER_REASONS)[number];

/**
 * The reasons that fit who complains and how far the order has gone: a business about a courier
 * slow or unwilling to pick up, a customer about what arrived or did not.
 */
export function complaintKeys(role: string, status: string, order: { arrivedAt?: unknown }): CourierReason[] {
  const keys: CourierReason[] = [];
  if (role === 'merchant') {
    if (status === 'ready') keys.push('late_pickup', 'refused_pickup');
    if (['claimed', 'delivering', 'delivered'].includes(status) || order.arrivedAt !== undefined) {
      keys.push('no_bag');
    }
  } else if (role === 'customer') {
    if (status === 'delivered') {
      keys.push('no_bag', 'never_arrived', 'missing_items', 'wrong_items', 'damaged_or_cold', 'not_to_door');
    }
    if (status === 'delivering' || status === 'delivered') keys.push('late_delivery');
  } else {
    return [];
  }
  keys.push('no_response', 'unprofessional');
  return COURIER_REASONS.filter((key) => keys.includes(key));
}
