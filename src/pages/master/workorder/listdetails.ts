/*
 * Keeps the state behind a gateway's device page. onLoad copies the ids from the query and starts
 * the first search, which starts the count-down and then fills devicelist. Switching and renaming
 * find their row by index in that list, send the change, and alter the local row only after an ok
 * answer. Both share the pending map, so one device has at most one change under way.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { GatewayDevice } from '@/api/types';
import { text } from '@/rules/records';

const SEARCH_SECONDS = 15;

/** The lights behind one of our own gateways: state, name, switch; search again after a count-down. */
export function createListdetailsPage(ctx: PageContext) {
  const { api, ui, nav, timers } = ctx;
  const data = reactive({
    id: '',
    mac: '',
    storeid: '',
    devicelist: '' as '' | GatewayDevice[],
    show: 0,
    instructions: SEARCH_SECONDS,
    Timer: '' as number | '',
    showMask: false,
    value: '',
    rowIndex: -1,
    /** A switch or rename whose answer has not come yet, by device id. */
    pending: {} as Record<string, boolean>,
  });

  function stopCountdown() {
    timers.clearInterval(data.Timer);
    data.Timer = '';
  }

  // Counts 15 down to 0 in fifteen ticks; the sixteenth tick restores 15 and clears show, so a new
  // search is possible after about 16 seconds.
  function startCountdown() {
    data.show = 1;
    data.Timer = timers.setInterval(() => {
      if (data.instructions === 0) {
        data.instructions = SEARCH_SECONDS;
        data.show = 0;
        stopCountdown();
      } else {
        data.instructions -= 1;
      }
    }, 1000);
  }

  async function getGateway() {
    // Taps while the count-down runs do nothing; only one count-down at a time.
    if (data.show === 1 || data.Timer !== '') return;
    // Started before the request, so a second tap during the wait is already blocked. A refused
    // answer leaves the count-down running and the previous list in place.
    startCountdown();
    const res = await api.getGateway({ id: data.id });
    if (!res.ok) return;
    const list = res.data;
    if (list.length === 0) ui.toast({ title: '该网关下暂无设备', icon: 'none' });
    data.devicelist = list;
  }

  // Until the first ok answer devicelist is '', which reads here as no devices.
  const devices = () => (Array.isArray(data.devicelist) ? data.devicelist : []);

  async function switchLight(index: number, isOpen: 0 | 1) {
    const device = devices()[index];
    if (!device || data.pending[device.id]) return;
    data.pending[device.id] = true;
    try {
      const res = await api.oneButtonToModifyTheLight({ equipmentId: device.id, isOpen, storeId: data.storeid });
      ui.toast({ title: text(res.msg), icon: 'none' });
      if (res.ok) device.isOpen = isOpen;
    } finally {
      data.pending[device.id] = false;
    }
  }

  function editname(index: number) {
    const device = devices()[index];
    if (!device) return;
    data.showMask = !data.showMask;
    data.value = device.name ?? '';
    data.rowIndex = index;
  }

  async function rename() {
    const device = devices()[data.rowIndex];
    if (!device || data.pending[device.id]) return;
    data.pending[device.id] = true;
    try {
      // Taken before the wait, so typing during the request cannot make the row differ from the
      // name sent.
      const name = data.value;
      const res = await api.oneButtonToModifyTheLight({ equipmentId: device.id, name, storeId: data.storeid });
      // A refusal keeps the mask open with the typed name, ready for another try.
      if (!res.ok) return;
      device.name = name;
      data.showMask = false;
    } finally {
      data.pending[device.id] = false;
    }
  }

  return {
    data,
    onLoad(query: Query) {
      data.id = query.id ?? '';
      data.mac = query.mac ?? '';
      data.storeid = query.storeId ?? '';
      nav.setTitle(data.mac);
      void getGateway();
    },
    onUnload: stopCountdown,
    getGateway,
    switchLight,
    editname,
    rename,
    closeMask() {
      data.showMask = false;
    },
  };
}

export type ListdetailsPage = ReturnType<typeof createListdetailsPage>;
