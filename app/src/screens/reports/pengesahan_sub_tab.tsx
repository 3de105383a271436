/*
 * Loads the reports awaiting a coordinator's decision, lists them as cards and sends approvals or
 * refusals. The server's reply and the decisions known on this phone are held apart and merged
 * only while rendering, so a reply that still says pending cannot bring a decided card's buttons
 * back. A decision is sent, recorded locally and then followed by a reload, and that reload drops
 * the local record once the reply itself shows a decision. Loads are numbered so that only the
 * newest one writes state.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { Box, Button, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type Report, reportsFromJson } from '../../models/report';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import {
  BRAND_COLOR,
  ERROR_COLOR,
  GREEN_800,
  GREEN_900,
  GREY_500,
  GREY_800,
  INK,
  LIST_BACKGROUND,
  MUTED_TEXT,
  RED_800,
  WHITE,
} from '../../theme/palette';
import { CentredState, LoadingState } from '../../widgets/centred_state';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ApprovalChip } from './approval_chip';
import { failureReason, LoadFailureLine } from './laporan_failure_line';
import { showReportDetailDialog } from './laporan_report_detail';
import { useLatestLoad } from './latest_load';
import {
  approvalFarmer,
  approvalOfficer,
  approvalReportId,
  approvalStatus,
  approvalTitle,
  type Decision,
  standingDecision,
  withDecisions,
} from './pengesahan_queue';

const APPROVE_GREEN = GREEN_800;
const REJECT_RED = RED_800;

/** The coordinator's queue of officers' reports, each pending one with "Setujui" and "Tolak". */
export function PengesahanSubTab() {
  const auth = useAuthProvider();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // Holds the last reply as received; decisions are laid over it at render time and never written
  // into it.
  const [reports, setReports] = useState<Report[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The render copy of `sendingNow`, used to disable buttons and show the spinner. It is replaced
  // by a new Set at each change, because React ignores an update that passes the same reference.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  // Changes at once, unlike state, which a handler sees only as of its own render. A second tap
  // before the next render still finds the id here and is stopped.
  const sendingNow = useRef(new Set<string>());
  // Decisions this phone made or learnt from a refusal: they stand on the cards even when a reload fails.
  const [decided, setDecided] = useState<ReadonlyMap<string, Decision>>(new Map());
  const startLoad = useLatestLoad();
  const started = useRef(false);

  // Serves the first load, pull-to-refresh, the retry button and the reload after a decision. It
  // catches request failures itself and turns them into `failure`, so callers can drop the
  // promise.
  const loadReports = async (): Promise<void> => {
    const isLatest = startLoad();
    setIsLoading(true);
    const coordinatorId = auth.user ? String(auth.user.id) : '';
    try {
      const data = await ApiService.getReportsNeedApprovalOrThrow(coordinatorId);
      // A load overtaken by a newer one leaves without touching anything, `isLoading` included,
      // since the newer load is still running and clears that flag itself.
      if (!isLatest()) return;
      const fresh = reportsFromJson(data);
      setReports(fresh);
      // Works from the current map rather than the one captured when the load began, because a
      // decision may have been recorded while the request was under way.
      setDecided((current) => forgetDecided(current, fresh));
      setFailure(undefined);
    } catch (error) {
      debugLog(`Error fetching reports need approval: ${String(error)}`);
      if (!isLatest()) return;
      // The earlier reports are left in place, so a failed refresh shows its reason above the
      // cards instead of emptying the list.
      setFailure(failureReason(error));
    }
    setIsLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the queue loads once, after the first frame
  useEffect(() => {
    // A ref outlives a repeated run of the effect, such as the one React's Strict Mode makes in
    // development, so the first load is sent once.
    if (started.current) return;
    started.current = true;
    void loadReports();
  }, []);

  // Sends one decision and settles the card afterwards. The id goes into `sendingNow` before the
  // request and comes out after it on success and failure alike, so a failed card can be tried
  // again.
  const approveReport = async (targetReportId: string, status: 'approved' | 'rejected') => {
    const user = auth.user;
    // One decision per card at a time, so "Setujui" and "Tolak" cannot race.
    if (!user || sendingNow.current.has(targetReportId)) return;
    sendingNow.current.add(targetReportId);
    setSending(new Set(sendingNow.current));
    let failed: unknown;
    try {
      await ApiService.approveReportOrThrow(status, user.id, targetReportId);
    } catch (error) {
      debugLog(`Error approving report: ${String(error)}`);
      failed = error ?? 'unknown';
    }
    sendingNow.current.delete(targetReportId);
    // The id has already been released by now; what follows only updates this page and shows
    // messages, which is skipped once the page is no longer shown.
    if (!isShown()) return;
    setSending(new Set(sendingNow.current));
    if (failed !== undefined) {
      overlays.showSnackBar({
        message: `Gagal memperbarui status laporan: ${failureReason(failed)}`,
        backgroundColor: ERROR_COLOR,
        durationMs: 4000,
      });
      // Refused because it was already decided: show the decision that stands, then the queue as it is.
      const standing =
        failed instanceof ApiException ? standingDecision(failed.code, failed.detail) : undefined;
      // Only a 409 whose detail is "approved" or "rejected" gets here. After a network failure,
      // for example, the card stays pending with its buttons enabled and no reload is started.
      if (standing !== undefined) {
        setDecided((current) => new Map(current).set(targetReportId, standing));
        void loadReports();
      }
      return;
    }
    // Recorded before the reload so the card changes immediately. If the reply still says pending,
    // `forgetDecided` keeps this entry and `withDecisions` shows "Disetujui" or "Ditolak" over it.
    setDecided((current) => new Map(current).set(targetReportId, status));
    overlays.showSnackBar({
      message: 'Status laporan berhasil diperbarui',
      backgroundColor: BRAND_COLOR,
      durationMs: 4000,
    });
    void loadReports();
  };

  // The full-page loading state appears only while there are no cards; a reload over an existing
  // list leaves the cards visible.
  if (reports.length === 0 && isLoading) {
    return <LoadingState label="Memuat laporan yang butuh pengesahan" />;
  }
  const failureLine = failure !== undefined && (
    <LoadFailureLine
      title="Daftar laporan yang butuh pengesahan gagal dimuat."
      reason={failure}
      onRetry={() => void loadReports()}
    />
  );
  if (reports.length === 0) {
    // Tested before the empty message, so a failed first load is not presented as a queue with
    // nothing to approve.
    if (failureLine) return <Box sx={{ p: 2 }}>{failureLine}</Box>;
    return (
      <CentredState gap={1.5} px={4}>
        <CheckCircleOutlineIcon sx={{ fontSize: 72, color: GREY_500 }} />
        <Typography sx={{ color: MUTED_TEXT, fontWeight: 700 }}>
          Belum ada laporan yang butuh pengesahan.
        </Typography>
      </CentredState>
    );
  }
  return (
    <PullToRefresh
      label="Laporan butuh pengesahan"
      onRefresh={loadReports}
      indicatorColor={BRAND_COLOR}
      sx={{ bgcolor: LIST_BACKGROUND }}
    >
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {failureLine}
        {withDecisions(reports, decided).map((report, index) => {
          // Also the key for `sending` and `decided`, so cards repeating an id are disabled and
          // decided together. The index keeps their React keys apart, as in "7-0" and "7-1".
          const id = approvalReportId(report);
          return (
            <ApprovalCard
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
              key={`${id}-${index}`}
              report={report}
              isSending={sending.has(id)}
              onOpen={() => showReportDetailDialog(overlays, report)}
              onDecide={(status) => void approveReport(id, status)}
            />
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/** Decisions the queue's reply now shows as made need no local stand-in any more. */
function forgetDecided(
  decided: ReadonlyMap<string, Decision>,
  fresh: Report[],
): ReadonlyMap<string, Decision> {
  // Works on a copy, since the map in state must not be mutated. Only reports present in the reply
  // with a status other than pending are removed; a decision whose report is absent from the reply
  // stays.
  const next = new Map(decided);
  for (const report of fresh) {
    if (approvalStatus(report) !== 'pending') next.delete(approvalReportId(report));
  }
  // Entries are only ever deleted, so an equal size means nothing changed. Returning the original
  // map then lets React skip a needless render.
  return next.size === decided.size ? decided : next;
}

/**
 * Holds no state of its own: the parent supplies the report with any decision already applied and
 * binds the id into `onDecide`. The button row exists only while the status is pending, so it
 * disappears as soon as a decision is recorded.
 */
function ApprovalCard({
  report,
  isSending,
  onOpen,
  onDecide,
}: {
  report: Report;
  isSending: boolean;
  onOpen: () => void;
  onDecide: (status: Decision) => void;
}) {
  const title = approvalTitle(report);
  return (
    <Card component="article" aria-label={title} elevation={1} sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={onOpen}
        aria-label={`Lihat detail laporan ${title}`}
        sx={{ p: 1.75, pb: approvalStatus(report) === 'pending' ? 0.5 : 1.75 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: INK }}>
            {title}
          </Typography>
          <ApprovalChip report={report} />
        </Box>
        <Typography
          sx={{ mt: 0.75, fontSize: 14, color: GREY_800 }}
        >{`Oleh: ${approvalOfficer(report)}`}</Typography>
        <Typography
          sx={{ fontSize: 14, color: MUTED_TEXT }}
        >{`Petani: ${approvalFarmer(report)}`}</Typography>
      </CardActionArea>
      {approvalStatus(report) === 'pending' && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 1,
            px: 1.75,
            pb: 1.25,
          }}
        >
          {isSending && (
            <CircularProgress size={20} sx={{ color: BRAND_COLOR }} aria-label="Mengirim keputusan" />
          )}
          <Button
            disabled={isSending}
            onClick={() => onDecide('rejected')}
            sx={{ minHeight: 48, minWidth: 72, color: REJECT_RED, fontWeight: 700, textTransform: 'none' }}
          >
            Tolak
          </Button>
          <Button
            variant="contained"
            disabled={isSending}
            onClick={() => onDecide('approved')}
            sx={{
              minHeight: 48,
              minWidth: 96,
              bgcolor: APPROVE_GREEN,
              color: WHITE,
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: GREEN_900 },
            }}
          >
            Setujui
          </Button>
        </Box>
      )}
    </Card>
  );
}
