import { useCallback, useRef, useState } from 'react';
import { isJsonObject } from '../../models/chat_message';
import { debugLog } from '../../platform/debug_log';
import { ApiException, NetworkException, ServerException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';

export const HISTORY_PAGE_SIZE = 10;

export interface HistoryPage {
  data: unknown[];
  has_more: boolean;
}

/** Whether the contact accepts the main report form. A refusal is "no"; an unreachable backend raises. */
export async function fetchReportHistoryEnabled(contactId: number): Promise<boolean> {
  try {
    const reply = await ApiService.get(
      `/main-report-form/available?account_id=${encodeURIComponent(contactId)}`,
    );
    return isJsonObject(reply) && reply.available === true;
  } catch (error) {
    if (error instanceof NetworkException || error instanceof ServerException) throw error;
    if (!(error instanceof ApiException)) debugLog(`Error checking main report form: ${String(error)}`);
    return false;
  }
}

/** One page of the officer's report history; raises on any failure, so it is never read as "no reports". */
export async function fetchReportHistoryPage(
  phone: string,
  pplId: string,
  page: number,
): Promise<HistoryPage> {
  const query = new URLSearchParams({
    ppl_id: pplId,
    phone,
    page: String(page),
    limit: String(HISTORY_PAGE_SIZE),
  });
  const reply = await ApiService.get(`/reports/history?${query.toString()}`);
  if (!isJsonObject(reply)) throw new TypeError('The report history reply is not a JSON object');
  return { data: Array.isArray(reply.data) ? reply.data : [], has_more: reply.has_more === true };
}

export interface ReportHistory {
  /** The contact accepts the main report form, so the officer's history is merged in. */
  enabled: boolean;
  reports: readonly unknown[];
  isLoading: boolean;
  /** The last availability check or page failed; paging waits for `retry`. */
  failed: boolean;
  /** Asks the backend whether to merge history and, if so, loads it from page 1. */
  start: () => Promise<void>;
  loadMore: (options?: { isRefresh?: boolean }) => Promise<void>;
  retry: () => Promise<void>;
}

/**
 * The officer's report history for one conversation, paged in 10 at a time. `isShown` drops replies
 * that arrive after the screen has closed.
 */
export function useReportHistory(
  contactId: number,
  user: { id: number; phone: string } | undefined,
  isShown: () => boolean,
): ReportHistory {
  const [enabled, setEnabled] = useState(false);
  const [reports, setReports] = useState<readonly unknown[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const state = useRef({ enabled: false, loading: false, page: 1, hasMore: true, checked: false });

  const loadMore = useCallback(
    async ({ isRefresh = false }: { isRefresh?: boolean } = {}) => {
      const s = state.current;
      if (!s.enabled || s.loading || !(isRefresh || s.hasMore) || !user) return;
      if (isRefresh) {
        s.page = 1;
        s.hasMore = true;
        setReports([]);
      }
      s.loading = true;
      setIsLoading(true);
      setFailed(false);
      try {
        const page = await fetchReportHistoryPage(user.phone, String(user.id), s.page);
        if (!isShown()) return;
        s.hasMore = page.has_more;
        if (page.data.length > 0) s.page += 1;
        // An empty page keeps the list as it is, so the timeline is not rebuilt for nothing.
        if (page.data.length > 0) setReports((previous) => [...previous, ...page.data]);
      } catch (error) {
        debugLog(`Error fetching PPL report history: ${String(error)}`);
        if (!isShown()) return;
        // Paging stops until a retry or a refresh; the screen says why.
        s.hasMore = false;
        setFailed(true);
      } finally {
        s.loading = false;
        if (isShown()) setIsLoading(false);
      }
    },
    [user, isShown],
  );

  const start = useCallback(async () => {
    const s = state.current;
    try {
      const available = await fetchReportHistoryEnabled(contactId);
      if (!isShown()) return;
      s.checked = true;
      s.enabled = available;
      setEnabled(available);
      setFailed(false);
    } catch (error) {
      debugLog(`Error checking main report form: ${String(error)}`);
      if (isShown()) setFailed(true);
      return;
    }
    if (s.enabled) await loadMore({ isRefresh: true });
  }, [contactId, isShown, loadMore]);

  const retry = useCallback(async () => {
    if (!state.current.checked) return start();
    // The failed page was not counted, so asking again asks for that same page.
    state.current.hasMore = true;
    await loadMore();
  }, [start, loadMore]);

  return { enabled, reports, isLoading, failed, start, loadMore, retry };
}
