import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { requireSession, sessionOf } from '../http/auth';
import { answers, Body, ErrorAnswer, Text } from '../http/schema';
import { fileComplaint } from './service';

const ComplaintBody = Body({
  orderId: Text(64),
  target: Type.Union([
    Type.Literal('courier'),
    Type.Literal('merchant'),
    Type.Literal('customer'),
    Type.Literal('platform'),
  ]),
  categories: Type.Array(Text(40), { maxItems: 11 }),
  // Checked again once trimmed.
  message: Text(2000),
  requestId: Text(48, { minLength: 48, pattern: '^[0-9a-f]{48}$' }),
});

export const registerComplaintRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/complaints',
    {
      preHandler: requireSession({ roles: ['customer', 'merchant', 'courier'] }),
      schema: {
        body: ComplaintBody,
        response: answers({ 200: Type.Object({ id: Type.String() }), 503: ErrorAnswer }, [404, 409, 422]),
      },
    },
    async (request) => fileComplaint(app.deps, sessionOf(request), request.body),
  );
};
