/*
 * Serves the app on a real loopback socket with a freshly made certificate and asks its health
 * route over HTTPS, checking the status and the strict-transport-security header. The certificate
 * paths reach the app as settings overrides, and the client reads the same certificate file as its
 * trust root. If no certificate can be made, the test is skipped before any app or database is
 * created.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { testSettings } from './helper.ts';

/** A throwaway self-signed certificate, made the way the README tells; skipped without openssl. */
function makeCertificate(dir: string): { cert: string; key: string } | undefined {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
  } catch {
    // execFileSync throws for a missing binary and for a non-zero exit alike, so either one ends
    // in a skip.
    return undefined;
  }
  return { cert, key };
}

describe('serving https', () => {
  it('answers over TLS with the configured certificate, HSTS included', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-https-'));
    const files = makeCertificate(dir);
    if (!files) {
      t.skip('openssl is not installed');
      return;
    }
    const { settings, cleanup } = await testSettings({ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key });
    const app = await buildApp(settings, { logger: false });
    try {
      // Port 0 lets the system pick a free port, read back from the server's address below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const reply = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
        https
          .get(
            {
              host: '127.0.0.1',
              port,
              path: '/api/health',
              ca: fs.readFileSync(files.cert),
              servername: 'localhost',
            },
            (res) => {
              // Drains the unread body so that the response can finish.
              res.resume();
              resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] });
            },
          )
          .on('error', reject);
      });
      assert.equal(reply.status, 200);
      assert.match(String(reply.hsts), /max-age=\d+/);
    } finally {
      await app.close();
      await cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
