import { Type, type Static, type TProperties, type TUnsafe } from 'typebox';

/** The one error shape of every refusal: a Spanish text the app shows as it stands. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** Answer of an action whose caller reads nothing back. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

/** A request body: the listed members and nothing else. */
export function Body<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** An action that carries nothing. */
export const EmptyBody = Body({});
export type EmptyBody = Static<typeof EmptyBody>;

/** A text member with an upper bound, so no body can make the server hold or hash megabytes. */
export function Text(maxLength: number, options: { minLength?: number; pattern?: string } = {}) {
  return Type.String({ maxLength, ...options });
}

/**
 * A member whose shape the server's rules check themselves, so that the refusal names the
 * problem in Spanish instead of a generic "invalid request": the schema lets any value through
 * and the type says what a well-behaved client sends.
 */
export function Checked<T>(): TUnsafe<T> {
  return Type.Unsafe<T>({});
}

/** A map position as two numbers, latitude first. */
export const Point = Type.Array(Type.Number(), { minItems: 2, maxItems: 2 });
export type Point = Static<typeof Point>;

/** Milliseconds since 1970. */
export const Millis = Type.Number();
