import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import NewspaperOutlinedIcon from '@mui/icons-material/NewspaperOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import WarningAmberIcon from '@mui/icons-material/WarningAmberOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { KeptAliveLayer } from '../widgets/kept_alive_layer';
import { lazyScreen } from '../widgets/lazy_screen';
import { afterNextPaint, TabShownScope, TabsCreatedScope } from '../widgets/tab_drawing';

// Each tab's code (and whatever it opens) is fetched when the main navigation first appears, so
// the login screen loads none of it; new tabs and their screens fall behind these imports too.
const ChatsTabScreen = lazyScreen(() => import('./chats/chats_tab_screen').then((m) => m.ChatsTabScreen));
const LaporanTabScreen = lazyScreen(() =>
  import('./reports/laporan_tab_screen').then((m) => m.LaporanTabScreen),
);
const RiskTabScreen = lazyScreen(() => import('./risk/risk_tab_screen').then((m) => m.RiskTabScreen));
const UpdatesTabScreen = lazyScreen(() =>
  import('./updates/updates_tab_screen').then((m) => m.UpdatesTabScreen),
);
const PPLTabScreen = lazyScreen(() => import('./ppl/ppl_tab_screen').then((m) => m.PPLTabScreen));

/** The tab shown, kept for this browser tab only, so a reload comes back to it. */
const TAB_KEY = 'verdanta_tab';

export function rememberedTab(): number {
  try {
    const index = Number(sessionStorage.getItem(TAB_KEY));
    return Number.isInteger(index) && index >= 0 && index <= 4 ? index : 0;
  } catch {
    return 0;
  }
}

function rememberTab(index: number): void {
  try {
    sessionStorage.setItem(TAB_KEY, String(index));
  } catch {
    // no session storage: a reload then opens on the first tab
  }
}

const TAB_SCREENS = [ChatsTabScreen, LaporanTabScreen, RiskTabScreen, UpdatesTabScreen, PPLTabScreen];

/** Fetches the five tabs' code ahead, and the chat screens', e.g. while the officer types the password. */
export function preloadMainNavigation(): void {
  for (const tab of TAB_SCREENS) void tab.preload();
  // The chats tab fetches these itself once all tabs exist; before a sign-in there is time to spare.
  void import('./chat/chat_screen').catch(() => undefined);
  void import('./assistant/local_ai_chat_screen').catch(() => undefined);
}

interface TabSpec {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  screen: ReactNode;
}

function tabs(): TabSpec[] {
  return [
    {
      label: 'Chats',
      icon: <ChatBubbleOutlineIcon />,
      selectedIcon: <ChatBubbleIcon />,
      screen: <ChatsTabScreen />,
    },
    {
      label: 'Laporan',
      icon: <AssignmentOutlinedIcon />,
      selectedIcon: <AssignmentIcon />,
      screen: <LaporanTabScreen />,
    },
    { label: 'Risiko', icon: <WarningAmberIcon />, selectedIcon: <WarningIcon />, screen: <RiskTabScreen /> },
    {
      label: 'Updates',
      icon: <NewspaperOutlinedIcon />,
      selectedIcon: <NewspaperIcon />,
      screen: <UpdatesTabScreen />,
    },
    { label: 'PPL', icon: <PersonOutlineIcon />, selectedIcon: <PersonIcon />, screen: <PPLTabScreen /> },
  ];
}

/** A sign-in opens on the first tab; a reload of a kept session passes the tab it was on. */
export function MainNavigationScreen({ initialIndex = 0 }: { initialIndex?: number }) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  useEffect(() => rememberTab(currentIndex), [currentIndex]);
  // Once created, all five stay mounted; only the selected one is visible.
  const [tabList] = useState(tabs);
  // The bar is painted first; then the shown tab, as soon as its code is here; the other four are
  // created right after that tab's first paint, so on a slow link its code and drawing come first.
  const [stage, setStage] = useState<'bar' | 'shown' | 'all'>('bar');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab opened on is the one fetched first
  useEffect(() => {
    let live = true;
    const cancel = afterNextPaint(() => {
      void TAB_SCREENS[initialIndex].preload().then(() => {
        if (live) startTransition(() => setStage((now) => (now === 'bar' ? 'shown' : now)));
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  useEffect(() => {
    if (stage !== 'shown') return;
    let live = true;
    // All four come in one commit with their code already here, so none waits on a spinner's reveal delay.
    const cancel = afterNextPaint(() => {
      void Promise.all(TAB_SCREENS.map((tab) => tab.preload())).then(() => {
        if (live) startTransition(() => setStage('all'));
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [stage]);
  const select = (index: number) => {
    setCurrentIndex(index);
    setStage('all');
  };
  return (
    <>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabsCreatedScope created={stage === 'all'}>
          {tabList.map((tab, index) => {
            const selected = index === currentIndex;
            return (
              <KeptAliveLayer key={tab.label} active={selected} role="tabpanel" label={tab.label}>
                <TabShownScope shown={selected}>
                  {(stage === 'all' || (stage === 'shown' && index === initialIndex)) && tab.screen}
                </TabShownScope>
              </KeptAliveLayer>
            );
          })}
        </TabsCreatedScope>
      </Box>
      <Paper component="nav" aria-label="Navigasi utama" square elevation={8} sx={{ zIndex: 3 }}>
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => select(index)}
          sx={{
            height: 64,
            pb: 'env(safe-area-inset-bottom)',
            '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, color: '#616161' },
            '& .MuiBottomNavigationAction-label': { fontSize: 12, mt: 0.25 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
            '& .Mui-selected': { color: 'primary.main' },
          }}
        >
          {tabList.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={index === currentIndex ? tab.selectedIcon : tab.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
