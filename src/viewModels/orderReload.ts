import type { PageModel } from '@/app/page';
import type { Nav } from '@/platform/nav';
import type { WorkOrder } from '@/api/types';

/** A page that can show an order afresh by its number: the order detail page, and the form passing it on. */
export interface ReloadsOrder extends PageModel {
  reloadOrder(orderNum: string): unknown;
}

function reloads(vm: PageModel | undefined): vm is ReloadsOrder {
  return !!vm && typeof (vm as Partial<ReloadsOrder>).reloadOrder === 'function';
}

/** An order the server already has (an edited one), as opposed to one being written. */
export function isExistingOrder(order: WorkOrder | undefined): boolean {
  return !!order && order.id !== undefined && order.id !== null && order.id !== '';
}

/** Asks the page below to reload an edited order; pages that cannot are left alone. */
export function reloadBelow(nav: Nav, order: WorkOrder | undefined): void {
  if (!isExistingOrder(order)) return;
  const below = nav.pageBelow();
  if (reloads(below)) below.reloadOrder(String(order?.orderNum ?? ''));
}
