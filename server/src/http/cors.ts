import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { varyOn } from './compress';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, X-Pratovia-App';
const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
const MAX_AGE = '600';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether this preflight was answered as an allowed origin's. */
    corsPreflightEnabled: boolean;
  }
}

/**
 * The Android app runs from its own WebView origin, so its API calls are cross-origin. Only the
 * configured origins get CORS answers, and only under the API; for any other the preflight finds
 * no route. The bearer token is never ambient, so there is no credentials mode.
 *
 * The policy is fixed at start, so every request costs one look-up: no options are worked out
 * per request. Every answer varies by Origin, since another origin gets another answer.
 */
export const cors = fp(
  (app: FastifyInstance, options: { origins: readonly string[] }) => {
    const origins = new Set(options.origins);
    app.decorateRequest('corsPreflightEnabled', false);
    app.addHook('onRequest', (request, reply, done) => {
      varyOn(reply, 'Origin');
      const origin = request.headers.origin;
      if (origin === undefined || !origins.has(origin) || !request.url.startsWith('/api/')) {
        done();
        return;
      }
      reply.header('Access-Control-Allow-Origin', origin);
      if (request.raw.method !== 'OPTIONS') {
        done();
        return;
      }
      // A preflight must say which method it asks for.
      if (!request.headers['access-control-request-method']) {
        void reply.status(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      request.corsPreflightEnabled = true;
      // Answered here, before any hook that asks for a session: a preflight carries none.
      void reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', MAX_AGE)
        .code(204)
        .header('Content-Length', '0')
        .send();
    });
    // Lets the router accept preflights at all; every allowed one is answered by the hook.
    app.options('*', (request, reply) => {
      if (!request.corsPreflightEnabled) {
        reply.callNotFound();
        return;
      }
      void reply.send();
    });
    return Promise.resolve();
  },
  { name: 'pratovia-cors' },
);
