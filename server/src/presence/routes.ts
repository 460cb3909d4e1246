/*
 * Takes couriers' presence requests: going on or off duty, posting a position and sending
 * heartbeats. Each handler passes the caller's session to the service, which reads the courier's
 * id from it and never from the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  HeartbeatBody,
  LocationAnswer,
  LocationBody,
  PresenceAnswer,
  PresenceBody,
} from '@pratovia/contracts/presence';
import type { FastifyPluginCallback } from 'fastify';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import * as presence from './service';

// Any signed-in work account reaches the service, which refuses other roles with its own text.
const signedIn = requireSession();

export const registerPresenceRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/presence',
    { preHandler: signedIn, schema: { body: PresenceBody, response: answers({ 200: PresenceAnswer }) } },
    async (request) => presence.setPresence(app.deps, sessionOf(request), request.body),
  );

  // 409 means the courier is off duty or has lapsed. A post 3 s after the last stored one is still
  // a 200, with `stored: false`.
  app.post(
    '/online-location',
    {
      preHandler: signedIn,
      schema: { body: LocationBody, response: answers({ 200: LocationAnswer }, [409]) },
    },
    async (request) => presence.postLocation(app.deps, sessionOf(request), request.body),
  );

  // The body is validated but not passed on; the beat is timed by `deps.now()`.
  app.post(
    '/heartbeat',
    {
      preHandler: signedIn,
      schema: { body: HeartbeatBody, response: answers({ 200: PresenceAnswer }, [409]) },
    },
    async (request) => presence.heartbeat(app.deps, sessionOf(request)),
  );
  done();
};
