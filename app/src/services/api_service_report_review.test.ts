// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { refusedBaseUrl, scriptedApiServerForFile } from '../test_support/scripted_http_server';
import { AuthException, NetworkException, ServerException } from './api_exception';
import { ApiService } from './api_service';

const server = scriptedApiServerForFile({ token: 'tok' });

/**
 * A function, because the last request has to be looked up after the call under test has been
 * sent.
 */
const lastRequest = () => server.requests.at(-1)!;

describe('raising report-review calls', () => {
  // The calls are wrapped in functions because the table is built before any test runs. The odd
  // arguments check the encoding: '0812 &' becomes 0812%20%26, and '9/x' becomes 9%2Fx, so its
  // slash does not split the path.
  it.each([
    [
      'getPplReportsHistoryOrThrow',
      () => ApiService.getPplReportsHistoryOrThrow(10, '0812 &', { page: 3, pplId: '57' }),
      'GET',
      '/api/reports/history?ppl_id=57&phone=0812%20%26&page=3&limit=10',
      '',
    ],
    [
      'getReportsNeedApprovalOrThrow',
      () => ApiService.getReportsNeedApprovalOrThrow(110),
      'GET',
      '/api/reports/need-approval?coordinator_id=110',
      '',
    ],
    [
      'approveReportOrThrow',
      () => ApiService.approveReportOrThrow('rejected', 110, '9/x'),
      'PUT',
      '/api/coordinator/reports/9%2Fx/approve?type=ppl',
      '{"approval_status":"rejected","approved_by":110}',
    ],
    [
      'updateReportItemFollowUpOrThrow',
      () => ApiService.updateReportItemFollowUpOrThrow(44, 'sudah', 'Selesai.'),
      'PUT',
      '/api/reports/items/44/followup',
      '{"needs_followup":"sudah","notes":"Selesai."}',
    ],
  ])('%s sends %s %s with the token', async (_name, call, method, url, body) => {
    // An empty data list suits the two calls that read lists, so one reply serves all four rows.
    server.reply = { status: 200, body: '{"data":[]}' };
    await call();
    // The body is compared as text, so the key order of the JSON counts too; a GET is expected to
    // have an empty one.
    expect(lastRequest()).toMatchObject({ method, url, body });
    expect(lastRequest().headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['getPplReportsHistoryOrThrow', () => ApiService.getPplReportsHistoryOrThrow(10, '')],
    ['getReportsNeedApprovalOrThrow', () => ApiService.getReportsNeedApprovalOrThrow('')],
    ['approveReportOrThrow', () => ApiService.approveReportOrThrow('approved', 1, 2)],
    ['updateReportItemFollowUpOrThrow', () => ApiService.updateReportItemFollowUpOrThrow(1, 'ya', '')],
  ])(
    '%s throws the typed error of a refusing status and NetworkException when unreachable',
    async (_n, call) => {
      // The body is deliberately not JSON: the status alone must lead to ServerException, without
      // a parse error taking its place.
      server.reply = { status: 503, body: '<html>busy</html>' };
      await expect(call()).rejects.toBeInstanceOf(ServerException);
      server.reply = { status: 403, body: '{"error":"Bukan PPL binaan Anda."}' };
      // Kept in a variable so that the class and the message are checked on the same refusal.
      const refused = call();
      await expect(refused).rejects.toBeInstanceOf(AuthException);
      await expect(refused).rejects.toMatchObject({ message: 'Bukan PPL binaan Anda.' });
      // This step comes last because calls made after it no longer reach the scripted server.
      ApiService.setBaseUrlForTesting(await refusedBaseUrl());
      await expect(call()).rejects.toBeInstanceOf(NetworkException);
    },
  );

  // Three ways to miss the expected shape: valid JSON without the surrounding object, a `data`
  // that is an object and not a list, and text that does not parse. None may pass for an empty
  // history.
  it.each([
    ['a list', '[]'],
    ['an object without a data list', '{"data":{"id":1}}'],
    ['a body that is not JSON', 'OK'],
  ])('the history rejects %s', async (_what, body) => {
    server.reply = { status: 200, body };
    await expect(ApiService.getPplReportsHistoryOrThrow(10, '')).rejects.toThrow();
  });

  it('the history reads has_more only as true and a non-number total as 0', async () => {
    // Both fields have the wrong type on purpose. Nothing is converted: the string "true" gives
    // false, and the string "9" gives 0, not 9.
    server.reply = { status: 200, body: '{"data":[{"id":1}],"has_more":"true","total":"9"}' };
    await expect(ApiService.getPplReportsHistoryOrThrow(10, '')).resolves.toMatchObject({
      data: [{ id: 1 }],
      has_more: false,
      total: 0,
    });
  });

  // A missing `data` counts as an empty queue; only a `data` that is present but not a list is
  // refused, as the next test shows.
  it.each([
    ['{}', []],
    ['{"data":[{"id":3}]}', [{ id: 3 }]],
  ])('the approval queue reads %s as %j', async (body, data) => {
    server.reply = { status: 200, body };
    await expect(ApiService.getReportsNeedApprovalOrThrow(1)).resolves.toEqual(data);
  });

  it('the approval queue rejects a data value that is not a list', async () => {
    server.reply = { status: 200, body: '{"data":"none"}' };
    // Matching the message proves that the shape check refused the value, not some later failure
    // on a string.
    await expect(ApiService.getReportsNeedApprovalOrThrow(1)).rejects.toThrow(/no data list/);
  });
});
