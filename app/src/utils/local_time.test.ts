/*
 * Checks how backend timestamps are parsed and shown as 24-hour and 12-hour clock times. The zone
 * is set for the whole group, because the formatters read the local hours of a `Date`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalHourMinute, formatLocalHourMinute12, parseBackendTime } from './local_time';

describe('backend times shown in the phone time zone', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    // Jakarta is seven hours ahead of UTC all year, so 03:00 UTC must read 10:00 on any machine.
    process.env.TZ = 'Asia/Jakarta';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // A stamp without a zone counts as UTC, while +07:00 is respected and stays 03:00. 17:30 UTC
  // passes midnight to 00:30, which the 12-hour form writes as 12:30 AM.
  it.each([
    ['2026-12-20T03:00:00Z', '10:00', '10:00 AM'],
    ['2026-12-20T03:00:00.123Z', '10:00', '10:00 AM'],
    ['2026-12-20T03:00:00', '10:00', '10:00 AM'],
    ['2026-12-20 03:05:09', '10:05', '10:05 AM'],
    ['2026-12-20T03:00:00+07:00', '03:00', '3:00 AM'],
    ['2026-12-20T17:30:00Z', '00:30', '12:30 AM'],
    ['2026-12-20T05:15:00Z', '12:15', '12:15 PM'],
    ['2026-12-20T14:59:00Z', '21:59', '9:59 PM'],
  ])('%s reads %s / %s', (iso, hhmm, ampm) => {
    expect(formatLocalHourMinute(iso)).toBe(hhmm);
    expect(formatLocalHourMinute12(iso)).toBe(ampm);
  });

  it('takes an already decoded moment as it is', () => {
    expect(formatLocalHourMinute(new Date('2026-12-20T16:45:00Z'))).toBe('23:45');
    expect(formatLocalHourMinute12(new Date('2026-12-20T16:45:00Z'))).toBe('11:45 PM');
    expect(formatLocalHourMinute(new Date(Number.NaN))).toBe('');
  });

  // The last text has the shape of a timestamp and fails only when `Date` parses it; the others
  // are turned down by the pattern before that.
  it.each([[''], ['2026-12-20'], ['kemarin'], ['2026-13-45T99:99:00Z']])(
    '%j holds no time: nothing is shown',
    (iso) => {
      expect(parseBackendTime(iso)).toBeNull();
      expect(formatLocalHourMinute(iso)).toBe('');
      expect(formatLocalHourMinute12(iso)).toBe('');
    },
  );
});
