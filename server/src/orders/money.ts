/*
 * Amounts are CUP with at most two decimals (a price of 250.5 is 250 pesos and 50 centavos).
 * Sums and shares are worked out in whole centavos, where integer arithmetic is exact, and only
 * the result is written back in pesos: 0.1 + 0.2 must make 0.3, not 0.30000000000000004.
 */

/** The amount in whole centavos (rounded to the nearest centavo). */
export function cents(amount: number): number {
  return Math.round(amount * 100);
}

/** Whole centavos back in CUP. */
export function pesos(centavos: number): number {
  return Math.round(centavos) / 100;
}

/** The amount rounded to centavos. */
export function roundCup(amount: number): number {
  return pesos(cents(amount));
}

/** The exact sum of amounts. */
export function sumCup(amounts: readonly number[]): number {
  return pesos(amounts.reduce((sum, amount) => sum + cents(amount), 0));
}

/** Price × quantity for each line, summed exactly. */
export function linesTotal(lines: readonly { price: number; qty: number }[]): number {
  return pesos(lines.reduce((sum, line) => sum + cents(line.price) * line.qty, 0));
}

/** `percent` % of the amount, rounded to the centavo. */
export function percentOf(amount: number, percent: number): number {
  return pesos(Math.round((cents(amount) * cents(percent)) / 10_000));
}

/** Whether the number has at most two decimals, so that it is an amount in CUP as written. */
export function isCupAmount(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;
}
