import { debugLog } from '../platform/debug_log';

export type Listener = () => void;

/**
 * Base of the app's state holders: listeners are told after each counted change, and a
 * version number lets React's external-store hook see that something changed even though
 * the holder object itself stays the same.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private versionNumber = 0;
  private disposed = false;

  get version(): number {
    return this.versionNumber;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.versionNumber += 1;
    // A copy, so a listener that unsubscribes while being told does not skip its neighbour.
    for (const listener of [...this.listeners]) {
      // A faulty listener must neither silence the others nor fail the holder's own operation.
      try {
        listener();
      } catch (error) {
        debugLog(`Error in a change listener: ${String(error)}`);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
