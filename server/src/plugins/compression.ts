import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Replies smaller than this go as they are: a compressed frame would save less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** On-the-fly brotli at its maximum quality costs far more CPU than it saves on the wire. */
export const BROTLI_QUALITY = 5;

/**
 * One compression for every reply, the API's JSON and the app's files alike: brotli or gzip as the
 * client's Accept-Encoding asks. It must be registered before any route, since it attaches itself
 * to each route as that route is added. A reply that already names its encoding (a stored .br/.gz
 * copy of an app file, a cached conversation reply) is sent as it is; a reply without a body (304)
 * is never touched. Request bodies are read as sent: nothing asks for compressed uploads.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESSION_THRESHOLD_BYTES,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
