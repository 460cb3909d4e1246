import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'X-Pratovia-App'];
const ALLOWED_METHODS = ['GET', 'POST', 'PATCH', 'DELETE'];

/**
 * The Android app runs from its own WebView origin, so its API calls are cross-origin. Only the
 * configured origins get CORS answers, and only under the API; for any other the preflight finds
 * no route. The bearer token is never ambient, so there is no credentials mode.
 */
export const cors = fp(
  async (app: FastifyInstance, options: { origins: readonly string[] }) => {
    const origins = new Set(options.origins);
    await app.register(fastifyCors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const allowed = request.url.startsWith('/api/') && origin !== undefined && origins.has(origin);
        callback(
          null,
          allowed
            ? { origin, methods: ALLOWED_METHODS, allowedHeaders: ALLOWED_HEADERS, maxAge: 600 }
            : { origin: false },
        );
      },
    });
  },
  { name: 'pratovia-cors' },
);
