import { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { bootstrapSnapshot, type BootstrapJson } from './service';
import type { OrderWriter, StaffOrderList } from './staff_orders';

/** One order of the answer, as the answer schema writes each member of `orders`. */
const ORDER_SCHEMA: Record<string, unknown> = { ...BootstrapAnswer.properties.orders.items };
const EMPTY_ORDERS = '"orders":[]';

// By the text of the orders it holds, which lives as long as the order list keeps it.
const lastAnswers = new WeakMap<Buffer, { rest: string; body: Buffer }>();

/**
 * The staff's answer written with the route's own schema, but with the orders' text from the
 * staff order list, which writes each order with the schema of the answer's orders and keeps
 * the text of every unchanged order from the last poll. `user` is the only member written
 * before `orders`, and no text of it can hold that key unescaped, so the first empty order list
 * is the answer's own.
 */
function preparedAnswer(reply: FastifyReply, answer: BootstrapJson, orders: StaffOrderList): Buffer {
  const rest = reply.serialize({ ...answer, orders: [] });
  if (typeof rest !== 'string') throw new Error('The bootstrap answer was not written as text');
  const at = rest.indexOf(EMPTY_ORDERS);
  if (at < 0) throw new Error('The bootstrap answer has no order list');
  const writer = reply.compileSerializationSchema(ORDER_SCHEMA) as OrderWriter;
  const text = orders.text(writer);
  // The same orders and the same rest give the same bytes: the last poll's answer is sent again.
  const last = lastAnswers.get(text);
  if (last?.rest === rest) return last.body;
  const cut = at + EMPTY_ORDERS.length - 1;
  const body = Buffer.concat([Buffer.from(rest.slice(0, cut)), text, Buffer.from(rest.slice(cut))]);
  lastAnswers.set(text, { rest, body });
  return body;
}

export const registerBootstrapRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get(
    '/bootstrap',
    {
      preHandler: requireSession({ allowMustChange: true }),
      schema: { response: answers({ 200: BootstrapAnswer }) },
    },
    async (request, reply) => {
      const { answer, staffOrders } = await bootstrapSnapshot(app.deps, sessionOf(request));
      if (!staffOrders) return answer;
      // A prepared body skips the schema's writer, which would spend most of a staff poll
      // writing the same hundreds of orders again.
      return reply.type('application/json; charset=utf-8').send(preparedAnswer(reply, answer, staffOrders));
    },
  );
  done();
};
