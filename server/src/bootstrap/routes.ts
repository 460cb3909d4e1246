import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { UserAnswer } from '../accounts/user_json';
import { StoreAnswer } from '../catalogue/store_json';
import { CourierSnapshotAnswers } from '../courier/snapshot';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { AdminComplaint } from '@pratovia/contracts/admin';
import { bootstrap } from './service';

/** An order keeps the members its module stored for the app; id, status and created always. */
const OrderAnswer = Type.Object(
  { id: Type.String(), status: Type.String(), created: Type.Number() },
  { additionalProperties: true },
);

const BootstrapAnswer = Type.Object({
  user: UserAnswer,
  orders: Type.Array(OrderAnswer),
  stores: Type.Array(StoreAnswer),
  paused: Type.Array(Type.String()),
  settings: Type.Object({
    base: Type.Number(),
    perKm: Type.Number(),
    bagPrice: Type.Optional(Type.Number()),
    commission: Type.Optional(Type.Number()),
  }),
  businessDate: Type.String(),
  complaints: Type.Optional(Type.Array(AdminComplaint)),
  ...CourierSnapshotAnswers,
});

export const registerBootstrapRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/bootstrap',
    {
      preHandler: requireSession({ allowMustChange: true }),
      schema: { response: answers({ 200: BootstrapAnswer }) },
    },
    async (request) => bootstrap(app.deps, sessionOf(request)),
  );
};
