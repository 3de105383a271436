import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appTheme } from './app_theme';
import { AppShell } from './navigation/navigator';
import { ShellController } from './navigation/shell_controller';
import { appUpdate } from './platform/app_update';
import { connectivity } from './platform/connectivity';
import { useAuthProvider, useWatch } from './providers/provider_scope';
import { MainNavigationScreen, rememberedTab } from './screens/main_navigation_screen';
import { LoginScreen } from './screens/session/login_screen';
import { startContactsFetch } from './services/kept_contacts';
import { watchSession } from './session_screens';
import { OfflineBanner } from './widgets/offline_banner';
import { afterNextPaint } from './widgets/tab_drawing';
import { UpdatePrompt } from './widgets/update_prompt';

export const APP_TITLE = 'Verdanta';
/** Widest the app draws itself; on a desktop window it stays this wide and centred. */
export const PHONE_MAX_WIDTH_PX = 430;

const subscribeConnectivity = (listener: () => void) => connectivity.subscribe(listener);
const readOffline = () => connectivity.isOffline;
const subscribeUpdate = (listener: () => void) => appUpdate.subscribe(listener);
const readUpdate = () => appUpdate.isAvailable;

export function MyApp({ history = window.history }: { history?: History | null }) {
  const auth = useAuthProvider();
  // A session restored at start-up opens straight on the main navigation, with or without signal.
  const [shell] = useState(
    () =>
      new ShellController(
        auth.user ? <MainNavigationScreen initialIndex={rememberedTab()} /> : <LoginScreen />,
        history,
      ),
  );
  const offline = useSyncExternalStore(subscribeConnectivity, readOffline, readOffline);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Sign-out and an expired session change the session; the screens are swapped in one place.
  useEffect(() => watchSession(shell, auth), [auth, shell]);
  // A restored session's contacts are asked for while the tabs' code still comes: after the first
  // paint, and with the expiry listener above in place, so a token the backend refuses still ends it.
  useEffect(() => {
    const user = auth.user;
    if (user) return afterNextPaint(() => startContactsFetch(user.id));
  }, [auth]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: { xs: '#fff', sm: '#e8eeee' },
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          component="main"
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: PHONE_MAX_WIDTH_PX,
            height: '100dvh',
            overflow: 'hidden',
            bgcolor: '#fff',
            boxShadow: { xs: 'none', sm: '0 0 24px rgba(0,0,0,0.12)' },
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {offline && <OfflineBanner />}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <AppShell controller={shell} />
            <UpdatePromptHost shell={shell} />
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Holds the update offer back while a sheet or dialog is open (the officer is busy there) and on
 * screens opened over the tabs, whose input bar sits where the offer would; "Nanti" puts it off
 * until the app starts again.
 */
function UpdatePromptHost({ shell }: { shell: ShellController }) {
  useWatch(shell);
  const available = useSyncExternalStore(subscribeUpdate, readUpdate, readUpdate);
  const [putOff, setPutOff] = useState(false);
  if (!available || putOff || shell.overlays.length > 0 || shell.screens.length > 1) return null;
  return <UpdatePrompt onReload={() => void appUpdate.install()} onLater={() => setPutOff(true)} />;
}
