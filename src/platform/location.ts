/**
 * Describes a location facility as types alone: permission answers, a reading whose fields may
 * each be missing, and a service that gives one reading on request or a stream to a listener.
 */
export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

export interface LocationReading {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  time?: number;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  requestService(): Promise<boolean>;
  requestPermission(): Promise<LocationPermission>;
  getLocation(): Promise<LocationReading>;
  /** Calls the listener on every change; answers the unsubscribe function. */
  onLocationChanged(listener: (reading: LocationReading) => void): () => void;
}
