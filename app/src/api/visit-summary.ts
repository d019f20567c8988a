/** The nurse's record of a finished visit, its shared link, and a recipient's vital signs over the visits. */
import { get, post } from './client';

/** Vital signs in their clinical units; null where not measured. */
export interface Vitals {
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  temperature: number | null;
  glucose: number | null;
}

export interface VisitSummary {
  id: number;
  order_id?: number;
  visited_at: string;
  content: string;
  observations: string;
  advice: string;
  vitals: Vitals;
  photos: string[];
  nurse_name: string;
  updated_at: string;
}

/** What a shared link shows: the record, the services and who was served (phone masked, no ID number). */
export interface SharedSummary extends VisitSummary {
  services: string[];
  recipient: { name: string; gender: number; age: number | null; mobile: string } | null;
}

export interface SummaryShare {
  token: string;
  url: string;
  /** The record drawn as a picture, behind the same link. */
  picture: string;
  /** Days the link stays valid. */
  days: number;
}

export interface VitalPoint extends Vitals {
  order_id: number;
  visited_at: string;
}

const id$ = (id: number | string) => encodeURIComponent(String(id));

/** `data` is null while the nurse has written nothing. */
export const getVisitSummary = (orderId: number | string) => get<VisitSummary | null>(`order/visitSummary?id=${id$(orderId)}`);

export const shareVisitSummary = (orderId: number | string) => post<SummaryShare>('order/visitSummary/share', { id: orderId });

export const getSharedSummary = (token: string) => get<SharedSummary>(`visitSummary/shared?token=${encodeURIComponent(token)}`);

export const getRecipientVitals = (visitId: number | string) => get<VitalPoint[]>(`mine/visits/vitals?id=${id$(visitId)}`);
