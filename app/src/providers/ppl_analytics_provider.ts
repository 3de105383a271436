import { PplAnalyticsResponse } from '../models/ppl_analytics_models';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

/** The signed-in officer's performance figures, with a loading flag and the last error text. */
export class PplAnalyticsProvider extends ChangeNotifier {
  private _analytics: PplAnalyticsResponse | undefined;
  private _isLoading = false;
  private _error: string | undefined;

  get analytics(): PplAnalyticsResponse | undefined {
    return this._analytics;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  async fetchAnalytics(auth: AuthProvider): Promise<void> {
    const user = auth.user;
    if (user === undefined) {
      this._error = 'User not authenticated';
      this.notifyListeners();
      return;
    }
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const json = await ApiService.getPplAnalytics(String(user.id));
      if (json === undefined) {
        this._error = 'Failed to load analytics data';
      } else {
        this._analytics = PplAnalyticsResponse.fromJson(json);
      }
    } catch (error) {
      this._error = String(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}
