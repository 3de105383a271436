/*
 * Checks replies to requests that no ordinary route answers: those the HTTP parser refuses, and
 * API paths that are unknown or too long. The first suite listens on a loopback port and writes
 * raw bytes to a socket, because a malformed request has to reach the parser itself; the second
 * uses inject, with a small built app on disk. Both close the app before they clean up its
 * settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { CONTENT_SECURITY_POLICY } from '../../src/plugins/security.ts';
import { testSettings } from '../helper.ts';

/** Sends raw bytes and reads the whole reply: what a client gets when the parser refuses the request. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      reply += chunk;
    });
    // A server that closes with request bytes still unread can cause a connection reset after its
    // reply has arrived, so an error counts as a failure only when nothing was read.
    socket.on('error', (error: NodeJS.ErrnoException) => (reply ? resolve(reply) : reject(error)));
    // The reply is taken as complete when the connection closes, so a request that gets a normal
    // answer must send Connection: close. After an error this call has no effect, as the promise
    // is already settled.
    socket.on('close', () => resolve(reply));
    socket.write(bytes);
  });
}

function parseReply(reply: string): { status: number; headers: Map<string, string>; body: string } {
  const [head, body] = reply.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  // Each line is cut at its first colon only, so a value with colons of its own stays whole. Names
  // are lowered because HTTP header names ignore case.
  const headers = new Map(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('replies the HTTP parser writes', () => {
  // The 20,000-character header is past Node's default limit of 16 KiB for all headers together.
  // The last entry describes the length of one body in two conflicting ways.
  const cases: [string, string, number][] = [
    [
      'headers past the size limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /api/health HTTP/9.Z oops\r\n\r\n', 400],
    [
      'Content-Length beside Transfer-Encoding',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
  ];

  it('carry the security headers and an {error} body, like every other reply', async () => {
    const { settings, cleanup } = await testSettings({ SEED_DEMO: false });
    const app = await buildApp(settings, { logger: false });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as net.AddressInfo).port;
      for (const [label, bytes, status] of cases) {
        const reply = parseReply(await rawRequest(port, bytes));
        assert.equal(reply.status, status, label);
        assert.equal(reply.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY, label);
        assert.equal(reply.headers.get('x-frame-options'), 'DENY', label);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', label);
        assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', label);
        assert.equal(reply.headers.has('strict-transport-security'), false, 'never over plain http');
        assert.equal(typeof JSON.parse(reply.body).error, 'string', label);
        assert.equal(Number(reply.headers.get('content-length')), Buffer.byteLength(reply.body), label);
      }
      // The server still answers normally afterwards.
      const ok = parseReply(
        await rawRequest(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      assert.equal(ok.status, 200);
    } finally {
      await app.close();
      await cleanup();
    }
  });
});

describe('paths under /api with the built app served', () => {
  it('never reach the static files: an over-long or unknown path gets the API its own JSON answer', async () => {
    const { settings, cleanup } = await testSettings({ SEED_DEMO: false });
    const dist = path.join(path.dirname(settings.STATIC_DIR), 'dist');
    fs.mkdirSync(dist, { recursive: true });
    // With an index.html in place, an API path that fell through to the static files would come
    // back as HTML, which the status and content-type checks below would catch.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Verdanta</title>');
    const app = await buildApp({ ...settings, STATIC_DIR: dist }, { logger: false });
    try {
      for (const [url, method, status] of [
        [`/api/chats/${'1'.repeat(300)}?user_id=1`, 'GET', 414],
        [`/api/photos/${'9'.repeat(120)}`, 'GET', 414],
        [`/api/chats/messages/${'x'.repeat(5000)}`, 'DELETE', 414],
        ['/api/no-such-thing', 'GET', 404],
        ['/api/index.html', 'GET', 404],
      ] as const) {
        const res = await app.inject({ method, url });
        assert.equal(res.statusCode, status, url.slice(0, 40));
        assert.match(String(res.headers['content-type']), /application\/json/);
        assert.equal(typeof res.json().error, 'string');
        assert.ok(res.headers['content-security-policy']);
      }
      // Outside /api the app's own routes still get index.html.
      const deep = await app.inject({ url: `/chats/${'1'.repeat(300)}` });
      // The same 300 digits that give 414 under /api/chats are accepted here as an address within
      // the app.
      assert.equal(deep.statusCode, 200);
    } finally {
      await app.close();
      await cleanup();
    }
  });
});
