/*
 * Signs in through ApiService against a scripted HTTP server and checks the request bodies sent,
 * the proof kept afterwards and the error a caller sees. Each test sets the server's reply before
 * signing in, and preferences carry the proof from one sign-in to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPreferencesForTesting } from '../platform/preferences';
import { scriptedApiServerForFile } from '../test_support/scripted_http_server';
import { ApiService } from './api_service';
import { deviceProofFor } from './device_proof';

const server = scriptedApiServerForFile();
const sentBody = () => JSON.parse(server.requests.at(-1)!.body) as Record<string, unknown>;

// A proof kept by one test would otherwise go out with the next test's sign-in.
beforeEach(() => clearPreferencesForTesting());

describe('device proof at sign-in', () => {
  it('sends none the first time, keeps the one the server gives, and sends it for that phone only', async () => {
    server.reply = { status: 200, body: '{"token":"t","user":{"id":1},"device_proof":"bukti-1"}' };
    await ApiService.login('0812', 'rahasia');
    expect(sentBody()).toEqual({ phone: '0812', password: 'rahasia' });
    expect(await deviceProofFor('0812')).toBe('bukti-1');

    server.reply = { status: 401, body: '{"error":"Nomor HP atau password salah."}' };
    await ApiService.login('0812', 'salah').catch(() => undefined);
    expect(sentBody()).toEqual({ phone: '0812', password: 'salah', device_proof: 'bukti-1' });
    // A failed sign-in keeps the proof.
    expect(await deviceProofFor('0812')).toBe('bukti-1');

    // The proof is stored under the phone number, so 0899 finds none and its body has no
    // `device_proof`. The rejection is swallowed because only the request matters here.
    await ApiService.login('0899', 'lain').catch(() => undefined);
    expect(sentBody()).toEqual({ phone: '0899', password: 'lain' });
  });

  it('tells a busy server in its own words, to try again in a moment', async () => {
    server.reply = { status: 503, body: '{"error":"Server sedang sibuk. Coba lagi sebentar lagi."}' };
    await expect(ApiService.login('0812', 'rahasia')).rejects.toMatchObject({
      code: 503,
      message: 'Server sedang sibuk. Coba lagi sebentar lagi.',
    });
  });
});
