/*
 * Pins down the opening-hours rules with fixed UTC instants passed in as `now`, so no clock is
 * mocked. The tables feed partial schedules through `businessStatus`, which fills the gaps with
 * `readSchedule` and places the instant with `havanaTime`. Both helpers are also checked directly,
 * so a failure there points to the cause of failures in the status table.
 */
import { describe, expect, it } from 'vitest';
import { businessStatus, havanaTime, readSchedule } from './business_status';

const at = (iso: string) => Date.parse(iso);
/**
 * The spread comes last so that a case can override `enabled`; a case without `days` applies to
 * all seven weekdays.
 */
const hours = (schedule: Record<string, unknown>) => ({
  paused: false,
  schedule: { enabled: true, ...schedule },
});

describe('havanaTime', () => {
  it.each([
    // Winter (UTC-5) and summer (UTC-4) give the same local time for different UTC instants.
    ['2024-01-15T15:00:00Z', 1, 600],
    ['2024-07-15T14:00:00Z', 1, 600],
    ['2024-01-15T05:30:00Z', 1, 30],
    ['2024-01-15T04:30:00Z', 0, 23 * 60 + 30],
  ])('%s is weekday %i minute %i', (iso, day, minute) => {
    // 04:30Z on Monday 15 January is 23:30 on Sunday in Havana, so both the weekday and the minute
    // must shift.
    expect(havanaTime(at(iso))).toEqual({ day, minute });
  });
});

describe('businessStatus', () => {
  // 2024-01-15 is a Monday (1); Havana is UTC-5 in January and UTC-4 in July.
  it.each([
    ['hours off: always open', { enabled: false }, '2024-01-15T08:00:00Z', true],
    ['inside the period', { open: '09:00', close: '22:00' }, '2024-01-15T15:00:00Z', true],
    ['inside the period in summer time', { open: '09:00', close: '22:00' }, '2024-07-15T14:00:00Z', true],
    ['before opening', { open: '09:00', close: '22:00' }, '2024-01-15T13:59:00Z', false],
    ['at opening', { open: '09:00', close: '22:00' }, '2024-01-15T14:00:00Z', true],
    ['in the last minutes before closing', { open: '09:00', close: '22:00' }, '2024-01-16T02:50:00Z', false],
    ['after closing', { open: '09:00', close: '22:00' }, '2024-01-16T03:00:00Z', false],
    ['not one of its days', { days: [0, 2], open: '09:00', close: '22:00' }, '2024-01-15T15:00:00Z', false],
    [
      'crossing midnight, evening part',
      { days: [1], open: '22:00', close: '02:00' },
      '2024-01-16T04:00:00Z',
      true,
    ],
    [
      'crossing midnight, after midnight',
      { days: [1], open: '22:00', close: '02:00' },
      '2024-01-16T06:00:00Z',
      true,
    ],
    [
      'crossing midnight, after closing',
      { days: [1], open: '22:00', close: '02:00' },
      '2024-01-16T07:10:00Z',
      false,
    ],
    [
      'crossing midnight, period of a day not listed',
      { days: [2], open: '22:00', close: '02:00' },
      '2024-01-16T06:00:00Z',
      false,
    ],
    [
      'crossing midnight, early hours of a listed day',
      { days: [2], open: '22:00', close: '02:00' },
      '2024-01-16T04:30:00Z',
      false,
    ],
    [
      'open equal to close: the whole day',
      { days: [1], open: '06:00', close: '06:00' },
      '2024-01-16T06:00:00Z',
      true,
    ],
    [
      'enabled with no day at all',
      { days: [], open: '09:00', close: '22:00' },
      '2024-01-15T15:00:00Z',
      false,
    ],
  ])('%s', (_label, schedule, iso, accepting) => {
    // For 22:00–02:00 the period runs from minute 1320 to 1560; Tuesday 01:00 counts as 1500 from
    // Monday, before the last order at 1545.
    const status = businessStatus(hours(schedule), at(iso));
    expect(status.accepting).toBe(accepting);
    // Only the presence of a reason is checked, so closing soon and out of hours are not told
    // apart here.
    if (!accepting) expect(status.reason).toEqual(expect.any(String));
  });

  it('a business that paused itself does not accept, whatever its hours', () => {
    // An empty schedule leaves the hours off, which alone would accept, so the refusal can only
    // come from `paused`.
    expect(businessStatus({ paused: true, schedule: {} }, at('2024-01-15T15:00:00Z'))).toEqual({
      accepting: false,
      reason: 'El negocio pausó los pedidos nuevos.',
    });
  });
});

describe('readSchedule', () => {
  it('fills missing or malformed keys with the defaults and takes online from the switch', () => {
    // "9:00" lacks its leading zero and "24:00" exceeds 23:59, so both fall back.
    expect(readSchedule({ open: '9:00', close: '24:00', days: [3, 'x', 1, 9, 1] }, true)).toEqual({
      online: false,
      enabled: false,
      days: [1, 3],
      open: '09:00',
      close: '22:00',
    });
    // Missing `days` means the whole week, unlike an empty list, which stays empty and never
    // opens.
    expect(readSchedule({}, false).days).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
