import { User } from '../models/user';
import { debugLog } from '../platform/debug_log';
import { ApiException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The session: who is signed in and whether a sign-in is under way. Nothing of it is stored. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | undefined;
  private _token: string | undefined;
  private _isLoading = false;

  get user(): User | undefined {
    return this._user;
  }

  get token(): string | undefined {
    return this._token;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Signs in; true when a user is signed in afterwards. Never throws. */
  async login(phone: string, password: string): Promise<boolean> {
    this._isLoading = true;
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
        return true;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) debugLog(`Login error: ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  logout(): void {
    this._user = undefined;
    this._token = undefined;
    this.notifyListeners();
  }
}
