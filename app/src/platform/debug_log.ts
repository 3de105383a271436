// Enough history to read back a session's recent trail without growing for the life of the app.
const MAX_LINES = 500;

let lines: string[] = [];

/** Writes one diagnostic line (English) to the console and keeps it for later inspection. */
export function debugLog(line: string): void {
  console.debug(line);
  lines.push(line);
  if (lines.length > MAX_LINES) lines = lines.slice(lines.length - MAX_LINES);
}

/** The most recent lines, oldest first. */
export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines = [];
}
