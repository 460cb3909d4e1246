/*
 * Maps the administration's HTTP requests about people onto service functions. A request passes
 * the session hook, then its params, query or body are validated against the route's schema, and
 * the handler hands the service `app.deps`, the caller taken from the request and the validated
 * values. The handlers decide nothing themselves: what the service resolves to is the 200 answer,
 * and what it throws goes to Fastify's error handling.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountParams,
  AccountPasswordAnswer,
  AccountPasswordQuery,
  AdministratorAnswer,
  AdministratorBody,
  AdministratorsAnswer,
  ControlAnswer,
  ControlBody,
  ParticipantAnswer,
  ParticipantFeedbackAnswer,
  ParticipantParams,
  PasswordResetBody,
} from '@pratovia/contracts/people';
import { OkAnswer } from '@pratovia/contracts/common';
import type { FastifyPluginCallback } from 'fastify';
import { adminCaller } from '../admin/guard';
import { requireSession } from '../http/auth';
import { answers } from '../http/schema';
import { listAdministrators, updateAdministrator } from './administrators';
import { controlParticipant } from './control';
import { participantFeedback, participantFile } from './file';
import { passwordAccounts, resetPassword } from './passwords';

/**
 * The administration's file on a participant and its measures, the administrator accounts and
 * the password resets. Each route needs a live session before its body is read; which
 * permission it takes depends on the participant, so the services check it on their first line.
 */
export const registerPeopleRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  // The same Fastify instance, retyped: `request.params`, `request.query` and `request.body` take
  // their types from each route's schema, so changing a schema changes what is passed to the
  // services.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Built once but not applied to the plugin as a whole: each route must name it as `onRequest`,
  // and a new one that leaves it out gets no session check from here.
  const session = requireSession();

  app.get(
    '/admin/participants/:kind/:id',
    {
      onRequest: session,
      schema: { params: ParticipantParams, response: answers({ 200: ParticipantAnswer }, [404]) },
    },
    async (request) =>
      participantFile(app.deps, adminCaller(request), request.params.kind, request.params.id),
  );

  app.get(
    '/admin/participant-feedback/:kind/:id',
    {
      onRequest: session,
      schema: { params: ParticipantParams, response: answers({ 200: ParticipantFeedbackAnswer }, [404]) },
    },
    async (request) =>
      participantFeedback(app.deps, adminCaller(request), request.params.kind, request.params.id),
  );

  app.post(
    '/admin/participants/:kind/:id/control',
    {
      onRequest: session,
      schema: {
        params: ParticipantParams,
        body: ControlBody,
        response: answers({ 200: ControlAnswer }, [404, 409]),
      },
    },
    async (request) =>
      controlParticipant(
        app.deps,
        adminCaller(request),
        request.params.kind,
        request.params.id,
        request.body,
      ),
  );

  app.get(
    '/admin/administrators',
    { onRequest: session, schema: { response: answers({ 200: AdministratorsAnswer }) } },
    async (request) => listAdministrators(app.deps, adminCaller(request)),
  );

  app.post(
    '/admin/administrators/:id',
    {
      onRequest: session,
      schema: {
        params: AccountParams,
        body: AdministratorBody,
        response: answers({ 200: AdministratorAnswer }, [404]),
      },
    },
    async (request) => updateAdministrator(app.deps, adminCaller(request), request.params.id, request.body),
  );

  // The lookup takes its criteria from the query string while the reset takes an account id in the
  // path, so the two share a prefix without clashing.
  app.get(
    '/admin/account-password',
    {
      onRequest: session,
      schema: { querystring: AccountPasswordQuery, response: answers({ 200: AccountPasswordAnswer }, [404]) },
    },
    async (request) => passwordAccounts(app.deps, adminCaller(request), request.query),
  );

  app.post(
    '/admin/account-password/:id',
    {
      onRequest: session,
      schema: {
        params: AccountParams,
        body: PasswordResetBody,
        response: answers({ 200: OkAnswer }, [404, 409]),
      },
    },
    async (request) => resetPassword(app.deps, adminCaller(request), request.params.id, request.body),
  );

  // The plugin is callback-style: Fastify waits for `done` before it goes on loading, so call it
  // once, after the last route is registered.
  done();
};
