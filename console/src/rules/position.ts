import gcoord from 'gcoord';

/** A point in GCJ-02, the coordinates of the platform's addresses. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * Browsers report WGS-84; the addresses (and the map service) are in GCJ-02, some hundred
 * metres apart in mainland China, which would make every check-in look off. Converted here.
 */
export function toMapPoint(latitude: number, longitude: number): MapPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 };
}

/** How the console sends a position with an action: "lat,lng", or '' when there is none. */
export function positionText(p: MapPoint | null): string {
  return p ? `${p.latitude},${p.longitude}` : '';
}

export type Locator = Pick<Geolocation, 'getCurrentPosition'>;

/** Where the browser says we are, or null when it may not tell (refused, no fix in time, no support). */
export function locate(geo: Locator | undefined = globalThis.navigator?.geolocation, timeoutMs = 8000): Promise<MapPoint | null> {
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve(toMapPoint(pos.coords.latitude, pos.coords.longitude)),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 15_000 },
    );
  });
}

/** "约 2.2 公里" / "约 350 米". */
export function distanceText(m: number): string {
  return m >= 1000 ? `约 ${(m / 1000).toFixed(1)} 公里` : `约 ${m} 米`;
}
