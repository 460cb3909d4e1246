import type { JsonMap } from '../core/api';
import { asMap, isMap } from '../core/json';

/** Ids and statuses are kept as text; a missing or null member is the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  // Server JSON holds no other kinds besides numbers and booleans.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The customer's rating of the courier carried by an order, or null. */
export function courierRating(order: JsonMap): JsonMap | null {
  const courier = asMap(asMap(order.ratings).customer).courier;
  return isMap(courier) ? courier : null;
}
