/*
 * Draws the risk screen: a title bar with three sub-tabs above a refreshable body that holds the
 * metric tiles and the chosen section. The analysis and its loading and failure flags come from
 * the watched risk provider, while the chosen sub-tab and the cluster grouping are local state.
 * One fetch starts on mount; the refresh button, the pull gesture, the retry button and an
 * accepted follow-up run the same fetch again. Follow-up presses from the escalation list and from
 * the bottom sheet meet in one handler, which tells the outcome in a snack bar.
 */
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BubbleChartIcon from '@mui/icons-material/BubbleChart';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { EscalationItemResponse } from '../../models/risk_analysis_models';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { useAuthProvider, useRiskAnalysisProvider, useWatch } from '../../providers/provider_scope';
import { BRAND_COLOR, ERROR_COLOR, LIST_BACKGROUND, WHITE } from '../../theme/palette';
import { LoadingState } from '../../widgets/centred_state';
import { AMBER_ACCENT, GreenTabBar } from '../../widgets/green_tab_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { ClusterTab } from './risk_cluster_tab';
import { RiskReportListSheetModal } from './risk_report_list_sheet';
import {
  accountLine,
  type ClusterGrouping,
  followUpFailureText,
  followUpSuccessText,
  riskQueryOf,
} from './risk_rules';
import {
  BreakdownTab,
  EscalationTab,
  FetchFailedNotice,
  type FollowUp,
  SummaryHeader,
} from './risk_tab_sections';

export function RiskTabScreen() {
  const risk = useWatch(useRiskAnalysisProvider());
  const auth = useWatch(useAuthProvider());
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [tabIndex, setTabIndex] = useState(0);
  // Held at this level, the grouping outlives a switch of sub-tab, which unmounts ClusterTab.
  const [grouping, setGrouping] = useState<ClusterGrouping>('region');
  // Keeps its value between renders and when React Strict Mode runs the mount effect twice in
  // development, so the first fetch goes out once.
  const started = useRef(false);
  const drawn = useIsDrawn();

  // The user becomes the argument list through riskQueryOf, so all the triggers ask for the same
  // scope. The promise is returned because PullToRefresh receives this function as its onRefresh.
  const fetchRiskAnalysis = () => risk.fetchRiskAnalysis(...riskQueryOf(auth.user));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch runs once, after the first frame
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchRiskAnalysis();
  }, []);

  // Waits for the provider's yes or no, then shows the matching message. Only an accepted change
  // leads to a new fetch; a refused one leaves the figures as they are.
  const updateEscalationStatus = async (id: number, status: 'pending' | 'completed') => {
    const accepted = await risk.updateFollowUp(id, status);
    // The screen can go away during the wait. The message and the refetch are then both skipped,
    // although the update itself has already been sent.
    if (!isShown()) return;
    if (accepted) {
      overlays.showSnackBar({ message: followUpSuccessText(id), backgroundColor: BRAND_COLOR });
      void fetchRiskAnalysis();
    } else {
      overlays.showSnackBar({ message: followUpFailureText(id), backgroundColor: ERROR_COLOR });
    }
  };

  const followUpHere: FollowUp = (id, status) => void updateEscalationStatus(id, status);

  // The sheet keeps the items handed over at the press; a later fetch does not change the list it
  // is showing.
  const showReportItemsModal = (title: string, items: readonly EscalationItemResponse[]) => {
    overlays.showBottomSheet(
      (close) => (
        <RiskReportListSheetModal
          title={title}
          items={items}
          close={() => close()}
          onFollowUp={(id, status) => {
            // The update is started but not awaited, so the sheet closes at once and the result
            // appears afterwards as a snack bar on this screen.
            void updateEscalationStatus(id, status);
            close();
          }}
        />
      ),
      { label: title },
    );
  };

  // Figures fetched for another account (an earlier sign-in on this phone) are never shown as this user's.
  const analysis = risk.riskAnalysisFor(auth.user ? String(auth.user.id) : undefined);
  // Stands after the hooks, whose order must be the same in each render. While undrawn the
  // component stays mounted, so its state is kept and the first fetch still runs.
  if (!drawn) return null;
  return (
    <>
      <GreenTabBar
        title="Analisis Risiko"
        subtitle={
          <Typography noWrap sx={{ color: AMBER_ACCENT, fontSize: 12, fontWeight: 700 }}>
            {accountLine(auth.user)}
          </Typography>
        }
        actions={
          <Tooltip title="Perbarui Data">
            <IconButton
              aria-label="Perbarui Data"
              onClick={() => void fetchRiskAnalysis()}
              sx={{ color: WHITE, width: 48, height: 48 }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
        tabs={[
          { label: 'Analisis Risiko', icon: <AnalyticsIcon sx={{ fontSize: 18 }} /> },
          { label: 'Eskalasi', icon: <WarningIcon sx={{ fontSize: 18 }} /> },
          { label: 'Klaster Dampak', icon: <BubbleChartIcon sx={{ fontSize: 18 }} /> },
        ]}
        value={tabIndex}
        onChange={setTabIndex}
        ariaLabel="Bagian analisis risiko"
      />
      {risk.isLoading ? (
        <LoadingState label="Memuat analisis risiko" bgcolor={LIST_BACKGROUND} />
      ) : (
        <PullToRefresh
          label="Analisis risiko"
          onRefresh={fetchRiskAnalysis}
          indicatorColor={BRAND_COLOR}
          sx={{ bgcolor: LIST_BACKGROUND }}
        >
          <SummaryHeader analysis={analysis} onOpen={showReportItemsModal} />
          {risk.lastFetchFailed && (
            <FetchFailedNotice hasOlder={analysis !== undefined} onRetry={() => void fetchRiskAnalysis()} />
          )}
          <Box role="tabpanel" aria-label={['Analisis Risiko', 'Eskalasi', 'Klaster Dampak'][tabIndex]}>
            {tabIndex === 0 && <BreakdownTab analysis={analysis} />}
            {tabIndex === 1 && (
              <EscalationTab items={analysis?.escalations ?? []} onFollowUp={followUpHere} />
            )}
            {tabIndex === 2 && (
              <ClusterTab analysis={analysis} grouping={grouping} onGrouping={setGrouping} />
            )}
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}
