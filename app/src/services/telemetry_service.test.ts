// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';
import { debugLogLines } from '../platform/debug_log';
import { refusedBaseUrl, scriptedApiServerForFile } from '../test_support/scripted_http_server';
import { ApiService } from './api_service';
import { TELEMETRY_TIMEOUT_MS, TelemetryService } from './telemetry_service';

const server = scriptedApiServerForFile();
// The limit is a static field shared by all tests here, so the shortened value must not leak into
// the next one.
afterEach(() => {
  TelemetryService.timeoutMs = TELEMETRY_TIMEOUT_MS;
});

// The columns are label, token, outcome passed to `record` and outcome expected in the body.
it.each([
  ['signed out, default outcome', undefined, undefined, 'attempt'],
  ['signed in, given outcome', 'tok-9', 'failure', 'failure'],
])('posts one event (%s)', async (_label, token, outcome, sent) => {
  ApiService.setTokenProvider(() => token);
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const returned =
    outcome === undefined
      ? TelemetryService.record('login_opened')
      : TelemetryService.record('login_result', outcome);
  // `record` hands back no promise, so the test has to poll the server for the request.
  expect(returned).toBeUndefined();
  await vi.waitFor(() => expect(server.requests).toHaveLength(1));
  const [request] = server.requests;
  expect(request!.method).toBe('POST');
  expect(request!.url).toBe('/api/telemetry/events');
  expect(request!.headers['content-type']).toBe('application/json');
  expect(request!.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
  // The spy still calls the real fetch. The credentials mode is read from its arguments because it
  // is not part of the request the server receives; the single entry also shows that fetch ran
  // once.
  expect(fetchSpy.mock.calls.map(([, init]) => init?.credentials)).toEqual(['omit']);
  const event = outcome === undefined ? 'login_opened' : 'login_result';
  // Comparing the raw string pins the key order and rules out extra fields.
  expect(request!.body).toBe(`{"platform":"android","events":[{"event":"${event}","outcome":"${sent}"}]}`);
});

it('swallows a refused connection, an error status and a malformed URL without a log line', async () => {
  // Fetch does not reject on an error status, so this case goes through the normal path and the
  // body is simply read and ignored.
  server.reply = { status: 500, body: '<html></html>' };
  await TelemetryService._send('register_opened', 'attempt');
  ApiService.setBaseUrlForTesting(await refusedBaseUrl());
  await expect(TelemetryService._send('register_opened', 'attempt')).resolves.toBeUndefined();
  // An unparsable URL makes fetch itself reject, before any connection is tried. The base URL
  // stays malformed for the `record` call below.
  ApiService.setBaseUrlForTesting('http://[::zz/api');
  await expect(TelemetryService._send('register_opened', 'attempt')).resolves.toBeUndefined();
  expect(() => TelemetryService.record('register_submitted')).not.toThrow();
  expect(debugLogLines()).toEqual([]);
});

it('drops a request the backend holds past the limit', async () => {
  // Replaces the 4,000 ms limit so the abort comes quickly.
  TelemetryService.timeoutMs = 30;
  server.reply = { hang: true };
  // Requested before the send, because the abort happens while `_send` is still being awaited.
  const dropped = server.nextDrop();
  // The abort rejects the pending fetch, and `_send` swallows that, so the promise resolves
  // instead of failing.
  await expect(TelemetryService._send('activate_tapped', 'attempt')).resolves.toBeUndefined();
  await dropped;
  expect(server.droppedCount).toBeGreaterThanOrEqual(1);
});

it('never goes through the guarded request path', async () => {
  // `_send` takes only the base URL and headers from ApiService and calls fetch directly; this spy
  // would notice a switch to `_safeCall`.
  const guarded = vi.spyOn(ApiService, '_safeCall');
  await TelemetryService._send('login_submitted', 'attempt');
  expect(guarded).not.toHaveBeenCalled();
});
