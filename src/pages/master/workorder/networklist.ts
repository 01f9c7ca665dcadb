/*
 * Loads a store's gateways and sends the chosen one down one of two paths after a confirmation. A
 * platform gateway opens its device page directly. Any other gateway must first accept the network
 * access instruction, and its lights page opens a second later.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { Gateway } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { PLATFORM_GATEWAY } from '@/rules/devices';
import { text } from '@/rules/records';
import { pageUrl, paths } from '@/app/routes';

/** The gateways of the order's store that are not offline; choosing one starts commissioning. */
export function createNetworklistPage(ctx: PageContext) {
  const { api, ui, nav, timers } = ctx;
  const busy = createBusy();
  const data = reactive({
    list: [] as Gateway[],
    storeId: '',
    /** An answer has come: only then may an empty list say that there is nothing. */
    loaded: false,
  });

  async function load() {
    const res = await api.notOffline({ storeId: data.storeId });
    // Set for a refused answer too; the list then keeps what it held.
    data.loaded = true;
    if (res.ok) data.list = res.data;
  }

  async function choose(gateway: Gateway) {
    const { confirm } = await ui.modal({ title: '提示信息', content: '确认使用该网关？', cancelText: '取消', confirmText: '确认' });
    if (!confirm) return;
    // Number() lets a platform code that arrives as text match as well.
    if (Number(gateway.platform) === PLATFORM_GATEWAY) {
      await nav.open(pageUrl(paths.platformDevices, { mac: gateway.mac, storeId: data.storeId }));
      return;
    }
    await busy.run('access', async () => {
      const res = await api.allowNetworkAccessInstructions({ mac: gateway.mac, storeId: data.storeId });
      ui.toast({ title: text(res.msg), icon: 'none', duration: 1000 });
      if (!res.ok) return;
      // Waits as long as the toast lasts, so the message can be read before the page changes. The
      // wait is inside busy.run, so 'access' ends only after the navigation.
      await new Promise<void>((resolve) => timers.setTimeout(resolve, 1000));
      await nav.open(pageUrl(paths.gatewayLights, { mac: gateway.mac, storeId: data.storeId, id: gateway.id }));
    });
  }

  return {
    data,
    busy,
    onLoad(query: Query) {
      if (query.storeId) data.storeId = query.storeId;
      void load();
    },
    choose,
  };
}

export type NetworklistPage = ReturnType<typeof createNetworklistPage>;
