/*
 * Lays out the building blocks of the risk screen: the failure notice, the metric tiles, the
 * severity and category bars, and the escalation list. The components keep no state and fetch
 * nothing; data comes in as props and presses leave through callbacks. The helpers in risk_rules
 * turn an analysis, which may be undefined, into ready-made cards, bars and rows with their texts
 * and colours, and the markup here only places them. A change to a figure or caption therefore
 * belongs in those helpers.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PieChartIcon from '@mui/icons-material/PieChart';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { EscalationItemResponse, RiskAnalysisResponse } from '../../models/risk_analysis_models';
import {
  BRAND_COLOR,
  DIVIDER_GREY,
  GREY_300,
  GREY_800,
  INK,
  MUTED_TEXT,
  RED_50,
  RED_300,
  RED_800,
  RED_900,
  WHITE,
} from '../../theme/palette';
import { RiskItemCard } from './risk_item_card';
import { categoryRows, fillPercent, type MetricKind, metricCards, severityBars } from './risk_rules';

/**
 * Nothing is returned, so a card cannot wait for the outcome or learn it; whoever supplies the
 * handler has to report success or failure.
 */
export type FollowUp = (id: number, status: 'pending' | 'completed') => void;

/**
 * Typed as a Record over MetricKind, so a newly added kind fails type checking until it has an
 * icon here.
 */
const METRIC_ICONS: Record<MetricKind, ReactNode> = {
  total: <AssignmentIcon sx={{ fontSize: 20 }} />,
  high: <ErrorOutlineIcon sx={{ fontSize: 20 }} />,
  average: <SpeedIcon sx={{ fontSize: 20 }} />,
  escalation: <LocalHospitalIcon sx={{ fontSize: 20 }} />,
};

/**
 * The flag picks between two explanations: with older figures at hand the text says they are the
 * last ones loaded, without them it says the numbers do not come from the user's reports yet. The
 * risk screen passes true exactly when it holds an analysis for the signed-in account. The alert
 * role lets screen readers announce the notice when it appears.
 */
export function FetchFailedNotice({ hasOlder, onRetry }: { hasOlder: boolean; onRetry: () => void }) {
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

/**
 * Each tile is one button whose accessible name joins label and value, so both are read as a
 * single phrase. A press hands the card's own title and items to the parent, which leaves this
 * component unaware of the sheet that opens.
 */
export function SummaryHeader({
  analysis,
  onOpen,
}: {
  /**
   * Undefined is a valid input: the tiles are still requested from metricCards, which decides what
   * they show without data.
   */
  analysis: RiskAnalysisResponse | undefined;
  onOpen: (title: string, items: readonly EscalationItemResponse[]) => void;
}) {
  // Four equal columns match the four metric kinds; a fifth card would wrap onto a second row. The
  // kind also serves as the React key, so metricCards must not return the same kind twice.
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

/**
 * The percent goes straight into a CSS width, so 25 fills a quarter of the track. It is meant to
 * lie between 0 and 100, and callers convert their fraction with fillPercent first; the hidden
 * overflow cuts off anything wider than the track. The bar carries no text, so its meaning has to
 * be given by the row around it.
 */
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

/**
 * The brand colour is set on the heading row so that the icon inherits it, while the title sets
 * its own ink colour. Rendering the title as an h2 gives each card a place in the page's heading
 * structure.
 */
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

/**
 * Both helpers take an undefined analysis, so the tab can be drawn before anything has loaded. The
 * category card has a text of its own for an empty list, whereas the severity card simply draws
 * whatever bars it is given.
 */
export function BreakdownTab({ analysis }: { analysis: RiskAnalysisResponse | undefined }) {
  // Computed once because the list is needed twice, for the empty check and for the rows. Two rows
  // with the same category name stay distinct through their position: the first and second entries
  // get keys ending in -0 and -1.
  const categories = categoryRows(analysis);
  // Each severity row is a labelled group, so its name and caption are announced together even
  // though the coloured bar is silent.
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

/**
 * Chooses between an all-clear message and the cards by the length of the list. An id that occurs
 * at positions 0 and 2, say 7, gives the keys 7-0 and 7-2, so React keeps the two cards apart.
 */
export function EscalationTab({
  items,
  onFollowUp,
}: {
  items: readonly EscalationItemResponse[];
  /**
   * Passed on unchanged to each card. Nothing is removed here after a press; the list changes when
   * the parent supplies new items.
   */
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
  // Cards appear in the order received, without sorting or filtering, so the order is decided
  // before the items get here.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an item may be listed twice in one reply
        <RiskItemCard key={`${item.id}-${index}`} item={item} onFollowUp={onFollowUp} />
      ))}
    </Box>
  );
}
