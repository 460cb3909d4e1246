/*
 * Couriers and merchants reach their proposals through three routes, and administrators through
 * three more. In each handler the caller comes from `sessionOf` or `adminCaller` and goes, with
 * `app.deps`, to a function of the revisions module that does the work and supplies the answer.
 * The two download routes pass that result on to `sendPrivateFile` instead of returning it as
 * JSON.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminRevisionsAnswer,
  RevisionDecisionAnswer,
  RevisionDecisionBody,
  RevisionParams,
  RevisionsAnswer,
  RevisionUploadAnswer,
} from '@pratovia/contracts/revisions';
import type { FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import { adminCaller, adminRoute } from '../admin/guard';
import { requireSession, sessionOf } from '../http/auth';
import { sendPrivateFile } from '../http/private_file';
import { answers } from '../http/schema';
import { receiveUpload } from '../uploads/files';
import {
  decideRevision,
  ownRevisionFile,
  ownRevisions,
  proposeRevision,
  revisionFile,
  revisionsToReview,
} from './revisions';

/**
 * The proposals of approved workers: their upload, list and file for the worker, and the list,
 * file and decision for administrators with `documents`. Registered inside the onboarding
 * routes, whose multipart reader it uses.
 */
export const registerRevisionRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const worker = requireSession({ roles: ['courier', 'merchant'] });

  // `receiveUpload` is awaited as an argument, so the upload has been received before
  // `proposeRevision` starts.
  app.post(
    '/application/revisions',
    { preHandler: worker, schema: { response: answers({ 200: RevisionUploadAnswer }, [409]) } },
    async (request) =>
      proposeRevision(app.deps, sessionOf(request), await receiveUpload(request, 'document')),
  );

  app.get(
    '/application/revisions',
    { preHandler: worker, schema: { response: answers({ 200: RevisionsAnswer }) } },
    async (request) => ownRevisions(app.deps, sessionOf(request)),
  );

  // `Type.Any()` puts no shape on the answer, because a file is sent and not a JSON object.
  app.get(
    '/application/revisions/:id',
    {
      preHandler: worker,
      schema: { params: RevisionParams, response: answers({ 200: Type.Any() }, [404]) },
    },
    async (request, reply) =>
      sendPrivateFile(reply, await ownRevisionFile(app.deps, sessionOf(request), request.params.id)),
  );

  // The permission is checked in `onRequest`, which Fastify runs before it parses or validates the
  // request; the workers' `preHandler` guard runs after both.
  app.get(
    '/admin/worker-revisions',
    { onRequest: adminRoute('documents'), schema: { response: answers({ 200: AdminRevisionsAnswer }) } },
    async (request) => revisionsToReview(app.deps, adminCaller(request)),
  );

  app.get(
    '/admin/worker-revisions/:id',
    {
      onRequest: adminRoute('documents'),
      schema: { params: RevisionParams, response: answers({ 200: Type.Any() }, [404]) },
    },
    async (request, reply) =>
      sendPrivateFile(reply, await revisionFile(app.deps, adminCaller(request), request.params.id)),
  );

  app.post(
    '/admin/worker-revisions/:id',
    {
      onRequest: adminRoute('documents'),
      schema: {
        params: RevisionParams,
        body: RevisionDecisionBody,
        response: answers({ 200: RevisionDecisionAnswer }, [404, 409]),
      },
    },
    async (request) => decideRevision(app.deps, adminCaller(request), request.params.id, request.body),
  );
  // A callback plugin must report that it has finished; without this call the parent's awaited
  // `register` would not complete and startup would fail.
  done();
};
