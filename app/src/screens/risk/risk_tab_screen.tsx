import AnalyticsIcon from '@mui/icons-material/Analytics';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BubbleChartIcon from '@mui/icons-material/BubbleChart';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GrassIcon from '@mui/icons-material/Grass';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PestControlIcon from '@mui/icons-material/PestControl';
import PieChartIcon from '@mui/icons-material/PieChart';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpeedIcon from '@mui/icons-material/Speed';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, ButtonBase, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { EscalationItemResponse, RiskAnalysisResponse } from '../../models/risk_analysis_models';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { useAuthProvider, useRiskAnalysisProvider, useWatch } from '../../providers/provider_scope';
import {
  BRAND_COLOR,
  DIVIDER_GREY,
  ERROR_COLOR,
  GREY_300,
  GREY_800,
  INK,
  LIST_BACKGROUND,
  MUTED_TEXT,
  RED_50,
  RED_300,
  RED_800,
  RED_900,
  WHITE,
} from '../../theme/palette';
import { LoadingState } from '../../widgets/centred_state';
import { AMBER_ACCENT, GreenTabBar } from '../../widgets/green_tab_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { RiskItemCard } from './risk_item_card';
import { RiskReportListSheetModal } from './risk_report_list_sheet';
import {
  accountLine,
  CLUSTER_GROUPINGS,
  type ClusterGrouping,
  type ClusterRow,
  categoryRows,
  clusterRows,
  fillPercent,
  followUpFailureText,
  followUpSuccessText,
  type MetricKind,
  metricCards,
  riskQueryOf,
  severityBars,
} from './risk_rules';

type FollowUp = (id: number, status: 'pending' | 'completed') => void;

const METRIC_ICONS: Record<MetricKind, ReactNode> = {
  total: <AssignmentIcon sx={{ fontSize: 20 }} />,
  high: <ErrorOutlineIcon sx={{ fontSize: 20 }} />,
  average: <SpeedIcon sx={{ fontSize: 20 }} />,
  escalation: <LocalHospitalIcon sx={{ fontSize: 20 }} />,
};

const CLUSTER_ICONS: Record<ClusterRow['icon'], typeof GrassIcon> = {
  pin: LocationOnIcon,
  grass: GrassIcon,
  beetle: PestControlIcon,
};

export function RiskTabScreen() {
  const risk = useWatch(useRiskAnalysisProvider());
  const auth = useWatch(useAuthProvider());
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [tabIndex, setTabIndex] = useState(0);
  const [grouping, setGrouping] = useState<ClusterGrouping>('region');
  const started = useRef(false);
  const drawn = useIsDrawn();

  const fetchRiskAnalysis = () => risk.fetchRiskAnalysis(...riskQueryOf(auth.user));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch runs once, after the first frame
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchRiskAnalysis();
  }, []);

  const updateEscalationStatus = async (id: number, status: 'pending' | 'completed') => {
    const accepted = await risk.updateFollowUp(id, status);
    if (!isShown()) return;
    if (accepted) {
      overlays.showSnackBar({ message: followUpSuccessText(id), backgroundColor: BRAND_COLOR });
      void fetchRiskAnalysis();
    } else {
      overlays.showSnackBar({ message: followUpFailureText(id), backgroundColor: ERROR_COLOR });
    }
  };

  const followUpHere: FollowUp = (id, status) => void updateEscalationStatus(id, status);

  const showReportItemsModal = (title: string, items: readonly EscalationItemResponse[]) => {
    overlays.showBottomSheet(
      (close) => (
        <RiskReportListSheetModal
          title={title}
          items={items}
          close={() => close()}
          onFollowUp={(id, status) => {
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

function FetchFailedNotice({ hasOlder, onRetry }: { hasOlder: boolean; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: 3,
        bgcolor: RED_50,
        border: `1px solid ${RED_300}`,
      }}
    >
      <CloudOffIcon sx={{ color: RED_800 }} />
      <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 600, color: RED_900 }}>
        {hasOlder
          ? 'Data risiko tidak dapat diperbarui. Angka di bawah adalah data terakhir yang berhasil dimuat.'
          : 'Data risiko gagal dimuat. Angka di bawah belum berasal dari laporan Anda.'}
      </Typography>
      <Button
        onClick={onRetry}
        sx={{ minHeight: 48, color: RED_900, fontWeight: 700, textTransform: 'none', flex: '0 0 auto' }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}

function SummaryHeader({
  analysis,
  onOpen,
}: {
  analysis: RiskAnalysisResponse | undefined;
  onOpen: (title: string, items: readonly EscalationItemResponse[]) => void;
}) {
  return (
    <Box sx={{ bgcolor: WHITE, p: 1.5, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {metricCards(analysis).map((card) => (
        <ButtonBase
          key={card.kind}
          aria-label={`${card.label}: ${card.value}`}
          onClick={() => onOpen(card.sheetTitle, card.items)}
          sx={{
            minWidth: 0,
            minHeight: 76,
            borderRadius: 3,
            bgcolor: card.light,
            border: `1px solid color-mix(in srgb, ${card.strong} 20%, transparent)`,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.25,
            py: 1,
            px: 0.5,
          }}
        >
          <Box sx={{ color: card.strong, display: 'flex' }}>{METRIC_ICONS[card.kind]}</Box>
          <Typography sx={{ color: card.text, fontSize: 16, fontWeight: 700, lineHeight: 1.2 }}>
            {card.value}
          </Typography>
          <Typography
            sx={{ color: GREY_800, fontSize: 10, fontWeight: 600, textAlign: 'center', lineHeight: 1.2 }}
          >
            {card.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

function Bar({ percent, color, height }: { percent: number; color: string; height: number }) {
  return (
    <Box sx={{ height, borderRadius: 4, bgcolor: GREY_300, overflow: 'hidden' }}>
      <Box
        data-testid="bar-fill"
        sx={{ width: `${percent}%`, height: '100%', bgcolor: color, borderRadius: 4 }}
      />
    </Box>
  );
}

function SectionCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: 4, p: 2, border: `1px solid ${DIVIDER_GREY}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.75, color: BRAND_COLOR }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, color: INK }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

function BreakdownTab({ analysis }: { analysis: RiskAnalysisResponse | undefined }) {
  const categories = categoryRows(analysis);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard icon={<PieChartIcon />} title="Tingkat Keparahan Risiko (Severity)">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {severityBars(analysis).map((bar) => (
            <Box key={bar.label} aria-label={`${bar.label}: ${bar.caption}`} role="group">
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: bar.text }}>{bar.label}</Typography>
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: INK }}>{bar.caption}</Typography>
              </Box>
              <Bar percent={fillPercent(bar.fraction)} color={bar.color} height={8} />
            </Box>
          ))}
        </Box>
      </SectionCard>
      <SectionCard icon={<CategoryIcon />} title="Kategori Faktor Risiko Pertanian">
        {categories.length === 0 ? (
          <Typography sx={{ color: MUTED_TEXT, textAlign: 'center', fontSize: 13, py: 1 }}>
            Belum ada data kategori risiko.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {categories.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: category names may repeat in a reply
              <Box key={`${row.category}-${index}`}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
                  <Typography sx={{ fontSize: 12, fontWeight: 700, color: INK }}>{row.category}</Typography>
                  <Typography sx={{ fontSize: 11, color: GREY_800, flex: '0 0 auto' }}>
                    {row.caption}
                  </Typography>
                </Box>
                <Bar percent={fillPercent(row.fraction)} color={BRAND_COLOR} height={6} />
              </Box>
            ))}
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}

function EscalationTab({
  items,
  onFollowUp,
}: {
  items: readonly EscalationItemResponse[];
  onFollowUp: FollowUp;
}) {
  if (items.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', px: 3, py: 6 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: '#26A69A' }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 1 }}>
          Tidak Ada Risiko Kritis Membutuhkan Eskalasi
        </Typography>
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT, mt: 0.5 }}>
          Seluruh kondisi di lapangan saat ini terpantau kondusif.
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an item may be listed twice in one reply
        <RiskItemCard key={`${item.id}-${index}`} item={item} onFollowUp={onFollowUp} />
      ))}
    </Box>
  );
}

function ClusterTab({
  analysis,
  grouping,
  onGrouping,
}: {
  analysis: RiskAnalysisResponse | undefined;
  grouping: ClusterGrouping;
  onGrouping: (grouping: ClusterGrouping) => void;
}) {
  const rows = clusterRows(analysis, grouping);
  const empty = CLUSTER_GROUPINGS.find((entry) => entry.grouping === grouping)?.empty ?? '';
  return (
    <>
      <Box
        role="group"
        aria-label="Pengelompokan klaster"
        sx={{
          bgcolor: WHITE,
          px: 2,
          py: 1.25,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 1,
        }}
      >
        {CLUSTER_GROUPINGS.map((entry) => {
          const chosen = entry.grouping === grouping;
          return (
            <ButtonBase
              key={entry.grouping}
              aria-pressed={chosen}
              onClick={() => onGrouping(entry.grouping)}
              sx={{
                minHeight: 48,
                borderRadius: 2,
                fontSize: 11,
                fontWeight: 700,
                textAlign: 'center',
                bgcolor: chosen ? BRAND_COLOR : '#F1F3F4',
                color: chosen ? WHITE : INK,
              }}
            >
              {entry.label}
            </ButtonBase>
          );
        })}
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ color: MUTED_TEXT, textAlign: 'center', fontSize: 13, py: 5 }}>{empty}</Typography>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {rows.map((row, index) => {
            const Icon = CLUSTER_ICONS[row.icon];
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: cluster names may repeat in a reply
              <Box component="li" key={`${row.title}-${index}`}>
                <Card
                  elevation={1}
                  sx={{ borderRadius: 3, px: 1.5, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      flex: '0 0 auto',
                      borderRadius: '50%',
                      bgcolor: row.badge,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon sx={{ color: row.iconColor, fontSize: 22 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: INK }}>
                      {row.title}
                    </Typography>
                    <Typography sx={{ fontSize: 11, color: GREY_800 }}>{row.subtitle}</Typography>
                  </Box>
                  <Box
                    component="span"
                    sx={{
                      flex: '0 0 auto',
                      bgcolor: row.pillColor,
                      color: WHITE,
                      fontSize: 10,
                      fontWeight: 700,
                      px: 1.25,
                      py: 0.5,
                      borderRadius: 10,
                    }}
                  >
                    {row.pill}
                  </Box>
                </Card>
              </Box>
            );
          })}
        </Box>
      )}
    </>
  );
}
