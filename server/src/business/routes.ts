import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { StoreAnswer } from '../catalogue/store_json';
import { requireSession, sessionOf } from '../http/auth';
import { answers, Body, Text } from '../http/schema';
import { registerUploadRoutes } from '../uploads/routes';
import { merchantDays } from './days';
import * as business from './service';
import { WithdrawProductBody } from '@pratovia/contracts/admin';

// Lengths are bounded generously here and checked exactly by the service, which names the problem.
// The app sends back the schedule it was given, which holds exactly these members.
const HoursBody = Body({
  online: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  open: Type.Optional(Text(20)),
  close: Type.Optional(Text(20)),
  days: Type.Optional(Type.Array(Type.Number(), { maxItems: 14 })),
});
const StoreBody = Body({
  name: Text(2000),
  address: Text(2000),
  area: Text(2000),
  desc: Text(4000),
  point: Type.Unknown(),
  cuisine: Text(40),
});
const CoverBody = Body({ photo: Text(1000) });
const ProductBody = Body({
  name: Text(2000),
  price: Type.Number(),
  description: Text(4000),
  photo: Type.Optional(Text(1000)),
  photos: Type.Optional(Type.Array(Text(1000), { maxItems: 20 })),
  active: Type.Boolean(),
  noAlcohol: Type.Optional(Type.Boolean()),
});
const StoreParams = Type.Object({ store: Text(64) });
const ProductParams = Type.Object({ store: Text(64), number: Text(12) });
const DaysQuery = Type.Object({ day: Type.Optional(Text(20)) });

const ChangeAnswer = Type.Object({
  ok: Type.Boolean(),
  store: StoreAnswer,
  number: Type.Optional(Type.Integer()),
});
const DaysAnswer = Type.Object({
  days: Type.Optional(
    Type.Array(
      Type.Object({ day: Type.String(), orders: Type.Integer(), net: Type.Number(), due: Type.Number() }),
    ),
  ),
  day: Type.Optional(Type.String()),
  orders: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String(),
        net: Type.Number(),
        paid: Type.Boolean(),
        items: Type.Array(Type.Object({ qty: Type.Number(), name: Type.String() })),
      }),
    ),
  ),
  net: Type.Optional(Type.Number()),
  due: Type.Optional(Type.Number()),
});

const changeAnswers = answers({ 200: ChangeAnswer }, [404, 409]);

/** The business's own shop: hours and switch, public record, cover, products, photos and days. */
export const registerBusinessRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const merchant = requireSession({ roles: ['merchant'] });

  app.post(
    '/store-hours',
    { preHandler: merchant, schema: { body: HoursBody, response: changeAnswers } },
    async (request) => business.saveHours(app.deps, sessionOf(request), request.body),
  );
  app.post(
    '/stores/:store',
    { preHandler: merchant, schema: { params: StoreParams, body: StoreBody, response: changeAnswers } },
    async (request) =>
      business.saveStoreRecord(app.deps, sessionOf(request), request.params.store, request.body),
  );
  app.post(
    '/stores/:store/cover',
    { preHandler: merchant, schema: { params: StoreParams, body: CoverBody, response: changeAnswers } },
    async (request) =>
      business.saveCover(app.deps, sessionOf(request), request.params.store, request.body.photo),
  );
  app.post(
    '/stores/:store/products',
    { preHandler: merchant, schema: { params: StoreParams, body: ProductBody, response: changeAnswers } },
    async (request) => business.addProduct(app.deps, sessionOf(request), request.params.store, request.body),
  );
  app.post(
    '/stores/:store/products/:number',
    { preHandler: merchant, schema: { params: ProductParams, body: ProductBody, response: changeAnswers } },
    async (request) =>
      business.editProduct(
        app.deps,
        sessionOf(request),
        request.params.store,
        request.params.number,
        request.body,
      ),
  );
  // The withdraw action form sends an empty object (a resendable one adds its requestId); an
  // older client sends nothing at all. Any other member is refused, as on every form.
  app.delete(
    '/stores/:store/products/:number',
    {
      preHandler: merchant,
      schema: { params: ProductParams, body: WithdrawProductBody, response: changeAnswers },
    },
    async (request) =>
      business.withdrawProduct(app.deps, sessionOf(request), request.params.store, request.params.number),
  );
  app.get(
    '/merchant-days',
    { preHandler: merchant, schema: { querystring: DaysQuery, response: answers({ 200: DaysAnswer }) } },
    async (request) => merchantDays(app.deps, sessionOf(request), request.query.day),
  );

  await app.register(registerUploadRoutes);
};
