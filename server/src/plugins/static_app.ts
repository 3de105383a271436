import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export function hasBuiltApp(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at `/`. Files directly in assets/ carry a content hash in their name and are
 * cached for good; everything else (index.html, the service worker, the manifest, icons) is
 * revalidated on every load, so a new version is seen at once. The build writes .br/.gz copies
 * beside each text file; those are sent as they are, anything else is compressed on the way out by
 * the compression plugin, which must be registered before this one.
 */
export default fp(
  async (app, opts: { root: string }) => {
    await app.register(fastifyStatic, {
      root: opts.root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // The build writes only hashed names directly into assets/; packaged images sit in subfolders.
        const parts = path.relative(opts.root, filePath).split(path.sep);
        const hashed = parts.length === 2 && parts[0] === 'assets';
        reply.header('cache-control', hashed ? IMMUTABLE_CACHE : 'no-cache');
      },
    });
  },
  { name: 'static-app', dependencies: ['compression'] },
);
