/*
 * Puts two sub-tabs under one green header: the performance dashboard and a list of news cards.
 * The tabbed page passes the selected index to a callback, which picks the content to build. The
 * dashboard is a screen of its own, while the news comes from a constant in this module, so that
 * list has no loading or error state.
 */
import { Box, Card, Typography } from '@mui/material';
import { BRAND_COLOR, DIVIDER_GREY, INK, MUTED_TEXT } from '../../theme/palette';
import { GreenTabbedPage } from '../../widgets/green_tab_bar';
import { PplPerformanceDashboardScreen } from '../ppl/ppl_performance_dashboard_screen';

/**
 * All four fields are shown as they stand. `date` is display text and isn't parsed or sorted on,
 * so the cards follow array order. `title` doubles as the React key and must be unique.
 */
export interface NewsItem {
  title: string;
  category: string;
  date: string;
  desc: string;
}

/** Built into the app: not fetched, no detail view, not shared. */
export const NEWS_ITEMS: readonly NewsItem[] = Object.freeze([
  {
    title: 'Morvani Percepat Program Pompa Air Jelang Musim Kemarau 2026',
    category: 'Kebijakan Pusat',
    date: '31 Juli 2026',
    desc: 'Menjelang musim kemarau 2026, Morvani mempercepat program bantuan pompa air. Ribuan unit pompa dikirim ke daerah rawan kekeringan agar indeks pertanaman tetap terjaga.',
  },
  {
    title: 'Waspada Serangan Wereng Batang Coklat di Jawa Barat',
    category: 'Peringatan Dini OPT',
    date: '30 Juli 2026',
    desc: 'Quelvar mengimbau seluruh PPL meningkatkan pemantauan rutin pertanaman padi dan segera melaporkan setiap temuan serangan wereng melalui Verdanta.',
  },
  {
    title: 'Penyesuaian Alokasi Pupuk Bersubsidi Sektor Pangan Musim Tanam III',
    category: 'Info Morvani',
    date: '28 Juli 2026',
    desc: 'Tambahan kuota pupuk bersubsidi NPK dan Urea kini dapat ditebus oleh kelompok tani yang sudah terdaftar.',
  },
]);

/**
 * Order matters: index 0 selects the dashboard, and any other index the news list. A third label
 * would also show the news until the `page` callback is extended.
 */
const SUB_TABS = ['Performance Indikator', 'Berita Pertanian'];

export function UpdatesTabScreen() {
  return (
    <GreenTabbedPage
      title="Pembaruan & KPI"
      tabs={SUB_TABS}
      ariaLabel="Bagian pembaruan"
      page={(index) => (index === 0 ? <PplPerformanceDashboardScreen /> : <BeritaPertanianSubTab />)}
    />
  );
}

/**
 * Renders the cards as a scrolling list. `minHeight: 0` lets it shrink below its content's height
 * inside a flex column, without which `overflowY` would have nothing to scroll. `tabIndex` lets
 * keyboard users focus the list and scroll it, as the cards hold no controls.
 */
export function BeritaPertanianSubTab() {
  return (
    <Box
      component="ul"
      aria-label="Berita pertanian"
      tabIndex={0}
      sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', flex: 1, minHeight: 0 }}
    >
      {NEWS_ITEMS.map((news) => (
        <Box component="li" key={news.title} sx={{ mb: 1.5 }}>
          <Card
            component="article"
            elevation={0}
            sx={{ borderRadius: 4, p: 2, border: `1px solid ${DIVIDER_GREY}` }}
          >
            <Box
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}
            >
              <Box
                component="span"
                sx={{
                  color: BRAND_COLOR,
                  bgcolor: 'rgba(7,94,84,0.1)',
                  fontSize: 11,
                  fontWeight: 700,
                  px: 1,
                  py: 0.375,
                  borderRadius: 2,
                }}
              >
                {news.category}
              </Box>
              <Typography sx={{ color: MUTED_TEXT, fontSize: 11 }}>{news.date}</Typography>
            </Box>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.3, color: INK }}>
              {news.title}
            </Typography>
            <Typography sx={{ color: MUTED_TEXT, fontSize: 13, lineHeight: 1.4, mt: 0.75 }}>
              {news.desc}
            </Typography>
          </Card>
        </Box>
      ))}
    </Box>
  );
}
