// The status codes of a work order (its `type`), as both roles' pages and the server name them.

export const OrderStatus = {
  draft: 0,
  published: 1,
  awaitingMaster: 2,
  toServe: 3,
  toAccept: 4,
  toRate: 5,
  done: 6,
  cancelled: 7,
  refused: 8,
  /** Our own: after the second refusal either side asked the platform to decide (平台处理中). */
  disputed: 9,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** An order's status as a number (a query hands it over as text); absent is NaN, which is no status. */
export const statusOf = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v));
