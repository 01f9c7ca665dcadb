import { reactive } from 'vue';
import type { WorkOrder } from '@/api/types';

/** App-wide state: lives in memory for the life of the app, across restarts of the page stack. */
export interface AppState {
  /** The customer's work order being written, edited or published; shared by reference. */
  editOrder: WorkOrder | undefined;
  /** The status filter the customer's order list opens on. */
  workType: number | string | undefined;
  /** An order number the customer's order list searches for when it is next shown (the dashboard's search). */
  orderSearch: string | undefined;
  /** How many pushes this run of the app has received; the pages that show an unread count watch it. */
  pushesArrived: number;
}

export function createAppState(): AppState {
  return reactive<AppState>({ editOrder: undefined, workType: undefined, orderSearch: undefined, pushesArrived: 0 }) as AppState;
}
