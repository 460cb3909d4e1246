import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import type { Db } from './db';
import { HttpError } from './errors';
import { registerAccountRoutes } from './accounts/routes';
import { registerOrderRoutes } from './orders/routes';
import { registerPresenceRoutes } from './presence/routes';
import { registerBusinessRoutes } from './business/routes';
import { registerAdminRoutes } from './admin/routes';
import { registerWeb } from './web/routes';
import { registerCors } from './http/cors';
import { createMailer, type SendMail } from './mail';

export interface AppDeps {
  config: Config;
  db: Db;
  /** Milliseconds since 1970; tests move time by replacing it. */
  now?: () => number;
  /** Where outgoing mail goes; the data directory's outbox without a mail command. */
  sendMail?: SendMail;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Required<AppDeps>;
  }
}

const BODY_LIMIT = 64 * 1024;

export async function buildApp(deps: AppDeps, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Trust only the local proxy, if any; the address decides per-address rate limits.
    trustProxy: false,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false },
    },
    ...options,
  });
  const full: Required<AppDeps> = {
    now: Date.now,
    sendMail: createMailer(deps.config, app.log),
    ...deps,
  };
  app.decorate('deps', full);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: 'Datos no válidos en la solicitud.' });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ error: 'La solicitud es demasiado grande.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ error: 'Tipo de contenido no admitido.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send({ error: 'El cuerpo de la solicitud no es JSON válido.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) {
        return reply.status(400).send({ error: 'El cuerpo de la solicitud no es JSON válido.' });
      }
      return reply.status(status).send({ error: 'Solicitud no válida.' });
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(500).send({ error: 'Error interno del servidor. Inténtalo de nuevo.' });
  });

  registerCors(app, deps.config.corsOrigins);

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: 'No encontrado.' });
  });

  await app.register(registerAccountRoutes, { prefix: '/api' });
  await app.register(registerOrderRoutes, { prefix: '/api' });
  await app.register(registerPresenceRoutes, { prefix: '/api' });
  await app.register(registerBusinessRoutes, { prefix: '/api' });
  await app.register(registerAdminRoutes, { prefix: '/api' });
  await app.register(registerWeb);
  return app;
}
