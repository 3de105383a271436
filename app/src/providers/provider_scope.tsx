/*
 * Hands one set of state holders down the React tree through a context and offers two ways to use
 * them. The look-up hooks return a holder without listening to it, while useWatch ties the calling
 * component to its notifications.
 */
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AuthProvider } from './auth_provider';
import type { ChangeNotifier } from './change_notifier';
import type { ChatProvider } from './chat_provider';
import type { PplAnalyticsProvider } from './ppl_analytics_provider';
import type { RiskAnalysisProvider } from './risk_analysis_provider';

/** The four long-lived state holders, created once at start-up. */
export interface Holders {
  auth: AuthProvider;
  chat: ChatProvider;
  risk: RiskAnalysisProvider;
  pplAnalytics: PplAnalyticsProvider;
}

/**
 * The null default marks a missing scope, which useHolders turns into an error at the first
 * look-up.
 */
const HoldersContext = createContext<Holders | null>(null);

export function ProviderScope({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('State holders are not registered above this view');
  return holders;
}

// Look-ups that do not subscribe: actions read the holder at the moment they run.
export const useAuthProvider = (): AuthProvider => useHolders().auth;
export const useChatProvider = (): ChatProvider => useHolders().chat;
export const useRiskAnalysisProvider = (): RiskAnalysisProvider => useHolders().risk;
export const usePplAnalyticsProvider = (): PplAnalyticsProvider => useHolders().pplAnalytics;

/** Subscribes the calling component: it re-renders each time the holder notifies. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  // Kept stable per holder: with a new function on each render React would unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  // Holders change in place and keep their identity, so `version` serves as the snapshot that
  // React compares to decide on a re-render.
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
