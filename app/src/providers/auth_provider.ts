import { User } from '../models/user';
import { debugLog } from '../platform/debug_log';
import { getString, removeString, setString } from '../platform/preferences';
import { ApiException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { LocalStorageService } from '../services/local_storage_service';
import { isJsonObject } from '../utils/json_guard';
import { ChangeNotifier } from './change_notifier';

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Where the session outlives a reload; the store belongs to the app's own origin only. */
export const SESSION_KEY = 'verdanta_session';

interface StoredSession {
  token: string;
  user: Record<string, unknown>;
  /** ISO 8601 end of the token's life, when the backend gave one. */
  expires_at?: string;
}

/** A stored session that can still be used at `now`, or undefined. */
export function readStoredSession(text: string | undefined, now: number): StoredSession | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    !isJsonObject(parsed) ||
    typeof parsed.token !== 'string' ||
    parsed.token === '' ||
    !isJsonObject(parsed.user)
  ) {
    return undefined;
  }
  const expiresAt = parsed.expires_at;
  if (expiresAt !== undefined) {
    const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
    if (Number.isNaN(end) || end <= now) return undefined;
  }
  return {
    token: parsed.token,
    user: parsed.user,
    ...(typeof expiresAt === 'string' && { expires_at: expiresAt }),
  };
}

/**
 * The session: who is signed in and whether a sign-in is under way. The token and the user are
 * kept in the phone's store so a reload does not sign the officer out; sign-out and a 401 forget them.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | undefined;
  private _token: string | undefined;
  private _isLoading = false;
  private _loginError: ApiException | undefined;
  private readonly expiredListeners = new Set<() => void>();
  private readonly signedOutListeners = new Set<() => void>();
  /** The last write to the store; tests and a quick reload wait for it. */
  private storeWrite: Promise<void> = Promise.resolve();

  get user(): User | undefined {
    return this._user;
  }

  get token(): string | undefined {
    return this._token;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the last sign-in failed, when the backend client could say; undefined after a success. */
  get loginError(): ApiException | undefined {
    return this._loginError;
  }

  /** Signs in; true when a user is signed in afterwards. Never throws. */
  async login(phone: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._loginError = undefined;
    this.notifyListeners();
    try {
      const reply = await ApiService.login(phone, password);
      const token = reply?.token;
      if (reply !== undefined && token !== undefined && token !== null) {
        // Only the kind goes to the log: the value is still a credential, however malformed.
        if (typeof token !== 'string') throw new TypeError(`token is not a string but ${jsonKind(token)}`);
        const userJson = reply.user;
        if (typeof userJson !== 'object' || userJson === null || Array.isArray(userJson)) {
          throw new TypeError(`user is not a JSON object: ${JSON.stringify(userJson) ?? 'undefined'}`);
        }
        // Both are taken together so a half-read reply never leaves a token without a user.
        this._user = User.fromJson(userJson);
        this._token = token;
        this._isLoading = false;
        this.notifyListeners();
        this.claimSharedReports(this._user.id);
        const expiresAt = typeof reply.expires_at === 'string' ? reply.expires_at : undefined;
        const stored: StoredSession = {
          token,
          user: userJson as Record<string, unknown>,
          ...(expiresAt !== undefined && { expires_at: expiresAt }),
        };
        await this.write(() => setString(SESSION_KEY, JSON.stringify(stored)));
        return true;
      }
    } catch (error) {
      if (error instanceof ApiException) this._loginError = error;
      else debugLog(`Login error: ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  /**
   * The officer's own sign-out: the server is told while the token is still known (the phone signs
   * out whatever it answers), the session is forgotten, and the sign-out listeners are told.
   */
  signOut(): void {
    void ApiService.logout();
    this.logout();
    for (const listener of [...this.signedOutListeners]) listener();
  }

  /** Called after the officer signed out; returns the function that stops listening. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  logout(): void {
    this._user = undefined;
    this._token = undefined;
    this.notifyListeners();
    void this.write(() => removeString(SESSION_KEY));
  }

  /** Takes up the stored session, if one is still valid; true when someone is signed in afterwards. */
  async restore(now: number = Date.now()): Promise<boolean> {
    let text: string | undefined;
    try {
      text = await getString(SESSION_KEY);
    } catch (error) {
      debugLog(`Session restore error: ${String(error)}`);
      return false;
    }
    const stored = readStoredSession(text, now);
    if (!stored) {
      if (text !== undefined) await this.write(() => removeString(SESSION_KEY));
      return false;
    }
    this._user = User.fromJson(stored.user);
    this._token = stored.token;
    this.notifyListeners();
    this.claimSharedReports(this._user.id);
    return true;
  }

  /**
   * The backend refused `token` (401). Forgets the session when it is still the current one (an
   * answer to an earlier session's request must not end a newer one) and tells the expiry listeners.
   */
  expire(token: string): void {
    if (this._token === undefined || token !== this._token) return;
    this.logout();
    for (const listener of [...this.expiredListeners]) listener();
  }

  /** Called after a session was ended by the backend; returns the function that stops listening. */
  onExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  /** Settles when the store holds what the session last became. */
  whenStored(): Promise<void> {
    return this.storeWrite;
  }

  /** Reports an earlier version kept for every account on this phone become the first signed-in account's. */
  private claimSharedReports(accountId: number): void {
    LocalStorageService.claimSharedReports(accountId).catch((error: unknown) => {
      debugLog(`Shared report list not handed out: ${String(error)}`);
    });
  }

  private write(operation: () => Promise<void>): Promise<void> {
    // Writes run in order, so a sign-out right after a sign-in leaves nothing behind.
    this.storeWrite = this.storeWrite.then(operation).catch((error: unknown) => {
      debugLog(`Session store error: ${String(error)}`);
    });
    return this.storeWrite;
  }
}
