/*
 * Checks which complaint reasons `complaintKeys` offers for a role, an order status and an
 * optional `arrivedAt`.
 */
import { describe, expect, it } from 'vitest';
import { complaintKeys } from './reasons';

describe('complaintKeys', () => {
  // The two merchant rows with status `ready` differ only in `arrivedAt`: with 1 the list gains
  // `no_bag`, with `{}` it does not.
  it.each<[string, string, { arrivedAt?: number }, string[]]>([
    ['customer', 'delivering', {}, ['no_response', 'late_delivery', 'unprofessional']],
    [
      'customer',
      'delivered',
      {},
      [
        'no_response',
        'no_bag',
        'never_arrived',
        'missing_items',
        'wrong_items',
        'damaged_or_cold',
        'late_delivery',
        'not_to_door',
        'unprofessional',
      ],
    ],
    ['customer', 'accepted', {}, ['no_response', 'unprofessional']],
    [
      'merchant',
      'ready',
      { arrivedAt: 1 },
      ['late_pickup', 'refused_pickup', 'no_response', 'no_bag', 'unprofessional'],
    ],
    ['merchant', 'ready', {}, ['late_pickup', 'refused_pickup', 'no_response', 'unprofessional']],
    ['merchant', 'delivering', {}, ['no_response', 'no_bag', 'unprofessional']],
    ['courier', 'delivered', {}, []],
  ])('%s about a %s order %j', (role, status, order, expected) => {
    // `toEqual` compares order too, so the expected lists must follow `COURIER_REASONS`, not the
    // order in which the keys are pushed.
    expect(complaintKeys(role, status, order)).toEqual(expected);
  });
});
