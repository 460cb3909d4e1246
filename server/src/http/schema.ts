import { ErrorAnswer } from '@pratovia/contracts/common';
import type { TSchema } from 'typebox';

type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 500;

const COMMON_ERRORS = [400, 401, 403, 413, 415, 429, 500] as const;

/**
 * The answer schemas of a route: its success answers plus the error shape for every refusal
 * status the route can give (the common ones always, `extra` for those only this route gives).
 */
export function answers<S extends Record<number, TSchema>>(
  success: S,
  extra: readonly ErrorStatus[] = [],
): S & Record<ErrorStatus, typeof ErrorAnswer> {
  const all = { ...success } as Record<number, TSchema>;
  for (const status of [...COMMON_ERRORS, ...extra]) all[status] = ErrorAnswer;
  return all as S & Record<ErrorStatus, typeof ErrorAnswer>;
}
