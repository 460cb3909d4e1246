import { Type, type Static } from 'typebox';

/**
 * The idempotency key of a request that creates an order, moves money or records a complaint:
 * 24 random bytes as 48 lower-case hexadecimal digits, made once per attempt and sent again on
 * every retry of it.
 */
export const REQUEST_ID_PATTERN = '^[0-9a-f]{48}$';

export const RequestId = Type.String({ minLength: 48, maxLength: 48, pattern: REQUEST_ID_PATTERN });
export type RequestId = Static<typeof RequestId>;

const REQUEST_ID = new RegExp(REQUEST_ID_PATTERN);

export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

/** A fresh request id from the platform's secure random generator. */
export function requestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
