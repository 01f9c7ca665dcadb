/*
 * Builds one reactive list of six tab items and switches them by position. The wrapper made over
 * that list changes only an item's `visible` flag, and a role's tabs are shown by setting all six
 * flags through it, so the order of the list is what ties a tab to its role.
 */
import { reactive } from 'vue';
import { pageTable } from './routes';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  visible: boolean;
}

/** One tab bar for both roles: items 0–2 are the customer's, 3–5 the master's. All start hidden. */
export function createTabItems(): TabItem[] {
  const item = (pagePath: string, text: string, icon: string, selected: string): TabItem => ({
    pagePath,
    text,
    iconPath: `static/${icon}`,
    selectedIconPath: `static/${selected}`,
    visible: false,
  });
  // Reactive, so a later change of `visible` reaches whatever renders the list.
  return reactive([
    item(pageTable.customerHome.path, '首页', 'homeIcon.png', 'afterhome.png'),
    item(pageTable.customerOrders.path, '工单', 'listIcon.png', 'afterList.png'),
    item(pageTable.customerMy.path, '我的', 'userIcon.png', 'afterUser.png'),
    item(pageTable.masterHome.path, '首页', 'listIcon.png', 'afterList.png'),
    item(pageTable.masterOrders.path, '工单', 'listIcon.png', 'afterList.png'),
    item(pageTable.masterMy.path, '我的', 'listIcon.png', 'afterList.png'),
  ]);
}

export interface TabBar {
  setItemVisible(index: number, visible: boolean): void;
}

export function tabBarOver(items: TabItem[]): TabBar {
  return {
    setItemVisible(index, visible) {
      // An index outside the list is ignored.
      if (items[index]) items[index].visible = visible;
    },
  };
}

/** Which items a role's home page shows when it is created. */
export function showRoleTabs(tabBar: TabBar, role: 'customer' | 'master'): void {
  // Hides the other role's tabs too: for a master, 0–2 become false and 3–5 true.
  for (let i = 0; i < 6; i++) tabBar.setItemVisible(i, role === 'customer' ? i < 3 : i >= 3);
}
