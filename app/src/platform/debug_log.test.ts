/*
 * Checks that the log passes each line to the console while its own buffer stays capped.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLog, debugLogLines } from './debug_log';

beforeEach(() => clearDebugLog());

it('writes to the console and keeps only the most recent 500 lines', () => {
  const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  for (let i = 0; i < 1200; i++) debugLog(`line ${i}`);
  expect(consoleDebug).toHaveBeenCalledTimes(1200);
  expect(consoleDebug).toHaveBeenLastCalledWith('line 1199');
  const lines = debugLogLines();
  expect(lines).toHaveLength(500);
  // Numbering starts at 0, so of 1200 lines the last 500 are 700 to 1199.
  expect(lines[0]).toBe('line 700');
  expect(lines.at(-1)).toBe('line 1199');
  clearDebugLog();
  expect(debugLogLines()).toEqual([]);
});
