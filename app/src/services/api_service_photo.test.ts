// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException, NetworkException, NotFoundException } from './api_exception';
import { ApiService } from './api_service';
import { refusedBaseUrl, ScriptedHttpServer } from './scripted_http_server';

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.requests.length = 0;
  ApiService.setBaseUrlForTesting(server.baseUrl);
  ApiService.setTokenProvider(() => 'tok-1');
});
afterEach(() => {
  ApiService.setBaseUrlForTesting(undefined);
  ApiService.setTokenProvider(() => undefined);
});

describe('getPhotoBlob', () => {
  it('fetches the original with the token header and hands back its bytes', async () => {
    server.reply = { status: 200, body: 'JPEGBYTES', contentType: 'image/jpeg' };
    const blob = await ApiService.getPhotoBlob(17);
    expect(await blob.text()).toBe('JPEGBYTES');
    expect(blob.type).toBe('image/jpeg');
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/api/photos/17']);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    [404, '{"error":"Foto tidak ditemukan."}', NotFoundException, 'Foto tidak ditemukan.'],
    [403, '{"error":"Akses ditolak"}', AuthException, 'Akses ditolak'],
  ])('raises on status %i', async (status, body, type, message) => {
    server.reply = { status, body };
    const failure = ApiService.getPhotoBlob(3);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  it('raises a network failure when the server cannot be reached', async () => {
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.getPhotoBlob(3)).rejects.toBeInstanceOf(NetworkException);
  });
});
