/*
 * Registers the two complaint endpoints, one for filing and one for closing, and hands each
 * request to its service function with the caller's identity. The schemas come from the shared
 * contracts and also type `request.body` and `request.params`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@pratovia/contracts/common';
import { ComplaintAnswer, ComplaintBody } from '@pratovia/contracts/complaints';
import { CloseComplaintAnswer, CloseComplaintBody, ComplaintParams } from '@pratovia/contracts/support';
import type { FastifyPluginCallback } from 'fastify';
import { adminCaller, adminRoute } from '../admin/guard';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { closeComplaint } from './closing';
import { fileComplaint } from './service';

export const registerComplaintRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/complaints',
    {
      preHandler: requireSession({ roles: ['customer', 'merchant', 'courier'] }),
      schema: {
        body: ComplaintBody,
        response: answers({ 200: ComplaintAnswer, 503: ErrorAnswer }, [404, 409, 422]),
      },
    },
    async (request) => fileComplaint(app.deps, sessionOf(request), request.body),
  );
  // The admin check runs at `onRequest`, before Fastify parses or validates the body.
  // `closeComplaint` checks the `reviews` permission again itself.
  app.post(
    '/complaints/:id',
    {
      onRequest: adminRoute('reviews'),
      schema: {
        params: ComplaintParams,
        body: CloseComplaintBody,
        response: answers({ 200: CloseComplaintAnswer, 503: ErrorAnswer }, [404, 409, 422]),
      },
    },
    async (request) => closeComplaint(app.deps, adminCaller(request), request.params.id, request.body),
  );
  // A callback-style plugin has to call `done`, or Fastify's startup would wait for it until it
  // times out.
  done();
};
