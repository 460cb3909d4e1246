/*
 * Checks the centavo arithmetic with two tables: sums and shares worked out as the first is built,
 * then numbers tested as amounts.
 */
import { describe, expect, it } from 'vitest';
import { cents, isCupAmount, linesTotal, percentOf, pesos, roundCup, sumCup } from './money';

// 12.5 % of 1550.3 is 155030 × 1250 / 10000 = 19378.75, rounded to 19379 centavos.
describe('amounts in CUP', () => {
  it.each([
    ['0.1 + 0.2', sumCup([0.1, 0.2]), 0.3],
    ['250.5 + 0.25 + 100', sumCup([250.5, 0.25, 100]), 350.75],
    ['ten times 0.1', sumCup(Array.from({ length: 10 }, () => 0.1)), 1],
    ['1.005 rounded', roundCup(1.005), 1.01],
    ['250.5 × 3', linesTotal([{ price: 250.5, qty: 3 }]), 751.5],
    [
      '0.1 × 3 + 0.2 × 3',
      linesTotal([
        { price: 0.1, qty: 3 },
        { price: 0.2, qty: 3 },
      ]),
      0.9,
    ],
    ['10 % of 751.5', percentOf(751.5, 10), 75.15],
    ['12.5 % of 1550.3', percentOf(1550.3, 12.5), 193.79],
    ['10 % of 0.05', percentOf(0.05, 10), 0.01],
    ['centavos back to pesos', pesos(cents(1234.56)), 1234.56],
  ])('%s', (_what, value, expected) => {
    // Exact equality on purpose: a tolerance would let 0.30000000000000004 pass for 0.3.
    expect(value).toBe(expected);
  });

  // 0.1 + 0.2 passes because its float error is under the 1e-6 tolerance; 250.555 is half a
  // centavo off.
  it.each([
    [250.5, true],
    [250.55, true],
    [0.1 + 0.2, true],
    [250.555, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%s is an amount: %s', (value, expected) => {
    expect(isCupAmount(value)).toBe(expected);
  });
});
