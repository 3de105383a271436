/*
 * Checks how API replies are compressed when the client offers various encodings. One signed-in
 * app serves the suite, and its first test stores the conversation that the later large-reply
 * tests read, so the order of tests matters. Each compressed reply is decoded and compared with
 * the same reply fetched plain; polls answered 304 and small replies must stay uncompressed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { insertMessage } from '../../src/db/chat_repository.ts';
import { COMPRESSION_THRESHOLD_BYTES } from '../../src/plugins/compression.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

// The test app has no built app at all (STATIC_DIR points nowhere): the API must compress on its own.
describe('compressed API replies, without a built app', () => {
  // The app and token are filled in by a before hook, so ctx may be read inside tests but not
  // while the describe body runs.
  const ctx = useSignedInApp(officer.phone);
  const url = `/api/chats/${coordinator.id}?user_id=${officer.id}`;

  it('has a conversation big enough to compress', async () => {
    // Messages go straight into the database, alternating the sender, without passing through the
    // send route.
    for (let i = 0; i < 60; i++) {
      await insertMessage(ctx.app.db, {
        sender_id: i % 2 ? officer.id : coordinator.id,
        receiver_id: i % 2 ? coordinator.id : officer.id,
        content: `Pesan nomor ${i}: hama wereng terlihat di petak ${i % 7}, mohon arahan 🌾`,
        message_type: 'text',
      });
    }
  });

  // With equal weights br wins, while explicit q values decide otherwise: gzip at 1 beats br at
  // 0.5. The empty string means that the header is left out.
  const cases: Array<[string, string | undefined]> = [
    // accept-encoding, expected content-encoding
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ];
  for (const [accept, encoding] of cases) {
    it(`a big JSON reply asked with "${accept}" comes ${encoding ?? 'plain'} and decodes to the same`, async () => {
      const plain = await ctx.app.inject({ url, headers: authHeaders(ctx.token) });
      assert.equal(plain.statusCode, 200);
      assert.ok(plain.rawPayload.length > COMPRESSION_THRESHOLD_BYTES * 4, 'reply too small to test');
      const res = await ctx.app.inject({
        url,
        headers: { ...authHeaders(ctx.token), ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // The tag stays the same across encodings, so one taken from a plain reply also matches a
      // later compressed poll.
      assert.equal(res.headers.etag, plain.headers.etag);
      if (encoding) {
        // Vary tells caches to keep the encodings apart.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
      }
      assert.deepEqual(JSON.parse(decode(encoding, res.rawPayload)), plain.json());
    });
  }

  it('answers a matching poll with 304 and no body, whatever encoding is asked', async () => {
    const first = await ctx.app.inject({ url, headers: authHeaders(ctx.token) });
    // Here the empty string is sent as a real, empty header, unlike in the cases above.
    for (const accept of ['br', 'gzip', '']) {
      const res = await ctx.app.inject({
        url,
        headers: {
          ...authHeaders(ctx.token),
          'if-none-match': String(first.headers.etag),
          'accept-encoding': accept,
        },
      });
      assert.equal(res.statusCode, 304);
      assert.equal(res.rawPayload.length, 0);
      assert.equal(res.headers['content-encoding'], undefined);
    }
  });

  it('sends a small reply as it is', async () => {
    const res = await ctx.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  it('sends a small error reply plain, still in its JSON shape', async () => {
    // The user_id is not a number, which makes the route answer 400.
    const res = await ctx.app.inject({
      url: '/api/chats/1?user_id=x',
      headers: { ...authHeaders(ctx.token), 'accept-encoding': 'gzip' },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.ok(JSON.parse(res.body).error);
  });
});
