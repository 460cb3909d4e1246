/*
 * Exposes the cash office over HTTP under `/central-cash`, binding URLs to service functions with
 * their guards and TypeBox schemas. A handler passes `app.deps`, the caller and the validated
 * input to its service and returns the answer; amounts, locks and codes are decided there, and no
 * state is held here. Two chains of calls depend on order: deposit, then receive, then confirm or
 * cancel; and payout-code, then payout. The receipt download differs from the rest, as it takes a
 * token in place of a session and sends a PDF.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginCallback } from 'fastify';
import {
  CancelBody,
  CashConfigAnswer,
  CashConfigBody,
  ConfirmBody,
  DepositAnswer,
  DepositBody,
  DetailsAnswer,
  DetailsQuery,
  ExtendAnswer,
  ExtendBody,
  MovementAnswer,
  MovementBody,
  MovementReceiptAnswer,
  MovementReceiptBody,
  PayoutAnswer,
  PayoutBody,
  PayoutCodeAnswer,
  PayoutCodeBody,
  ReceiptDownloadQuery,
  ReceiptLinkAnswer,
  ReceiptLinkBody,
  ReceiveAnswer,
  ReceiveBody,
} from '@pratovia/contracts/cash';
import { ErrorAnswer } from '@pratovia/contracts/common';
import { adminCaller, adminRoute } from '../admin/guard';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { cashDetails } from './details';
import { movementReceipt, receiptDownload, receiptLink } from './receipts';
import {
  cancelDeposit,
  confirmDeposit,
  extendDeadline,
  payout,
  payoutCode,
  prepareDeposit,
  receiveDeposit,
  recordManualMovement,
  saveCashPoint,
} from './service';

/** Refusals a cash change can give beside the common ones; 503 while a repeat waits for its first run. */
const CHANGE_ERRORS = [404, 409, 422] as const;
/**
 * Used by deposit, payout, movement and extend, whose services run through `changeOnce` and so
 * accept a request id. A route whose service does not repeat by request id lists its own refusals
 * with `answers` instead.
 */
const retryable = <T extends object>(schema: T) =>
  answers({ 200: schema, 503: ErrorAnswer }, [...CHANGE_ERRORS]);

/**
 * The cash office's routes. The guards run before the body is read: the cash office's own
 * routes need a live session holding the cash right, the others a live session, and each
 * service checks the caller's role and its ownership of the record on its first line.
 */
export const registerCashRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const session = requireSession();
  const office = adminRoute('cash');

  // A plain session is enough here because the caller is a courier, who holds no cash right;
  // `prepareDeposit` refuses other roles.
  app.post(
    '/central-cash/deposit',
    { onRequest: session, schema: { body: DepositBody, response: retryable(DepositAnswer) } },
    async (request) => prepareDeposit(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/receive',
    {
      onRequest: office,
      schema: { body: ReceiveBody, response: answers({ 200: ReceiveAnswer }, [404, 409]) },
    },
    async (request, reply) => {
      // The code is shown once: no cache, no log, no stored answer keeps it.
      reply.header('cache-control', 'no-store');
      // The answer carries the code that the courier must later send to confirm, so the amount
      // counted and the code leave together.
      return receiveDeposit(app.deps, adminCaller(request), request.body);
    },
  );
  // Takes no request id: once a confirmation has gone through, the deposit is no longer pending
  // and a repeat gets a 409.
  app.post(
    '/central-cash/confirm',
    {
      onRequest: session,
      schema: { body: ConfirmBody, response: answers({ 200: DepositAnswer }, [404, 409]) },
    },
    async (request) => confirmDeposit(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/cancel',
    {
      onRequest: session,
      schema: { body: CancelBody, response: answers({ 200: DepositAnswer }, [404, 409]) },
    },
    async (request) => cancelDeposit(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/receipt-link',
    {
      onRequest: session,
      schema: { body: ReceiptLinkBody, response: answers({ 200: ReceiptLinkAnswer }, [404, 409]) },
    },
    async (request) => receiptLink(app.deps, adminCaller(request), request.body),
  );
  // The caller is the business, not the cash office, hence the session guard; `payoutCode` demands
  // the merchant role and a store.
  app.post(
    '/central-cash/payout-code',
    {
      onRequest: session,
      schema: { body: PayoutCodeBody, response: answers({ 200: PayoutCodeAnswer }, [404, 409]) },
    },
    async (request, reply) => {
      // The answer holds a live code, so it must not stay in a cache, as with receive.
      reply.header('cache-control', 'no-store');
      return payoutCode(app.deps, adminCaller(request), request.body);
    },
  );
  app.post(
    '/central-cash/payout',
    { onRequest: office, schema: { body: PayoutBody, response: retryable(PayoutAnswer) } },
    async (request) => payout(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/movement',
    { onRequest: office, schema: { body: MovementBody, response: retryable(MovementAnswer) } },
    async (request) => recordManualMovement(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/movement-receipt',
    {
      onRequest: office,
      schema: { body: MovementReceiptBody, response: answers({ 200: MovementReceiptAnswer }, [404]) },
    },
    async (request) => movementReceipt(app.deps, adminCaller(request), request.body),
  );
  // The only route here guarded by the finance right: setting the reception point is not part of a
  // cashier's work.
  app.post(
    '/central-cash/config',
    {
      onRequest: adminRoute('finance'),
      schema: { body: CashConfigBody, response: answers({ 200: CashConfigAnswer }) },
    },
    async (request) => saveCashPoint(app.deps, adminCaller(request), request.body),
  );
  app.post(
    '/central-cash/extend',
    { onRequest: session, schema: { body: ExtendBody, response: retryable(ExtendAnswer) } },
    async (request) => extendDeadline(app.deps, adminCaller(request), request.body),
  );
  // A read, so the service gets the account alone and not the caller with method and route that
  // changes write to the audit log.
  app.get(
    '/central-cash/details',
    { onRequest: office, schema: { querystring: DetailsQuery, response: answers({ 200: DetailsAnswer }) } },
    async (request) => cashDetails(app.deps, sessionOf(request).account, request.query),
  );
  // Opened in the device's browser: no session travels with it, the single-use token is the key.
  app.get(
    '/central-cash/receipt-download',
    { schema: { querystring: ReceiptDownloadQuery } },
    async (request, reply) => {
      // Awaited before any header is set, so a refused token is answered as an ordinary error
      // without the PDF headers.
      const pdf = await receiptDownload(app.deps, request.query.token);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', 'inline; filename="recibo-pratovia.pdf"')
        .type('application/pdf')
        .send(pdf);
    },
  );
  // Registration is synchronous, but Fastify waits for this call before it goes on loading.
  done();
};
