/** Where the hospital card leads: the hospital's detail, and the phone's map at the hospital. */
import type { Hospital } from '@/api/catalog';

export const HOSPITAL_DETAIL = '/orderPage/hospitalDetail/hospitalDetail';

export function hospitalDetailUrl(id: Hospital['id'] | null | undefined): string {
  return id === undefined || id === null || id === '' ? '' : `${HOSPITAL_DETAIL}?id=${id}`;
}

function degrees(value: number | string | null | undefined, limit: number): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The point to open the map at, or null for a hospital without a usable position: an empty
 * coordinate would read as 0 and put the hospital off the coast of Africa.
 */
export function mapPoint(h: Pick<Hospital, 'latitude' | 'longitude' | 'name' | 'address'>): { latitude: number; longitude: number; name: string; address: string } | null {
  const latitude = degrees(h.latitude, 90);
  const longitude = degrees(h.longitude, 180);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, name: h.name ?? '', address: h.address ?? '' };
}
