/*
 * Connects the HTTP paths for support messages, their photos and the support telephones to the
 * functions that do the work. A session or administrator hook runs ahead of each handler, which
 * then passes the shared dependencies, the caller and the checked input on. The handlers decide
 * nothing themselves: which messages a caller may see is settled in the service functions, whose
 * thrown errors become the refusals.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@pratovia/contracts/common';
import {
  FEEDBACK_PHOTO_BASE64_MAX,
  FeedbackBody,
  FeedbackPage,
  FeedbackParams,
  FeedbackQuery,
  FeedbackReviewAnswer,
  FeedbackReviewBody,
  FeedbackSaved,
  SupportContactBody,
  SupportContactsAnswer,
} from '@pratovia/contracts/support';
import type { FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import { adminCaller, adminRoute } from '../admin/guard';
import { requireSession, sessionOf } from '../http/auth';
import { sendPrivateFile } from '../http/private_file';
import { answers } from '../http/schema';
import { saveSupportContact, supportContacts } from './contacts';
import { feedbackPhoto, listFeedback, reviewFeedback, sendFeedback } from './service';

/**
 * The one body larger than the server's default: a photo of 3 MiB in Base64 with the message's
 * texts, each character of which may take several bytes in JSON.
 */
export const FEEDBACK_BODY_LIMIT = FEEDBACK_PHOTO_BASE64_MAX + 64 * 1024;

/** Support messages and their answers, and the administrators' support telephones. */
export const registerSupportRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  // Changes only the types, so that request bodies, queries and params are inferred from the
  // schemas.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = requireSession();

  // This GET also writes: listing marks the caller's answers as seen, so a background call would
  // clear the unseen state early.
  app.get(
    '/feedback',
    {
      preHandler: signedIn,
      schema: { querystring: FeedbackQuery, response: answers({ 200: FeedbackPage }) },
    },
    async (request) => listFeedback(app.deps, sessionOf(request), request.query),
  );

  // The session is checked before the large body is read.
  app.post(
    '/feedback',
    {
      onRequest: signedIn,
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: { body: FeedbackBody, response: answers({ 200: FeedbackSaved, 503: ErrorAnswer }, [422]) },
    },
    async (request) => sendFeedback(app.deps, sessionOf(request), request.body, request.ip),
  );

  // As an `onRequest` hook, the administrator check refuses a caller before the body is parsed or
  // validated.
  app.post(
    '/feedback/:id',
    {
      onRequest: adminRoute('feedback'),
      schema: {
        params: FeedbackParams,
        body: FeedbackReviewBody,
        response: answers({ 200: FeedbackReviewAnswer, 503: ErrorAnswer }, [404, 422]),
      },
    },
    async (request) => reviewFeedback(app.deps, adminCaller(request), request.params.id, request.body),
  );

  app.get(
    '/feedback/:id/photo',
    {
      preHandler: signedIn,
      schema: { params: FeedbackParams, response: answers({ 200: Type.Any() }, [404]) },
    },
    async (request, reply) => {
      // Throws not found before the reply is touched, so a refusal still goes out as an ordinary
      // error answer.
      const file = await feedbackPhoto(app.deps, sessionOf(request), request.params.id);
      return sendPrivateFile(reply, file);
    },
  );

  app.get(
    '/support-contacts',
    { preHandler: signedIn, schema: { response: answers({ 200: SupportContactsAnswer }) } },
    async (request) => supportContacts(app.deps, sessionOf(request)),
  );

  // A `preHandler` runs after validation, so a malformed body is refused before the role is looked
  // at.
  app.post(
    '/support-contacts',
    {
      preHandler: requireSession({ roles: ['admin'] }),
      schema: { body: SupportContactBody, response: answers({ 200: SupportContactsAnswer }) },
    },
    async (request) => saveSupportContact(app.deps, adminCaller(request), request.body),
  );
  // Fastify waits for this call before it goes on loading; without it startup would stall until
  // the plugin timeout.
  done();
};
