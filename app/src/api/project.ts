/** One service project in full (the detail page), and who booked it lately. */
import { post } from './client';

/** Amounts in yuan come as two-decimal texts; older records may carry numbers. */
export type YuanValue = string | number;

export interface ProjectDiscount {
  /** The coupon offer to claim. */
  id: number | string;
  /** What it takes off the price, yuan. */
  amount: YuanValue;
}

/** The project as the detail answers it; the whole record travels on to the order form. */
export interface ProjectDetail {
  id: number | string;
  title?: string;
  subtitle?: string;
  desc?: string;
  icon?: string;
  main_image?: string;
  price?: YuanValue;
  discount_amount?: YuanValue | null;
  discount_amount_arr?: ProjectDiscount[] | null;
  price_unit?: number | string;
  price_unit_text?: string;
  sold?: number | string;
  /** Bookings of the last 30 days. */
  order_count?: number | string;
  is_member_insure?: number | boolean;
  service_type?: number | string;
  /** HTML. */
  service_content?: string;
  /** HTML. */
  points_for_attention?: string;
  /** HTML. */
  common_issues?: string;
  [field: string]: unknown;
}

/** A recent booking of the project: the number as the backend masked it, and what was done. */
export interface Bubble {
  mobile: string;
  bubble_text: string;
  [field: string]: unknown;
}

export const getProjectDetail = (id: number | string, userId: number | string) => post<ProjectDetail | null>('index/project/detail', { id, user_id: userId });

export const getProjectBubbles = (id: number | string) => post<Bubble[] | null>('index/project/bubble', { id });
