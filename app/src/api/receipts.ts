/** The electronic receipt of a paid order, and the short-lived link to its PDF. */
import { baseUrl } from '@/utils/http';
import { get } from './client';

type Id = number | string;

export interface ReceiptLine {
  title: string;
  /** Yuan, two decimals. */
  price: string;
  num: number;
  amount: string;
}

export interface ReceiptRefund {
  out_refund_no: string;
  amount: string;
  state_text: string;
  refunded: boolean;
  time: string;
  account: string;
}

export interface Receipt {
  order_id: number;
  order_num: string;
  hospital_name: string;
  created_at: string;
  services: ReceiptLine[];
  goods: ReceiptLine[];
  total: string;
  discount: string;
  paid: string;
  pay_time: string;
  pay_method: string;
  trade_no: string;
  refunds: ReceiptRefund[];
  refunded: string;
  net: string;
}

export const getReceipt = (id: Id) => get<Receipt>('order/receipt', { id });

/** `url` is a path below "/api/", valid for a few minutes. */
export const getReceiptLink = (id: Id) => get<{ url: string; expires_at: string }>('order/receipt/link', { id });

/** The full address of a link's path, for the platform's document download (which carries no session). */
export const receiptFileUrl = (path: string) => `${baseUrl}/api/${path}`;
