import { ApiService } from './api_service';

export const TELEMETRY_TIMEOUT_MS = 4_000;

/** Fire-and-forget usage events; the caller never waits for or sees a failure. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers (and their test spies) address it as TelemetryService.op
export class TelemetryService {
  /** Tests shorten it. */
  static timeoutMs = TELEMETRY_TIMEOUT_MS;

  static get _platform(): string {
    return 'android';
  }

  static record(event: string, outcome = 'attempt'): void {
    try {
      TelemetryService._send(event, outcome).catch(() => {});
    } catch {
      // telemetry must never disturb the screen that records it
    }
  }

  static async _send(event: string, outcome: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TelemetryService.timeoutMs);
    try {
      const response = await fetch(`${ApiService.baseUrl}/telemetry/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...ApiService.authorizationHeaders() },
        body: JSON.stringify({ platform: TelemetryService._platform, events: [{ event, outcome }] }),
        credentials: 'omit',
        signal: controller.signal,
      });
      await response.text();
    } catch {
      // a lost event is acceptable; no log line either
    } finally {
      clearTimeout(timer);
    }
  }
}
