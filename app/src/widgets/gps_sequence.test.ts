/*
 * Runs the GPS sequence against a hand-made location service and checks both the outcome and how
 * often permission was requested. A case overrides only the answers it needs; the defaults are a
 * working service, granted permission and a fixed position.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, type LocationPermission, type LocationService } from '../platform/location';
import { runGpsSequence } from './gps_sequence';

function fake(over: {
  enabled?: boolean;
  permission?: LocationPermission;
  requested?: LocationPermission;
  position?: () => Promise<{ latitude: number; longitude: number; accuracyMetres: number }>;
}): LocationService & { asked: number } {
  const service = {
    asked: 0,
    // The ?? keeps an explicit false, which the "service off" case depends on.
    isServiceEnabled: async () => over.enabled ?? true,
    checkPermission: async () => over.permission ?? 'whileInUse',
    requestPermission: async () => {
      service.asked += 1;
      return over.requested ?? 'whileInUse';
    },
    getCurrentPosition:
      over.position ?? (async () => ({ latitude: -6.2, longitude: 106.8456789, accuracyMetres: 12 })),
  };
  // The object itself must be returned: requestPermission raises asked on it, and a copy would
  // stay at 0.
  return service;
}

/**
 * Written out and not imported, so a change to the wording in the sequence fails here.
 */
const ENDING = 'Silakan coba lagi atau isi koordinat secara manual.';

describe('runGpsSequence', () => {
  // The text pads -6.2 to six decimals and rounds 106.8456789 to 106.845679, while the fix keeps
  // its unrounded numbers.
  it('gives six decimals and the accuracy of a fix', async () => {
    const outcome = await runGpsSequence(fake({}));
    expect(outcome).toEqual({
      ok: true,
      text: '-6.200000, 106.845679',
      fix: { latitude: -6.2, longitude: 106.8456789, accuracyMetres: 12 },
    });
  });

  it.each([
    {
      what: 'service off',
      over: { enabled: false },
      reason: `Layanan GPS dinonaktifkan. ${ENDING}`,
      asked: 0,
    },
    {
      what: 'refused once',
      over: { permission: 'denied', requested: 'denied' },
      reason: `Izin lokasi ditolak. ${ENDING}`,
      asked: 1,
    },
    {
      what: 'refused for good when asked',
      over: { permission: 'denied', requested: 'deniedForever' },
      reason: `Izin lokasi ditolak permanen. ${ENDING}`,
      asked: 1,
    },
    {
      what: 'blocked already: not asked again',
      over: { permission: 'deniedForever' },
      reason: `Izin lokasi ditolak permanen. ${ENDING}`,
      asked: 0,
    },
    {
      what: 'no fix in time',
      over: {
        // The rejection is caught and its message placed inside the reason; the sequence adds the
        // full stop, so the message has none.
        position: () => Promise.reject(new LocationError('Posisi tidak didapat dalam 5 detik', 'timeout')),
      },
      reason: `Gagal mendapatkan lokasi GPS: Posisi tidak didapat dalam 5 detik. ${ENDING}`,
      asked: 0,
    },
  ] as const)(
    '$what: no position, the reason says to try again or type it',
    async ({ over, reason, asked }) => {
      const service = fake(over);
      expect(await runGpsSequence(service)).toEqual({ ok: false, reason });
      expect(service.asked).toBe(asked);
    },
  );
});
