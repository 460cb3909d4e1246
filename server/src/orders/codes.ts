import { randomInt, timingSafeEqual } from 'node:crypto';

/** A six-digit one-time code from the secure generator, leading zeros kept. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares a code someone typed with the issued one without leaking how much of it matched. */
export function codeMatches(given: unknown, issued: string | null): boolean {
  if (typeof given !== 'string' || issued === null) return false;
  const a = Buffer.from(given.trim(), 'utf8');
  const b = Buffer.from(issued, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
