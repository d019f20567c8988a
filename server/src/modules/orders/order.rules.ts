/** An order's `audit` code: the one status every screen and count of orders reads. */
export const OrderStatus = {
  /** created, waiting for payment within its payment window */
  unpaid: 1,
  /** paid, waiting for the nurse to accept ("待接单") */
  paid: 2,
  /** accepted by the nurse ("预约成功") */
  accepted: 3,
  serving: 4,
  done: 5,
  cancelled: 6,
  refunded: 7,
  evaluated: 8,
  toEvaluate: 9,
  refused: 10,
} as const;

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Orders that stand as bookings of their services: paid, and neither cancelled, refunded nor refused. */
export const BOOKED_STATUSES: readonly OrderStatus[] = [
  OrderStatus.paid,
  OrderStatus.accepted,
  OrderStatus.serving,
  OrderStatus.done,
  OrderStatus.evaluated,
  OrderStatus.toEvaluate,
];
