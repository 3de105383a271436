/*
 * Tests the sign-in state holder: signing in, signing out, and keeping a session between starts.
 * ApiService is spied on, so replies and errors are chosen by each test, while the session goes
 * through the real preferences module. Listeners record state at the moment they are called, which
 * lets the tests check the order of changes as well as the end result. A new AuthProvider stands
 * for a new start of the app, sharing nothing with the previous one but the stored session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { clearPreferencesForTesting, getString, setString } from '../platform/preferences';
import { AuthException, NetworkException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { AuthProvider, readStoredSession, SESSION_KEY } from './auth_provider';

/**
 * Records a snapshot at each notification rather than afterwards, so a notification sent before
 * the user was set would show as `signedIn: false`.
 */
function watched() {
  const auth = new AuthProvider();
  const seen: Array<{ loading: boolean; signedIn: boolean }> = [];
  auth.addListener(() => seen.push({ loading: auth.isLoading, signedIn: auth.user !== undefined }));
  return { auth, seen };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLog();
});

describe('AuthProvider.login', () => {
  it('signs in with one notification at the start and one at the end', async () => {
    const login = vi
      .spyOn(ApiService, 'login')
      .mockResolvedValue({ token: 'tok', user: { id: '7', name: 'Siti', phone: '0812', role: 'PPL' } });
    const { auth, seen } = watched();
    const pending = auth.login('0812', 'pw');
    // Checked before the promise is awaited: loading must be switched on synchronously within the
    // call, so that the screen can react at once.
    expect(auth.isLoading).toBe(true);
    await expect(pending).resolves.toBe(true);
    expect(login).toHaveBeenCalledWith('0812', 'pw');
    expect(seen).toEqual([
      { loading: true, signedIn: false },
      { loading: false, signedIn: true },
    ]);
    // The reply carries the id as the text '7'; the user record holds the number 7.
    expect(auth.user).toMatchObject({ id: 7, name: 'Siti' });
    expect(auth.token).toBe('tok');
  });

  // The last column tells whether a 'Login error: ' line is expected. A missing reply or token and
  // the two known API exceptions fail quietly; values of the wrong type, a missing user and
  // unexpected errors are logged. All of them resolve to false instead of rejecting.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['no reply', async () => undefined, false],
    ['no token', async () => ({ user: { id: 1 } }), false],
    ['a null token', async () => ({ token: null, user: { id: 1 } }), false],
    ['a token that is not text', async () => ({ token: 5, user: { id: 1 } }), true],
    ['no user', async () => ({ token: 't' }), true],
    ['a user that is a list', async () => ({ token: 't', user: [] }), true],
    ['an auth error', () => Promise.reject(new AuthException('salah', { code: 401 })), false],
    ['a network error', () => Promise.reject(new NetworkException('offline')), false],
    ['an unexpected error', () => Promise.reject(new Error('boom')), true],
  ])('fails on %s, notifying twice, leaving nobody signed in', async (_name, reply, logs) => {
    // The cast lets malformed replies through the type check, since they are the point of these
    // cases.
    vi.spyOn(ApiService, 'login').mockImplementation(reply as typeof ApiService.login);
    const { auth, seen } = watched();
    await expect(auth.login('0812', 'pw')).resolves.toBe(false);
    expect(seen).toEqual([
      { loading: true, signedIn: false },
      { loading: false, signedIn: false },
    ]);
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
    expect(debugLogLines().filter((l) => l.startsWith('Login error: '))).toHaveLength(logs ? 1 : 0);
  });

  // Each row is wrapped in a list of its own because `it.each` spreads rows into arguments:
  // `[['rahasia-77']]` passes the list `['rahasia-77']` as the token. The object, list and number
  // cover different ways a secret could be turned into log text.
  it.each([[{ access: 'rahasia-77' }], [['rahasia-77']], [987654321]])(
    'logs only the kind of a malformed token %j, never its value',
    async (token) => {
      vi.spyOn(ApiService, 'login').mockResolvedValue({ token, user: { id: 1 } });
      const auth = new AuthProvider();
      await expect(auth.login('1', 'p')).resolves.toBe(false);
      const lines = debugLogLines().filter((l) => l.startsWith('Login error: '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toMatch(/rahasia-77|987654321/);
    },
  );

  it('still signs in with the fallback record when the user object has odd values', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 'x', name: 'A' } });
    const auth = new AuthProvider();
    await expect(auth.login('1', 'p')).resolves.toBe(true);
    // An id of 'x' is no number, so the record falls back to 0; odd user fields do not block a
    // sign-in, unlike a user that is missing or a list.
    expect(auth.user?.id).toBe(0);
  });

  it('a second sign-in replaces the user', async () => {
    const login = vi.spyOn(ApiService, 'login');
    login
      .mockResolvedValueOnce({ token: 'a', user: { id: 1 } })
      .mockResolvedValueOnce({ token: 'b', user: { id: 2 } });
    const auth = new AuthProvider();
    await auth.login('1', 'p');
    await auth.login('2', 'p');
    expect(auth.user?.id).toBe(2);
    expect(auth.token).toBe('b');
  });
});

describe('AuthProvider.logout', () => {
  it('forgets user and token with one notification and leaves isLoading alone', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 1 } });
    const { auth, seen } = watched();
    await auth.login('1', 'p');
    // Forgets the two notifications of the sign-in, leaving just those caused by logout.
    seen.length = 0;
    auth.logout();
    expect(seen).toEqual([{ loading: false, signedIn: false }]);
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
  });

  it('signOut tells the server with the token still known, then forgets and tells its listeners', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 1 } });
    const auth = new AuthProvider();
    await auth.login('1', 'p');
    const tokens: Array<string | undefined> = [];
    // The body runs as soon as it is called, so `tokens` captures what the provider held when the
    // server was told. It yields false to show that signing out does not depend on the server's
    // success.
    const server = vi.spyOn(ApiService, 'logout').mockImplementation(async () => {
      tokens.push(auth.token);
      return false;
    });
    const heard: Array<string | undefined> = [];
    // The listener reads the token when it is called: `[undefined]` proves that the session was
    // cleared before anyone was told.
    const stop = auth.onSignedOut(() => heard.push(auth.token));
    const expired = vi.fn();
    auth.onExpired(expired);
    // Nothing is awaited before the checks below, so the server call, the clearing and the
    // listeners must all happen within this call.
    auth.signOut();
    expect(server).toHaveBeenCalledTimes(1);
    expect(tokens).toEqual(['t']);
    expect(heard).toEqual([undefined]);
    // A chosen sign-out must not be reported as an expired session.
    expect(expired).not.toHaveBeenCalled();
    // After unsubscribing, a second full sign-in and sign-out leaves `heard` at one entry.
    stop();
    await auth.login('1', 'p');
    auth.signOut();
    expect(heard).toHaveLength(1);
  });
});

describe('the kept session', () => {
  // A fixed clock handed to `restore`, so the expiry cases do not depend on the day the tests run.
  const NOW = Date.parse('2026-12-20T08:00:00Z');
  const USER = { id: 7, name: 'Siti', phone: '0812', role: 'PPL', kabupaten: 'Bogor' };

  // Runs in addition to the outer hook; a session left by one test would otherwise be restored by
  // the next.
  beforeEach(() => clearPreferencesForTesting());

  // Signs in through a mocked reply; fields in `reply` override or extend the default token and
  // user.
  async function signedIn(reply: Record<string, unknown> = {}) {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 'tok-7', user: USER, ...reply });
    const auth = new AuthProvider();
    await expect(auth.login('0812', 'pw')).resolves.toBe(true);
    return auth;
  }

  it('a sign-in is taken up again by the next start, with the same user and token', async () => {
    // Ends twelve hours after NOW, so the session is still valid when restored.
    await signedIn({ expires_at: '2026-12-20T20:00:00Z' });
    const next = new AuthProvider();
    const notified = vi.fn();
    next.addListener(notified);
    await expect(next.restore(NOW)).resolves.toBe(true);
    expect(next.user).toMatchObject({ id: 7, name: 'Siti', kabupaten: 'Bogor' });
    expect(next.token).toBe('tok-7');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Each row is a stored text that must not be restored. The expired one ended at 07:59:59, one
  // second before NOW, and an end time that cannot be parsed counts as unusable instead of as
  // absent.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"token":'],
    ['no token', JSON.stringify({ user: USER })],
    ['an empty token', JSON.stringify({ token: '', user: USER })],
    ['a token that is not text', JSON.stringify({ token: 42, user: USER })],
    ['a user that is not an object', JSON.stringify({ token: 't', user: 'Siti' })],
    ['an expired token', JSON.stringify({ token: 't', user: USER, expires_at: '2026-12-20T07:59:59Z' })],
    ['an unreadable end time', JSON.stringify({ token: 't', user: USER, expires_at: 'besok' })],
  ])('%s: the start is signed out and the store is left empty', async (_name, stored) => {
    if (stored !== undefined) await setString(SESSION_KEY, stored);
    const auth = new AuthProvider();
    await expect(auth.restore(NOW)).resolves.toBe(false);
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
    // The bad entry is removed as well as ignored, so the next start does not meet it again.
    expect(await getString(SESSION_KEY)).toBeUndefined();
  });

  it('a session without an end time is kept until the backend refuses it', async () => {
    await setString(SESSION_KEY, JSON.stringify({ token: 't', user: USER }));
    // Reads the stored text directly too, which shows that the missing end time is accepted by the
    // parser itself.
    expect(readStoredSession(await getString(SESSION_KEY), NOW)).toMatchObject({ token: 't' });
    await expect(new AuthProvider().restore(NOW)).resolves.toBe(true);
  });

  it('sign-out forgets it, also for the next start', async () => {
    const auth = await signedIn();
    auth.logout();
    // logout returns before the store is up to date; reading the key without this wait could still
    // find the old session.
    await auth.whenStored();
    expect(await getString(SESSION_KEY)).toBeUndefined();
    await expect(new AuthProvider().restore(NOW)).resolves.toBe(false);
  });

  it('a 401 to the current token ends the session once; a 401 to an older token ends nothing', async () => {
    const auth = await signedIn();
    const ended = vi.fn();
    auth.onExpired(ended);
    // A late reply to a request made under a previous sign-in must not throw out the current user,
    // which is why the refused token is passed along.
    auth.expire('tok-from-an-earlier-sign-in');
    expect(auth.user).toBeDefined();
    auth.expire('tok-7');
    // Several requests can be refused at about the same time; the token is already gone by the
    // second call, so listeners hear of it once.
    auth.expire('tok-7');
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
    expect(ended).toHaveBeenCalledTimes(1);
    await auth.whenStored();
    expect(await getString(SESSION_KEY)).toBeUndefined();
  });

  it('a store that cannot be written still signs the officer in, for this run', async () => {
    const preferences = await import('../platform/preferences');
    // Stands in for a full or blocked store: the failure must end up in the log and not in the
    // result of the sign-in.
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    const auth = await signedIn();
    expect(auth.user?.id).toBe(7);
    expect(debugLogLines().some((line) => line.startsWith('Session store error: '))).toBe(true);
  });
});
