/*
 * Pins the numbers and wording of an upload's estimate: progress readings give a rate, the rate
 * gives seconds, and the seconds become rounded words. Undefined passes along that chain, so an
 * unknown rate ends as no estimate.
 */
import { describe, expect, it } from 'vitest';
import { measuredRate, secondsLeft, sizeWords, timeLeftWords } from './upload_eta';

describe('timeLeftWords', () => {
  // Seconds round up to tens, with 10 as the least: 21 reads 30. From 55 on, minutes round to the
  // nearest, so 149 s (2.48) reads 2 and 151 s (2.52) reads 3.
  it.each([
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0, 'hampir selesai'],
    [0.4, 'hampir selesai'],
    [3, '± 10 detik lagi'],
    [21, '± 30 detik lagi'],
    [50, '± 50 detik lagi'],
    [56, '± 1 menit lagi'],
    [100, '± 2 menit lagi'],
    [149, '± 2 menit lagi'],
    [151, '± 3 menit lagi'],
    [59 * 60, '± 59 menit lagi'],
    [3600, '± 1 jam lagi'],
    [3600 + 5 * 60, '± 1 jam 5 menit lagi'],
    [2 * 3600 + 29, '± 2 jam lagi'],
  ])('%s s reads %s', (seconds, words) => {
    expect(timeLeftWords(seconds)).toBe(words);
  });
});

describe('measuredRate', () => {
  const at = (s: number, bytes: number) => ({ atMs: s * 1000, bytes });
  // In the window row, now is 30 s and the window opens at 10 s. The reading at 5 s is the base:
  // 500,000 bytes over 20 s is 25,000.
  it.each([
    ['no readings', [], 10, undefined],
    ['too short a time measured', [at(0, 0), at(1, 50_000)], 1.5, undefined],
    ['a steady 50 kB/s', [at(0, 0), at(5, 250_000), at(10, 500_000)], 10, 50_000],
    // Only the last 20 s count: an early fast burst no longer lifts the estimate.
    ['the window, not the whole history', [at(0, 0), at(5, 4_000_000), at(30, 4_500_000)], 30, 25_000],
    ['a stall lowers it as time passes', [at(0, 0), at(10, 500_000)], 20, 25_000],
    ['nothing moved', [at(0, 100), at(10, 100)], 10, 0],
  ])('%s', (_name, samples, nowS, rate) => {
    const measured = measuredRate(samples, nowS * 1000);
    if (rate === undefined) expect(measured).toBeUndefined();
    else expect(measured).toBeCloseTo(rate, 3);
  });
});

describe('secondsLeft and sizeWords', () => {
  it.each([
    [0, 10, 0],
    [1000, 100, 10],
    [1000, 0, undefined],
    [1000, undefined, undefined],
  ])('%s bytes at %s B/s: %s s', (remaining, rate, seconds) => {
    expect(secondsLeft(remaining, rate)).toBe(seconds);
  });
  it.each([
    [20 * 1024 * 1024, '20 MB'],
    [1.5 * 1024 * 1024, '1,5 MB'],
    [800 * 1024, '800 KB'],
    [10, '1 KB'],
  ])('%s bytes read %s', (bytes, words) => {
    expect(sizeWords(bytes)).toBe(words);
  });
});
