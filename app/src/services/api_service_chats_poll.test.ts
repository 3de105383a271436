// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api_service';

/**
 * The fetch calls in these tests go to a mock, so this host need not exist; it only has to match
 * the prefix in the URL check below.
 */
const BASE = 'http://verdanta.test/api';

beforeEach(() => {
  ApiService.setBaseUrlForTesting(BASE);
});
afterEach(() => {
  // The base URL is static state on ApiService and would carry over into the next test; the
  // restore likewise puts back the real fetch and Date.now.
  ApiService.setBaseUrlForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * The Response constructor throws when a 304 is given any body, even an empty string, so that
 * status gets null. Without an etag the header is absent altogether, not empty.
 */
function reply(status: number, body: string, etag?: string): Response {
  return new Response(status === 304 ? null : body, { status, headers: etag ? { etag } : {} });
}

describe('polling a conversation with its tag', () => {
  it('asks with the last tag and answers an unchanged conversation with the very same text', async () => {
    // Replies are queued in the order of the five calls below, one Response per call, because a
    // body can be read only once.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(reply(200, '[{"id":1}]', '"c1.v1.u5"'))
      .mockResolvedValueOnce(reply(304, ''))
      .mockResolvedValueOnce(reply(200, '[{"id":1},{"id":2}]', '"c1.v2.u5"'))
      .mockResolvedValueOnce(reply(200, '[]', '"c2.v1.u5"'))
      .mockResolvedValueOnce(reply(200, '[{"id":1},{"id":2}]'));
    const first = await ApiService.getChatsBodyOrThrow('5', '171');
    // The 304 carries no text, so what comes back here has to be the text kept from the first
    // reply.
    const unchanged = await ApiService.getChatsBodyOrThrow('5', '171');
    expect(unchanged).toBe(first);
    const grown = await ApiService.getChatsBodyOrThrow('5', '171');
    expect(grown).toBe('[{"id":1},{"id":2}]');
    // Another contact's conversation is asked for without this one's tag.
    expect(await ApiService.getChatsBodyOrThrow('5', '172')).toBe('[]');
    // Only the latest conversation is remembered: 172 has displaced 171, so this request goes out
    // without a tag although 171 had last answered with v2.
    await ApiService.getChatsBodyOrThrow('5', '171');

    const tags = fetch.mock.calls.map(
      ([, init]) => ((init?.headers ?? {}) as Record<string, string>)['If-None-Match'],
    );
    // In call order: nothing known yet, v1, v1 again because the 304 left it standing, another
    // contact, then 171 after it was displaced.
    expect(tags).toEqual([undefined, '"c1.v1.u5"', '"c1.v1.u5"', undefined, undefined]);
    // no-store keeps the HTTP cache from answering in place of the server, and omit keeps cookies
    // off the request.
    expect(
      fetch.mock.calls.every(([, init]) => init?.cache === 'no-store' && init?.credentials === 'omit'),
    ).toBe(true);
    expect(fetch.mock.calls[0]![0]).toBe(`${BASE}/chats/171?user_id=5`);
  });

  it('a reply without a tag is not remembered, and a refusal still raises', async () => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(reply(200, '[]'))
      .mockResolvedValueOnce(reply(403, '{"error":"Akses ditolak"}'));
    // User 6 is used nowhere else in this file, so no tag kept by an earlier test can reach the
    // second request.
    await ApiService.getChatsBodyOrThrow('6', '171');
    await expect(ApiService.getChatsBodyOrThrow('6', '171')).rejects.toMatchObject({ code: 403 });
    const headers = (fetch.mock.calls[1]![1]?.headers ?? {}) as Record<string, string>;
    expect(headers['If-None-Match']).toBeUndefined();
  });
});

describe('replies that end out of order', () => {
  it('keeps the newest reply as what an unchanged conversation stands for, and tells each tag', async () => {
    // The promise executor below assigns this as soon as the mock is set up, hence the `!`. Until
    // it is called, the first fetch stays pending.
    let answerOld!: (r: Response) => void;
    vi.spyOn(globalThis, 'fetch')
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(reply(200, '[{"id":1},{"id":2}]', '"c1.v3.u5"'))
      .mockResolvedValueOnce(reply(304, ''));
    const seen: (string | undefined)[] = [];
    // Not awaited, so this load takes the pending reply and the next one overtakes it.
    const old = ApiService.getChatsBodyOrThrow('5', '171', (etag) => seen.push(etag));
    const fresh = await ApiService.getChatsBodyOrThrow('5', '171', (etag) => seen.push(etag));
    // The older reply now ends last. Its own caller still gets its text, but v2 must not replace
    // the kept v3.
    answerOld(reply(200, '[{"id":1}]', '"c1.v2.u5"'));
    expect(await old).toBe('[{"id":1}]');
    // The next request asks with the newer tag, and its 304 stands for the newer text.
    const unchanged = await ApiService.getChatsBodyOrThrow('5', '171', (etag) => seen.push(etag));
    expect(unchanged).toBe(fresh);
    // Tags are told in the order the replies end, not the order of asking. The last v3 is the kept
    // one, since the 304 above carries no etag header.
    expect(seen).toEqual(['"c1.v3.u5"', '"c1.v2.u5"', '"c1.v3.u5"']);
    const tags = vi
      .mocked(globalThis.fetch)
      .mock.calls.map(([, init]) => ((init?.headers ?? {}) as Record<string, string>)['If-None-Match']);
    expect(tags[2]).toBe('"c1.v3.u5"');
  });
});

describe('the load started at the tap that opens a conversation', () => {
  // The last column counts the requests after the first load. The prefetch itself makes one, so 1
  // means its reply was used and 2 means the load asked again.
  it.each([
    ['the same conversation, soon after', '171', 0, 'token-a', 1],
    ['another conversation', '172', 0, 'token-a', 2],
    ['the same conversation, too late', '171', 5_000, 'token-a', 2],
    ['the same conversation in another session', '171', 0, 'token-b', 2],
  ])('is taken by the first load of %s or not', async (_label, contactId, laterMs, token, requests) => {
    // A frozen clock makes the age of the prefetch exactly laterMs. The rows fix only that 0 ms is
    // soon enough and 5000 ms is too late, not where the limit lies.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    let current = 'token-a';
    // The provider reads `current` on each call, so assigning it after the prefetch acts as a
    // change of session.
    ApiService.setTokenProvider(() => current);
    // Builds a new Response per call; a shared one would fail on its second read.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => reply(200, '[{"id":1}]', '"c1.v1.u5"'));
    ApiService.prefetchChats('5', '171');
    now.mockReturnValue(1_000_000 + laterMs);
    current = token;
    expect(await ApiService.getChatsBodyOrThrow('5', contactId)).toBe('[{"id":1}]');
    expect(fetch).toHaveBeenCalledTimes(requests);
    // Taken once: the next load asks again.
    await ApiService.getChatsBodyOrThrow('5', contactId);
    expect(fetch).toHaveBeenCalledTimes(requests + 1);
    ApiService.setTokenProvider(() => undefined);
  });

  it('hands its failure to the load that takes it, and nothing is left unhandled', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(reply(403, '{"error":"Akses ditolak"}'));
    // Just one reply is queued, so the 403 below can come only from this request. Its promise may
    // reject before a load takes it, and vitest fails a run on an unhandled rejection.
    ApiService.prefetchChats('5', '171');
    await expect(ApiService.getChatsBodyOrThrow('5', '171')).rejects.toMatchObject({ code: 403 });
  });
});
