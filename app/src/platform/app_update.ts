/// <reference types="vite-plugin-pwa/client" />

/** Re-checks for a new version this often while the app stays open. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** If the new version has not taken over this long after the tap, reload anyway. */
const RELOAD_FALLBACK_MS = 4000;

type Listener = () => void;

/** Whether a new version waits, and how to switch to it; the switch happens only when asked. */
class AppUpdate {
  private apply: (() => Promise<void>) | undefined;
  private readonly listeners = new Set<Listener>();

  get isAvailable(): boolean {
    return this.apply !== undefined;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs the switch the newest offer brought. */
  async install(): Promise<void> {
    await this.apply?.();
  }

  resetForTesting(): void {
    this.apply = undefined;
    this.listeners.clear();
  }
}

export const appUpdate = new AppUpdate();

/** Registers the service worker that keeps the app on the phone and watches for new versions. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let requested = false;
  const reload = () => window.location.reload();
  const updateServiceWorker = registerSW({
    onNeedRefresh: () =>
      appUpdate.offer(async () => {
        requested = true;
        await updateServiceWorker(true);
        setTimeout(reload, RELOAD_FALLBACK_MS);
      }),
    // Another tab may switch versions; this one still reloads only on the officer's tap.
    onNeedReload: () => {
      if (requested) reload();
      else appUpdate.offer(async () => reload());
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => {});
      };
      setInterval(check, UPDATE_CHECK_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
