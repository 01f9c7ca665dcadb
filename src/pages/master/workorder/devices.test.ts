/*
 * Tests three pages that lead into each other: a store's gateways, the lights behind one kind of
 * gateway, and the devices behind the other. Each test scripts the server's answers on a fake
 * context, calls the page's methods as the view would, and checks the requests, messages and
 * navigation that follow. The lights page counts down on a timer, so its whole group runs on fake
 * timers; in the gateway group only the test with a delayed navigation does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import type { GatewayDevice, PlatformDevice } from '@/api/types';
import { gatewayKind, propertyLines } from '@/rules/devices';
import { createNetworklistPage } from './networklist';
import { createListdetailsPage } from './listdetails';
import { createDevicelistPage } from './devicelist';

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, data, msg });
/**
 * The message stands in both `data` and `msg`, so a page shows the same text whichever of the two
 * it reads.
 */
const refused = (msg: string) => ({ code: 500, data: msg, msg });

describe('gateway list', () => {
  // One gateway of each kind. The second has no store of its own, so a store id in its requests
  // must come from the page.
  const gateways = [
    { id: 1, mac: 'A1:B2:C3:D4:E5:F6', platform: 1, storeId: 7 },
    { id: 2, mac: '11:22:33:44:55:66', platform: 2, storeId: null },
  ];

  // The platform may come as a number or a string, and a missing one counts as the second kind.
  it.each([
    [1, '阿里物联网关'],
    ['1', '阿里物联网关'],
    [2, 'Tavro网关'],
    [null, 'Tavro网关'],
  ])('platform %s is shown as %s', (platform, kind) => {
    expect(gatewayKind({ platform })).toBe(kind);
  });

  it('loads the store’s gateways from the query, even without a store', async () => {
    const f = fakeContext();
    f.server.answer('/master/notOffline', ok(gateways));
    const vm = createNetworklistPage(f.ctx);
    vm.onLoad({ storeId: '7' });
    await settle();
    expect(f.server.to('/master/notOffline')).toEqual([{ storeId: '7' }]);
    expect(vm.data.list).toHaveLength(2);

    const g = fakeContext();
    g.server.answer('/master/notOffline', refused('门店不存在'));
    const empty = createNetworklistPage(g.ctx);
    // With no store in the query the request still goes out, carrying an empty id, and the refusal
    // leaves the list empty.
    empty.onLoad({});
    await settle();
    expect(g.server.to('/master/notOffline')).toEqual([{ storeId: '' }]);
    expect(empty.data.list).toEqual([]);
  });

  it('tells an empty list only once the answer is in, whatever its code', async () => {
    // On this page a refusal counts as an answer too, so `loaded` turns true in both cases. The
    // platform device list differs: there only a successful answer counts.
    for (const answer of [ok([]), refused('请选择门店')]) {
      const f = fakeContext();
      f.server.answer('/master/notOffline', answer);
      const vm = createNetworklistPage(f.ctx);
      vm.onLoad({ storeId: '7' });
      expect(vm.data.loaded).toBe(false);
      await settle();
      expect(vm.data).toMatchObject({ loaded: true, list: [] });
    }
  });

  it('opens the platform device list without a request, after the confirmation', async () => {
    const f = fakeContext();
    const vm = createNetworklistPage(f.ctx);
    vm.data.storeId = '7';
    // No dialog answer is scripted, so the fake confirms by default.
    await vm.choose(gateways[0]);
    expect(f.ui.modals[0]).toMatchObject({ title: '提示信息', content: '确认使用该网关？' });
    // The colons of the MAC address are escaped as `%3A` in the page query.
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/master/workorder/devicelist?mac=A1%3AB2%3AC3%3AD4%3AE5%3AF6&storeId=7' }]);
    expect(f.server.sent).toEqual([]);
  });

  it('lets devices join an own gateway, toasts the answer and opens its lights a second later', async () => {
    vi.useFakeTimers();
    try {
      const f = fakeContext();
      f.server.answer('/master/allowNetworkAccessInstructions', ok(null, '网关已开放入网'));
      const vm = createNetworklistPage(f.ctx);
      vm.data.storeId = '7';
      // Not awaited yet, because `choose` ends only after a one-second wait on the fake clock. The
      // request and the toast come first, and the navigation must still be absent at that point.
      const done = vm.choose(gateways[1]);
      await settle();
      expect(f.server.to('/master/allowNetworkAccessInstructions')).toEqual([{ mac: '11:22:33:44:55:66', storeId: '7' }]);
      expect(f.ui.lastToast()).toMatchObject({ title: '网关已开放入网', duration: 1000 });
      expect(f.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/master/workorder/listdetails?mac=11%3A22%3A33%3A44%3A55%3A66&storeId=7&id=2' }]);
    } finally {
      // Restored in `finally`, so a failing expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('keeps the master on the list when the gateway refuses, and does nothing on cancel', async () => {
    const f = fakeContext();
    f.server.answer('/master/allowNetworkAccessInstructions', refused('网关已离线'));
    const vm = createNetworklistPage(f.ctx);
    await vm.choose(gateways[1]);
    expect(f.ui.texts()).toEqual(['网关已离线']);
    expect(f.nav.calls).toEqual([]);

    f.ui.answerModals(false);
    await vm.choose(gateways[1]);
    // The one request is from the first `choose`; the cancelled dialog added none.
    expect(f.server.to('/master/allowNetworkAccessInstructions')).toHaveLength(1);
  });
});

describe('own gateway lights', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A function rather than a constant, so each page gets fresh rows and a switch or rename in one
  // test does not show in another.
  const lights = (): GatewayDevice[] => [
    { id: 11, name: 'door light', status: 1, isOpen: 1 },
    { id: 12, name: '橱窗灯', status: 2, isOpen: 0 },
  ];

  function open(answer: unknown = ok({ equipments: lights() })) {
    const f = fakeContext();
    f.server.answer('/app/getGateway', answer as never);
    const vm = createListdetailsPage(f.ctx);
    vm.onLoad({ id: '2', mac: '11:22:33:44:55:66', storeId: '7' });
    return { f, vm };
  }

  it('titles the page by the gateway and loads its lights', async () => {
    const { f, vm } = open();
    await settle();
    expect(f.nav.calls).toContainEqual({ op: 'setTitle', arg: '11:22:33:44:55:66' });
    expect(f.server.to('/app/getGateway')).toEqual([{ id: '2' }]);
    expect(vm.data.devicelist).toHaveLength(2);
  });

  it('counts 15 down to 0, ignores taps meanwhile, and offers the search again after 16 seconds', async () => {
    const { f, vm } = open();
    await settle();
    // Loading starts the count at 15. After 15 seconds it reads 0 but the search is still locked,
    // and one second later `show` drops to 0 and the count returns to 15.
    expect(vm.data).toMatchObject({ show: 1, instructions: 15 });
    await vm.getGateway();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(vm.data).toMatchObject({ show: 1, instructions: 0 });
    await vm.getGateway();
    expect(f.server.to('/app/getGateway')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.data).toMatchObject({ show: 0, instructions: 15 });
    await vm.getGateway();
    expect(f.server.to('/app/getGateway')).toHaveLength(2);
    // Only the count-down started by the latest search may be running; a second timer would make
    // the number fall too fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops the count-down when the page goes away', async () => {
    const { vm } = open();
    await settle();
    vm.onUnload();
    // A timer left behind would keep changing the state of a closed page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says when a gateway has no devices, and keeps the previous ones on a refusal', async () => {
    const empty = open(ok({ equipments: [] }));
    await settle();
    expect(empty.f.ui.texts()).toEqual(['该网关下暂无设备']);
    expect(empty.vm.data.devicelist).toEqual([]);

    const failed = open(refused('网关不存在'));
    await settle();
    // Nothing was loaded before the refusal, so the list keeps its starting value, which is not an
    // array; an empty answer gives `[]` instead.
    expect(failed.vm.data.devicelist).toBe('');
    // The count-down runs after a refusal too, so the search cannot be repeated at once.
    expect(failed.vm.data.show).toBe(1);
  });

  it('turns a light over only when the server switched it, toasting the answer either way', async () => {
    const { f, vm } = open();
    await settle();
    // The answers are used in order: the refusal leaves the light at 1, and the success turns it
    // to 0.
    f.server.answer('/master/oneButtonToModifyTheLight', refused('设备离线'), ok(null, '操作成功'));
    await vm.switchLight(0, 0);
    expect(vm.data.devicelist && vm.data.devicelist[0].isOpen).toBe(1);
    await vm.switchLight(0, 0);
    expect(vm.data.devicelist && vm.data.devicelist[0].isOpen).toBe(0);
    expect(f.server.to('/master/oneButtonToModifyTheLight')).toEqual([
      { equipmentId: 11, isOpen: 0, storeId: '7' },
      { equipmentId: 11, isOpen: 0, storeId: '7' },
    ]);
    expect(f.ui.texts().slice(-2)).toEqual(['设备离线', '操作成功']);
  });

  it('renames one row; a refused rename keeps the dialog open without a message', async () => {
    const { f, vm } = open();
    await settle();
    vm.editname(1);
    expect(vm.data).toMatchObject({ showMask: true, value: '橱窗灯', rowIndex: 1 });
    vm.data.value = '橱窗射灯';
    // Renaming goes to the same path as switching; the request carries `name` in place of
    // `isOpen`.
    f.server.answer('/master/oneButtonToModifyTheLight', refused('名称过长'));
    // Counted beforehand, so the check below sees only what the refused rename adds.
    const toasts = f.ui.toasts.length;
    await vm.rename();
    expect(vm.data.showMask).toBe(true);
    expect(f.ui.toasts).toHaveLength(toasts);

    f.server.answer('/master/oneButtonToModifyTheLight', ok(null));
    await vm.rename();
    expect(f.server.to('/master/oneButtonToModifyTheLight').at(-1)).toEqual({ equipmentId: 12, name: '橱窗射灯', storeId: '7' });
    expect(vm.data.showMask).toBe(false);
    expect((vm.data.devicelist as GatewayDevice[]).map((d) => d.name)).toEqual(['door light', '橱窗射灯']);
  });
});

describe('platform device list', () => {
  // The first device has no name of its own, which lets the rename test cover the fallback to the
  // product name.
  const devices = (): PlatformDevice[] => [
    { id: 5, name: null, productName: '智能筒灯', isOnline: 1, propertyList: [{ propertyCnName: '亮度', propertyValue: 80 }, { propertyCnName: '色温', propertyValue: '4000K' }] },
    { id: 6, name: '收银台灯', productName: '智能面板', isOnline: 0, propertyList: [] },
  ];
  const products = [
    { ProductKey: 'a1Lamp', ProductName: '智能筒灯' },
    { ProductKey: 'a1Panel', ProductName: '智能面板' },
  ];

  function open() {
    const f = fakeContext();
    f.server.answer('/qz/device/store/list', ok(devices()));
    f.server.answer('/qz/device/product/list', ok(products));
    const vm = createDevicelistPage(f.ctx);
    vm.onLoad({ mac: 'A1:B2:C3:D4:E5:F6', storeId: '7' });
    return { f, vm };
  }

  it('loads the devices and the products side by side', async () => {
    const { f, vm } = open();
    // Checked before anything has settled: both requests are already out, so the products do not
    // wait for the devices.
    expect(f.server.sent.map((s) => s.path)).toEqual(['/qz/device/store/list', '/qz/device/product/list']);
    await settle();
    expect(f.server.to('/qz/device/store/list')).toEqual([{ storeId: '7', gatewayMac: 'A1:B2:C3:D4:E5:F6' }]);
    expect(vm.data.devicelist).toHaveLength(2);
    // The products arrive wrapped in an outer array, the form in which the page keeps them for its
    // picker.
    expect(vm.data.productlist).toEqual([products]);
  });

  it('shows a device’s properties one line each', async () => {
    const { f, vm } = open();
    await settle();
    vm.showProperties(0);
    expect(f.ui.modals[0].content).toBe('亮度: 80\n色温: 4000K');
    // A device without a property list gives an empty text rather than an error.
    expect(propertyLines(null)).toBe('');
  });

  it('renames an unnamed device starting from its product name, and keeps the dialog on a refusal', async () => {
    const { f, vm } = open();
    await settle();
    vm.editname(0);
    expect(vm.data).toMatchObject({ showMask: true, value: '智能筒灯', rowIndex: 0 });
    f.server.answer('/master/modifyDeviceName', refused('名称不能为空'), ok(null));
    // The page does not check the name itself: the empty text is sent, and the server's refusal is
    // what the master sees.
    vm.data.value = '';
    await vm.rename();
    expect(f.ui.texts()).toEqual(['名称不能为空']);
    expect(vm.data.showMask).toBe(true);
    vm.data.value = '门口筒灯';
    await vm.rename();
    expect(f.server.to('/master/modifyDeviceName').at(-1)).toEqual({ deviceId: 5, name: '门口筒灯' });
    // The row takes the new name without another request for the list.
    expect(vm.data.devicelist[0].name).toBe('门口筒灯');
    expect(vm.data.showMask).toBe(false);
  });

  it('adds a device of the chosen product, closing the picker only on success', async () => {
    const { f, vm } = open();
    await settle();
    vm.openProducts();
    f.server.answer('/master/allowNetworkAccessInstructions', refused('网关已离线'), ok(null));
    // Position 1 is the second product, hence `a1Panel` in the request. The refusal leaves the
    // picker open, and the next call succeeds without reopening it.
    await vm.addDevice(1);
    expect(vm.data.showProductlist).toBe(true);
    expect(f.ui.lastToast().title).toBe('网关已离线');
    await vm.addDevice(1);
    expect(f.server.to('/master/allowNetworkAccessInstructions').at(-1)).toEqual({ mac: 'A1:B2:C3:D4:E5:F6', storeId: '7', productKey: 'a1Panel' });
    expect(vm.data.showProductlist).toBe(false);
    expect(f.ui.lastToast()).toMatchObject({ title: '网关已允许入网，请操作设备进行配网(需在120s内完成)...', duration: 1000 });
  });

  it('says an empty store has no devices on every reload', async () => {
    const f = fakeContext();
    f.server.answer('/qz/device/store/list', ok([]));
    f.server.answer('/qz/device/product/list', ok([]));
    const vm = createDevicelistPage(f.ctx);
    vm.onLoad({ mac: 'm', storeId: '1' });
    await settle();
    await vm.getDevices();
    // One message comes from `onLoad` and one from the explicit reload.
    expect(f.ui.texts()).toEqual(['该网关下暂无设备', '该网关下暂无设备']);
  });

  it('counts the devices as loaded only after an answer with code 200', async () => {
    const f = fakeContext();
    // The refusal answers the request made by `onLoad`, and the empty list answers the reload.
    // After the first, the page must not claim that there are no devices; after the second it may.
    f.server.answer('/qz/device/store/list', refused('网关不存在'), ok([]));
    f.server.answer('/qz/device/product/list', ok([]));
    const vm = createDevicelistPage(f.ctx);
    vm.onLoad({ mac: 'm', storeId: '1' });
    expect(vm.data.loaded).toBe(false);
    await settle();
    expect(vm.data.loaded).toBe(false);
    await vm.getDevices();
    expect(vm.data).toMatchObject({ loaded: true, devicelist: [] });
  });
});
