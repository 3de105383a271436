/*
 * Draws the signed-in officer's report history and drives its paging. Each load goes through one
 * function: a helper decides whether it may begin, the service is asked for a page, and another
 * helper folds the answer or the failure into the history state. The first effect, a filed report,
 * a pull and a retry start loads, as does nearing the end of the list. The state lives both in
 * React, for drawing, and in a ref, for callbacks that outlive their render, so the two must
 * change together. A view computed from that state picks the spinner, the failure line, the empty
 * text or the virtual list.
 */
import AssignmentLateOutlinedIcon from '@mui/icons-material/AssignmentLateOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { shownText } from '../../models/report';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { onReportFiled } from '../../services/report_filed_signal';
import {
  BRAND_COLOR,
  GREEN_50,
  GREEN_900,
  GREY_500,
  INK,
  LIST_BACKGROUND,
  MUTED_TEXT,
} from '../../theme/palette';
import { CentredState, LoadingState } from '../../widgets/centred_state';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { failureReason, LoadFailureLine } from './laporan_failure_line';
import {
  countChipText,
  failLoad,
  finishLoad,
  finishWithoutUser,
  HISTORY_PAGE_SIZE,
  type HistoryState,
  historyView,
  initialHistoryState,
  shouldPage,
  startLoad,
} from './laporan_history';
import { ReportCard } from './laporan_history_card';
import { showReportDetailDialog } from './laporan_report_detail';

// Other screens open a report's detail through this tab, as they did before it had its own file.
export { showReportDetailDialog };

const DARK_GREEN = GREEN_900;
const DARK_TEXT = INK;

/** The signed-in officer's report history, ten at a time, with a detail dialog per report. */
export function LaporanSubTab() {
  // Hooks and effects run even while the tab is not drawn, so the first load does not wait for the
  // tab to be opened.
  const auth = useAuthProvider();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [state, setState] = useState<HistoryState>(initialHistoryState);
  // The scroll listener and overlapping loads read the newest state, not the one of their render.
  const latest = useRef(state);
  // The one place that writes the state. The ref is set first and at once, because setState shows
  // its value only in the next render, and a scroll event or a second load may read the state
  // before then.
  const update = (next: HistoryState) => {
    latest.current = next;
    setState(next);
  };
  // Kept as state, not a ref, because finding the element has to cause another render: Virtuoso is
  // mounted and the scroll listener attached only once it is known. It returns to null when the
  // list leaves the page.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const started = useRef(false);
  const drawn = useIsDrawn();
  // Virtuoso scrolls the pull-to-refresh column itself, so pulling and paging share one scroller.
  const attachScroller = useCallback((element: HTMLElement | null) => {
    // Searches upward for the nearest region around the list. With none found the scroller stays
    // null and no cards are drawn. The callback is memoised because React would detach and
    // reattach a ref function that changed on each render, setting this state every time.
    setScroller(element?.closest<HTMLElement>('[role="region"]') ?? null);
  }, []);

  // Called plainly it asks for what comes next; with isRefresh it starts over. A failed request is
  // caught and turned into state, so a pull that awaits this promise ends in that case as well.
  const loadReports = async ({ isRefresh = false } = {}): Promise<void> => {
    const begun = startLoad(latest.current, isRefresh);
    // No state means that startLoad refused this load, so nothing is sent or changed.
    if (!begun) return;
    update(begun.state);
    const { request } = begun;
    const user = auth.user;
    // Checked after the load has begun, so the loading state is ended here without a request. An
    // id of 0 counts as no officer, the same as being signed out.
    if (!user || user.id < 1) {
      update(finishWithoutUser(latest.current, request));
      return;
    }
    try {
      const page = await ApiService.getPplReportsHistoryOrThrow(HISTORY_PAGE_SIZE, user.phone, {
        pplId: String(user.id),
        page: request.page,
      });
      // The screen may have gone while the request was under way; its answer is then dropped, and
      // the catch branch does the same for a failure.
      if (!isShown()) return;
      // Folded into the newest state, not begun.state, since another load may have changed it
      // during the wait.
      update(finishLoad(latest.current, request, page));
    } catch (error) {
      debugLog(`Error fetching PPL report history: ${String(error)}`);
      if (!isShown()) return;
      update(failLoad(latest.current, request, failureReason(error)));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first frame
  useEffect(() => {
    // React's strict mode runs effects twice in development; the ref survives that and keeps the
    // first load to one request.
    if (started.current) return;
    started.current = true;
    void loadReports({ isRefresh: true });
  }, []);

  // A report filed meanwhile (in a chat) belongs at the top: the list is asked for again, cards kept.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadReports reads the newest state through a ref
  useEffect(() => onReportFiled(() => void loadReports({ isRefresh: true })), []);

  const onScroll = () => {
    if (!scroller) return;
    // Pixels still hidden below the view: a content height of 3000, a view of 800 and a scrollTop
    // of 2100 leave 100.
    const distance = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    if (shouldPage(latest.current, distance)) void loadReports();
  };
  // Renewed on every render so that the listener, attached once per scroller, reaches the current
  // scroller and loadReports without being removed and added again.
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  useEffect(() => {
    if (!scroller) return;
    const listener = () => onScrollRef.current();
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller]);

  // Stands below the last hook, because React needs the same hooks in the same order on each
  // render.
  if (!drawn) return null;
  const view = historyView(state);
  if (view === 'loading') {
    return <LoadingState label="Memuat riwayat laporan" />;
  }
  // The second test also narrows the type, so that message can be read without a fallback.
  if (view === 'failed' && state.failure) {
    return (
      <Box sx={{ p: 2 }}>
        <LoadFailureLine
          title="Riwayat laporan gagal dimuat."
          reason={state.failure.message}
          onRetry={() => void loadReports({ isRefresh: true })}
        />
      </Box>
    );
  }
  if (view === 'empty') return <EmptyHistory name={auth.user?.name ?? 'pengguna ini'} />;

  // A failed refresh is told above the cards and retried from the start. A failed further page is
  // told below them, in place of the spinner, and retried by a plain load.
  const failure = state.failure;
  return (
    <PullToRefresh
      label="Riwayat laporan"
      onRefresh={() => loadReports({ isRefresh: true })}
      indicatorColor={BRAND_COLOR}
      sx={{ bgcolor: LIST_BACKGROUND }}
    >
      <Box ref={attachScroller} sx={{ px: 2, pt: 2, pb: 3 }}>
        <CountChip text={countChipText(state)} />
        {failure?.during === 'first' && (
          <Box sx={{ mb: 1.5 }}>
            <LoadFailureLine
              title="Riwayat laporan gagal dimuat ulang."
              reason={failure.message}
              onRetry={() => void loadReports({ isRefresh: true })}
            />
          </Box>
        )}
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={state.reports}
            increaseViewportBy={{ top: 400, bottom: 400 }}
            // The last card is drawn: a list too short to scroll pages on as if scrolled to its end.
            endReached={onScroll}
            computeItemKey={(index, report) => `${shownText(report.id) ?? 'x'}-${index}`}
            itemContent={(_index, report) => (
              <Box sx={{ pb: 1.25 }}>
                <ReportCard report={report} onOpen={() => showReportDetailDialog(overlays, report)} />
              </Box>
            )}
          />
        )}
        {failure?.during === 'more' ? (
          <LoadFailureLine
            title="Laporan berikutnya gagal dimuat."
            reason={failure.message}
            onRetry={() => void loadReports()}
          />
        ) : (
          state.hasMore && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress
                size={28}
                sx={{ color: BRAND_COLOR }}
                aria-label="Memuat laporan berikutnya"
              />
            </Box>
          )
        )}
      </Box>
    </PullToRefresh>
  );
}

/** What the tab shows while the officer has filed nothing yet. */
function EmptyHistory({ name }: { name: string }) {
  return (
    <CentredState gap={1} px={4}>
      <AssignmentLateOutlinedIcon sx={{ fontSize: 64, color: GREY_500 }} />
      <Typography sx={{ fontWeight: 700, color: DARK_TEXT }}>
        {`Belum ada riwayat laporan terdaftar untuk ${name}.`}
      </Typography>
      <Typography sx={{ fontSize: 14, color: MUTED_TEXT }}>
        Kirim laporan melalui menu PPL atau chat Verdanta.
      </Typography>
    </CentredState>
  );
}

/** The count of reports filed, above the list. */
function CountChip({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
      <Box
        component="span"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 4,
          bgcolor: GREEN_50,
          border: '1px solid #A5D6A7',
          color: DARK_GREEN,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
