/** How a booked visit is going: the order's timeline and, while the nurse is on the way, when to expect them. */
import { get } from './client';

type Id = number | string;

/** One step of the order as the family reads it, oldest first. */
export interface TimelineEntry {
  kind?: string;
  title?: string;
  desc?: string;
  time?: string;
}

export interface ArrivalEstimate {
  /** Whole minutes, at least 1. */
  minutes?: number;
  distance_m?: number;
  /** When the position it comes from was taken. */
  located_at?: string;
}

export interface VisitProgress {
  id?: Id;
  audit?: number | string;
  departed_at?: string;
  timeline?: TimelineEntry[] | null;
  arrival?: ArrivalEstimate | null;
  /** How soon to ask again; 0 once nothing more is going to happen soon. */
  refresh_ms?: number;
}

export const getVisitProgress = (id: Id) => get<VisitProgress>('order/visit/progress', { id });
