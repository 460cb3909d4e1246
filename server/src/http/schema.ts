import { Type, type TProperties, type TSchema } from 'typebox';

/** The one error shape of every refusal. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** Answer of an action whose caller reads nothing back. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

/** A request body: the listed members and nothing else. */
export function Body<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A text member with an upper bound, so no body can make the server hold or hash megabytes. */
export function Text(maxLength: number, options: { minLength?: number; pattern?: string } = {}) {
  return Type.String({ maxLength, ...options });
}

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
