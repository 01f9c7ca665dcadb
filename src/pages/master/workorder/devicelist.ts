/*
 * Holds the reactive state of one gateway's device list and the requests that read or change it.
 * `onLoad` has to run first, since it stores the gateway and store ids that the list and add
 * requests send; it then fetches devices and products without waiting for either. Renaming takes
 * two steps: `editname` remembers the row and fills the input, and `rename` sends the text. The
 * rename dialog and the product picker close on success and stay open on a refusal, so the master
 * can try again.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { PlatformDevice, PlatformProduct } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { propertyLines } from '@/rules/devices';
import { text } from '@/rules/records';

/** The device platform's devices of the store behind a platform gateway: rename, properties, add. */
export function createDevicelistPage(ctx: PageContext) {
  const { api, ui, nav } = ctx;
  const busy = createBusy();
  const data = reactive({
    mac: '',
    storeid: '',
    devicelist: [] as PlatformDevice[],
    productlist: [[]] as PlatformProduct[][],
    showProductlist: false,
    showMask: false,
    value: '',
    rowIndex: -1,
    /** The devices have been answered at least once, so an empty list means none. */
    loaded: false,
  });

  async function getDevices() {
    const res = await api.storeDevices({ storeId: data.storeid, gatewayMac: data.mac });
    // A failed answer keeps the devices already shown and leaves `loaded` as it was.
    if (!res.ok) return;
    const list = res.data;
    if (list.length === 0) ui.toast({ title: '该网关下暂无设备', icon: 'none' });
    data.devicelist = list;
    data.loaded = true;
  }

  async function getProducts() {
    const res = await api.deviceProducts({});
    // The products are wrapped in an outer array, and `addDevice` looks its index up in
    // `productlist[0]`; both must keep the same nesting.
    if (res.ok) data.productlist = [res.data];
  }

  function showProperties(index: number) {
    const device = data.devicelist[index];
    if (!device) return;
    void ui.modal({ title: device.name ?? device.productName ?? '', content: propertyLines(device.propertyList), showCancel: false });
  }

  function editname(index: number) {
    const device = data.devicelist[index];
    if (!device) return;
    data.showMask = !data.showMask;
    data.value = device.name ?? device.productName ?? '';
    data.rowIndex = index;
  }

  const rename = () =>
    busy.run('rename', async () => {
      // Before any row has been chosen `rowIndex` is -1, which finds no device, so nothing is
      // sent.
      const device = data.devicelist[data.rowIndex];
      if (!device) return;
      // Read once before the request, so typing during the wait cannot make the row differ from
      // what the server stored.
      const name = data.value;
      const res = await api.modifyDeviceName({ deviceId: device.id, name });
      if (res.ok) {
        device.name = name;
        data.showMask = false;
      } else {
        ui.toast({ title: text(res.msg), icon: 'none' });
      }
    });

  /** The picker's confirm with the chosen product's position. */
  const addDevice = (index: number) =>
    busy.run('add', async () => {
      const product = data.productlist[0]?.[index];
      if (!product) return;
      const res = await api.allowNetworkAccessInstructions({ mac: data.mac, storeId: data.storeid, productKey: product.ProductKey });
      if (res.ok) {
        data.showProductlist = false;
        ui.toast({ title: '网关已允许入网，请操作设备进行配网(需在120s内完成)...', icon: 'none', duration: 1000 });
      } else {
        ui.toast({ title: text(res.msg), icon: 'none' });
      }
    });

  return {
    data,
    busy,
    onLoad(query: Query) {
      data.mac = query.mac ?? '';
      data.storeid = query.storeId ?? '';
      nav.setTitle(data.mac);
      void getDevices();
      void getProducts();
    },
    getDevices,
    showProperties,
    editname,
    rename,
    closeMask() {
      data.showMask = false;
    },
    openProducts() {
      data.showProductlist = true;
    },
    closeProducts() {
      data.showProductlist = false;
    },
    addDevice,
  };
}

export type DevicelistPage = ReturnType<typeof createDevicelistPage>;
