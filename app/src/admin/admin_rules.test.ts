/*
 * Checks the administration's rules on plain values, with no screen or server. The permission
 * cases hold that only JSON `true` grants anything, the filter cases list every filter an order's
 * status falls under, and the last one fixes how the audit log writes a moment.
 */
import { describe, expect, it } from 'vitest';
import { Delivery } from '../core/models';
import { ORDER_FILTER_KEYS, adminCan, auditMoment, canOperate, matchesOrderFilter } from './admin_rules';

describe('adminCan', () => {
  it.each([
    ['no user', {}, false],
    ['no permissions', { user: { role: 'admin' } }, false],
    ['JSON true', { user: { role: 'admin', adminPermissions: { settings: true } } }, true],
    ['the text "true"', { user: { role: 'admin', adminPermissions: { settings: 'true' } } }, false],
    ['the number 1', { user: { role: 'admin', adminPermissions: { settings: 1 } } }, false],
    ['permissions that are a list', { user: { role: 'admin', adminPermissions: ['settings'] } }, false],
    ['the primary administrator without permissions', { user: { role: 'admin', primaryAdmin: true } }, true],
    ['a primary flag that is text', { user: { role: 'admin', primaryAdmin: 'true' } }, false],
  ])('%s', (_case, snapshot, expected) => {
    expect(adminCan(snapshot, 'settings')).toBe(expected);
  });

  it('lets only administrators act on orders, not a cashier with the flag', () => {
    // Both roles get the same flags, so only the role can explain the different answers.
    const flags = { primaryAdmin: true, adminPermissions: { operations: true } };
    expect(canOperate({ user: { role: 'admin', ...flags } })).toBe(true);
    expect(canOperate({ user: { role: 'cashier', ...flags } })).toBe(false);
  });
});

describe('matchesOrderFilter', () => {
  // Runs every filter, so one that wrongly takes the order fails the case too. The result follows
  // ORDER_FILTER_KEYS, and the expected lists must keep that order.
  const filtersOf = (status: string) =>
    ORDER_FILTER_KEYS.filter((filter) => matchesOrderFilter(new Delivery({ status }), filter));

  it.each([
    ['waiting_courier', ['all', 'active', 'waiting']],
    ['wait_expired', ['all', 'waiting']],
    ['pending', ['all', 'active', 'pending']],
    ['claimed', ['all', 'active']],
    ['delivered', ['all', 'delivered']],
    ['cancelled', ['all', 'cancelled']],
  ])('an order in %s is listed under %j', (status, filters) => {
    expect(filtersOf(status)).toEqual(filters);
  });
});

describe('auditMoment', () => {
  it('writes the local time with milliseconds', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected text
    // holds in any time zone.
    const at = new Date(2024, 2, 5, 14, 7, 9, 4);
    expect(auditMoment(at.getTime())).toBe('2024-03-05 14:07:09.004');
  });
});
