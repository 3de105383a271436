/** One reading of an upload's progress: how many bytes had arrived at a moment. */
export interface ProgressSample {
  atMs: number;
  bytes: number;
}

/** The rate is measured over the last this many milliseconds: long enough to smooth a bursty cell link. */
export const RATE_WINDOW_MS = 20_000;
/** Below this much measured time an estimate would be a guess. */
const MIN_MEASURED_MS = 2_000;

/**
 * Bytes per second over the window ending now. A stall lowers it as time passes without bytes, so the
 * estimate grows instead of freezing. Undefined until enough time has been measured.
 */
export function measuredRate(
  samples: readonly ProgressSample[],
  nowMs: number,
  windowMs = RATE_WINDOW_MS,
): number | undefined {
  if (samples.length === 0) return undefined;
  const from = nowMs - windowMs;
  let start = samples[0]!;
  for (const sample of samples) {
    if (sample.atMs <= from) start = sample;
    else break;
  }
  const startAt = Math.max(start.atMs, from);
  const elapsedMs = nowMs - startAt;
  if (elapsedMs < MIN_MEASURED_MS) return undefined;
  const latest = samples[samples.length - 1]!;
  return Math.max(0, latest.bytes - start.bytes) / (elapsedMs / 1000);
}

/** Seconds until `remainingBytes` have moved at `bytesPerSecond`; undefined when nothing moves. */
export function secondsLeft(remainingBytes: number, bytesPerSecond: number | undefined): number | undefined {
  if (remainingBytes <= 0) return 0;
  if (bytesPerSecond === undefined || bytesPerSecond <= 0) return undefined;
  return remainingBytes / bytesPerSecond;
}

/** The time left in the officer's words: "± 40 detik lagi", "± 2 menit lagi", "± 1 jam 5 menit lagi". */
export function timeLeftWords(seconds: number | undefined): string | undefined {
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined;
  if (seconds < 1) return 'hampir selesai';
  if (seconds < 55) return `± ${Math.max(10, Math.ceil(seconds / 10) * 10)} detik lagi`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `± ${minutes} menit lagi`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `± ${hours} jam lagi` : `± ${hours} jam ${rest} menit lagi`;
}

/** A size in the words a limit is told in: "20 MB", "1,5 MB", "800 KB". */
export function sizeWords(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) {
    const rounded = Math.round(mb * 10) / 10;
    return `${String(rounded).replace('.', ',')} MB`;
  }
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
