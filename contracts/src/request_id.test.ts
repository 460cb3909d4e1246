/*
 * Checks that a generated id passes its own guard, and that the guard refuses lengths 47 and 49,
 * upper case, a non-hexadecimal letter and values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { isRequestId, requestId } from './request_id';

describe('request ids', () => {
  it('are 48 lower-case hexadecimal digits, a new one each time', () => {
    const first = requestId();
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(isRequestId(first)).toBe(true);
    expect(requestId()).not.toBe(first);
  });

  it.each([['a'.repeat(47)], ['a'.repeat(49)], ['A'.repeat(48)], ['g'.repeat(48)], [48], [null]])(
    'refuses %j',
    (value) => {
      expect(isRequestId(value)).toBe(false);
    },
  );
});
