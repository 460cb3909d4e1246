/*
 * Maps the order endpoints onto the order service. A request passes its schema and a role guard,
 * then a thin handler gives the service the shared dependencies, the caller's session, and the
 * path id and body where there are any. The guard looks at the role alone; whether the caller
 * belongs to this order, and whether its status allows the step, is decided in the service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyBody, ErrorAnswer, OkAnswer, Text } from '@pratovia/contracts/common';
import {
  CashBody,
  ConfirmPickupBody,
  CustomerDeliverBody,
  OfferBody,
  OrderAnswer,
  OrderBody,
  PatchBody,
  QuoteAnswer,
  QuoteBody,
  RatingBody,
} from '@pratovia/contracts/orders';
import type { FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import * as orders from './service';

/**
 * The UUID form is tested in the service, where an id of another shape answers 404 like a missing
 * order.
 */
const Params = Type.Object({ id: Text(64) });

const customer = requireSession({ roles: ['customer'] });
const party = requireSession({ roles: ['customer', 'merchant', 'courier'] });
const merchant = requireSession({ roles: ['merchant'] });
const courier = requireSession({ roles: ['courier'] });

/** Order answers, plus 503 when a repeat of a request id is still waiting for the first run. */
const orderAnswers = answers({ 200: OrderAnswer, 503: ErrorAnswer }, [404, 409, 422]);

export const registerOrderRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  // Stores nothing: the fingerprint and total answered here come back in the order body, and
  // placing the order refuses with 409 if either differs from a fresh quote.
  app.post(
    '/checkout-quote',
    {
      preHandler: customer,
      schema: { body: QuoteBody, response: answers({ 200: QuoteAnswer }, [409, 422]) },
    },
    async (request) => orders.quote(app.deps, sessionOf(request), request.body),
  );

  app.post(
    '/orders',
    { preHandler: customer, schema: { body: OrderBody, response: orderAnswers } },
    async (request) => orders.placeOrder(app.deps, sessionOf(request), request.body),
  );

  // Open to three roles because the action in the body picks the step; a courier sending
  // `cancelled` passes this guard and gets 403 from the service.
  app.patch(
    '/orders/:id',
    { preHandler: party, schema: { params: Params, body: PatchBody, response: orderAnswers } },
    async (request) => orders.patchOrder(app.deps, sessionOf(request), request.params.id, request.body),
  );

  app.post(
    '/orders/:id/cash',
    { preHandler: party, schema: { params: Params, body: CashBody, response: orderAnswers } },
    async (request) => orders.recordCash(app.deps, sessionOf(request), request.params.id, request.body),
  );

  app.post(
    '/orders/:id/confirm-pickup',
    { preHandler: merchant, schema: { params: Params, body: ConfirmPickupBody, response: orderAnswers } },
    async (request) => orders.confirmPickup(app.deps, sessionOf(request), request.params.id, request.body),
  );

  app.post(
    '/orders/:id/customer-deliver',
    { preHandler: customer, schema: { params: Params, body: CustomerDeliverBody, response: orderAnswers } },
    async (request) => orders.customerDeliver(app.deps, sessionOf(request), request.params.id, request.body),
  );

  app.post(
    '/orders/:id/ratings',
    { preHandler: customer, schema: { params: Params, body: RatingBody, response: orderAnswers } },
    async (request) => orders.rateCourier(app.deps, sessionOf(request), request.params.id, request.body),
  );

  // Each key is the last path segment. A step listed here must need only the dependencies, session
  // and order id, as the loop below passes nothing else: `en-route` becomes POST
  // /orders/:id/en-route and runs `enRoute`.
  const courierSteps = {
    'pickup-code': orders.issuePickupCode,
    'en-route': orders.enRoute,
    'release-reservation': orders.releaseReservation,
    reserve: orders.reserve,
    'accept-ready': orders.acceptReady,
  } as const;
  for (const [path, step] of Object.entries(courierSteps)) {
    app.post(
      `/orders/:id/${path}`,
      { preHandler: courier, schema: { params: Params, body: EmptyBody, response: orderAnswers } },
      async (request) => step(app.deps, sessionOf(request), request.params.id),
    );
  }

  app.post(
    '/offers/:id',
    {
      preHandler: courier,
      schema: { params: Params, body: OfferBody, response: answers({ 200: OkAnswer }, [404, 409]) },
    },
    async (request) => {
      // Awaited so that a refusal is thrown before the ok answer is built.
      await orders.rejectOfferStep(app.deps, sessionOf(request), request.params.id);
      return { ok: true };
    },
  );
  // Fastify waits for this callback before it goes on loading, so it comes after the last route.
  done();
};
