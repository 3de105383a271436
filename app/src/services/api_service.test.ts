// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../platform/connectivity';
import { debugLogLines } from '../platform/debug_log';
import { refusedBaseUrl, scriptedApiServerForFile } from '../test_support/scripted_http_server';
import {
  ApiException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from './api_exception';
import { ApiService } from './api_service';

/**
 * The one text shown for an unreachable backend. Refused connections, time-outs and a failed
 * registration are all compared with it, so rewording it in the client has to be matched here.
 */
const NETWORK_MESSAGE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
/**
 * Plus, space and ampersand all change meaning in a query string when left unescaped, so a missing
 * encoding step shows up in the received URL. In a JSON body the same text must arrive untouched.
 */
const PHONE = '+62 812&x';
/**
 * Percent form of PHONE, with the space as %20. getReportHistoryPageOrThrow writes the space as
 * "+" instead, which is why its expected URL is spelled out in the table and does not use this
 * constant.
 */
const PHONE_ENC = '%2B62%20812%26x';

/**
 * One scripted server serves all tests here: a test sets `reply`, makes a call, then reads
 * `requests`. The checks on exact counts of requests and log lines hold only when a test starts
 * with both lists empty and with the base URL pointing at this server.
 */
const server = scriptedApiServerForFile();

/**
 * Reads the log at the moment of the call, so it must run after the operation under test has
 * settled. Matching is by line start, which lets a test count one operation's lines while others
 * are present.
 */
const logged = (prefix: string) => debugLogLines().filter((line) => line.startsWith(prefix));
/**
 * Looks up the newest request on each call, so the result changes after another send. With no
 * request received it gives undefined despite the `!`, and the next property read then throws.
 */
const lastRequest = () => server.requests.at(-1)!;

describe('base location', () => {
  it.each([
    ['https://verdanta.example/api', 'https://verdanta.example'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080'],
    ['https://verdanta.example/backend', 'https://verdanta.example/backend'],
    ['https://verdanta.example/api/v2', 'https://verdanta.example/api/v2'],
  ])('base URL %s has base host %s', (url, host) => {
    // The host is the base URL without a closing "/api". That segment is removed only at the very
    // end: "/api/v2" and "/backend" stay whole.
    ApiService.setBaseUrlForTesting(url);
    expect(ApiService.getBaseHost()).toBe(host);
  });

  it('falls back to the dev entry when no prod entry can be formed (no page origin here)', () => {
    // Passing undefined takes the override away, so the base URL comes from `environments` again.
    ApiService.setBaseUrlForTesting(undefined);
    expect(ApiService.environments.dev).toBe('http://localhost:8080/api');
    // Written with the same `??` choice as the rule it checks, so it holds whether or not a prod
    // entry exists in the environment that runs the test.
    expect(ApiService.baseUrl).toBe(ApiService.environments.prod ?? ApiService.environments.dev);
    expect(ApiService.baseUrl.endsWith('/api')).toBe(true);
  });
});

// Every operation: what the server must receive. Body texts are compared whole, so key order counts.
const requestCases: Array<[string, () => Promise<unknown>, string, string, string]> = [
  [
    'login',
    () => ApiService.login(PHONE, 'rahasia'),
    'POST',
    '/api/login',
    '{"phone":"+62 812&x","password":"rahasia"}',
  ],
  [
    'register',
    () => ApiService.register(PHONE, 'PPL', 'pw1', 'pw2', 'a@b.id', '1985'),
    'POST',
    '/api/register',
    '{"phone":"+62 812&x","position":"PPL","password":"pw1","confirm_password":"pw2","nip":"1985","email":"a@b.id"}',
  ],
  ['getRegistrationSetting', () => ApiService.getRegistrationSetting(), 'GET', '/api/settings', ''],
  ['getContacts', () => ApiService.getContacts(PHONE), 'GET', `/api/contacts?user_id=${PHONE_ENC}`, ''],
  ['getContactsOrThrow', () => ApiService.getContactsOrThrow(''), 'GET', '/api/contacts?user_id=', ''],
  ['getChats', () => ApiService.getChats(5, 'a/b'), 'GET', '/api/chats/a%2Fb?user_id=5', ''],
  ['getChatsBodyOrThrow', () => ApiService.getChatsBodyOrThrow('5', 7), 'GET', '/api/chats/7?user_id=5', ''],
  [
    'sendMessage (plain text)',
    () => ApiService.sendMessage(1, 2, 'halo & "salam"'),
    'POST',
    '/api/chats/send',
    '{"sender_id":1,"receiver_id":2,"content":"halo & \\"salam\\"","type":"text"}',
  ],
  [
    'sendMessage (request card)',
    () =>
      ApiService.sendMessage(1, 2, 'isi', {
        requestPayload: '{}',
        formId: 'F-1',
        category: 'report_request',
        type: 'flow_request',
      }),
    'POST',
    '/api/chats/send',
    '{"sender_id":1,"receiver_id":2,"content":"isi","type":"flow_request","category":"report_request","form_id":"F-1","request_payload":"{}"}',
  ],
  [
    'addReaction (no user)',
    () => ApiService.addReaction('m1', 'completed'),
    'POST',
    '/api/chats/react',
    '{"message_id":"m1","reaction":"completed","user_id":null}',
  ],
  [
    'addReaction (user)',
    () => ApiService.addReaction('m1', '👍', 7),
    'POST',
    '/api/chats/react',
    '{"message_id":"m1","reaction":"👍","user_id":7}',
  ],
  ['deleteMessage', () => ApiService.deleteMessage('m/1?x'), 'DELETE', '/api/chats/messages/m%2F1%3Fx', ''],
  ['getForms', () => ApiService.getForms(3), 'GET', '/api/forms?account_id=3', ''],
  [
    'submitForm',
    () => ApiService.submitForm('F-9', PHONE, [{ field_id: 'f1', value: 'v' }]),
    'POST',
    '/api/forms/submit',
    '{"form_id":"F-9","sender_phone":"+62 812&x","receiver_id":"WYH-WZMJRUA","answers":[{"field_id":"f1","value":"v"}]}',
  ],
  [
    'getPplReportsHistory (defaults)',
    () => ApiService.getPplReportsHistory(10, PHONE),
    'GET',
    `/api/reports/history?ppl_id=&phone=${PHONE_ENC}&page=1&limit=10`,
    '',
  ],
  [
    'getPplReportsHistory (page, officer)',
    () => ApiService.getPplReportsHistory(50, '0812', { page: 3, pplId: '4&5' }),
    'GET',
    '/api/reports/history?ppl_id=4%265&phone=0812&page=3&limit=50',
    '',
  ],
  [
    'getReportsNeedApproval',
    () => ApiService.getReportsNeedApproval('9'),
    'GET',
    '/api/reports/need-approval?coordinator_id=9',
    '',
  ],
  [
    'approveReport',
    () => ApiService.approveReport('rejected', 9, 'r 1'),
    'PUT',
    '/api/coordinator/reports/r%201/approve?type=ppl',
    '{"approval_status":"rejected","approved_by":9}',
  ],
  [
    'updateReportItemFollowUp',
    () => ApiService.updateReportItemFollowUp(4, 'ya', 'cek ulang'),
    'PUT',
    '/api/reports/items/4/followup',
    '{"needs_followup":"ya","notes":"cek ulang"}',
  ],
  ['getRiskAnalysis (nothing)', () => ApiService.getRiskAnalysis(), 'GET', '/api/reports/risk-analysis', ''],
  [
    'getRiskAnalysis (empty parts)',
    () => ApiService.getRiskAnalysis({ userId: '', phone: '', role: 'PPL' }),
    'GET',
    '/api/reports/risk-analysis?role=PPL',
    '',
  ],
  [
    'getRiskAnalysis (all)',
    () => ApiService.getRiskAnalysis({ role: 'Koordinator PPL', phone: PHONE, userId: '3' }),
    'GET',
    `/api/reports/risk-analysis?user_id=3&phone=${PHONE_ENC}&role=Koordinator%20PPL`,
    '',
  ],
  [
    'getPplAnalytics',
    () => ApiService.getPplAnalytics('3'),
    'GET',
    '/api/analytics/ppl-performance?user_id=3',
    '',
  ],
  ['get', () => ApiService.get('/commodities?limit=500'), 'GET', '/api/commodities?limit=500', ''],
  ['post', () => ApiService.post({ b: 1, a: 2 }), 'POST', '/api/main-report-form/submit', '{"b":1,"a":2}'],
  [
    'getMainReportFormAvailabilityOrThrow',
    () => ApiService.getMainReportFormAvailabilityOrThrow(171),
    'GET',
    '/api/main-report-form/available?account_id=171',
    '',
  ],
  ['getFormsOrThrow', () => ApiService.getFormsOrThrow('a b'), 'GET', '/api/forms?account_id=a%20b', ''],
  [
    'getCommoditiesOrThrow',
    () => ApiService.getCommoditiesOrThrow(),
    'GET',
    '/api/commodities?limit=500',
    '',
  ],
  [
    'getReportHistoryPageOrThrow',
    () => ApiService.getReportHistoryPageOrThrow(PHONE, '57', 2, 10),
    'GET',
    '/api/reports/history?ppl_id=57&phone=%2B62+812%26x&page=2&limit=10',
    '',
  ],
];

// Runs the whole request table twice, because the token may change nothing but the Authorization
// header: method, URL and body are expected to be identical in both rounds.
describe.each([
  ['signed out', undefined],
  ['signed in', 'tok-123'],
])('requests as sent (%s)', (_label, token) => {
  // The operation is passed as a function, so nothing is sent while the table is built. The call
  // happens inside the test, after the token and the reply are in place.
  it.each(requestCases)('%s', async (_name, call, method, url, body) => {
    ApiService.setTokenProvider(() => token);
    // An empty object is a valid reply for some operations and the wrong kind for others.
    // getContactsOrThrow, for example, rejects it because it wants a list, hence the swallowed
    // rejection below.
    server.reply = { status: 200, body: '{}' };
    // The spy has no replacement behaviour, so the real fetch still runs and the server gets the
    // request. It is needed because the credentials option is visible only in fetch's arguments,
    // not in what arrives.
    const sent = vi.spyOn(globalThis, 'fetch');
    // Only the request shape matters here; replies are judged below.
    await call().catch(() => undefined);
    // Exactly one request per operation. A repeat or an extra lookup would fail here before the
    // details are compared.
    expect(server.requests).toHaveLength(1);
    // No cookie of the page's origin may travel with a request.
    expect(sent.mock.calls.map(([, init]) => init?.credentials)).toEqual(['omit']);
    const received = lastRequest();
    expect(received.method).toBe(method);
    // The raw request target, escapes included. An id such as "a/b" has to arrive as "a%2Fb"; left
    // as it is, the slash would split it into two path segments and address another route.
    expect(received.url).toBe(url);
    // A request without a body is recorded as an empty string, so the GET and DELETE rows expect
    // ''.
    expect(received.body).toBe(body);
    // Signed out means the header is missing altogether. A header built from a missing token would
    // read "Bearer undefined" and fail this check.
    expect(received.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
    // The header depends on the method, not on there being a body: deleteMessage sends
    // application/json with an empty body, while GET requests go without it.
    expect(received.headers['content-type']).toBe(method === 'GET' ? undefined : 'application/json');
    expect(received.headers.cookie).toBeUndefined();
  });
});

describe('200 replies', () => {
  // Each row is a name, the call, the reply body and the value the caller gets. The registration
  // setting counts as on only for the JSON boolean true; "true" and 1 give false. The flag
  // operations return true for an empty or non-JSON body, so their answer rests on the status
  // alone.
  const okCases: Array<[string, () => Promise<unknown>, string, unknown]> = [
    [
      'login',
      () => ApiService.login('1', 'p'),
      '{"token":"t","user":{"id":1}}',
      { token: 't', user: { id: 1 } },
    ],
    [
      'getRegistrationSetting true',
      () => ApiService.getRegistrationSetting(),
      '{"registration_enabled":true}',
      true,
    ],
    [
      'getRegistrationSetting "true"',
      () => ApiService.getRegistrationSetting(),
      '{"registration_enabled":"true"}',
      false,
    ],
    [
      'getRegistrationSetting 1',
      () => ApiService.getRegistrationSetting(),
      '{"registration_enabled":1}',
      false,
    ],
    ['getRegistrationSetting missing', () => ApiService.getRegistrationSetting(), '{}', false],
    ['getContacts', () => ApiService.getContacts('1'), '[{"id":1},{"id":"2"}]', [{ id: 1 }, { id: '2' }]],
    ['getContactsOrThrow', () => ApiService.getContactsOrThrow('1'), '[]', []],
    [
      'getChats keeps order',
      () => ApiService.getChats(1, 2),
      '[{"id":"b"},{"id":"a"}]',
      [{ id: 'b' }, { id: 'a' }],
    ],
    [
      'getChatsBodyOrThrow is raw',
      () => ApiService.getChatsBodyOrThrow(1, 2),
      ' [ {"id":"b"} ] ',
      ' [ {"id":"b"} ] ',
    ],
    ['sendMessage', () => ApiService.sendMessage(1, 2, 'x'), '', true],
    ['addReaction', () => ApiService.addReaction('1', 'x'), 'not json', true],
    ['deleteMessage', () => ApiService.deleteMessage('1'), '{}', true],
    ['getForms', () => ApiService.getForms(1), '[{"form_id":"F"}]', [{ form_id: 'F' }]],
    ['submitForm', () => ApiService.submitForm('F', '1', []), '{}', true],
    [
      'getPplReportsHistory',
      () => ApiService.getPplReportsHistory(10, '1'),
      '{"data":[{"id":1}],"has_more":true,"total":11}',
      { data: [{ id: 1 }], has_more: true, total: 11 },
    ],
    ['getReportsNeedApproval', () => ApiService.getReportsNeedApproval('1'), '{"data":[]}', { data: [] }],
    ['approveReport', () => ApiService.approveReport('approved', 1, 2), '{}', true],
    ['updateReportItemFollowUp', () => ApiService.updateReportItemFollowUp(1, 'ya', ''), '{}', true],
    ['getRiskAnalysis', () => ApiService.getRiskAnalysis(), '{"items":[]}', { items: [] }],
    ['getPplAnalytics', () => ApiService.getPplAnalytics('1'), '{"x":1}', { x: 1 }],
    ['get any JSON value', () => ApiService.get('/x'), '"teks"', 'teks'],
    ['get list', () => ApiService.get('/x'), '[1,2]', [1, 2]],
    ['post', () => ApiService.post({}), '{"id":5}', { id: 5 }],
    ['post with an empty accepted reply', () => ApiService.post({}), '', null],
  ];
  it.each(okCases)('%s', async (_name, call, body, expected) => {
    server.reply = { status: 200, body };
    await expect(call()).resolves.toEqual(expected);
    // The fallback operations start their log lines with "Error". No such line shows that an
    // expected empty value, such as a `data` list without entries, was read from the reply and was
    // not a fallback.
    expect(debugLogLines().filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  it('post accepts 201 as success', async () => {
    // post treats 201 like 200 and decodes its body, unlike the flag operations in the next test,
    // which report false for the same status.
    server.reply = { status: 201, body: '{"ok":true}' };
    await expect(ApiService.post({})).resolves.toEqual({ ok: true });
  });

  it('flag operations accept only 200, not 201 or 204', async () => {
    server.reply = { status: 201, body: '{}' };
    await expect(ApiService.sendMessage(1, 2, 'x')).resolves.toBe(false);
    // The scripted reply can be changed between two calls of one test; the next request gets the
    // new one. An empty 204 is still a false here, although it lies in the success range of HTTP.
    server.reply = { status: 204, body: '' };
    await expect(ApiService.deleteMessage('1')).resolves.toBe(false);
  });
});

// Fallback operations: silent on a refusing status, logged when something failed.
const fallbackCases: Array<[string, () => Promise<unknown>, unknown, string, string]> = [
  ['getContacts', () => ApiService.getContacts('1'), [], 'Error loading contacts: ', '{"data":[]}'],
  ['getChats', () => ApiService.getChats(1, 2), [], 'Error loading chats: ', '{}'],
  ['getForms', () => ApiService.getForms(1), [], 'Error loading forms: ', '{}'],
  [
    'getPplReportsHistory',
    () => ApiService.getPplReportsHistory(10, '1'),
    { data: [], has_more: false, total: 0 },
    'Error fetching PPL report history: ',
    '[]',
  ],
  [
    'getReportsNeedApproval',
    () => ApiService.getReportsNeedApproval('1'),
    {},
    'Error fetching reports need approval: ',
    '[]',
  ],
  ['getRiskAnalysis', () => ApiService.getRiskAnalysis(), undefined, 'Error fetching risk analysis: ', '[]'],
  [
    'getPplAnalytics',
    () => ApiService.getPplAnalytics('1'),
    undefined,
    'Error fetching PPL analytics: ',
    '3',
  ],
  ['sendMessage', () => ApiService.sendMessage(1, 2, 'x'), false, 'Error sending message: ', ''],
  ['addReaction', () => ApiService.addReaction('1', 'x'), false, 'Error adding reaction: ', ''],
  ['deleteMessage', () => ApiService.deleteMessage('1'), false, 'Error deleting message: ', ''],
  ['submitForm', () => ApiService.submitForm('F', '1', []), false, 'Error submitting form: ', ''],
  ['approveReport', () => ApiService.approveReport('approved', 1, 2), false, 'Error approving report: ', ''],
  [
    'updateReportItemFollowUp',
    () => ApiService.updateReportItemFollowUp(1, 'ya', ''),
    false,
    'Error updating report item follow up: ',
    '',
  ],
];

// Three ways to fail are kept apart: a refusing status is an answer and stays out of the log,
// while an unreadable body or a failed connection is logged once per call. The caller gets the
// same fallback value in all three.
describe('fallbacks', () => {
  it.each(fallbackCases)(
    '%s: error statuses give the fallback without a log line',
    async (_n, call, fallback, prefix) => {
      // The statuses cover those with their own exception class (400, 401, 404, 500, 503) and one
      // without (409), since a fallback operation must not let any of these errors out.
      for (const status of [400, 401, 404, 409, 500, 503]) {
        server.reply = { status, body: '{"error":"ditolak"}' };
        await expect(call()).resolves.toEqual(fallback);
      }
      // Checked after the loop, so a log line caused by any one of the statuses fails the test.
      expect(logged(prefix)).toEqual([]);
    },
  );

  // Rows with an empty last column are the flag operations. They do not read the body of a 200, so
  // no body could be of the wrong kind for them.
  it.each(fallbackCases.filter(([, , , , wrong]) => wrong !== ''))(
    '%s: a 200 body of the wrong kind gives the fallback with a log line',
    async (_n, call, fallback, prefix, wrongKind) => {
      // First a body that parses but has the wrong outer shape, such as an object where a list is
      // expected; then, below, one that does not parse at all. Both must end in the same fallback.
      server.reply = { status: 200, body: wrongKind };
      await expect(call()).resolves.toEqual(fallback);
      server.reply = { status: 200, body: '<html>oops</html>' };
      await expect(call()).resolves.toEqual(fallback);
      // Two calls were made, so two lines: one for the wrong shape and one for the unparsable
      // text.
      expect(logged(prefix)).toHaveLength(2);
    },
  );

  it.each(fallbackCases)(
    '%s: a refused connection gives the fallback with a log line',
    async (_n, call, fallback, prefix) => {
      // Replaces the scripted server's address with one that refuses connections, so the failure
      // comes from the transport and no HTTP status exists.
      ApiService.setBaseUrlForTesting(await refusedBaseUrl());
      await expect(call()).resolves.toEqual(fallback);
      expect(logged(prefix)).toHaveLength(1);
      // The line is the prefix followed by the error's toString, which writes "ApiException" for
      // subclasses too and "null" for a missing code. The expected text stops after the message
      // because the detail that follows depends on the platform's wording.
      expect(logged(prefix)[0]).toContain(`ApiException(code: null, message: ${NETWORK_MESSAGE}`);
    },
  );
});

describe('raising variants', () => {
  it.each([
    ['getChatsBodyOrThrow', () => ApiService.getChatsBodyOrThrow(1, 2)],
    ['getContactsOrThrow', () => ApiService.getContactsOrThrow('1')],
  ])(
    '%s throws the typed error of a refusing status and NetworkException when unreachable',
    async (_n, call) => {
      // The status alone picks the class, so an HTML page from a busy server still gives
      // ServerException and not a parse error.
      server.reply = { status: 503, body: '<html>busy</html>' };
      await expect(call()).rejects.toBeInstanceOf(ServerException);
      server.reply = { status: 401, body: '{"error":"token kedaluwarsa"}' };
      await expect(call()).rejects.toMatchObject({ code: 401, message: 'token kedaluwarsa' });
      // Must come after the two status checks, because from here on calls no longer reach the
      // scripted server.
      ApiService.setBaseUrlForTesting(await refusedBaseUrl());
      await expect(call()).rejects.toBeInstanceOf(NetworkException);
    },
  );

  it('getContactsOrThrow rejects a 200 body that is not a list', async () => {
    // Here the raising variant throws where getContacts would log and return an empty list, so a
    // caller can tell "no contacts" from "unreadable reply".
    server.reply = { status: 200, body: '{"contacts":[]}' };
    await expect(ApiService.getContactsOrThrow('1')).rejects.toThrow(/not a JSON list/);
  });
});

describe('_parseError', () => {
  // Rows are status, body, class, message and detail. `error` is taken before `message`, and a
  // null `error` falls through to `message`. If the text chosen is not a string, the generic
  // message with the status is used and the detail is dropped too: {"message":12,"detail":"D"}
  // gives "Request gagal (400)" and no detail. With neither text present a string detail is kept,
  // as in the last row.
  const cases: Array<[number, string, unknown, string, string | undefined]> = [
    [401, '{"message":"M","detail":"D"}', AuthException, 'M', 'D'],
    [403, '{"message":"M","detail":"D"}', AuthException, 'M', 'D'],
    [400, '{"error":"E","message":"M"}', ValidationException, 'E', undefined],
    [422, '{"error":"E","detail":"D"}', ValidationException, 'E', 'D'],
    [404, '{"error":"T"}', NotFoundException, 'T', undefined],
    [409, '{"error":"sudah ada"}', ApiException, 'sudah ada', undefined],
    [402, '{}', ApiException, 'Request gagal (402)', undefined],
    [500, '<!DOCTYPE html><h1>Internal</h1>', ServerException, 'Request gagal (500)', undefined],
    [502, '', ServerException, 'Request gagal (502)', undefined],
    [503, 'Service Unavailable', ServerException, 'Request gagal (503)', undefined],
    [418, '["error"]', ApiException, 'Request gagal (418)', undefined],
    [400, '"error"', ValidationException, 'Request gagal (400)', undefined],
    [400, '{"error":{"code":7},"detail":"D"}', ValidationException, 'Request gagal (400)', undefined],
    [400, '{"error":null,"message":"M"}', ValidationException, 'M', undefined],
    [400, '{"message":12,"detail":"D"}', ValidationException, 'Request gagal (400)', undefined],
    [400, '{"error":"E","detail":{"field":"x"}}', ValidationException, 'E', undefined],
    [400, '{"detail":"D"}', ValidationException, 'Request gagal (400)', 'D'],
  ];
  it.each(cases)('%i %s', (status, body, type, message, detail) => {
    const error = ApiService._parseError({ status, body });
    expect(error).toBeInstanceOf(type as typeof ApiException);
    // The instance check alone would accept any subclass where plain ApiException is expected, as
    // for 409, 402 and 418. Comparing constructors makes the class exact.
    expect(error.constructor).toBe(type);
    // Holds for 404 as well, although NotFoundException takes no code from its caller and sets 404
    // itself.
    expect(error.code).toBe(status);
    expect(error.message).toBe(message);
    expect(error.detail).toBe(detail);
  });

  it('is what get, post and login throw for a refusing status', async () => {
    server.reply = { status: 404, body: '{"error":"T"}' };
    await expect(ApiService.get('/main-report-form/available?account_id=1')).rejects.toBeInstanceOf(
      NotFoundException,
    );
    server.reply = { status: 422, body: '{"error":"Foto wajib"}' };
    // Turns the rejection into a value so that several checks can look at the same error. If the
    // call succeeded, its result would land here and fail the class check.
    const postError = await ApiService.post({}).catch((e: unknown) => e);
    expect(postError).toBeInstanceOf(ValidationException);
    // With no detail the text ends right after the message. The ", detail: ..." part appears only
    // when a detail is set.
    expect(String(postError)).toBe('ApiException(code: 422, message: Foto wajib)');
    server.reply = { status: 401, body: '{"error":"Nomor atau kata sandi salah"}' };
    await expect(ApiService.login('1', 'x')).rejects.toBeInstanceOf(AuthException);
  });
});

describe('login', () => {
  it("logs the attempt and the status, never the phone, the password or a refusal's body", async () => {
    // The refusal repeats the phone number on purpose: a log line that included the reply body
    // would leak it, and the word "salah" as well, and both are searched for below.
    server.reply = { status: 401, body: `{"error":"salah untuk ${PHONE}"}` };
    await ApiService.login(PHONE, 'rahasia-sekali').catch(() => undefined);
    // The whole list is compared, so one attempt gives exactly one line, made of the base URL and
    // the path with no user data after it.
    expect(logged('Attempting login to ')).toEqual([`Attempting login to ${server.baseUrl}/login`]);
    expect(logged('Login response status: ')).toEqual(['Login response status: 401']);
    const log = debugLogLines().join('\n');
    // Searches the joined log and not just the login lines, so a leak through another component's
    // line is caught too. The phone is looked for both as typed and percent-encoded.
    for (const secret of ['rahasia-sekali', PHONE, PHONE_ENC, 'salah']) expect(log).not.toContain(secret);
  });

  // A successful login needs a JSON object. Text that does not parse, a list and null are three
  // separate ways to miss that, and each must give undefined without throwing.
  it.each(['not json', '[1]', 'null'])('a 200 body %s yields nothing and a log line', async (body) => {
    server.reply = { status: 200, body };
    await expect(ApiService.login('1', 'p')).resolves.toBeUndefined();
    expect(logged('ApiService.login error: ')).toHaveLength(1);
  });

  it('passes a network failure on as NetworkException', async () => {
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.login('1', 'p')).rejects.toBeInstanceOf(NetworkException);
    // Only an unreadable 200 is logged under this prefix. A network failure is the caller's to
    // handle and is thrown without such a line.
    expect(logged('ApiService.login error: ')).toEqual([]);
  });
});

describe('get and post failures', () => {
  it('get of a 200 body that is not JSON yields null and a log line', async () => {
    server.reply = { status: 200, body: '<html></html>' };
    // null here means "answered but unreadable". A refusing status or a lost connection still
    // throws from get, so callers have to handle both outcomes.
    await expect(ApiService.get('/commodities?limit=500')).resolves.toBeNull();
    expect(logged('ApiService.get error: ')).toHaveLength(1);
  });

  it('post lets an undecodable accepted body reach the caller', async () => {
    server.reply = { status: 200, body: '<html></html>' };
    // Unlike get, post does not hide a parse failure: the SyntaxError is passed on as it is, not
    // wrapped in an ApiException. An accepted reply with an empty body is a different case and
    // gives null.
    await expect(ApiService.post({})).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('register', () => {
  // The text comes from `message` on success and from `error` on refusal, each with its own
  // default. So a 400 that carries only {"message":"x"} shows the default failure text and not
  // "x".
  const cases: Array<[string, number, string, boolean, string]> = [
    ['200 with message', 200, '{"message":"Akun dibuat."}', true, 'Akun dibuat.'],
    ['200 without message', 200, '{}', true, 'Registrasi akun berhasil.'],
    ['409 with error', 409, '{"error":"Nomor sudah terdaftar"}', false, 'Nomor sudah terdaftar'],
    ['400 without error', 400, '{"message":"x"}', false, 'Gagal melakukan registrasi.'],
  ];
  it.each(cases)('%s', async (_n, status, body, success, message) => {
    server.reply = { status, body };
    await expect(ApiService.register('1', 'PPL', 'a', 'a', 'e', 'n')).resolves.toEqual({ success, message });
  });

  it('a 500 HTML body says the reply could not be read', async () => {
    // The body is not JSON, so there is no `error` to show. The user gets a fixed sentence and
    // none of the server's HTML.
    server.reply = { status: 500, body: '<html>boom</html>' };
    const result = await ApiService.register('1', 'PPL', 'a', 'a', 'e', 'n');
    expect(result.success).toBe(false);
    expect(result.message).toBe('Gagal terhubung ke server: balasan server tidak dapat dibaca.');
  });

  it('a network failure reports the network message', async () => {
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    // register resolves even when the backend is unreachable. Its callers learn of a failure from
    // `success`, not from an exception.
    await expect(ApiService.register('1', 'PPL', 'a', 'a', 'e', 'n')).resolves.toEqual({
      success: false,
      message: NETWORK_MESSAGE,
    });
  });
});

describe('logout', () => {
  it('posts the current token to /logout and reports whether the server ended it', async () => {
    ApiService.setTokenProvider(() => 'tok-123');
    server.reply = { status: 200, body: '{"message":"ok"}' };
    await expect(ApiService.logout()).resolves.toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/logout' });
    // The server needs the token to know which session to end, so logout has to be called while
    // the token provider still returns it.
    expect(lastRequest().headers.authorization).toBe('Bearer tok-123');
    server.reply = { status: 401, body: '{"error":"x"}' };
    await expect(ApiService.logout()).resolves.toBe(false);
  });

  it('never throws, and sends nothing without a token', async () => {
    // Counts before the call, so the check is about this call alone. It needs a token provider
    // that returns nothing at this point, although the test above has set one.
    const before = server.requests.length;
    await expect(ApiService.logout()).resolves.toBe(false);
    expect(server.requests).toHaveLength(before);
    ApiService.setTokenProvider(() => 'tok-123');
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.logout()).resolves.toBe(false);
    // One line for the two calls together: the unreachable server is logged, while a logout
    // without a token is no failure and leaves no trace.
    expect(logged('Error ending the session: ')).toHaveLength(1);
  });
});

describe('getRegistrationSetting', () => {
  it('is true on a refusing status (silently) and when unreachable (logged)', async () => {
    server.reply = { status: 500, body: '' };
    // Without a usable answer the setting counts as on, so a server fault does not close
    // registration. A 200 that lacks the field is an answer and gives false, as the reply table
    // above shows.
    await expect(ApiService.getRegistrationSetting()).resolves.toBe(true);
    expect(logged('Error checking registration setting: ')).toEqual([]);
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.getRegistrationSetting()).resolves.toBe(true);
    expect(logged('Error checking registration setting: ')).toHaveLength(1);
  });
});

describe('transport guard', () => {
  it('turns a refused connection into NetworkException without a code', async () => {
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    const error = await ApiService.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ code: undefined, message: NETWORK_MESSAGE });
    // Node's fetch reports just "fetch failed" and puts the socket error in `cause`, so finding
    // ECONNREFUSED here means the detail was taken from that cause.
    expect((error as NetworkException).detail).toMatch(/ECONNREFUSED/);
  });

  it('turns a malformed URL into NetworkException with an Invalid URL detail', async () => {
    // The bracket opens an IPv6 address that is never closed, so the URL cannot be parsed and no
    // request leaves the client.
    ApiService.setBaseUrlForTesting('http://[::zz/api');
    const error = await ApiService.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).detail).toMatch(/^Invalid URL: /);
  });

  it('gives up at the time limit and drops the request', async () => {
    // Shortens the shared time limit so the test need not wait 15 s. It has to be back at 15 000
    // before the upload limit is checked further down, because that sum starts from the same
    // value.
    ApiService.requestTimeoutMs = 40;
    server.reply = { hang: true };
    // Taken before the request is made, so the drop is already being waited for when it happens.
    const dropped = server.nextDrop();
    const error = await ApiService.get('/slow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    // The text says 15 seconds although the limit was set to 40 ms: for ordinary requests the
    // number is part of a fixed sentence. Uploads work theirs out from the body size.
    expect(String(error)).toBe(
      `ApiException(code: null, message: ${NETWORK_MESSAGE}, detail: Koneksi ke server timeout setelah 15 detik.)`,
    );
    // The client's error can arrive before the server notices the closed connection. Waiting here
    // keeps the count below from being read too early, and proves the request was aborted and not
    // just ignored.
    await dropped;
    expect(server.droppedCount).toBeGreaterThanOrEqual(1);
  });

  it('passes an ApiException raised by the request unchanged and yields any status', async () => {
    const own = new AuthException('x', { code: 401 });
    // Checks identity, not equality: an error that already has its class and code must not be
    // wrapped again, or a 401 would turn into a network failure.
    await expect(ApiService._safeCall(() => Promise.reject(own))).rejects.toBe(own);
    // The guard does not judge statuses. Any reply counts as a completed call, and turning a
    // status into an error is left to the operations.
    await expect(ApiService._safeCall(async () => ({ status: 418, body: 'teapot' }))).resolves.toEqual({
      status: 418,
      body: 'teapot',
    });
    // JavaScript can reject with any value. One that is not an Error has no message to read, so
    // its own text becomes the detail.
    await expect(ApiService._safeCall(() => Promise.reject('plain text'))).rejects.toMatchObject({
      detail: 'plain text',
    });
  });
});

describe('submissions sent as uploads', () => {
  // 15 characters including a digit, an underscore and a hyphen, so it keeps to the length of 8 to
  // 128 and to the character set that UploadOptions states.
  const key = 'k3y_0f-one-form';
  it.each([
    {
      what: 'main report',
      send: (k?: string) => ApiService.submitMainReportOrThrow({ a: 1 }, { idempotencyKey: k }),
      path: '/api/main-report-form/submit',
      body: { a: 1 },
    },
    {
      what: 'form answers',
      // The caller passes no receiver. submitFormOrThrow adds the `receiver_id` expected below,
      // the same value submitForm sends in the request table.
      send: (k?: string) =>
        ApiService.submitFormOrThrow('F-1', '0812', [{ field_id: 'x', value: '1' }], { idempotencyKey: k }),
      path: '/api/forms/submit',
      body: {
        form_id: 'F-1',
        sender_phone: '0812',
        receiver_id: 'WYH-WZMJRUA',
        answers: [{ field_id: 'x', value: '1' }],
      },
    },
    {
      what: 'answer message',
      send: (k?: string) =>
        ApiService.sendMessageOrThrow(
          5,
          171,
          '{}',
          { type: 'form_response', category: 'report_submitted', formId: 'F-1' },
          { idempotencyKey: k },
        ),
      path: '/api/chats/send',
      body: {
        sender_id: 5,
        receiver_id: 171,
        content: '{}',
        type: 'form_response',
        category: 'report_submitted',
        form_id: 'F-1',
      },
    },
  ])(
    '$what carries the key only when given, with the token and the same body',
    async ({ send, path, body }) => {
      ApiService.setTokenProvider(() => 'tok');
      // The node environment has no XMLHttpRequest, so these uploads take the fetch branch of
      // sendWithProgress. The headers are built before that choice and are shared by both
      // branches.
      await send(key);
      expect(lastRequest()).toMatchObject({ method: 'POST', url: path });
      expect(lastRequest().headers['idempotency-key']).toBe(key);
      expect(lastRequest().headers.authorization).toBe('Bearer tok');
      expect(lastRequest().headers['content-type']).toBe('application/json');
      // Compares parsed values, so key order is free here, unlike in the request table, where body
      // texts are compared whole.
      expect(JSON.parse(lastRequest().body)).toEqual(body);
      // The option is present but undefined, which upload must treat like a missing one. Without
      // its check the header would be sent with the text "undefined" and separate submissions
      // would share one key.
      await send(undefined);
      expect(lastRequest().headers['idempotency-key']).toBeUndefined();
    },
  );

  it.each([
    [422, ValidationException],
    [409, ApiException],
    [500, ServerException],
  ])('a %i reply is thrown as its typed error with the backend words', async (status, type) => {
    server.reply = { status, body: JSON.stringify({ error: 'Ditolak', detail: 'why' }) };
    // Functions, not promises: each upload starts only in its own turn of the loop and its
    // rejection is caught there. Started promises would leave the later rejections unhandled while
    // the first is awaited.
    for (const send of [
      () => ApiService.submitFormOrThrow('F', '0', []),
      () => ApiService.sendMessageOrThrow(1, 2, 'x'),
      () => ApiService.submitMainReportOrThrow({}),
    ]) {
      const error = await send().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      // The class check on ApiException would also accept a subclass for 409, so the code, message
      // and detail are compared as well.
      expect(error).toMatchObject({ code: status, message: 'Ditolak', detail: 'why' });
    }
  });

  it('the main report accepts 201 and an empty reply as sent', async () => {
    server.reply = { status: 201, body: '' };
    // null is the decoded value of an empty accepted reply, so callers must not take it for a
    // failure: failures are thrown.
    await expect(ApiService.submitMainReportOrThrow({})).resolves.toBeNull();
  });

  it('gives an upload the usual limit plus its time at 0.5 Mbit/s', () => {
    // An empty body leaves only the base limit. For the larger size, 13 000 000 bytes are 104 000
    // 000 bits, which at 500 000 bits per second take 208 s, or 208 000 ms on top.
    expect(ApiService.uploadTimeoutMs(0)).toBe(15_000);
    // two 12 MP photos as Base64
    expect(ApiService.uploadTimeoutMs(13_000_000)).toBe(15_000 + 208_000);
  });

  it('an upload that gets no answer ends as a network failure naming its own limit', async () => {
    // The body is about 6 100 bytes, which adds some 98 ms to the 40 ms. The limit is then near
    // 138 ms, which rounds to "0 detik"; the pattern below therefore accepts any whole number.
    ApiService.requestTimeoutMs = 40;
    server.reply = { hang: true };
    const error = await ApiService.submitFormOrThrow('F', '0', [
      { field_id: 'p', value: 'x'.repeat(6_000) },
    ]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).detail).toMatch(/^Koneksi ke server timeout setelah \d+ detik\.$/);
  });
});

describe('photos handed over as Blobs', () => {
  it('are written into the JSON body in place, in order, and counted in the upload size', async () => {
    // Long enough to make up nearly the whole body, so a size that left out the Blob contents
    // would differ clearly. The second photo is tiny, which makes a swapped order visible as well.
    const a = `data:image/jpeg;base64,${'A'.repeat(3000)}`;
    const b = 'data:image/jpeg;base64,Qg==';
    const progress: number[][] = [];
    // One Blob holds the complete data URL as text, not the raw image bytes. It is placed between
    // the quotes of a JSON string, so its content must need no escaping.
    await ApiService.submitMainReportOrThrow(
      { report_form_id: 1, photos: [new Blob([a]), new Blob([b])], after: 'x' },
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );
    // The Blobs must produce exactly the text that plain strings would, quotes and commas
    // included, so the backend cannot tell how a photo was handed over.
    expect(lastRequest().body).toBe(JSON.stringify({ report_form_id: 1, photos: [a, b], after: 'x' }));
    // The fetch branch reports once, after the reply has arrived, with the full size for both
    // numbers. The body is ASCII, so the received text's length equals the Blob's size in bytes.
    expect(progress.at(-1)).toEqual([lastRequest().body.length, lastRequest().body.length]);
  });
});

describe('a configured backend address', () => {
  it.each([
    ['https://verdanta.example', 'https://verdanta.example/api', 'https://verdanta.example'],
    ['https://verdanta.example/', 'https://verdanta.example/api', 'https://verdanta.example'],
    ['https://verdanta.example/api', 'https://verdanta.example/api', 'https://verdanta.example'],
    ['https://verdanta.example/api//', 'https://verdanta.example/api', 'https://verdanta.example'],
    [' http://10.0.2.2:8080 ', 'http://10.0.2.2:8080/api', 'http://10.0.2.2:8080'],
    [
      'https://verdanta.example/backend',
      'https://verdanta.example/backend/api',
      'https://verdanta.example/backend',
    ],
  ])('VITE_API_BASE_URL %j becomes %s, base host %s', async (configured, baseUrl, host) => {
    // The address is worked out while the module loads, so the variable has to be set first, then
    // the module cache emptied, then the module imported anew. The ApiService imported at the top
    // of the file keeps its own settings.
    vi.stubEnv('VITE_API_BASE_URL', configured);
    vi.resetModules();
    try {
      const fresh = (await import('./api_service')).ApiService;
      expect(fresh.environments.prod).toBe(baseUrl);
      expect(fresh.baseUrl).toBe(baseUrl);
      expect(fresh.getBaseHost()).toBe(host);
    } finally {
      // In `finally`, so a failed expectation does not leave the configured address behind for
      // later module loads.
      vi.unstubAllEnvs();
    }
  });
});

describe('the end of a session and the state of the connection', () => {
  afterEach(() => {
    // The handler is shared state on ApiService. Without this reset, a later 401 would still be
    // reported to the array of a finished test.
    ApiService.setUnauthorizedHandler(() => {});
  });

  // One operation that swallows errors and one that raises them, since the session holder has to
  // be told in both cases. The raising one needs its own catch, or the 401 and 403 rows would end
  // the test early.
  const calls: [string, () => Promise<unknown>][] = [
    ['contacts', () => ApiService.getContacts(5)],
    ['the conversation poll', () => ApiService.getChatsBodyOrThrow(5, 171).catch(() => undefined)],
  ];
  // The last column lists the tokens the handler should receive. A 401 without a token is a wrong
  // password, not an ended session, and a 403 leaves the session valid.
  it.each<[string, number, string | undefined, string[]]>([
    ['a 401 to a signed-in request', 401, 'tok-1', ['tok-1']],
    ['a 401 without a token (a refused sign-in)', 401, undefined, []],
    ['a 403 (no access to this one thing)', 403, 'tok-1', []],
    ['a 200', 200, 'tok-1', []],
  ])('%s: the session holder is told only of a signed-in 401', async (_name, status, token, told) => {
    for (const [name, call] of calls) {
      // A fresh list for each operation, so a report from the first call cannot count for the
      // second.
      const seen: string[] = [];
      ApiService.setUnauthorizedHandler((t) => seen.push(t));
      ApiService.setTokenProvider(() => token);
      server.reply = { status, body: '[]' };
      await call();
      // Comparing the whole list also rules out a second report for one reply. The name is passed
      // as the message because one test covers several operations.
      expect(seen, name).toEqual(told);
    }
  });

  it('names the token the request carried, not the one signed in by the time it answers', async () => {
    const seen: string[] = [];
    ApiService.setUnauthorizedHandler((t) => seen.push(t));
    let current = 'old-token';
    ApiService.setTokenProvider(() => current);
    // A function as reply runs when the request has reached the server, with its Authorization
    // header already fixed. Switching the token at that moment stands for a new sign-in while an
    // old request is still under way.
    server.reply = () => {
      current = 'new-token';
      return { status: 401, body: '{"error":"Sesi berakhir"}' };
    };
    await ApiService.getContacts(5);
    // Reporting "new-token" here would end the session that has just begun. With the carried
    // token, the holder can see that the refusal concerns an earlier one.
    expect(seen).toEqual(['old-token']);
  });

  it('a transport failure marks the phone offline and any reply marks it online again', async () => {
    // The connection state is shared by the whole client and earlier tests have caused refused
    // connections, so it is reset before anything is read from it.
    connectivity.resetForTesting();
    ApiService.setBaseUrlForTesting(await refusedBaseUrl());
    await expect(ApiService.get('/commodities')).rejects.toBeInstanceOf(NetworkException);
    expect(connectivity.isOffline).toBe(true);
    ApiService.setBaseUrlForTesting(server.baseUrl);
    // Even a 500 proves that the server was reached. The call still throws, but the phone counts
    // as online again.
    server.reply = { status: 500, body: 'down' };
    await expect(ApiService.get('/commodities')).rejects.toBeInstanceOf(ServerException);
    expect(connectivity.isOffline).toBe(false);
  });
});
