import { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { PreparedStores, StoresWriter } from '../catalogue/prepared';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { sendSnapshot } from './revalidation';
import { bootstrapSnapshot, type BootstrapJson } from './service';
import type { OrderList, OrderWriter } from './order_lists';

/** One order of the answer, as the answer schema writes each member of `orders`. */
const ORDER_SCHEMA: Record<string, unknown> = { ...BootstrapAnswer.properties.orders.items };
/** The answer's store list, as the answer schema writes it. */
const STORES_SCHEMA: Record<string, unknown> = { ...BootstrapAnswer.properties.stores };
const EMPTY_ORDERS = '"orders":[]';
// `paused` follows `stores` in the answer schema; with it the mark cannot be a store's own text.
const EMPTY_STORES = '"stores":[],"paused":';

// By the text of the orders it holds, which lives as long as the order list keeps it.
const lastAnswers = new WeakMap<Buffer, { rest: string; stores: Buffer; body: Buffer }>();

/**
 * The answer written with the route's own schema, but with the stores' text prepared once per
 * catalogue version and minute for all viewers of a kind, and the orders' text from the kept order
 * lists, which keep the text of every unchanged order from the last poll. `user` is the only
 * member written before `orders`, and no text can hold these marks unescaped, so the first empty
 * order list is the answer's own, and so is the first empty store list after it.
 */
function preparedAnswer(
  reply: FastifyReply,
  answer: BootstrapJson,
  stores: PreparedStores,
  orders: OrderList,
): Buffer {
  const rest = reply.serialize({ ...answer, orders: [], stores: [] });
  if (typeof rest !== 'string') throw new Error('The bootstrap answer was not written as text');
  const ordersAt = rest.indexOf(EMPTY_ORDERS);
  const storesAt = rest.indexOf(EMPTY_STORES, ordersAt);
  if (ordersAt < 0 || storesAt < 0) throw new Error('The bootstrap answer has no order or store list');
  const storesText = stores.text(reply.compileSerializationSchema(STORES_SCHEMA) as unknown as StoresWriter);
  const writer = reply.compileSerializationSchema(ORDER_SCHEMA) as OrderWriter;
  const ordersText = orders.text(writer);
  // The same orders, stores and rest give the same bytes: the last poll's answer is sent again.
  const last = lastAnswers.get(ordersText);
  if (last?.rest === rest && last.stores === storesText) return last.body;
  // Cut between the brackets of `"orders":[]` and of `"stores":[]`.
  const ordersCut = ordersAt + EMPTY_ORDERS.length - 1;
  const storesCut = storesAt + '"stores":'.length;
  const body = Buffer.concat([
    Buffer.from(rest.slice(0, ordersCut)),
    ordersText,
    Buffer.from(rest.slice(ordersCut, storesCut)),
    storesText,
    Buffer.from(rest.slice(storesCut + 2)),
  ]);
  lastAnswers.set(ordersText, { rest, stores: storesText, body });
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
      const caller = sessionOf(request);
      const { answer, stores, orders } = await bootstrapSnapshot(app.deps, caller);
      // A prepared body skips the schema's writer for the parts that are the same for many
      // viewers or many polls: it would spend most of the time writing them again.
      const body = preparedAnswer(reply, answer, stores, orders);
      return sendSnapshot(request, reply, caller.account.id, body);
    },
  );
  done();
};
