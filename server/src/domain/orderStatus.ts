// The one vocabulary of a work order's status: its codes, their texts, and the sets of codes
// that the rules speak of. Code elsewhere names a status only through these.

/** Status codes of a work order, kept in its `type`; both roles see the same numbers. */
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
  /** Our own: after a second refusal either side asked the platform to decide ("平台处理中"). */
  disputed: 9,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The customer's text for each status code, indexed by the code. */
export const customerStatusTexts = ['待发布', '待抢单', '待接单', '待服务', '待验收', '待评分', '已完成', '已取消', '拒绝', '平台处理中'] as const;

/** A customer may still change an order that no master has been shown yet, or that is published with none. */
export const editableStatuses: readonly number[] = [OrderStatus.draft, OrderStatus.published];
/** The statuses that "立即发布" publishes from. */
export const publishableStatuses: readonly number[] = [OrderStatus.draft, OrderStatus.published];
/** The statuses in which masters grab or quote an order and the customer has not chosen yet. */
export const openStatuses: readonly number[] = [OrderStatus.published, OrderStatus.awaitingMaster];
/** The statuses in which a customer may still cancel: no master chosen, no money held. */
export const cancellableStatuses: readonly number[] = [OrderStatus.draft, OrderStatus.published, OrderStatus.awaitingMaster];
/** The statuses in which a chosen master's price is held from the customer's balance. */
export const heldStatuses: readonly number[] = [OrderStatus.toServe, OrderStatus.toAccept, OrderStatus.refused, OrderStatus.disputed];
/**
 * The statuses in which the order's master is on site: waiting for his service, or for it again
 * after a refusal. He may submit his completion then, and command the store's devices.
 */
export const onSiteStatuses: readonly number[] = [OrderStatus.toServe, OrderStatus.refused];
/** The statuses of an order assigned to a master, as the master's list shows them. */
export const masterListStatuses: readonly number[] = [
  OrderStatus.toServe,
  OrderStatus.toAccept,
  OrderStatus.toRate,
  OrderStatus.done,
  OrderStatus.cancelled,
  OrderStatus.refused,
  OrderStatus.disputed,
];

/** The statuses during which a customer account is still bound to an order: open, or held for a master. */
export const customerBusyStatuses: readonly number[] = [...openStatuses, ...heldStatuses];
/** The statuses during which a master account is still bound to an order: the money for it is held. */
export const masterBusyStatuses: readonly number[] = heldStatuses;

/** The refusal for a change the order's status does not allow. */
export function wrongStatusText(type: number, action: string): string {
  return `该工单当前状态为“${customerStatusTexts[type] ?? '未知'}”，不能${action}`;
}

/** How many refusals an order needs before either side may ask the platform to decide. */
export const DISPUTE_AFTER_REFUSALS = 2;
/** The statuses from which the platform may be asked: refused again, or waiting for acceptance after that. */
export const disputableStatuses: readonly number[] = [OrderStatus.refused, OrderStatus.toAccept];
