/*
 * Binds the inbox, badge-count, staff-message and event endpoints to the service functions,
 * holding no rules of its own. A request passes its schema, then the session check, then one
 * service call, whose result is sent through the response schema. Refusals are thrown by the
 * service as errors, so a route lists in `answers` the statuses beyond the common ones that its
 * service can throw.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer, OkAnswer } from '@pratovia/contracts/common';
import {
  AdminMessageAnswer,
  AdminMessageBody,
  CountsAnswer,
  EventsAnswer,
  InboxPage,
  InboxQuery,
  InboxReadBody,
} from '@pratovia/contracts/support';
import type { FastifyPluginCallback } from 'fastify';
import { adminCaller } from '../admin/guard';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { adminEvents, inboxCounts, listInbox, readInbox, sendAdminMessage } from './service';

/** Each account's private inbox, the badge counts, the administration's messages and its alerts. */
export const registerInboxRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  // Changes types only: each handler's query and body are typed from its route's schema.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = requireSession();

  app.get(
    '/inbox',
    { preHandler: signedIn, schema: { querystring: InboxQuery, response: answers({ 200: InboxPage }) } },
    async (request) => listInbox(app.deps, sessionOf(request), request.query),
  );

  // The extra 404 covers a malformed key and a message that is not the caller's alike; marking a
  // message twice still answers ok.
  app.post(
    '/inbox/read',
    { preHandler: signedIn, schema: { body: InboxReadBody, response: answers({ 200: OkAnswer }, [404]) } },
    async (request) => readInbox(app.deps, sessionOf(request), request.body),
  );

  // A counter with no row yet is answered as 0.
  app.get(
    '/inbox/counts',
    { preHandler: signedIn, schema: { response: answers({ 200: CountsAnswer }) } },
    async (request) => inboxCounts(app.deps, sessionOf(request)),
  );

  // The permission depends on the recipient's kind; the service checks it before anything is written.
  app.post(
    '/admin/messages',
    {
      preHandler: requireSession({ roles: ['admin', 'cashier'] }),
      schema: {
        body: AdminMessageBody,
        response: answers({ 200: AdminMessageAnswer, 503: ErrorAnswer }, [404, 422]),
      },
    },
    async (request) => sendAdminMessage(app.deps, adminCaller(request), request.body),
  );

  // A caller holding just one of the two permissions gets that kind of event alone; holding
  // neither is a 403.
  app.get(
    '/mobile/events',
    {
      preHandler: requireSession({ roles: ['admin', 'cashier'] }),
      schema: { response: answers({ 200: EventsAnswer }) },
    },
    async (request) => adminEvents(app.deps, sessionOf(request)),
  );
  // Fastify waits for this call before it finishes loading the plugin.
  done();
};
