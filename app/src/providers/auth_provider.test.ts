import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { AuthException, NetworkException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { AuthProvider } from './auth_provider';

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
    expect(auth.isLoading).toBe(true);
    await expect(pending).resolves.toBe(true);
    expect(login).toHaveBeenCalledWith('0812', 'pw');
    expect(seen).toEqual([
      { loading: true, signedIn: false },
      { loading: false, signedIn: true },
    ]);
    expect(auth.user).toMatchObject({ id: 7, name: 'Siti' });
    expect(auth.token).toBe('tok');
  });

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
    seen.length = 0;
    auth.logout();
    expect(seen).toEqual([{ loading: false, signedIn: false }]);
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
  });
});
