/*
 * Binds the administration's HTTP paths to the functions that do the work, under whatever prefix
 * the plugin is registered with. Each route pairs a permission hook with schemas for what comes in
 * and goes out. The handlers hold almost no logic: they pass on the shared `app.deps`, the caller
 * taken from the request and the validated input, and return the result for the response schema of
 * its status to serialize.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import {
  AdminDeliverBody,
  AdminReasonBody,
  AuditAnswer,
  ModerateAnswer,
  ModerateBody,
  RemoveItemBody,
  SettingsAnswer,
  SettingsBody,
} from '@pratovia/contracts/admin';
import { ErrorAnswer, Text } from '@pratovia/contracts/common';
import { answers } from '../http/schema';
import { OrderAnswer } from '@pratovia/contracts/orders';
import { recentAudit } from './audit';
import { adminCaller, adminRoute, assertAdminCan } from './guard';
import { moderateProduct } from './moderation';
import { adminCancel, adminDeliver, releaseCourier, removeItem } from './order_actions';
import { saveSettings } from './settings';

/**
 * The key has to match the `:id` segment of the paths, because Fastify validates and hands over
 * path parameters by name.
 */
const OrderParams = Type.Object({ id: Text(64) });
const StoreParams = Type.Object({ store: Text(64) });

/** Order answers, plus 503 when a repeat of a request id is still waiting for the first run. */
const orderAnswers = answers({ 200: OrderAnswer, 503: ErrorAnswer }, [404, 409, 422]);

/**
 * The administration's routes. Each one's guard runs on the request before its body is even
 * read: without a live staff session holding the route's permission nothing else happens.
 */
export const registerAdminRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  // Changes only the static types: `app` is the same instance, so its `deps` are there and params
  // and bodies get their types from the schemas.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const operations = adminRoute('operations');

  app.post(
    '/orders/:id/admin-deliver',
    {
      onRequest: operations,
      schema: { params: OrderParams, body: AdminDeliverBody, response: orderAnswers },
    },
    async (request) => adminDeliver(app.deps, adminCaller(request), request.params.id, request.body),
  );
  app.post(
    '/orders/:id/admin-cancel',
    { onRequest: operations, schema: { params: OrderParams, body: AdminReasonBody, response: orderAnswers } },
    async (request) => adminCancel(app.deps, adminCaller(request), request.params.id, request.body),
  );
  app.post(
    '/orders/:id/release-courier',
    { onRequest: operations, schema: { params: OrderParams, body: AdminReasonBody, response: orderAnswers } },
    async (request) => releaseCourier(app.deps, adminCaller(request), request.params.id, request.body),
  );
  app.post(
    '/orders/:id/remove-item',
    { onRequest: operations, schema: { params: OrderParams, body: RemoveItemBody, response: orderAnswers } },
    async (request) => removeItem(app.deps, adminCaller(request), request.params.id, request.body),
  );

  // One path serves two forms: `saveSettings` takes either all four fees or `toggleStore`, and
  // refuses a mix or a partial set of fees. The 404 belongs to a `toggleStore` that matches no
  // business.
  app.post(
    '/settings',
    {
      onRequest: adminRoute('settings'),
      schema: {
        body: SettingsBody,
        response: answers({ 200: SettingsAnswer, 503: ErrorAnswer }, [404, 422]),
      },
    },
    async (request) => saveSettings(app.deps, adminCaller(request), request.body),
  );

  app.get(
    '/admin/audit',
    { onRequest: operations, schema: { response: answers({ 200: AuditAnswer }) } },
    async (request) => {
      // `recentAudit` receives only the database, not the caller, so the permission is checked
      // here, as `saveSettings` does for itself.
      assertAdminCan(adminCaller(request).account, 'operations');
      return { rows: await recentAudit(app.deps.db) };
    },
  );

  app.post(
    '/stores/:store/moderate',
    {
      onRequest: adminRoute('restaurants'),
      schema: {
        params: StoreParams,
        body: ModerateBody,
        response: answers({ 200: ModerateAnswer, 503: ErrorAnswer }, [404, 409, 422]),
      },
    },
    async (request) => moderateProduct(app.deps, adminCaller(request), request.params.store, request.body),
  );
  // Nothing above is asynchronous, so registration ends here; without this call Fastify would keep
  // waiting for the plugin.
  done();
};
