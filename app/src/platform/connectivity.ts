/**
 * Whether the phone can reach the backend, as far as the app can tell: the browser's offline
 * event or a request that could not get through says "offline"; any reply says "online" again.
 * The browser's online event alone proves nothing (a captive Wi-Fi is "online"), so it only
 * asks for a check.
 */
export type ConnectivityListener = () => void;

class Connectivity {
  private offlineNow = false;
  private readonly listeners = new Set<ConnectivityListener>();

  get isOffline(): boolean {
    return this.offlineNow;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A reply arrived, whatever its status: the backend is reachable. */
  reportReply(): void {
    this.set(false);
  }

  /** A request failed in transport (no route, refused, timed out). */
  reportTransportFailure(): void {
    this.set(true);
  }

  /**
   * Follows the browser's events; `check` is a cheap request whose outcome reports back here.
   * Returns the function that stops following.
   */
  watch(browser: { readonly onLine: boolean }, events: EventTarget, check: () => void): () => void {
    if (!browser.onLine) this.set(true);
    const onOffline = () => this.set(true);
    const onOnline = () => check();
    events.addEventListener('offline', onOffline);
    events.addEventListener('online', onOnline);
    return () => {
      events.removeEventListener('offline', onOffline);
      events.removeEventListener('online', onOnline);
    };
  }

  resetForTesting(): void {
    this.offlineNow = false;
    this.listeners.clear();
  }

  private set(offline: boolean): void {
    if (this.offlineNow === offline) return;
    this.offlineNow = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

export const connectivity = new Connectivity();
