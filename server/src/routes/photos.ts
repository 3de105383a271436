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
      const original = await readPhotoOriginal(app.db, photo.id);
      if (!original) throw new HttpError(404, NOT_FOUND_TEXT);
      const shown = IMAGE_TYPES.has(photo.mime);
      return (
        reply
          .type(shown ? photo.mime : 'application/octet-stream')
          .header('content-disposition', shown ? 'inline' : 'attachment')
          // An id always names the same bytes; only the viewer's right to them can change.
          .header('cache-control', 'private, max-age=86400')
          .send(original)
      );
    },
  );
};

export default photos;
