import { RiskAnalysisResponse } from '../models/risk_analysis_models';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

export const FOLLOWUP_NOTE = 'Tindak lanjut diselesaikan oleh petugas via Verdanta Mobile.';

/** The latest risk analysis for the signed-in user; only a newer good decode replaces it. */
export class RiskAnalysisProvider extends ChangeNotifier {
  private _riskAnalysis: RiskAnalysisResponse | undefined;
  private _isLoading = false;
  private _lastFetchFailed = false;
  private _riskAnalysisUserId: string | undefined;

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

  /** True when the fetch that ended last brought no usable analysis (what is held, if any, is older). */
  get lastFetchFailed(): boolean {
    return this._lastFetchFailed;
  }

  async fetchRiskAnalysis(phone?: string, role?: string, userId?: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    let failed = true;
    try {
      const json = await ApiService.getRiskAnalysis({ phone, role, userId });
      if (json !== undefined) {
        this._riskAnalysis = RiskAnalysisResponse.fromJson(json);
        this._riskAnalysisUserId = userId;
        failed = false;
      }
    } catch {
      // The client has logged transport failures; a reply of the wrong shape leaves the last good analysis.
    } finally {
      this._lastFetchFailed = failed;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** True when the backend took the change and an analysis is held; the caller re-fetches to see it. */
  async updateFollowUp(reportItemId: number, followupValue: string): Promise<boolean> {
    const accepted = await ApiService.updateReportItemFollowUp(reportItemId, followupValue, FOLLOWUP_NOTE);
    return accepted && this._riskAnalysis !== undefined;
  }
}
