/*
 * Mounts one node the way the app shows a screen: a new shell controller holds it as the root, and
 * the theme and provider scope wrap the shell that draws it. The result joins the testing
 * library's queries with the controller and the holders, so a test can navigate or change state
 * and then look at the screen.
 */
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appTheme } from '../app_theme';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import { PplAnalyticsProvider } from '../providers/ppl_analytics_provider';
import { type Holders, ProviderScope } from '../providers/provider_scope';
import { RiskAnalysisProvider } from '../providers/risk_analysis_provider';
import { AppShell } from './navigator';
import { ShellController } from './shell_controller';

/** Renders `root` as the only screen of a shell (without browser history) above fresh holders. */
export function renderInShell(root: ReactNode, holders: Partial<Holders> = {}) {
  // A holder passed in is used as it is, so a test can prepare its state first; each omitted one
  // is built anew for this call.
  const all: Holders = {
    auth: holders.auth ?? new AuthProvider(),
    chat: holders.chat ?? new ChatProvider(),
    risk: holders.risk ?? new RiskAnalysisProvider(),
    pplAnalytics: holders.pplAnalytics ?? new PplAnalyticsProvider(),
  };
  // With null as history, syncHistory returns at once, so pushes and pops change only the
  // controller's own lists.
  const shell = new ShellController(root, null);
  const view = render(
    <ThemeProvider theme={appTheme}>
      <ProviderScope holders={all}>
        <AppShell controller={shell} />
      </ProviderScope>
    </ThemeProvider>,
  );
  return { ...view, shell, holders: all };
}
