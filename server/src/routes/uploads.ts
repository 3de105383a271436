import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../plugins/errors.ts';

const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Resumable photo uploads (the tus protocol, version 1.0.0): POST starts one, HEAD tells how far it
 * got, PATCH appends from there, DELETE cancels it. Each upload is its starter's alone; a report or a
 * survey answer then names it as "upload:" + id instead of carrying the photo's bytes.
 */
const uploads: FastifyPluginAsync = async (app) => {
  // The protocol handler reads the photo's bytes from the raw request as they arrive.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));

  app.route({
    method: ['POST', 'OPTIONS'],
    url: '/uploads',
    preHandler: app.authenticate,
    handler: async (request, reply) => {
      if (
        request.headers['upload-defer-length'] !== undefined ||
        request.headers['upload-concat'] !== undefined
      ) {
        throw new HttpError(400, 'Ukuran foto harus disebut saat unggahan dimulai.');
      }
      await app.photoUploads.handle(request, reply);
    },
  });

  app.route<{ Params: { id: string } }>({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: '/uploads/:id',
    schema: { params: idParamsSchema },
    preHandler: app.authenticate,
    handler: async (request, reply) => {
      const upload = await app.photoUploads.ownUpload(request, request.params.id);
      if (request.method === 'DELETE' && upload.claimed_at !== null) {
        throw new HttpError(409, 'Foto ini sudah dipakai laporan dan tidak dapat dibatalkan.');
      }
      await app.photoUploads.handle(request, reply);
    },
  });
};

export default uploads;
