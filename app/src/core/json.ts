import type { JsonMap } from './api';

/** Whether a JSON value is an object (not null, not an array). */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON object member read as a map; anything else (missing, null, a list, a scalar) gives `{}`. */
export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}
