/**
 * The booking list ("预约单") of the session user, one per hospital scope. `hospital_id` is sent
 * as the App Store holds it: undefined (left out) in platform mode.
 */
import { post } from './client';
import type { Yuan } from './catalog';

export type CartHospital = number | string | undefined;

/** One booked service; further fields of the backend travel with it into the hand-off list. */
export interface CartEntry {
  /** The entry's own id (not the project's). */
  id: number | string;
  project_id: number | string;
  title?: string;
  icon?: string;
  main_image?: string;
  price?: Yuan;
  num: number;
  service_type?: number | string;
  /** Nested members of an entry, where the backend groups them. */
  projects?: CartEntry[];
  [field: string]: unknown;
}

export interface CartGroup {
  id: number | string;
  title: string;
  projects: CartEntry[];
  [field: string]: unknown;
}

export const getCart = (hospitalId: CartHospital) => post<CartGroup[] | null>('order/ShoppingCart/list', { hospital_id: hospitalId });

/** Adds the project, or one more of it. The backend prices it from the catalog, whatever `price` says. */
export const addToCart = (p: { hospital_id: CartHospital; project_id: number | string; price: Yuan | undefined }) =>
  post<CartEntry | null>('order/ShoppingCart/store', { ...p });

/** Sets an entry's count. A refusal carries the entry as the backend holds it, when it has one. */
export const setCartCount = (p: { hospital_id: CartHospital; id: number | string; project_id: number | string; num: number; price: Yuan | undefined }) =>
  post<CartEntry | null>('order/ShoppingCart/store', { ...p });

export const removeFromCart = (p: { ids: string; hospital_id: CartHospital }) => post<{ count?: number } | null>('order/ShoppingCart/destroy', { ...p });
