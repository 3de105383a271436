/*
 * Shows the signed-in officer's performance figures: a possible inactivity warning, the quality
 * score, a grid of key figures and a reporting trend. The outer component starts one fetch on
 * mount, then chooses between spinner, error with retry, empty notice and dashboard from what the
 * provider holds. The drawing components below it keep no state; they receive the analytics and
 * take their texts, clamped values and bar heights from the rules module. A result is shown under
 * the current user's id, so the provider and the sign-in must agree on whose figures they are.
 */
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import type { PplAnalyticsResponse } from '../../models/ppl_analytics_models';
import { useAuthProvider, usePplAnalyticsProvider, useWatch } from '../../providers/provider_scope';
import {
  AMBER_500,
  BRAND_COLOR,
  BRAND_DARK,
  ERROR_COLOR,
  GREY_300,
  GREY_800,
  INK,
  MUTED_TEXT,
  SHADOW_08,
  WHITE,
} from '../../theme/palette';
import { CentredState } from '../../widgets/centred_state';
import { useIsDrawn } from '../../widgets/tab_drawing';
import {
  type KeyFigure,
  keyFigures,
  qualityFillPercent,
  qualityText,
  trendBars,
  underReportingAlert,
} from './ppl_performance_rules';

/**
 * Typed by the figure's kind, so a kind added to the rules without an icon here fails to compile.
 */
const FIGURE_ICONS: Record<KeyFigure['kind'], ReactNode> = {
  reports: <AssignmentTurnedInIcon sx={{ fontSize: 24, color: '#1976D2' }} />,
  area: <LandscapeIcon sx={{ fontSize: 24, color: '#388E3C' }} />,
  followup: <CheckCircleIcon sx={{ fontSize: 24, color: '#F57C00' }} />,
  rank: <LeaderboardIcon sx={{ fontSize: 24, color: '#7B1FA2' }} />,
};

/**
 * Spread into both section headings, which add their own margins.
 */
const SECTION_TITLE = { color: MUTED_TEXT, fontSize: 12, fontWeight: 700, letterSpacing: '0.8px' } as const;

/**
 * Gives the loading, error and empty states the same spacing, so switching between them does not
 * shift the layout.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <CentredState gap={2} px={3} py={6}>
      {children}
    </CentredState>
  );
}

/** The signed-in officer's performance figures from the backend. */
export function PplPerformanceDashboardScreen() {
  // The component has no state of its own for the request. Loading, error and figures are read
  // from this provider on every drawn render, and the promise returned by a fetch is ignored.
  const analyticsProvider = useWatch(usePplAnalyticsProvider());
  const auth = useAuthProvider();
  // A ref outlives renders and, in React's strict mode, the repeated development run of effects,
  // so the mount fetch goes out once. Changing it causes no render.
  const started = useRef(false);
  const drawn = useIsDrawn();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch runs once, after the first frame
  useEffect(() => {
    if (started.current) return;
    // Set before the call, so a second run of the effect stops at the check above even while the
    // first request is still open.
    started.current = true;
    void analyticsProvider.fetchAnalytics(auth);
  }, []);

  // Comes after all the hooks, because React needs the same hooks in the same order on every
  // render. The effect still runs when nothing is drawn, so the figures can load before the tab is
  // shown.
  if (!drawn) return null;
  // Tested before the error, so while a retry is loading the spinner shows even if the earlier
  // error is still set.
  if (analyticsProvider.isLoading) {
    return (
      <Centred>
        <CircularProgress sx={{ color: BRAND_COLOR }} aria-label="Memuat kinerja" />
      </Centred>
    );
  }
  const error = analyticsProvider.error;
  // Compared with undefined rather than tested for truth, so an empty message still leads to the
  // error state and its retry button.
  if (error !== undefined) {
    // The pre-line style turns the \n in the text into a line break. The button calls the fetch
    // directly, so the ref that limits the mount fetch does not block a retry.
    return (
      <Centred>
        <Typography
          role="alert"
          sx={{ color: ERROR_COLOR, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {`Terjadi kesalahan:\n${error}`}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void analyticsProvider.fetchAnalytics(auth)}
          sx={{ bgcolor: BRAND_COLOR, minHeight: 48, fontWeight: 700, '&:hover': { bgcolor: BRAND_DARK } }}
        >
          Coba Lagi
        </Button>
      </Centred>
    );
  }
  // Only this officer's own figures: a holder may still keep another account's from an earlier sign-in.
  const analytics = analyticsProvider.analyticsFor(auth.user?.id);
  // Reached when nothing is loading, no error stands and the provider has no figures for this user
  // id. Unlike the error state, it offers no retry.
  if (analytics === undefined) {
    return (
      <Centred>
        <Typography sx={{ color: MUTED_TEXT }}>Tidak ada data analitik.</Typography>
      </Centred>
    );
  }
  // Figures are certain to exist here, so Dashboard needs no empty case of its own.
  return <Dashboard analytics={analytics} />;
}

/**
 * Lays out one set of figures from top to bottom. It fetches nothing, so the same analytics give
 * the same picture.
 */
function Dashboard({ analytics }: { analytics: PplAnalyticsResponse }) {
  // Undefined when no warning is due, for example with status 'normal', and the banner is then
  // left out. Otherwise the rule supplies texts and colours, and the kind picks the icon.
  const alert = underReportingAlert(analytics.under_reporting);
  // Used as text and as a meter. The meter goes through qualityFillPercent, which holds it to
  // 0–100: a score of 130 fills 100 % and -5 fills 0 %, so the bar stays inside its track and
  // aria-valuenow within its stated limits.
  const quality = analytics.summary.quality_score;
  // Zero minHeight lets this flex child shrink below the height of its content; without it the box
  // could grow past the screen instead of scrolling.
  return (
    // Focusable, so the figures can be scrolled from a keyboard: nothing inside takes focus.
    <Box
      role="region"
      aria-label="Indikator kinerja"
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
    >
      {alert && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 1.5,
            mb: 2.5,
            borderRadius: 3,
            bgcolor: alert.fill,
            border: `1px solid ${alert.border}`,
          }}
        >
          {alert.kind === 'critical' ? (
            <WarningIcon sx={{ color: alert.iconColor }} />
          ) : (
            <InfoIcon sx={{ color: alert.iconColor }} />
          )}
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: alert.titleColor }}>
              {alert.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: alert.messageColor, mt: 0.25 }}>
              {alert.message}
            </Typography>
          </Box>
        </Box>
      )}
      <Box
        component="section"
        aria-label="Capaian kinerja"
        sx={{
          borderRadius: 5,
          p: 2.5,
          color: WHITE,
          background: `linear-gradient(135deg, ${BRAND_COLOR} 0%, #128C7E 100%)`,
          boxShadow: '0 6px 16px rgba(7,94,84,0.28)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography
            sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 11, fontWeight: 700, letterSpacing: '1px' }}
          >
            CAPAIAN KINERJA
          </Typography>
          <MilitaryTechIcon sx={{ color: AMBER_500 }} />
        </Box>
        <Typography sx={{ fontSize: 36, fontWeight: 700, lineHeight: 1.2, mt: 0.5 }}>
          {qualityText(quality)}
        </Typography>
        <Box
          role="meter"
          aria-label="Skor kualitas"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={qualityFillPercent(quality)}
          sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.24)', overflow: 'hidden', my: 1.25 }}
        >
          <Box
            sx={{
              width: `${qualityFillPercent(quality)}%`,
              height: '100%',
              bgcolor: AMBER_500,
              borderRadius: 4,
            }}
          />
        </Box>
        <Typography sx={{ fontSize: 13 }}>Kualitas pelaporan dan tindak lanjut Anda.</Typography>
      </Box>

      <Typography component="h2" sx={{ ...SECTION_TITLE, mt: 3, mb: 1.25 }}>
        METRIK INDIKATOR LAPANGAN
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {keyFigures(analytics).map((figure) => (
          <Box
            key={figure.kind}
            role="group"
            aria-label={figure.label}
            sx={{ bgcolor: WHITE, borderRadius: 4, p: 1.75, boxShadow: `0 1px 4px ${SHADOW_08}` }}
          >
            {FIGURE_ICONS[figure.kind]}
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: INK, mt: 0.5 }}>
              {figure.value}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: GREY_800 }}>{figure.label}</Typography>
            <Typography sx={{ fontSize: 10, color: MUTED_TEXT }}>{figure.caption}</Typography>
          </Box>
        ))}
      </Box>

      <Typography component="h2" sx={{ ...SECTION_TITLE, mt: 3, mb: 1.25 }}>
        TREN PELAPORAN (14 HARI)
      </Typography>
      <TrendChart
        counts={analytics.trends.map((day) => day.actualCount)}
        bars={trendBars(analytics.trends)}
      />
    </Box>
  );
}

/**
 * Takes the same days twice, in the same order: raw counts for the spoken description, and bars
 * with computed heights and labels for the drawing.
 */
function TrendChart({ counts, bars }: { counts: number[]; bars: ReturnType<typeof trendBars> }) {
  const box = {
    height: 200,
    bgcolor: WHITE,
    borderRadius: 4,
    boxShadow: `0 1px 4px ${SHADOW_08}`,
    px: 1.5,
    pt: 1.5,
    pb: 2,
  };
  // Empty means no days at all. Days that are all zero still give bars, of height 0 and without
  // labels, so the chart then shows just its base line.
  if (bars.length === 0) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: MUTED_TEXT, fontSize: 13 }}>Belum ada data tren.</Typography>
      </Box>
    );
  }
  // The row sits at the bottom and its bars grow upwards. Counts 0, 5 and 10 give heights 0, 60
  // and 120; the first has no label, but the aria-label still reads "0, 5, 10".
  return (
    <Box
      role="img"
      aria-label={`Jumlah laporan per hari: ${counts.join(', ')}`}
      sx={{ ...box, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-evenly',
          borderBottom: `1px solid ${GREY_300}`,
        }}
      >
        {bars.map((bar, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one column per day, in the order received
          <Box key={index} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            {bar.label !== undefined && (
              <Typography aria-hidden sx={{ fontSize: 10, color: MUTED_TEXT, lineHeight: 1.2 }}>
                {bar.label}
              </Typography>
            )}
            <Box
              data-testid="trend-bar"
              sx={{ width: 16, height: `${bar.height}px`, bgcolor: BRAND_COLOR, borderRadius: 1 }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
