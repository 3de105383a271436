import type { LocationFix, LocationService } from '../platform/location';

export const GPS_TIME_LIMIT_MS = 5000;
export const GPS_CONTACTING_TEXT = '🛰️ Menghubungi Satelit GPS...';
export const GPS_SUCCESS_PREFIX = '📍 Koordinat GPS berhasil diperbarui: ';
/** No position is made up when none could be had: the officer takes it again or types it. */
export const GPS_RETRY_ENDING = 'Silakan coba lagi atau isi koordinat secara manual.';

export const GPS_KEPT_TYPED_TEXT =
  'Koordinat yang Anda ketik tetap dipakai; posisi GPS yang datang kemudian tidak menimpanya.';

/** A fix is written into the field only while it holds what it held when the fix was asked for. */
export function fixMayReplace(typedWhenAsked: string, typedNow: string): boolean {
  return typedWhenAsked === typedNow;
}

export type GpsOutcome = { ok: true; fix: LocationFix; text: string } | { ok: false; reason: string };

/** Latitude, ", ", longitude, each with exactly six decimals. */
export function formatCoordinate(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** "±12 m": a fix's uncertainty, rounded to whole metres. */
export function formatAccuracy(accuracyMetres: number): string {
  return `Akurasi ±${Math.max(1, Math.round(accuracyMetres))} m`;
}

/** Service test, permission read and one request, then a fix within 5 s; the reason when any fails. */
export async function runGpsSequence(location: LocationService): Promise<GpsOutcome> {
  try {
    if (!(await location.isServiceEnabled())) {
      return { ok: false, reason: `Layanan GPS dinonaktifkan. ${GPS_RETRY_ENDING}` };
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return { ok: false, reason: `Izin lokasi ditolak. ${GPS_RETRY_ENDING}` };
    }
    if (permission === 'deniedForever') {
      return { ok: false, reason: `Izin lokasi ditolak permanen. ${GPS_RETRY_ENDING}` };
    }
    const fix = await location.getCurrentPosition(GPS_TIME_LIMIT_MS);
    return { ok: true, fix, text: formatCoordinate(fix.latitude, fix.longitude) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `Gagal mendapatkan lokasi GPS: ${text}. ${GPS_RETRY_ENDING}` };
  }
}
