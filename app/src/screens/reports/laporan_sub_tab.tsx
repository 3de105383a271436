import AssignmentLateOutlinedIcon from '@mui/icons-material/AssignmentLateOutlined';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import CloseIcon from '@mui/icons-material/Close';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import TouchAppIcon from '@mui/icons-material/TouchAppOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { firstItem, participantLines, type Report, shownText, villageName } from '../../models/report';
import { type Overlays, useIsShown, useOverlays } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { onReportFiled } from '../../services/report_filed_signal';
import {
  BRAND_COLOR,
  BRAND_DARK,
  DIVIDER_GREY,
  GREEN_50,
  GREEN_100,
  GREEN_900,
  GREY_100,
  GREY_500,
  INK,
  LIST_BACKGROUND,
  MUTED_TEXT,
  RED_800,
  WHITE,
} from '../../theme/palette';
import { CentredState, LoadingState } from '../../widgets/centred_state';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { ApprovalChip } from './approval_chip';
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
  landArea,
  reportDateText,
  reportNumberText,
  reportTypeText,
  shouldPage,
  startLoad,
} from './laporan_history';

const DARK_GREEN = GREEN_900;
const RED = RED_800;
const DARK_TEXT = INK;

/** The signed-in officer's report history, ten at a time, with a detail dialog per report. */
export function LaporanSubTab() {
  const auth = useAuthProvider();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [state, setState] = useState<HistoryState>(initialHistoryState);
  // The scroll listener and overlapping loads read the newest state, not the one of their render.
  const latest = useRef(state);
  const update = (next: HistoryState) => {
    latest.current = next;
    setState(next);
  };
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const started = useRef(false);
  const drawn = useIsDrawn();
  // Virtuoso scrolls the pull-to-refresh column itself, so pulling and paging share one scroller.
  const attachScroller = useCallback((element: HTMLElement | null) => {
    setScroller(element?.closest<HTMLElement>('[role="region"]') ?? null);
  }, []);

  const loadReports = async ({ isRefresh = false } = {}): Promise<void> => {
    const begun = startLoad(latest.current, isRefresh);
    if (!begun) return;
    update(begun.state);
    const { request } = begun;
    const user = auth.user;
    if (!user || user.id < 1) {
      update(finishWithoutUser(latest.current, request));
      return;
    }
    try {
      const page = await ApiService.getPplReportsHistoryOrThrow(HISTORY_PAGE_SIZE, user.phone, {
        pplId: String(user.id),
        page: request.page,
      });
      if (!isShown()) return;
      update(finishLoad(latest.current, request, page));
    } catch (error) {
      debugLog(`Error fetching PPL report history: ${String(error)}`);
      if (!isShown()) return;
      update(failLoad(latest.current, request, failureReason(error)));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first frame
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadReports({ isRefresh: true });
  }, []);

  // A report filed meanwhile (in a chat) belongs at the top: the list is asked for again, cards kept.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadReports reads the newest state through a ref
  useEffect(() => onReportFiled(() => void loadReports({ isRefresh: true })), []);

  const onScroll = () => {
    if (!scroller) return;
    const distance = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    if (shouldPage(latest.current, distance)) void loadReports();
  };
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  useEffect(() => {
    if (!scroller) return;
    const listener = () => onScrollRef.current();
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller]);

  if (!drawn) return null;
  const view = historyView(state);
  if (view === 'loading') {
    return <LoadingState label="Memuat riwayat laporan" />;
  }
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
  if (view === 'empty') {
    const name = auth.user?.name ?? 'pengguna ini';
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

  const failure = state.failure;
  return (
    <PullToRefresh
      label="Riwayat laporan"
      onRefresh={() => loadReports({ isRefresh: true })}
      indicatorColor={BRAND_COLOR}
      sx={{ bgcolor: LIST_BACKGROUND }}
    >
      <Box ref={attachScroller} sx={{ px: 2, pt: 2, pb: 3 }}>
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
            {countChipText(state)}
          </Box>
        </Box>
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

function ReportCard({ report, onOpen }: { report: Report; onOpen: () => void }) {
  const item = firstItem(report);
  const area = landArea(report);
  const village = villageName(report);
  const condition = item ? shownText(item.the_condition) : undefined;
  const problem = item ? shownText(item.problem) : undefined;
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: `1px solid ${DIVIDER_GREY}` }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ p: 1.75, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.75 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{
              px: 1,
              py: '2px',
              borderRadius: 1.5,
              bgcolor: GREEN_50,
              color: DARK_GREEN,
              fontSize: 11.5,
              fontWeight: 700,
            }}
          >
            {`${reportNumberText(report)} • ${reportTypeText(report)}`}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>{reportDateText(report)}</Typography>
          <TouchAppIcon aria-hidden sx={{ fontSize: 16, color: MUTED_TEXT }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>Pengesahan:</Typography>
          <ApprovalChip report={report} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15.5, color: DARK_TEXT }}>
          {shownText(report.activity) ?? 'Laporan Kegiatan PPL'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <PersonIcon aria-hidden sx={{ fontSize: 16, color: BRAND_COLOR }} />
          <Typography sx={{ fontSize: 13.5, color: DARK_TEXT }}>
            {`Petani: ${shownText(report.farmer_name) ?? '-'}`}
            {area !== undefined && <Box component="span" sx={{ color: MUTED_TEXT }}>{` (${area} Ha)`}</Box>}
          </Typography>
        </Box>
        {item && (
          <Box sx={{ bgcolor: GREY_100, borderRadius: 2, px: 1.25, py: 1 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: DARK_GREEN }}>
              {`Komoditas: ${shownText(item.commodity_name) ?? '-'} (${shownText(item.variety) ?? '-'})`}
            </Typography>
            {condition && (
              <Typography sx={{ fontSize: 13, color: DARK_TEXT }}>{`Kondisi: ${condition}`}</Typography>
            )}
            {problem && <Typography sx={{ fontSize: 13, color: RED }}>{`Kendala: ${problem}`}</Typography>}
          </Box>
        )}
        {village && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <LocationOnIcon aria-hidden sx={{ fontSize: 16, color: RED }} />
            <Typography sx={{ fontSize: 12.5, color: MUTED_TEXT }}>{`Wilayah Desa: ${village}`}</Typography>
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.6 }}>
      <Box aria-hidden sx={{ color: BRAND_COLOR, display: 'flex', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Typography sx={{ width: 120, flex: '0 0 auto', fontSize: 13.5, color: MUTED_TEXT }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: DARK_TEXT, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function showReportDetailDialog(overlays: Overlays, report: Report): void {
  overlays.showDialog((close) => <ReportDetailDialog report={report} onClose={() => close()} />, {
    radius: 16,
  });
}

function ReportDetailDialog({ report, onClose }: { report: Report; onClose: () => void }) {
  const item = firstItem(report);
  const area = landArea(report);
  const village = villageName(report);
  const phone = shownText(report.farmer_phone);
  const output = shownText(report.report_output);
  const participants = participantLines(report);
  const itemLines: { text: string; color: string; size?: number }[] = [];
  if (item) {
    const commodity = shownText(item.commodity_name);
    if (commodity)
      itemLines.push({
        text: `• Komoditas: ${commodity} (${shownText(item.variety) ?? '-'})`,
        color: DARK_TEXT,
      });
    const add = (value: unknown, prefix: string, color: string, size?: number) => {
      const text = shownText(value);
      if (text) itemLines.push({ text: `${prefix}${text}`, color, size });
    };
    add(item.the_condition, '• Kondisi: ', DARK_TEXT);
    add(item.problem, '• Kendala: ', RED);
    add(item.solution, '• Solusi: ', DARK_GREEN);
    add(item.notes, '• Catatan: ', MUTED_TEXT, 12.5);
  }
  return (
    <Box sx={{ maxWidth: 500, width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2 }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 2,
            bgcolor: BRAND_COLOR,
            color: WHITE,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {reportNumberText(report)}
        </Box>
        <IconButton
          aria-label="Tutup detail laporan"
          onClick={onClose}
          edge="end"
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogTitle sx={{ pt: 1, pb: 0.5, fontWeight: 800, fontSize: 19, color: DARK_TEXT }}>
        {shownText(report.activity) ?? 'Detail Laporan PPL'}
      </DialogTitle>
      <DialogContent sx={{ pb: 2.5 }}>
        <Typography sx={{ fontSize: 13, color: MUTED_TEXT, mb: 1 }}>
          {`Tanggal: ${reportDateText(report)} • Tipe: ${reportTypeText(report)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: MUTED_TEXT }}>Status pengesahan:</Typography>
          <ApprovalChip report={report} />
        </Box>
        <Divider sx={{ mb: 1 }} />
        <DetailRow icon={<PersonIcon />} label="Nama Petani" value={shownText(report.farmer_name) ?? '-'} />
        {phone && <DetailRow icon={<PhoneIcon />} label="No. HP Petani" value={phone} />}
        {area !== undefined && (
          <DetailRow icon={<LandscapeIcon />} label="Luas Lahan" value={`${area} Hektar`} />
        )}
        {village && <DetailRow icon={<LocationOnIcon />} label="Desa / Kelurahan" value={village} />}
        {output && (
          <Box sx={{ mt: 1 }}>
            <DetailRow icon={<AssignmentTurnedInIcon />} label="Output Laporan" value={output} />
          </Box>
        )}
        {item && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: GREEN_50, border: `1px solid ${GREEN_100}` }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: DARK_GREEN, mb: 0.5 }}>
              Detail Komoditas &amp; Tanaman
            </Typography>
            {itemLines.map((line) => (
              <Typography key={line.text} sx={{ fontSize: line.size ?? 13.5, color: line.color }}>
                {line.text}
              </Typography>
            ))}
          </Box>
        )}
        {participants.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: DARK_TEXT, mb: 0.5 }}>
              Petugas PPL Partisipan:
            </Typography>
            {participants.map((participant, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                <BadgeIcon aria-hidden sx={{ fontSize: 18, color: BRAND_COLOR }} />
                <Typography sx={{ fontSize: 13.5, color: DARK_TEXT }}>
                  {participant.name}
                  {participant.position && (
                    <Box component="span" sx={{ color: MUTED_TEXT }}>{` (${participant.position})`}</Box>
                  )}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{
            mt: 2.5,
            minHeight: 48,
            bgcolor: BRAND_COLOR,
            fontWeight: 700,
            '&:hover': { bgcolor: BRAND_DARK },
          }}
        >
          Tutup
        </Button>
      </DialogContent>
    </Box>
  );
}
