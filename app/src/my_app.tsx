import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { appTheme } from './app_theme';
import { AppShell } from './navigation/navigator';
import { ShellController } from './navigation/shell_controller';
import { LoginScreen } from './screens/login_screen';

export const APP_TITLE = 'Verdanta';
/** Widest the app draws itself; on a desktop window it stays this wide and centred. */
export const PHONE_MAX_WIDTH_PX = 430;

export function MyApp({ history = window.history }: { history?: History | null }) {
  const [shell] = useState(() => new ShellController(<LoginScreen />, history));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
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
          }}
        >
          <AppShell controller={shell} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
