import type { FastifyPluginAsync } from 'fastify';
import { findPhotoInfo, mayViewPhoto, readPhotoOriginal } from '../db/photo_repository.ts';
import { HttpError } from '../plugins/errors.ts';

/** Formats a browser may show as an image; anything else is sent only as a download. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);
const NOT_FOUND_TEXT = 'Foto tidak ditemukan.';

const paramsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const photos: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: number } }>(
    '/photos/:id',
    { schema: { params: paramsSchema }, preHandler: app.authenticate },
    async (request, reply) => {
      const photo = await findPhotoInfo(app.db, request.params.id);
      // One answer for "no such photo" and "not yours": ids reveal nothing.
      if (!photo || !(await mayViewPhoto(app.db, request.user, photo)))
        throw new HttpError(404, NOT_FOUND_TEXT);
      // An id always names the same bytes, but the right to them can end (a deleted message): the
      // browser keeps a copy and asks each time, which costs a 304 without reading the photo.
      const etag = `"photo-${photo.id}"`;
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const original = await readPhotoOriginal(app.db, photo.id);
      if (!original) throw new HttpError(404, NOT_FOUND_TEXT);
      const shown = IMAGE_TYPES.has(photo.mime);
      return reply
        .type(shown ? photo.mime : 'application/octet-stream')
        .header('content-disposition', shown ? 'inline' : 'attachment')
        .send(original);
    },
  );
};

export default photos;
