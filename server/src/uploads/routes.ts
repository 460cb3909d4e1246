/*
 * Gives merchants one POST route for a product photo. The handler first reads the whole form with
 * receiveUpload, then passes it with the session to uploadProductPhoto, which settles the store,
 * file type and quota before anything is stored.
 */
import multipart from '@fastify/multipart';
import { UploadAnswer } from '@pratovia/contracts/business';
import type { FastifyPluginAsync } from 'fastify';
import { requireSession, sessionOf } from '../http/auth';
import { answers } from '../http/schema';
import { MAX_UPLOAD_BYTES, receiveUpload } from './files';
import { uploadProductPhoto } from './service';

/** POST upload: a product photo of the caller's business (multipart: field `store`, file `photo`). */
export const registerUploadRoutes: FastifyPluginAsync = async (app) => {
  // Registered before the route, because receiveUpload calls the isMultipart and parts methods
  // this plugin adds.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });
  app.post(
    '/upload',
    {
      preHandler: requireSession({ roles: ['merchant'] }),
      schema: { response: answers({ 200: UploadAnswer }, [404]) },
    },
    async (request) =>
      uploadProductPhoto(app.deps, sessionOf(request), await receiveUpload(request, 'photo')),
  );
};
