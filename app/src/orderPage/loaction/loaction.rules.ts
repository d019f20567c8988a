import { queryText } from '@/utils/query';
import type { Query } from '@/platform';

export interface MapPoint {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

const COORDINATE = /^\s*-?\d{1,3}(\.\d+)?\s*$/;

/** The point of the route's query (`lat`, `lon` as decimal text); null when either is missing or out of range. */
export function mapPoint(query: Query): MapPoint | null {
  const lat = queryText(query.lat);
  const lon = queryText(query.lon);
  if (!COORDINATE.test(lat) || !COORDINATE.test(lon)) return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, name: queryText(query.name), address: queryText(query.address) };
}
