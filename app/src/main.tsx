import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { registerServiceWorker } from './platform/app_update';
import { connectivity } from './platform/connectivity';
import { askPersistentStorage } from './platform/storage_persistence';
import { AuthProvider } from './providers/auth_provider';
import { ChatProvider } from './providers/chat_provider';
import { PplAnalyticsProvider } from './providers/ppl_analytics_provider';
import { type Holders, ProviderScope } from './providers/provider_scope';
import { RiskAnalysisProvider } from './providers/risk_analysis_provider';
import { ApiService } from './services/api_service';
import { FormDraftStore } from './services/form_draft_store';
import { loadKeptContacts } from './services/kept_contacts';
import { forgetKeptConversations, keptRepliesOnPhone } from './services/kept_conversations';
import { createAppOutbox, keptEntryPhotos } from './services/outbox/app_outbox';
import { type Outbox, watchOutboxTriggers } from './services/outbox/outbox_sender';

const SW_REGISTER_DELAY_MS = 1500;

/** Creates the four state holders once, in this order, and keeps them for the life of the app. */
export function createHolders(): Holders {
  const auth = new AuthProvider();
  const chat = new ChatProvider({ keptReplies: keptRepliesOnPhone });
  chat.attachOutbox(createAppOutbox());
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

/**
 * The outbox sends for whoever is signed in: taken up at sign-in and at the app's start (what
 * waited since the last run goes out then), put away at sign-out, and woken by the signal's return.
 */
function followSession(holders: Holders, outbox: Outbox): () => void {
  const follow = () => {
    const id = holders.auth.user?.id;
    if (id === undefined) {
      if (outbox.account !== undefined) {
        outbox.close();
        void forgetKeptConversations();
      }
    } else if (outbox.account !== id) {
      outbox.open(id).catch(() => undefined);
    }
  };
  holders.auth.addListener(follow);
  follow();
  const stopTriggers = watchOutboxTriggers(outbox, {
    events: window,
    connectivity,
    serviceWorker: navigator.serviceWorker,
  });
  return () => {
    holders.auth.removeListener(follow);
    stopTriggers();
  };
}

async function start(container: HTMLElement): Promise<() => void> {
  const holders = createHolders();
  ApiService.setTokenProvider(() => holders.auth.token);
  ApiService.setUnauthorizedHandler((token) => holders.auth.expire(token));
  const stopWatching = connectivity.watch(window.navigator, window, () => void ApiService.checkConnection());
  const outbox = holders.chat.outbox!;
  const stopOutbox = followSession(holders, outbox);
  // A reload is not a restart: the stored session, if still valid, is taken up before the first frame.
  await Promise.all([holders.auth.restore(), loadKeptContacts()]);
  // Queued photos must not go in the browser's clean-ups; a refusal is told before a photo is taken.
  void askPersistentStorage();
  // Photos that were on their way when the app closed go on now, not only when their sheet reopens;
  // loaded apart, so the upload client does not weigh on the first screen.
  if (holders.auth.token) {
    // Also those of reports waiting in the outbox, whose photos no draft keeps any more.
    void import('./services/photo_uploads').then(({ PhotoUploads }) => {
      PhotoUploads.setAccountProvider(() => holders.auth.user?.id);
      return PhotoUploads.resumeKept([FormDraftStore.photo, keptEntryPhotos(holders.auth.user?.id)]);
    });
  }
  const root = createRoot(container);
  // Rendered as a transition, the first frame is built in slices that leave the phone responsive.
  startTransition(() => {
    root.render(
      <StrictMode>
        <ProviderScope holders={holders}>
          <MyApp />
        </ProviderScope>
      </StrictMode>,
    );
  });
  return () => {
    stopOutbox();
    stopWatching();
    root.unmount();
    disposeHolders(holders);
  };
}

const container = document.getElementById('root');
if (container) {
  const started = start(container);
  window.addEventListener('pagehide', (event) => {
    // A page kept for the back-forward cache comes back alive; only a real unload tears down.
    if (!event.persisted) void started.then((stop) => stop());
  });
  // The worker fetches the whole app for keeping; it waits until the first screen has loaded.
  if (import.meta.env.PROD) {
    window.addEventListener(
      'load',
      () => setTimeout(() => void registerServiceWorker(), SW_REGISTER_DELAY_MS),
      {
        once: true,
      },
    );
  }
}
