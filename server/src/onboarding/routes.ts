/*
 * Sets up the multipart reader, mounts the revision routes beneath it, and then binds the
 * onboarding URLs to the service and administration functions. A request passes its role or
 * permission guard and its schema, and the handler hands the caller and the validated input on.
 * The guards here are coarse: whether an application is still pending, who owns a document or
 * whether an administrator holds `documents` for a single record is settled in the service.
 * Several routes therefore admit roles that the service may still refuse.
 */
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AcceptContractAnswer,
  ApplicationJson,
  ApplicationParams,
  ApplicationsAnswer,
  ApplicationsQuery,
  ContractAnswer,
  ContractBody,
  ContractQuery,
  DecisionAnswer,
  DecisionBody,
  DocumentQuery,
  ParticipantsAnswer,
  ParticipantsQuery,
  ProfileAnswer,
  ProfileBody,
  VehicleBody,
  WORK_DOCUMENT_KINDS,
  WORK_FILE_MAX_BYTES,
  WorkUploadAnswer,
  type WorkDocumentKind,
} from '@pratovia/contracts/onboarding';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { adminCaller, adminRoute } from '../admin/guard';
import { badRequest } from '../errors';
import { requireSession, sessionOf } from '../http/auth';
import { sendPrivateFile } from '../http/private_file';
import { answers } from '../http/schema';
import { receiveUpload } from '../uploads/files';
import { decideApplication, listApplications, listParticipants } from './admin';
import { registerRevisionRoutes } from './revisions_routes';
import {
  acceptAgreement,
  privateDocument,
  readContract,
  saveProfile,
  saveVehicle,
  uploadWorkFile,
} from './service';

/**
 * `as const` keeps the two role names as literal types instead of widening them to `string[]`.
 */
const WORKERS = ['courier', 'merchant'] as const;

export const KIND_TEXT = 'Indica qué documento envías: identidad, licencia o tarjeta de circulación.';

/**
 * The applicant's files, vehicle, agreement and profile, the private document download, and the
 * administration's application review and participant lists.
 */
export const registerOnboardingRoutes: FastifyPluginAsync = async (plugin) => {
  // This must come before the revision routes, since a nested plugin inherits what its parent has
  // already registered. One file and ten fields make 11 parts, so the limits on files and fields
  // are met before the limit of 12 parts.
  await plugin.register(multipart, {
    limits: {
      fileSize: WORK_FILE_MAX_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  });
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const worker = requireSession({ roles: WORKERS });
  // Registered as a nested plugin with no prefix, so its paths stand as written and it shares this
  // plugin's multipart reader.
  await plugin.register(registerRevisionRoutes);

  // The kind is fixed by the route and not read from the form, and it makes `uploadWorkFile`
  // insist on an image. A merchant passes the guard but is then refused by `kindAllowed`, which
  // gives photos to couriers only.
  app.post(
    '/application/photo',
    { preHandler: worker, schema: { response: answers({ 200: WorkUploadAnswer }, [409]) } },
    async (request) =>
      uploadWorkFile(app.deps, sessionOf(request), 'photo', await receiveUpload(request, 'photo')),
  );

  app.post(
    '/application/document',
    { preHandler: worker, schema: { response: answers({ 200: WorkUploadAnswer }, [409]) } },
    async (request) => {
      // The kind travels in the same form as the file, so the upload has to be received before the
      // kind can be judged.
      const upload = await receiveUpload(request, 'document');
      const kind = upload.fields.kind ?? '';
      // The photo has its own upload, which checks it as a photo.
      if (kind === 'photo' || !(WORK_DOCUMENT_KINDS as readonly string[]).includes(kind)) {
        throw badRequest(KIND_TEXT);
      }
      // The cast holds because the check above has found `kind` in the list.
      return uploadWorkFile(app.deps, sessionOf(request), kind as WorkDocumentKind, upload);
    },
  );

  // Any administrator passes this guard; `privateDocument` then asks for ownership or the
  // `documents` permission, and answers 404 otherwise.
  app.get(
    '/application/document',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { querystring: DocumentQuery, response: answers({ 200: Type.Any() }, [404]) },
    },
    async (request, reply) => {
      const file = await privateDocument(app.deps, sessionOf(request), request.query.key);
      return sendPrivateFile(reply, file);
    },
  );

  // The 409 covers an application already decided as well as one that is not for a car.
  app.post(
    '/application/vehicle',
    {
      preHandler: worker,
      schema: { body: VehicleBody, response: answers({ 200: ApplicationJson }, [409]) },
    },
    async (request) => saveVehicle(app.deps, sessionOf(request), request.body),
  );

  // Without `user` the caller reads their own contract. An account that has not accepted the
  // current version gets 200 with an empty object; the 404 is for a `user` that matches no
  // account.
  app.get(
    '/contract',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { querystring: ContractQuery, response: answers({ 200: ContractAnswer }, [404]) },
    },
    async (request) => readContract(app.deps, sessionOf(request), request.query.user),
  );

  // The role guard is wider than the rule: `acceptAgreement` refuses an account whose role is not
  // a worker's.
  app.post(
    '/contract',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { body: ContractBody, response: answers({ 200: AcceptContractAnswer }) },
    },
    async (request) => acceptAgreement(app.deps, sessionOf(request), request.body),
  );

  // Administrators are admitted because they too have a work profile, the one part of the
  // onboarding state that their bootstrap carries.
  app.post(
    '/profile',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { body: ProfileBody, response: answers({ 200: ProfileAnswer }) },
    },
    async (request) => saveProfile(app.deps, sessionOf(request), request.body),
  );

  app.get(
    '/admin/applications',
    {
      onRequest: adminRoute('documents'),
      schema: { querystring: ApplicationsQuery, response: answers({ 200: ApplicationsAnswer }) },
    },
    async (request) => listApplications(app.deps, adminCaller(request), request.query),
  );

  // As with the other `adminRoute` guards, a caller without `documents` is turned away before the
  // decision body is parsed.
  app.post(
    '/admin/applications/:id',
    {
      onRequest: adminRoute('documents'),
      schema: {
        params: ApplicationParams,
        body: DecisionBody,
        response: answers({ 200: DecisionAnswer }, [404, 409]),
      },
    },
    async (request) => decideApplication(app.deps, adminCaller(request), request.params.id, request.body),
  );

  // Each kind has its own permission, checked by the service before anything is read.
  app.get(
    '/admin/participants',
    {
      onRequest: requireSession({ roles: ['admin', 'cashier'] }),
      schema: { querystring: ParticipantsQuery, response: answers({ 200: ParticipantsAnswer }) },
    },
    async (request) => listParticipants(app.deps, adminCaller(request), request.query),
  );
};
