/*
 * Binds the merchant's HTTP calls to the service functions and the day report. Each route requires
 * a merchant session, declares its input and answer schemas, and hands the session on with the
 * request values. The store in a path is only what the client claims: the called function compares
 * it with the account's own store before changing anything.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CoverBody,
  DaysAnswer,
  DaysQuery,
  HoursBody,
  ProductBody,
  StoreBody,
  StoreChangeAnswer,
} from '@pratovia/contracts/business';
import { Text } from '@pratovia/contracts/common';
import type { FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { merchantDays } from './days';
import * as business from './service';
import { WithdrawProductBody } from '@pratovia/contracts/admin';

const StoreParams = Type.Object({ store: Text(64) });
/**
 * The number stays text here; productNumber in the service accepts one to six digits, and anything
 * else, such as "abc", ends as product not found.
 */
const ProductParams = Type.Object({ store: Text(64), number: Text(12) });

/**
 * Changes can end in not found, for a store or product, or in conflict, when a withdrawn product
 * is edited.
 */
const changeAnswers = answers({ 200: StoreChangeAnswer }, [404, 409]);

/** The business's own shop: hours and switch, public record, cover, products and days. */
export const registerBusinessRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const merchant = requireSession({ roles: ['merchant'] });

  // No store in the path: saveHours passes undefined on, and the account's own store is used.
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
  // The body replaces the product's details rather than patching them, and the product returns to
  // pending review.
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
      // A request without a body is the empty form.
      preValidation: (request, _reply, done) => {
        // Fastify runs preValidation before it checks the body schema, so the default must be set
        // here; in preHandler it would come too late. A body that was sent is left alone.
        request.body ??= {};
        done();
      },
      schema: { params: ProductParams, body: WithdrawProductBody, response: changeAnswers },
    },
    async (request) =>
      business.withdrawProduct(app.deps, sessionOf(request), request.params.store, request.params.number),
  );
  // Without day the answer lists days; with it, that day's orders.
  app.get(
    '/merchant-days',
    { preHandler: merchant, schema: { querystring: DaysQuery, response: answers({ 200: DaysAnswer }) } },
    async (request) => merchantDays(app.deps, sessionOf(request), request.query.day),
  );
  // A callback-style plugin must call done, or Fastify keeps waiting for it while loading.
  done();
};
