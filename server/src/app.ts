import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AppDeps, Deps } from './deps';
import { HttpError } from './errors';
import { registerAccountRoutes } from './accounts/routes';
import { registerBootstrapRoutes } from './bootstrap/routes';
import { registerOrderRoutes } from './orders/routes';
import { registerComplaintRoutes } from './complaints/routes';
import { registerPresenceRoutes } from './presence/routes';
import { registerBusinessRoutes } from './business/routes';
import { registerUploadRoutes } from './uploads/routes';
import { registerAdminRoutes } from './admin/routes';
import { registerCashRoutes } from './cash/routes';
import { registerOnboardingRoutes } from './onboarding/routes';
import { registerSupportRoutes } from './support/routes';
import { registerInboxRoutes } from './inbox/routes';
import { registerPeopleRoutes } from './people/routes';
import { CASH_SWEEP_MS, sweepCash } from './cash/sweep';
import { registerWeb } from './web/routes';
import { cors } from './http/cors';
import { compression } from './http/compress';
import { health } from './ops/health';
import { metrics } from './ops/metrics';
import { startJob } from './jobs';
import { sweepUnusedUploads, UPLOAD_SWEEP_MS } from './uploads/sweep';
import { ORDER_SWEEP_MS, sweepOrders } from './orders/sweep';
import { PRESENCE_SWEEP_MS, sweepPresence } from './presence/sweep';
import { LIMIT_SWEEP_MS, sweepLimits } from './http/rate_limit';
import { guardText } from './http/text_guard';
import { applySecurityHeaders, closedAnswerHeaders } from './web/security';
import { createMailer } from './mail';

const BODY_LIMIT = 64 * 1024;

const INTERNAL_ERROR = 'Error interno del servidor. Inténtalo de nuevo.';
const BAD_ADDRESS = 'La dirección de la solicitud no es válida.';

/**
 * The one answer to every failure, whether a route, a hook, the body parser or the router
 * raised it: `{ error }` with a Spanish text, never the request's own path or a stack, and the
 * text of a 5xx hidden and logged with the request's id.
 */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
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
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_ASYNC_CONSTRAINT':
      return reply.status(400).send({ error: BAD_ADDRESS });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    if (error instanceof SyntaxError) {
      return reply.status(400).send({ error: 'El cuerpo de la solicitud no es JSON válido.' });
    }
    return reply.status(status).send({ error: 'Solicitud no válida.' });
  }
  request.log.error({ err: error, reqId: request.id }, 'request failed');
  return reply.status(500).send({ error: INTERNAL_ERROR });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Las cabeceras de la solicitud son demasiado grandes.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado.'],
};

/**
 * A request the HTTP parser could not read never reaches the routes; it gets the same answer
 * shape and headers as every other refusal, written on the socket, which is then closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'La solicitud no es válida.',
  ];
  const body = JSON.stringify({ error: text });
  const headers = {
    ...closedAnswerHeaders(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
}

export async function buildApp(deps: AppDeps, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // The client's address decides per-address rate limits: only the proxies of TRUST_PROXY may
    // name it in X-Forwarded-For; anyone else's header is ignored.
    trustProxy: deps.config.trustProxy.length > 0 ? [...deps.config.trustProxy] : false,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false },
    },
    // Refusals of the router (a bad escape in the path) answer like every other refusal; they
    // are made before any hook runs, so their headers are set here.
    frameworkErrors: (error, request, reply) => {
      applySecurityHeaders(reply, request.url);
      answerError(error, request, reply);
    },
    clientErrorHandler: answerClientError,
    ...options,
  });
  const full: Deps = {
    now: Date.now,
    sendMail: createMailer(deps.config, app.log),
    ...deps,
  };
  app.decorate('deps', full);

  app.setErrorHandler(answerError);
  guardText(app);

  await app.register(cors, { origins: deps.config.corsOrigins });
  // Before any route: the compression and metrics hooks attach to the routes declared after them.
  await app.register(compression);
  await app.register(metrics);
  await app.register(health);

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: 'No encontrado.' });
  });

  for (const routes of [
    registerAccountRoutes,
    registerBootstrapRoutes,
    registerOrderRoutes,
    registerComplaintRoutes,
    registerPresenceRoutes,
    registerBusinessRoutes,
    registerUploadRoutes,
  ]) {
    await app.register(routes, { prefix: '/api' });
  }
  await app.register(registerAdminRoutes, { prefix: '/api' });
  await app.register(registerCashRoutes, { prefix: '/api' });
  await app.register(registerOnboardingRoutes, { prefix: '/api' });
  await app.register(registerSupportRoutes, { prefix: '/api' });
  await app.register(registerInboxRoutes, { prefix: '/api' });
  await app.register(registerPeopleRoutes, { prefix: '/api' });
  await app.register(registerWeb);

  // Time-driven steps; every read applies them too, so these only keep the stored state current.
  startJob(app, { name: 'order-sweep', intervalMs: ORDER_SWEEP_MS, run: sweepOrders });
  startJob(app, { name: 'presence-sweep', intervalMs: PRESENCE_SWEEP_MS, run: sweepPresence });
  // Uploads nothing took up within a day, so that no account can fill the database with them.
  startJob(app, { name: 'upload-sweep', intervalMs: UPLOAD_SWEEP_MS, run: sweepUnusedUploads });
  startJob(app, { name: 'limit-sweep', intervalMs: LIMIT_SWEEP_MS, run: sweepLimits });
  startJob(app, { name: 'cash-sweep', intervalMs: CASH_SWEEP_MS, run: sweepCash });
  return app;
}
