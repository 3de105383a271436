/*
 * Checks that `LocalAIService.processQuery` only joins two services: it reads the account's
 * reports, then passes them with the question to the engine. The first test runs the real engine
 * on mocked reports; the others mock the engine too and look at what it was given. Fake timers are
 * on throughout, so a delayed answer arrives only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GemmaAIService } from './gemma_ai_service';
import { LocalAIService } from './local_ai_service';
import { LocalStorageService } from './local_storage_service';

describe('LocalAIService.processQuery', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the stored reports afresh for every question', async () => {
    const read = vi
      .spyOn(LocalStorageService, 'getLocalReports')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ title: 'Baru', answers: [{ label: 'Luas Lahan', value: '2' }] }]);
    // The promise is held while the timers run and awaited afterwards; awaiting it first would
    // hang on a pending fake timer.
    const ask = async (q: string) => {
      const pending = LocalAIService.processQuery(q, 7);
      await vi.runAllTimersAsync();
      return pending;
    };
    expect(await ask('laporan')).toContain('belum pernah mengisi');
    // The second read yields a report with an area of '2', so a list remembered from the first,
    // empty read would fail here.
    const second = await ask('luas lahan');
    expect(second).toContain('**Total Luas Lahan Terlapor**: 2.0 Hektar (Ha)');
    expect(second).toContain('Laporan #1: Baru (Waktu: Baru saja)\n  - Luas Lahan: 2\n');
    expect(read).toHaveBeenCalledTimes(2);
    expect(read).toHaveBeenCalledWith(7);
  });

  it('hands the question and reports to the engine unchanged', async () => {
    const reports = [{ title: 'X' }];
    vi.spyOn(LocalStorageService, 'getLocalReports').mockResolvedValue(reports);
    const engine = vi.spyOn(GemmaAIService, 'generateContextualResponse').mockResolvedValue('jawaban');
    // The outer spaces must survive, since the query is passed on without trimming.
    expect(await LocalAIService.processQuery('  Halo ', 7)).toBe('jawaban');
    expect(engine).toHaveBeenCalledWith('  Halo ', reports);
  });

  it('reads no store without an account', async () => {
    const read = vi.spyOn(LocalStorageService, 'getLocalReports');
    const engine = vi.spyOn(GemmaAIService, 'generateContextualResponse').mockResolvedValue('jawaban');
    await LocalAIService.processQuery('laporan', undefined);
    expect(read).not.toHaveBeenCalled();
    expect(engine).toHaveBeenCalledWith('laporan', []);
  });
});
