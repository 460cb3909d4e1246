import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { registerComplaintRoutes } from '../complaints/routes';
import { requireSession, sessionOf } from '../http/auth';
import { answers, Body, ErrorAnswer, OkAnswer, Text } from '../http/schema';
import { OrderAnswer } from './presenter';
import * as orders from './service';
import { startSweep } from './sweep';

export const RequestId = Text(48, { minLength: 48, pattern: '^[0-9a-f]{48}$' });
const Point = Type.Array(Type.Number(), { minItems: 2, maxItems: 2 });
// Quantities and the tip are checked by the pricing rules, which name the problem in their refusal.
const Items = Type.Array(Body({ index: Type.Integer({ minimum: 0, maximum: 10_000 }), qty: Type.Number() }), {
  minItems: 1,
  maxItems: 50,
});

const QuoteBody = Body({
  store: Text(64),
  items: Items,
  address: Body({ text: Text(240), area: Text(60), point: Point }),
  tip: Type.Number(),
});
const QuoteAnswer = Type.Object({
  subtotal: Type.Number(),
  fee: Type.Number(),
  tip: Type.Number(),
  total: Type.Number(),
  fingerprint: Type.String(),
  distanceKm: Type.Optional(Type.Number()),
});

const OrderBody = Body({
  requestId: RequestId,
  store: Text(64),
  items: Items,
  customer: Text(60),
  phone: Text(40),
  address: Body({ text: Text(240), area: Text(60), point: Point }),
  notes: Text(180),
  tip: Type.Number(),
  noAlcohol: Type.Literal(true),
  pricingFingerprint: Text(64),
  expectedTotal: Type.Number(),
});

const PatchBody = Body({
  action: Type.Union([
    Type.Literal('accepted'),
    Type.Literal('ready'),
    Type.Literal('claimed'),
    Type.Literal('delivered'),
    Type.Literal('cancelled'),
  ]),
  prepMinutes: Type.Optional(Type.Number()),
  code: Type.Optional(Text(12)),
});
const Amount = Type.Union([Type.Number(), Type.Null()]);
const CashBody = Body({
  action: Type.Union([Type.Literal('handed'), Type.Literal('received'), Type.Literal('collected')]),
  amount: Amount,
  requestId: Type.Optional(RequestId),
});
const ConfirmPickupBody = Body({
  method: Type.Union([Type.Literal('code'), Type.Literal('swipe')]),
  code: Type.Union([Text(12), Type.Null()]),
  courier: Type.Union([Text(64), Type.Null()]),
  received: Type.Literal(true),
  requestId: RequestId,
});
const CustomerDeliverBody = Body({ received: Type.Literal(true), paid: Type.Literal(true), amount: Amount });
const EmptyBody = Body({});
const OfferBody = Body({ action: Type.Optional(Type.Literal('reject')) });
const RatingBody = Body({
  target: Type.Literal('courier'),
  stars: Type.Number(),
  note: Text(2000),
  tags: Type.Array(Type.Union([Type.Literal('no_thermal_bag'), Type.Literal('different_person')]), {
    maxItems: 2,
  }),
});
const Params = Type.Object({ id: Text(64) });

const customer = requireSession({ roles: ['customer'] });
const party = requireSession({ roles: ['customer', 'merchant', 'courier'] });
const merchant = requireSession({ roles: ['merchant'] });
const courier = requireSession({ roles: ['courier'] });

/** Order answers, plus 503 when a repeat of a request id is still waiting for the first run. */
const orderAnswers = answers({ 200: OrderAnswer, 503: ErrorAnswer }, [404, 409, 422]);

export const registerOrderRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  startSweep(app);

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
      await orders.rejectOfferStep(app.deps, sessionOf(request), request.params.id);
      return { ok: true };
    },
  );

  await app.register(registerComplaintRoutes);
};
