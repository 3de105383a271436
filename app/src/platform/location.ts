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

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const service = geolocation();
  if (!service) return Promise.reject(new LocationError('Layanan lokasi tidak tersedia', 'unavailable'));
  return new Promise((resolve, reject) => service.getCurrentPosition(resolve, reject, options));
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
      await currentPosition({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
      return 'whileInUse';
    } catch (error) {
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
      const position = await currentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracyMetres: position.coords.accuracy,
      };
    } catch (error) {
      if (error instanceof LocationError) throw error;
      throw toLocationError(error as GeolocationPositionError, timeoutMs);
    }
  },
};
