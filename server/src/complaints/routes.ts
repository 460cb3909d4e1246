import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@pratovia/contracts/common';
import { ComplaintAnswer, ComplaintBody } from '@pratovia/contracts/complaints';
import type { FastifyPluginCallback } from 'fastify';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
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
  done();
};
