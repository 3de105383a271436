// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { refusedBaseUrl, scriptedApiServerForFile } from '../test_support/scripted_http_server';
import { AuthException, NetworkException, NotFoundException } from './api_exception';
import { ApiService } from './api_service';

/**
 * One server for the whole file: a test sets `reply` before its call and afterwards reads what
 * arrived from `requests`.
 */
const server = scriptedApiServerForFile({ token: 'tok-1' });

describe('getPhotoBlobOrThrow', () => {
  it('fetches the original with the token header and hands back its bytes', async () => {
    server.reply = { status: 200, body: 'JPEGBYTES', contentType: 'image/jpeg' };
    const blob = await ApiService.getPhotoBlobOrThrow(17);
    expect(await blob.text()).toBe('JPEGBYTES');
    // The blob takes its type from the Content-Type header of the reply.
    expect(blob.type).toBe('image/jpeg');
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/api/photos/17']);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  // The status decides the exception class, while the message is the `error` text of the JSON
  // body.
  it.each([
    [404, '{"error":"Foto tidak ditemukan."}', NotFoundException, 'Foto tidak ditemukan.'],
    [403, '{"error":"Akses ditolak"}', AuthException, 'Akses ditolak'],
  ])('raises on status %i', async (status, body, type, message) => {
    server.reply = { status, body };
    // Both checks await this one promise, so a single request has to satisfy the class and the
    // message.
    const failure = ApiService.getPhotoBlobOrThrow(3);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  it('raises a network failure when the server cannot be reached', async () => {
    // With the connection refused there is no status to map, so the failure must get a type of its
    // own.
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.getPhotoBlobOrThrow(3)).rejects.toBeInstanceOf(NetworkException);
  });
});
