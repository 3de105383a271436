/*
 * Exercises RiskAnalysisProvider with stubbed ApiService calls: what a good, empty, malformed or
 * rejected reply does to the held analysis, and how overlapping fetches affect one another.
 * Deferred promises let a test decide which of two fetches ends first. Several tests first load a
 * good analysis, because the rule under test is that a failure leaves that one in place. The trail
 * of loading flags doubles as a count of notifications.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import type { ChangeNotifier } from './change_notifier';
import { FOLLOWUP_NOTE, RiskAnalysisProvider } from './risk_analysis_provider';

/**
 * Lets a test settle the promise from outside; `resolve` is set before the return because the
 * executor runs synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Records the loading flag each time the holder notifies. */
function flagTrail(holder: ChangeNotifier & { isLoading: boolean }): boolean[] {
  const trail: boolean[] = [];
  holder.addListener(() => trail.push(holder.isLoading));
  return trail;
}

describe('RiskAnalysisProvider', () => {
  let risk: RiskAnalysisProvider;
  beforeEach(() => {
    risk = new RiskAnalysisProvider();
  });

  it('passes the query through and keeps a good analysis', async () => {
    const get = vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValue({ summary: { total_items: 3 } });
    const trail = flagTrail(risk);
    await risk.fetchRiskAnalysis('0812', 'PPL', '7');
    // Three positional arguments arrive at the service as one object.
    expect(get).toHaveBeenCalledWith({ phone: '0812', role: 'PPL', userId: '7' });
    expect(risk.riskAnalysis?.total_items).toBe(3);
    expect(trail).toEqual([true, false]);
  });

  // The second row has the string '9' where a number belongs, so the reply arrives but fails to
  // decode. All three rows must look alike from outside: the old analysis stays and the loading
  // flag still goes true, then false.
  it.each([
    ['nothing came back', () => Promise.resolve(undefined)],
    ['a wrongly typed value', () => Promise.resolve({ summary: { total_items: '9' } })],
    ['the client throws', () => Promise.reject(new Error('x'))],
  ])('keeps the previous analysis when %s', async (_name, reply) => {
    vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValueOnce({ summary: { total_items: 3 } });
    await risk.fetchRiskAnalysis();
    const held = risk.riskAnalysis;
    vi.spyOn(ApiService, 'getRiskAnalysis').mockImplementation(reply);
    const trail = flagTrail(risk);
    // The fetch resolves even when the client rejects, so callers learn of a failure from
    // `lastFetchFailed` and not from an exception.
    await expect(risk.fetchRiskAnalysis()).resolves.toBeUndefined();
    expect(risk.riskAnalysis).toBe(held);
    expect(trail).toEqual([true, false]);
  });

  it('says whether the fetch that ended last failed, while the older analysis stays', async () => {
    const get = vi.spyOn(ApiService, 'getRiskAnalysis');
    expect(risk.lastFetchFailed).toBe(false);
    get.mockResolvedValueOnce({ summary: { total_items: 4 } });
    await risk.fetchRiskAnalysis();
    expect(risk.lastFetchFailed).toBe(false);
    // One reply is missing, the other carries the fraction 4.5 where an integer belongs. Both
    // raise the failure flag while the total of 4 from the earlier fetch stays readable.
    for (const reply of [undefined, { summary: { total_items: 4.5 } }]) {
      get.mockResolvedValueOnce(reply);
      await risk.fetchRiskAnalysis();
      expect(risk.lastFetchFailed).toBe(true);
      expect(risk.riskAnalysis?.total_items).toBe(4);
    }
    get.mockRejectedValueOnce(new Error('boom'));
    await risk.fetchRiskAnalysis();
    expect(risk.lastFetchFailed).toBe(true);
    // An empty object still decodes to an analysis, so it counts as a success and lowers the flag.
    get.mockResolvedValueOnce({});
    await risk.fetchRiskAnalysis();
    expect(risk.lastFetchFailed).toBe(false);
  });

  it('remembers which user the held analysis belongs to, only from a good fetch', async () => {
    const get = vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValueOnce({});
    await risk.fetchRiskAnalysis('0812', 'PPL', '101');
    expect(risk.riskAnalysisUserId).toBe('101');
    // The fetch for '104' brings nothing, and the user id is written only together with a new
    // analysis, so '101' still matches the figures that are held.
    get.mockResolvedValueOnce(undefined);
    await risk.fetchRiskAnalysis('0813', 'PPL', '104');
    expect(risk.riskAnalysisUserId).toBe('101');
  });

  it('lets the first fetch to end clear the flag while a later one runs', async () => {
    const a = deferred<Record<string, unknown> | undefined>();
    const b = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'getRiskAnalysis').mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    // Neither call names a user, so both share one account key and neither answer is dropped. The
    // second ends first and sets the total to 2; the first then ends and replaces it with 1.
    const p1 = risk.fetchRiskAnalysis();
    const p2 = risk.fetchRiskAnalysis();
    b.resolve({ summary: { total_items: 2 } });
    await p2;
    expect(risk.isLoading).toBe(false);
    a.resolve({ summary: { total_items: 1 } });
    await p1;
    expect(risk.riskAnalysis?.total_items).toBe(1);
  });

  it("keeps each account's analysis apart and drops a late answer for another account", async () => {
    const forA = deferred<Record<string, unknown> | undefined>();
    const forB = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'getRiskAnalysis')
      .mockReturnValueOnce(forA.promise)
      .mockReturnValueOnce(forB.promise);
    const a = risk.fetchRiskAnalysis('0812', 'PPL', '101');
    const b = risk.fetchRiskAnalysis('0813', 'PPL', '104');
    forB.resolve({ summary: { total_items: 7 } });
    await b;
    // Starts after account '104' has finished, so any entry could come only from the late answer
    // for '101'.
    const trail = flagTrail(risk);
    forA.resolve({ summary: { total_items: 0 } });
    await a;
    expect(trail).toEqual([]);
    expect(risk.riskAnalysisFor('104')?.total_items).toBe(7);
    expect(risk.riskAnalysisFor('101')).toBeUndefined();
    // Figures and user id are checked as a pair, since a screen relies on the id to tell whose
    // figures it shows.
    expect([risk.riskAnalysis?.total_items, risk.riskAnalysisUserId]).toEqual([7, '104']);
  });

  it("a late failure for another account leaves the new account's loading state alone", async () => {
    const forA = deferred<Record<string, unknown> | undefined>();
    // The second reply never settles, which keeps account '104' loading for the rest of the test
    // while the one for '101' fails.
    vi.spyOn(ApiService, 'getRiskAnalysis')
      .mockReturnValueOnce(forA.promise)
      .mockReturnValueOnce(new Promise(() => {}));
    const a = risk.fetchRiskAnalysis('0812', 'PPL', '101');
    void risk.fetchRiskAnalysis('0813', 'PPL', '104');
    forA.resolve(undefined);
    await a;
    expect(risk.isLoading).toBe(true);
    // The account check returns before the failure flag is written, so the failure for '101'
    // leaves no mark.
    expect(risk.lastFetchFailed).toBe(false);
  });

  // The result is true only when both inputs are; an accepted change with no analysis held gives
  // false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('updateFollowUp: backend %s, analysis held %s gives %s', async (accepted, held, expected) => {
    if (held) {
      vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValueOnce({});
      await risk.fetchRiskAnalysis();
    }
    const update = vi.spyOn(ApiService, 'updateReportItemFollowUp').mockResolvedValue(accepted);
    const trail = flagTrail(risk);
    expect(await risk.updateFollowUp(11, 'completed')).toBe(expected);
    expect(update).toHaveBeenCalledWith(11, 'completed', FOLLOWUP_NOTE);
    // updateFollowUp notifies nobody and leaves the held analysis as it was; the change becomes
    // visible through a new fetch.
    expect(trail).toEqual([]);
  });
});
