/*
 * Checks which members of a request body reach the audit log's details, and which rights an
 * account holds by its role, flags and suspension. Both functions are called directly on plain
 * objects, without a database or a server.
 */
import { describe, expect, it } from 'vitest';
import { auditDetails } from './audit';
import { adminCan } from './guard';

describe('audit details', () => {
  it('keep only the allowed members with plain values', () => {
    // `store` and `qty` are allowed names, dropped for their values: an object and a number that
    // is not finite. `reason`, `password` and the like are dropped by name, and `courier` shows
    // that null counts as a plain value.
    const body = {
      amount: 1250.5,
      reason: 'en su propia columna',
      password: 'secreto-de-doce',
      code: '123456',
      deliveryCode: '654321',
      token: 'a'.repeat(64),
      key: 'documents/abc.pdf',
      documentKey: 'documents/abc.pdf',
      state: 'approved',
      paused: true,
      courier: null,
      store: { id: 'nested objects are dropped' },
      qty: Number.NaN,
    };
    expect(auditDetails(body)).toEqual({ amount: 1250.5, state: 'approved', paused: true, courier: null });
  });

  it('cut long texts', () => {
    expect(auditDetails({ name: 'x'.repeat(1000) }).name).toHaveLength(200);
  });
});

describe('adminCan', () => {
  // The cast lets a case store values the type forbids, such as `'true'` or 1.
  const admin = (stored: Record<string, unknown>, primary = false, suspended = false) => ({
    role: 'admin' as const,
    primary_admin: primary,
    admin_permissions: stored as Record<string, boolean>,
    suspended,
  });
  // Each row holds a title, an account, the right asked for and the expected answer. The suspended
  // case is also primary, which shows that suspension wins.
  it.each([
    ['JSON true grants', admin({ operations: true }), 'operations', true],
    ['the string "true" does not', admin({ operations: 'true' }), 'operations', false],
    ['1 does not', admin({ operations: 1 }), 'operations', false],
    ['a missing key does not', admin({}), 'operations', false],
    ['the primary administrator holds all', admin({ operations: false }, true), 'operations', true],
    ['finance gives the cash office', admin({ finance: true }), 'cash', true],
    ['a suspended administrator holds nothing', admin({}, true, true), 'settings', false],
    ['a cashier holds the cash office', { ...admin({}), role: 'cashier' as const }, 'cash', true],
    [
      'a cashier holds nothing else, whatever is stored',
      { ...admin({ operations: true }, true), role: 'cashier' as const },
      'operations',
      false,
    ],
    [
      'a business holds nothing',
      { ...admin({ operations: true }), role: 'merchant' as const },
      'operations',
      false,
    ],
  ] as const)('%s', (_what, account, right, expected) => {
    expect(adminCan(account, right)).toBe(expected);
  });
});
