/*
 * Builds the app over a small made-up dist folder and checks the encoding, cache header and body
 * that each path gets. The setup writes some files with ready .br and .gz copies beside them and
 * others without, so the cases cover both copies found on disk and compression done by the server.
 * One app serves the whole suite, and the tests only read from it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { IMMUTABLE_CACHE } from '../../src/plugins/static_app.ts';
import { testSettings } from '../helper.ts';

/**
 * Compression is often skipped for small replies, so this body and the two below are padded past
 * 2,048 characters.
 */
const INDEX = `<!doctype html><title>Verdanta</title>${' '.repeat(2048)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4096))});`;
const WORKER = `self.addEventListener('fetch', () => {});${'//'.repeat(1024)}`;

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app: caching and compression', () => {
  let app: FastifyInstance;
  let cleanup: () => Promise<void>;

  before(async () => {
    const made = await testSettings({ SEED_DEMO: false });
    cleanup = made.cleanup;
    const dist = path.join(path.dirname(made.settings.STATIC_DIR), 'dist-compressed');
    fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
    const write = (name: string, text: string, precompressed: boolean) => {
      fs.writeFileSync(path.join(dist, name), text);
      // A file that stops here has no compressed copy, so a br or gzip reply for it cannot come
      // from disk.
      if (!precompressed) return;
      fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
    };
    write('index.html', INDEX, true);
    write('assets/index-Ab12Cd34.js', SCRIPT, true);
    write('assets/chunk-Zz98Yy76.js', SCRIPT, false);
    write('sw.js', WORKER, false);
    write('manifest.webmanifest', '{"name":"Verdanta"}', false);
    // The hyphens in this name must not be mistaken for a build hash: the image is expected to be
    // revalidated although it lies under assets.
    fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo-morvani-big.png'), Buffer.alloc(64));
    app = await buildApp({ ...made.settings, STATIC_DIR: dist }, { logger: false });
  });

  after(async () => {
    await app.close();
    await cleanup();
  });

  // Brotli wins wherever it is accepted, even when listed last, as in 'gzip, deflate, br'. The
  // path /chats/171 has no file of its own and gets index.html, with the same no-cache header.
  const cases: Array<[string, string, string | undefined, string | undefined, string]> = [
    // url, accept-encoding, expected encoding, expected cache-control, body it decodes to
    ['/', 'br, gzip', 'br', 'no-cache', INDEX],
    ['/', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/', '', undefined, 'no-cache', INDEX],
    ['/chats/171', 'br', 'br', 'no-cache', INDEX],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE_CACHE, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, IMMUTABLE_CACHE, SCRIPT],
    ['/assets/chunk-Zz98Yy76.js', 'br', 'br', IMMUTABLE_CACHE, SCRIPT],
    ['/sw.js', 'gzip', 'gzip', 'no-cache', WORKER],
  ];
  for (const [url, accept, encoding, cache, body] of cases) {
    it(`${url} with "${accept}" comes ${encoding ?? 'uncompressed'}, cache-control ${cache}`, async () => {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, 200);
      // Where the expected encoding is undefined, this asserts that the header is absent.
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      // rawPayload holds the reply as bytes; reading compressed data as text first would corrupt
      // it.
      assert.equal(decode(encoding, res.rawPayload), body);
    });
  }

  it('revalidates the manifest and packaged images, whose names carry no build hash', async () => {
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    assert.equal(manifest.headers['cache-control'], 'no-cache');
    assert.match(String(manifest.headers['content-type']), /manifest\+json/);
    const image = await app.inject({ url: '/assets/images/logo-morvani-big.png' });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['cache-control'], 'no-cache');
  });

  it('leaves API replies to the API: no static caching headers on /api', async () => {
    const res = await app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    assert.deepEqual(res.json(), { status: 'ok' });
    // Leaves the API free to set a cache header of its own and rules out only the one meant for
    // hashed assets.
    assert.notEqual(res.headers['cache-control'], IMMUTABLE_CACHE);
  });
});
