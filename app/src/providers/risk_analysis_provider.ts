import { RiskAnalysisResponse } from '../models/risk_analysis_models';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

export const FOLLOWUP_NOTE = 'Tindak lanjut diselesaikan oleh petugas via Verdanta Mobile.';

const accountKey = (userId: string | undefined): string => userId ?? '';

/**
 * The latest risk analysis, kept per account; only a newer good decode replaces an account's. A fetch
 * that ends after one for another account was asked for (an earlier sign-in on this phone) changes nothing.
 */
export class RiskAnalysisProvider extends ChangeNotifier {
  private _riskAnalysis: RiskAnalysisResponse | undefined;
  private _isLoading = false;
  private _lastFetchFailed = false;
  private _riskAnalysisUserId: string | undefined;
  private readonly byAccount = new Map<string, RiskAnalysisResponse>();
  /** The account of the fetch asked for last. */
  private requestedFor: string | undefined;

  get riskAnalysis(): RiskAnalysisResponse | undefined {
    return this._riskAnalysis;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The user id the held analysis was fetched with, so a screen can tell another account's figures. */
  get riskAnalysisUserId(): string | undefined {
    return this._riskAnalysisUserId;
  }

  /** The last good analysis fetched for `userId`, never another account's. */
  riskAnalysisFor(userId: string | undefined): RiskAnalysisResponse | undefined {
    return this.byAccount.get(accountKey(userId));
  }

  /** True when the fetch that ended last brought no usable analysis (what is held, if any, is older). */
  get lastFetchFailed(): boolean {
    return this._lastFetchFailed;
  }

  async fetchRiskAnalysis(phone?: string, role?: string, userId?: string): Promise<void> {
    this.requestedFor = accountKey(userId);
    this._isLoading = true;
    this.notifyListeners();
    let failed = true;
    let analysis: RiskAnalysisResponse | undefined;
    try {
      const json = await ApiService.getRiskAnalysis({ phone, role, userId });
      if (json !== undefined) {
        analysis = RiskAnalysisResponse.fromJson(json);
        failed = false;
      }
    } catch {
      // The client has logged transport failures; a reply of the wrong shape leaves the last good analysis.
    }
    // Another account was asked for meanwhile: this answer is not its figures, nor its loading state.
    if (this.requestedFor !== accountKey(userId)) return;
    if (analysis !== undefined) {
      this._riskAnalysis = analysis;
      this._riskAnalysisUserId = userId;
      this.byAccount.set(accountKey(userId), analysis);
    }
    this._lastFetchFailed = failed;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** True when the backend took the change and an analysis is held; the caller re-fetches to see it. */
  async updateFollowUp(reportItemId: number, followupValue: string): Promise<boolean> {
    const accepted = await ApiService.updateReportItemFollowUp(reportItemId, followupValue, FOLLOWUP_NOTE);
    return accepted && this._riskAnalysis !== undefined;
  }
}
