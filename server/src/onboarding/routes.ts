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
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { adminCaller, adminRoute } from '../admin/guard';
import { badRequest, HttpError } from '../errors';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { BAD_TEXT, hasUnstorableText } from '../http/text_guard';
import { UPLOAD_TEXT } from '../uploads/files';
import { decideApplication, listApplications, listParticipants } from './admin';
import {
  acceptAgreement,
  privateDocument,
  readContract,
  saveProfile,
  saveVehicle,
  uploadWorkFile,
  type WorkUpload,
} from './service';

const WORKERS = ['courier', 'merchant'] as const;

export const KIND_TEXT = 'Indica qué documento envías: identidad, licencia o tarjeta de circulación.';

/** Reads a multipart upload with its one file part named `fileField`, its declared type and name. */
async function receiveWorkFile(request: FastifyRequest, fileField: string): Promise<WorkUpload> {
  if (!request.isMultipart()) throw new HttpError(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  let file: Omit<WorkUpload, 'fields'> | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: WORK_FILE_MAX_BYTES } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && file === null) {
          file = { bytes, declaredType: part.mimetype, fileName: part.filename };
        }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_TEXT.tooLarge);
    if (typeof code === 'string' && code.startsWith('FST_')) throw badRequest(UPLOAD_TEXT.noFile);
    throw badRequest(UPLOAD_TEXT.badForm);
  }
  const texts = [...Object.entries(fields).flat(), file?.fileName ?? ''];
  if (texts.some(hasUnstorableText)) throw badRequest(BAD_TEXT);
  if (file === null) throw badRequest(UPLOAD_TEXT.noFile);
  if (file.bytes.length === 0) throw badRequest(UPLOAD_TEXT.empty);
  return { ...file, fields };
}

/**
 * The applicant's files, vehicle, agreement and profile, the private document download, and the
 * administration's application review and participant lists.
 */
export const registerOnboardingRoutes: FastifyPluginAsync = async (plugin) => {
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

  app.post(
    '/application/photo',
    { preHandler: worker, schema: { response: answers({ 200: WorkUploadAnswer }, [409]) } },
    async (request) =>
      uploadWorkFile(app.deps, sessionOf(request), 'photo', await receiveWorkFile(request, 'photo')),
  );

  app.post(
    '/application/document',
    { preHandler: worker, schema: { response: answers({ 200: WorkUploadAnswer }, [409]) } },
    async (request) => {
      const upload = await receiveWorkFile(request, 'document');
      const kind = upload.fields.kind ?? '';
      // The photo has its own upload, which checks it as a photo.
      if (kind === 'photo' || !(WORK_DOCUMENT_KINDS as readonly string[]).includes(kind)) {
        throw badRequest(KIND_TEXT);
      }
      return uploadWorkFile(app.deps, sessionOf(request), kind as WorkDocumentKind, upload);
    },
  );

  app.get(
    '/application/document',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { querystring: DocumentQuery, response: answers({ 200: Type.Any() }, [404]) },
    },
    async (request, reply) => {
      const file = await privateDocument(app.deps, sessionOf(request), request.query.key);
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'inline')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(file.type)
        .send(file.bytes);
    },
  );

  app.post(
    '/application/vehicle',
    {
      preHandler: worker,
      schema: { body: VehicleBody, response: answers({ 200: ApplicationJson }, [409]) },
    },
    async (request) => saveVehicle(app.deps, sessionOf(request), request.body),
  );

  app.get(
    '/contract',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { querystring: ContractQuery, response: answers({ 200: ContractAnswer }, [404]) },
    },
    async (request) => readContract(app.deps, sessionOf(request), request.query.user),
  );

  app.post(
    '/contract',
    {
      preHandler: requireSession({ roles: ['courier', 'merchant', 'admin'] }),
      schema: { body: ContractBody, response: answers({ 200: AcceptContractAnswer }) },
    },
    async (request) => acceptAgreement(app.deps, sessionOf(request), request.body),
  );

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
