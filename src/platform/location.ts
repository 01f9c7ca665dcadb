// Where the phone is, once, when the user does something that records it (the master's
// check-in at the door). Refusals and failures are answers, never exceptions: a phone that
// cannot or will not tell leaves the position out.

export type LocationResult =
  | { ok: true; latitude: number; longitude: number }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' };

export interface Location {
  /** The current position; never rejects. */
  current(): Promise<LocationResult>;
}

/** How long a check-in waits for the position before it goes without one. */
export const LOCATION_WAIT_MS = 8000;

export function createBrowserLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    current() {
      if (!geo) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return new Promise<LocationResult>((resolve) => {
        try {
          geo.getCurrentPosition(
            (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (err) => resolve({ ok: false, reason: err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable' }),
            { enableHighAccuracy: true, timeout: LOCATION_WAIT_MS, maximumAge: 60_000 },
          );
        } catch {
          resolve({ ok: false, reason: 'unavailable' });
        }
      });
    },
  };
}
