/*
 * Runs phoneNumber over a table that covers dropped separators, Arabic-Indic and Persian digits
 * turned into ASCII, the 7 and 15 digit limits, and texts that must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumber } from './phone';

describe('phoneNumber', () => {
  it.each([
    ['  +53 (5) 123-4567 ', '+5351234567'],
    ['5.123.4567', '51234567'],
    ['\u0665\u0663\u0661\u0662\u0663\u0664\u0665\u0666', '53123456'],
    ['\u06f5\u06f3\u06f1\u06f2\u06f3\u06f4\u06f5\u06f6', '53123456'],
    ['1234567', '1234567'],
    ['+123456789012345', '+123456789012345'],
    ['123456', null],
    ['1234567890123456', null],
    ['53a1234567', null],
    ['+53 12+34567', null],
    ['5312\u066b34567', null],
    ['', null],
  ])('%j gives %j', (input, expected) => {
    expect(phoneNumber(input)).toBe(expected);
  });
});
