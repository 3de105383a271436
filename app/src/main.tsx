import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { AuthProvider } from './providers/auth_provider';
import { ChatProvider } from './providers/chat_provider';
import { PplAnalyticsProvider } from './providers/ppl_analytics_provider';
import { type Holders, ProviderScope } from './providers/provider_scope';
import { RiskAnalysisProvider } from './providers/risk_analysis_provider';
import { ApiService } from './services/api_service';

/** Creates the four state holders once, in this order, and keeps them for the life of the app. */
export function createHolders(): Holders {
  const auth = new AuthProvider();
  const chat = new ChatProvider();
  const risk = new RiskAnalysisProvider();
  const pplAnalytics = new PplAnalyticsProvider();
  return { auth, chat, risk, pplAnalytics };
}

export function disposeHolders(holders: Holders): void {
  holders.pplAnalytics.dispose();
  holders.risk.dispose();
  holders.chat.dispose();
  holders.auth.dispose();
}

function start(container: HTMLElement): () => void {
  const holders = createHolders();
  ApiService.setTokenProvider(() => holders.auth.token);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ProviderScope holders={holders}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  return () => {
    root.unmount();
    disposeHolders(holders);
  };
}

const container = document.getElementById('root');
if (container) {
  const stop = start(container);
  window.addEventListener('pagehide', (event) => {
    // A page kept for the back-forward cache comes back alive; only a real unload tears down.
    if (!event.persisted) stop();
  });
}
