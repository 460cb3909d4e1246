import { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import type { FastifyPluginCallback } from 'fastify';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { bootstrap } from './service';

export const registerBootstrapRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get(
    '/bootstrap',
    {
      preHandler: requireSession({ allowMustChange: true }),
      schema: { response: answers({ 200: BootstrapAnswer }) },
    },
    async (request) => bootstrap(app.deps, sessionOf(request)),
  );
  done();
};
