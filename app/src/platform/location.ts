/**
 * The phone's location service. `denied` may be asked again; `deniedForever` only changes in the
 * phone's settings (in a browser: a site permission the user has blocked).
 */
export type LocationPermission = 'granted' | 'whileInUse' | 'denied' | 'deniedForever';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracyMetres: number;
}

/** A position that could not be had; `message` is the reason in the officer's words. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly kind: 'denied' | 'unavailable' | 'timeout' | 'other',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(timeoutMs: number): Promise<LocationFix>;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return undefined;
  }
}

function toLocationError(error: GeolocationPositionError, timeoutMs: number): LocationError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationError('Izin lokasi ditolak', 'denied');
    case error.TIMEOUT:
      return new LocationError(`Posisi tidak didapat dalam ${Math.round(timeoutMs / 1000)} detik`, 'timeout');
    case error.POSITION_UNAVAILABLE:
      return new LocationError('Posisi tidak tersedia dari perangkat', 'unavailable');
    default:
      return new LocationError(error.message || 'Kesalahan lokasi tidak dikenal', 'other');
  }
}

/** A fix taken this recently is as good as a new one: an officer standing in a field has not moved. */
export const GPS_MAX_AGE_MS = 10_000;
/** The first request asks for permission; any position up to this old answers whether it was given. */
export const PERMISSION_PROBE_MAX_AGE_MS = 5 * 60_000;
export const PERMISSION_PROBE_TIMEOUT_MS = 10_000;
/**
 * How long the permission prompt may stay unanswered. The browser's own time limit starts only
 * once permission is given, and some never call back when the prompt is dismissed.
 */
export const PERMISSION_PROMPT_LIMIT_MS = 60_000;
/** Past the browser's own time limit, a request that has still not called back is given up. */
const CALLBACK_GRACE_MS = 2_000;

class NoAnswer extends Error {}

/** One position request that always ends: with a fix, the browser's error, or `NoAnswer` after `deadlineMs`. */
function currentPosition(options: PositionOptions, deadlineMs: number): Promise<GeolocationPosition> {
  const service = geolocation();
  if (!service) return Promise.reject(new LocationError('Layanan lokasi tidak tersedia', 'unavailable'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer()), deadlineMs);
    service.getCurrentPosition(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
      options,
    );
  });
}

/** The browser's Geolocation and Permissions APIs standing in for the phone's location service. */
export const browserLocation: LocationService = {
  async isServiceEnabled() {
    return geolocation() !== undefined;
  },

  async checkPermission() {
    const state = await permissionState();
    if (state === 'granted') return 'whileInUse';
    // A blocked site permission can only be lifted in the browser's settings.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },

  async requestPermission() {
    try {
      // The browser asks the user when a position is first requested.
      await currentPosition(
        {
          enableHighAccuracy: false,
          maximumAge: PERMISSION_PROBE_MAX_AGE_MS,
          timeout: PERMISSION_PROBE_TIMEOUT_MS,
        },
        PERMISSION_PROMPT_LIMIT_MS + PERMISSION_PROBE_TIMEOUT_MS,
      );
      return 'whileInUse';
    } catch (error) {
      if (error instanceof NoAnswer) {
        // Nobody answered the prompt: ask again next time rather than call it refused for good.
        const state = await permissionState();
        return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
      }
      const denied =
        error instanceof LocationError
          ? error.kind === 'denied'
          : (error as GeolocationPositionError).code === 1;
      if (!denied) return 'whileInUse';
      return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  },

  async getCurrentPosition(timeoutMs) {
    try {
      const position = await currentPosition(
        { enableHighAccuracy: true, maximumAge: GPS_MAX_AGE_MS, timeout: timeoutMs },
        timeoutMs + CALLBACK_GRACE_MS,
      );
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracyMetres: position.coords.accuracy,
      };
    } catch (error) {
      if (error instanceof LocationError) throw error;
      if (error instanceof NoAnswer) {
        throw new LocationError(
          `Posisi tidak didapat dalam ${Math.round(timeoutMs / 1000)} detik`,
          'timeout',
        );
      }
      throw toLocationError(error as GeolocationPositionError, timeoutMs);
    }
  },
};
