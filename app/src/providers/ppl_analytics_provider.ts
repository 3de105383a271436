import { PplAnalyticsResponse } from '../models/ppl_analytics_models';
import { debugLog } from '../platform/debug_log';
import { ApiException } from '../services/api_exception';
import { ApiService } from '../services/api_service';

export const UNREADABLE_ANALYTICS_TEXT = 'Data kinerja dari server tidak dapat dibaca.';

import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

/**
 * The signed-in officer's performance figures, with a loading flag and the last error text. Figures
 * are kept per account; a fetch that ends after one for another account was asked for is dropped.
 */
export class PplAnalyticsProvider extends ChangeNotifier {
  private _analytics: PplAnalyticsResponse | undefined;
  private _isLoading = false;
  private _error: string | undefined;
  private readonly byAccount = new Map<number, PplAnalyticsResponse>();
  /** The account of the fetch asked for last. */
  private requestedFor: number | undefined;

  get analytics(): PplAnalyticsResponse | undefined {
    return this._analytics;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The figures last fetched for `userId`, never another account's. */
  analyticsFor(userId: number | undefined): PplAnalyticsResponse | undefined {
    return userId === undefined ? undefined : this.byAccount.get(userId);
  }

  async fetchAnalytics(auth: AuthProvider): Promise<void> {
    const user = auth.user;
    if (user === undefined) {
      this._error = 'User not authenticated';
      this.notifyListeners();
      return;
    }
    const accountId = user.id;
    this.requestedFor = accountId;
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    let analytics: PplAnalyticsResponse | undefined;
    let error: string | undefined;
    try {
      const json = await ApiService.getPplAnalytics(String(accountId));
      if (json === undefined) error = 'Failed to load analytics data';
      else analytics = PplAnalyticsResponse.fromJson(json);
    } catch (failure) {
      // The officer reads why in words; the decoder's or client's own text goes to the log.
      debugLog(`PPL analytics failed: ${String(failure)}`);
      error = failure instanceof ApiException ? failure.message : UNREADABLE_ANALYTICS_TEXT;
    }
    if (this.requestedFor !== accountId) return;
    if (analytics !== undefined) {
      this._analytics = analytics;
      this.byAccount.set(accountId, analytics);
    }
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }
}
