import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/*
 * Text that the database cannot hold, or that a person cannot see, is dealt with here once for
 * every route. PostgreSQL refuses a NUL character in text and an unpaired surrogate in JSON, so
 * such text is refused before any rule or query sees it.
 */

export const BAD_TEXT = 'El texto contiene caracteres no válidos.';
export const BAD_CHARSET = 'Envía el cuerpo JSON en UTF-8.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What a route answers for text with characters the server cannot store: refused with 400
     * (the default), or `pass` when the route gives the same answer whatever it is sent (the
     * recovery request) and its own checks treat such text as not matching anything.
     */
    badText?: 'refuse' | 'pass';
  }
}

// A NUL, or a surrogate half without its other half.
// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text holds a character the server refuses to store. */
export function hasUnstorableText(text: string): boolean {
  return UNSTORABLE.test(text);
}

/** Whether any text in the value, member names included, holds such a character. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasUnstorableText(value);
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsUnstorableText(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (hasUnstorableText(key) || holdsUnstorableText(item, depth + 1)) return true;
  }
  return false;
}

// Characters that take no room on screen: zero-width space, non-joiner and joiner, word joiner,
// byte-order mark; with them, the white space the language already trims.
const EDGE_BLANKS = /^[\s\u200b-\u200d\u2060\ufeff]+|[\s\u200b-\u200d\u2060\ufeff]+$/g;

/**
 * The text without blanks at its ends, invisible characters counted as blanks: what every
 * required text is checked for emptiness with, so that a name made of zero-width spaces is as
 * empty as one made of spaces.
 */
export function trimText(text: string): string {
  return text.replace(EDGE_BLANKS, '');
}

function refuseUnstorable(request: FastifyRequest): void {
  const unstorable =
    holdsUnstorableText(request.body) ||
    holdsUnstorableText(request.query) ||
    holdsUnstorableText(request.params);
  // The route's options are built anew on each look-up, so they are asked only for text to refuse.
  if (unstorable && request.routeOptions.config.badText !== 'pass') throw new HttpError(400, BAD_TEXT);
}

/** The charset of a Content-Type header, lower case, or null when it names none. */
export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

/**
 * Every request's text passes through here: JSON bodies in a charset other than UTF-8 are refused
 * with 415 (they would be read wrongly), and body, query and path text with characters the server
 * cannot store is refused with 400 before the route's schema is even checked.
 */
export function guardText(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type'] ?? '');
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, BAD_CHARSET), undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      refuseUnstorable(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}
