import { badRequest } from '../errors';

export const REASON_MAX = 500;

export const REASON_TEXT = {
  missing: 'Escribe el motivo.',
  short: (min: number) => `El motivo debe tener al menos ${min} caracteres.`,
  long: `El motivo admite como máximo ${REASON_MAX} caracteres.`,
} as const;

/**
 * The written reason of an administrative change, trimmed: every change carries one, for the
 * audit log and for whoever the change concerns.
 */
export function checkedReason(text: string, minLength: number): string {
  const reason = text.trim();
  if (!reason) throw badRequest(REASON_TEXT.missing);
  if (reason.length < minLength) throw badRequest(REASON_TEXT.short(minLength));
  if (reason.length > REASON_MAX) throw badRequest(REASON_TEXT.long);
  return reason;
}
