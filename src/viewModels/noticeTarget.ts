import { pageUrl, paths } from '@/app/routes';
import { detailsTarget } from '@/rules/masterOrders';
import type { NoticeRole } from './notices';

/** The page a message opens (from the list or its banner): the customer's order detail, or the master's page for the order's status now. */
export function orderTarget(
  role: NoticeRole,
  n: { orderId?: number | null; orderNum?: string | null; orderType?: number | null },
): string | undefined {
  if (n.orderId === null || n.orderId === undefined) return undefined;
  if (role === 'customer') return n.orderNum ? pageUrl(paths.orderDetail, { orderNum: n.orderNum }) : undefined;
  return detailsTarget(n.orderType, n.orderId);
}
