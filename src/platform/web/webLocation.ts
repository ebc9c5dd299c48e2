/*
 * Adapts the browser's geolocation callbacks to promises, plain readings and an unsubscribe
 * function. Single requests and continuous watching both pass their positions through `reading`.
 */
import type { LocationPermission, LocationReading, LocationService } from '../location';

const TIMEOUT_MS = 10_000;

/**
 * The browser reports an unknown altitude, speed or heading as null; these become undefined, while
 * a real 0 is kept.
 */
function reading(position: GeolocationPosition): LocationReading {
  const { latitude, longitude, accuracy, altitude, speed, heading } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    altitude: altitude ?? undefined,
    speed: speed ?? undefined,
    heading: heading ?? undefined,
    time: position.timestamp,
  };
}

/**
 * Location from the browser. Asking for permission answers the current state without prompting
 * (the browser prompts on the first location request, and never again after a refusal).
 */
export const webLocation = {
  serviceEnabled: () => Promise.resolve('geolocation' in navigator),
  requestService: () => Promise.resolve('geolocation' in navigator),
  requestPermission: async (): Promise<LocationPermission> => {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // The remaining state, `prompt`, answers `denied` rather than `deniedForever`, because the
      // browser can still ask the user.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  getLocation: () =>
    new Promise<LocationReading>((resolve, reject) => {
      // A cached position up to a minute old is accepted; otherwise the browser has ten seconds to
      // find one.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(reading(position)),
        (error) => reject(new Error(error.message)),
        { timeout: TIMEOUT_MS, maximumAge: 60_000 },
      );
    }),
  onLocationChanged: (listener: (reading: LocationReading) => void) => {
    if (!('geolocation' in navigator)) return () => {};
    // Errors are swallowed here, so a listener hears about positions only and cannot tell a
    // failure from silence.
    const id = navigator.geolocation.watchPosition(
      (position) => listener(reading(position)),
      () => undefined,
    );
    return () => navigator.geolocation.clearWatch(id);
  },
} satisfies LocationService;
