/*
 * Exercises the endpoints a master uses to work on a store's gateways and lights, with a fresh
 * server for each test. The setup gives one master an order at the first store and creates a
 * second master without orders, so the two tokens cover the permitted and the refused side. Tests
 * pick a gateway through the listing endpoint, by platform, then act on it and read the result
 * back through the API. The tokens and store ids are shared variables refilled before each test,
 * so anything that uses them has to read them when it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServer, post, sessionOf, type App, type Db } from './helpers';
import { clock } from '../src/clock';
import { demoAccounts } from '../src/db/seed/accounts';
import { formatTime } from '../src/time';

let app: App;
let db: Db;

/** An order of the service customer at a store, assigned to a master in the given status. */
async function orderAt(storeId: number, masterId: number, type: number) {
  // A missing seed customer throws here, instead of surfacing as a failed insert further down.
  const customer = await db.selectFrom('customers').select('id').where('phone', '=', demoAccounts.serviceCustomer).executeTakeFirstOrThrow();
  const now = formatTime();
  // The order number joins store, master and type with digits from a random fraction, so repeated
  // calls with the same arguments get different numbers. Store 1, master 2 and type 3 give WT123
  // followed by those digits.
  await db
    .insertInto('work_orders')
    .values({
      orderNum: `WT${storeId}${masterId}${type}${Math.random().toString().slice(2, 8)}`,
      customerId: customer.id,
      type,
      createTime: now,
      updateTime: now,
      faultType: 1,
      detail: '门头灯调试',
      doorOfTime: now,
      address: '漕溪北路88号',
      contact: '李建国',
      contactPhoneNumber: '021-58880000',
      storeId,
      masterId,
    })
    .execute();
}

let token = '';
let otherToken = '';
let storeId = 0;
let otherStoreId = 0;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a bare opening brace would
  // start a block.
  ({ app, db } = await freshServer());
  const master = await sessionOf(db, demoAccounts.master);
  token = master.token;
  // The sign-in data may lack an id, in which case the row is looked up by phone. Number() gives
  // the insert a numeric id in both cases.
  const masterId = Number(master.data.id ?? (await db.selectFrom('masters').select('id').where('phone', '=', demoAccounts.master).executeTakeFirstOrThrow()).id);
  // Sorting by id keeps the choice of first and second store the same on each run.
  const stores = await db.selectFrom('stores').select('id').orderBy('id').execute();
  storeId = stores[0].id;
  otherStoreId = stores[1].id;
  // The setup ties the master to the first store only. The tests against otherStoreId rely on that
  // difference.
  await orderAt(storeId, masterId, 3);
  // A second master, serving nothing at these stores.
  await db.insertInto('masters').values({ phone: '13900000999', passwordHash: (await db.selectFrom('masters').select('passwordHash').where('id', '=', masterId).executeTakeFirstOrThrow()).passwordHash, name: '赵师傅', createTime: formatTime() }).execute();
  // The row above reuses the first master's password hash, so nothing has to be hashed here. The
  // session can only be made once that row exists.
  otherToken = (await sessionOf(db, '13900000999')).token;
});

const gateways = () => post(app, '/master/notOffline', { Token: token, storeId });

describe('gateways of a store', () => {
  it('lists the gateways installed at the store that are online, of both kinds', async () => {
    // This gateway is installed at the store but has no storeId, and it must still be listed. The
    // next one has both ids but online 0, and must be left out. Being installed and online
    // decides, not storeId.
    await db.insertInto('gateways').values({ mac: 'EE:00:00:00:00:01', platform: 2, siteStoreId: storeId, storeId: null }).execute();
    await db.insertInto('gateways').values({ mac: 'EE:00:00:00:00:02', platform: 2, siteStoreId: storeId, storeId, online: 0 }).execute();
    const res = await gateways();
    expect(res.code).toBe(200);
    const list = res.data as { mac: string; platform: number; storeId: number | null }[];
    // Comparing sets ignores how many gateways there are of each platform, but requires that 1 and
    // 2 both occur and nothing else does.
    expect(new Set(list.map((g) => g.platform))).toEqual(new Set([1, 2]));
    expect(list.find((g) => g.mac === 'EE:00:00:00:00:01')).toMatchObject({ storeId: null });
    expect(list.map((g) => g.mac)).not.toContain('EE:00:00:00:00:02');
  });

  // The fields are functions because this table is built while tests are collected, before
  // beforeEach has run. Plain objects would capture the empty token and store id 0.
  it.each([
    ['another store', () => ({ Token: token, storeId: otherStoreId })],
    ['a master without an order there', () => ({ Token: otherToken, storeId })],
  ])('refuses %s', async (_, fields) => {
    const res = await post(app, '/master/notOffline', fields());
    expect(res.code).not.toBe(200);
    expect(res.data).toBe('您在该门店没有服务中的工单，无法调试设备');
  });

  it('refuses without a session or a store', async () => {
    // Only the token is missing here, which gives 401. The next request has the token but no
    // store, and is told to choose one.
    expect((await post(app, '/master/notOffline', { storeId })).code).toBe(401);
    expect((await post(app, '/master/notOffline', { Token: token })).data).toBe('请选择门店');
  });
});

describe('own gateway lights', () => {
  // The listing also returns gateways whose storeId is null, so both conditions are needed to get
  // one that is assigned to the store.
  async function ownGateway() {
    const list = (await gateways()).data as { id: number; mac: string; platform: number; storeId: number | null }[];
    return list.find((g) => g.platform !== 1 && g.storeId !== null)!;
  }
  const lights = async (id: number) =>
    ((await post(app, '/app/getGateway', { Token: token, id })).data as { equipments: { id: number; name: string; status: number; isOpen: number }[] }).equipments;

  it('opens the network, and a switch or a rename holds on later reads', async () => {
    const g = await ownGateway();
    // No productKey is sent for this kind of gateway. For platform devices the same endpoint is
    // called with one.
    const access = await post(app, '/master/allowNetworkAccessInstructions', { Token: token, mac: g.mac, storeId });
    expect(access.code).toBe(200);
    expect(access.msg).toContain('网关已开放入网');

    const before = await lights(g.id);
    // The light must work (status 1) and be on, so that switching it off is allowed and is a real
    // change.
    const on = before.find((l) => l.status === 1 && l.isOpen === 1)!;
    const off = await post(app, '/master/oneButtonToModifyTheLight', { Token: token, equipmentId: on.id, isOpen: 0, storeId });
    expect(off).toMatchObject({ code: 200, msg: '已关灯' });
    // The rename leaves isOpen out. The last expectation finds the light still off, so a rename
    // must not reset the switch.
    const renamed = await post(app, '/master/oneButtonToModifyTheLight', { Token: token, equipmentId: on.id, name: '门头LED灯', storeId });
    expect(renamed.code).toBe(200);
    expect((await lights(g.id)).find((l) => l.id === on.id)).toMatchObject({ isOpen: 0, name: '门头LED灯' });
  });

  it('refuses lights that are offline or in fault, and names that are empty or too long, changing nothing', async () => {
    const g = await ownGateway();
    const before = await lights(g.id);
    const offline = before.find((l) => l.status === 0)!;
    const fault = before.find((l) => l.status === 2)!;
    // Each entry pairs the fields with the exact refusal. The faulty light is used for the name
    // cases and for isOpen 5 as well, so these must report the bad value and not the fault. The
    // long name has 21 characters, one over the limit.
    const tries: [Record<string, string | number>, string][] = [
      [{ equipmentId: offline.id, isOpen: 1 }, '设备离线，无法操作'],
      [{ equipmentId: fault.id, isOpen: 1 }, '设备故障，请检修后再试'],
      [{ equipmentId: fault.id, name: '   ' }, '请输入新的名称'],
      [{ equipmentId: fault.id, name: '灯'.repeat(21) }, '设备名称不能超过20个字'],
      [{ equipmentId: 999999, isOpen: 1 }, '设备不存在'],
      [{ equipmentId: fault.id, isOpen: 5 }, '开关状态不正确'],
    ];
    for (const [fields, text] of tries) {
      const res = await post(app, '/master/oneButtonToModifyTheLight', { Token: token, storeId, ...fields });
      expect([res.code, res.data]).toEqual([500, text]);
    }
    // One comparison after all the tries is enough, since a change left by any of them to this
    // gateway's lights would show.
    expect(await lights(g.id)).toEqual(before);
  });

  it('refuses a light of another store even with a store the master serves', async () => {
    const foreign = await db
      .selectFrom('gateway_lights')
      .innerJoin('gateways', 'gateways.id', 'gateway_lights.gatewayId')
      .select('gateway_lights.id')
      .where('gateways.siteStoreId', '=', otherStoreId)
      .executeTakeFirstOrThrow();
    // The storeId sent is one the master serves, so the refusal has to come from where the light
    // itself belongs. The text is the same as for an id that does not exist, so the answer does
    // not give away that the light is real.
    const res = await post(app, '/master/oneButtonToModifyTheLight', { Token: token, equipmentId: foreign.id, isOpen: 0, storeId });
    expect(res.data).toBe('设备不存在');
    // The reverse case: a real gateway, read by a master who has no order at its store.
    const other = await post(app, '/app/getGateway', { Token: otherToken, id: (await ownGateway()).id });
    expect(other.code).not.toBe(200);
  });
});

describe('platform devices', () => {
  async function platformGateway() {
    const list = (await gateways()).data as { mac: string; platform: number }[];
    return list.find((g) => g.platform === 1)!;
  }
  const storeList = async (mac: string) =>
    (await post(app, '/qz/device/store/list', { Token: token, storeId, gatewayMac: mac })).data as { id: number; name: string | null; productName: string; propertyList: unknown[] }[];

  it('adds a device of a product that shows up unnamed a few seconds later, with its properties', async () => {
    const g = await platformGateway();
    const products = (await post(app, '/qz/device/product/list', { Token: token })).data as { ProductKey: string; ProductName: string }[];
    expect(products.length).toBeGreaterThan(0);
    const before = await storeList(g.mac);
    const added = await post(app, '/master/allowNetworkAccessInstructions', { Token: token, mac: g.mac, storeId, productKey: products[1].ProductKey });
    expect(added.code).toBe(200);
    // The request was accepted, but the device is not listed yet. It has to appear through the
    // passing of time alone, which the mocked clock supplies.
    expect(await storeList(g.mac)).toHaveLength(before.length);
    // Computed once outside the mock, so the mocked clock stands still at that moment, five
    // seconds ahead.
    const later = Date.now() + 5_000;
    vi.spyOn(clock, 'now').mockImplementation(() => later);
    const after = await storeList(g.mac);
    expect(after).toHaveLength(before.length + 1);
    // The new device is expected at the end of the list, and is nameless until it is renamed
    // below.
    expect(after.at(-1)).toMatchObject({ name: null, productName: products[1].ProductName });
    expect(after.at(-1)!.propertyList.length).toBeGreaterThan(0);

    const renamed = await post(app, '/master/modifyDeviceName', { Token: token, deviceId: after.at(-1)!.id, name: '试衣间射灯' });
    expect(renamed.code).toBe(200);
    expect((await storeList(g.mac)).at(-1)!.name).toBe('试衣间射灯');
    // The spy sits on the shared clock object and would otherwise outlast this test.
    vi.restoreAllMocks();
  });

  // Each row is spread last over an otherwise complete request, so its values win. The last two
  // rows name a product so that the gateway or the store is what gets refused.
  it.each([
    [{ productKey: '' }, '请选择要添加的产品'],
    [{ productKey: 'nope' }, '产品不存在，请重新选择'],
    [{ productKey: 'a1TvPanel', mac: 'FF:FF:FF:FF:FF:FF' }, '网关不存在'],
    [{ productKey: 'a1TvPanel', storeId: 0 }, '门店不存在'],
  ])('refuses adding with %o', async (over, text) => {
    const g = await platformGateway();
    // Counting the whole table, not the store's list, also catches a row that was added but is not
    // listed yet, or that went to another gateway.
    const count = (await db.selectFrom('platform_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const res = await post(app, '/master/allowNetworkAccessInstructions', { Token: token, mac: g.mac, storeId, ...over });
    expect(res.data).toBe(text);
    expect((await db.selectFrom('platform_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(count);
  });

  it('lets only a master serving the store rename its devices', async () => {
    const device = (await storeList((await platformGateway()).mac))[0];
    const res = await post(app, '/master/modifyDeviceName', { Token: otherToken, deviceId: device.id, name: '偷改' });
    expect(res.code).not.toBe(200);
    // Read back with the serving master's token, because the other master cannot list this store.
    expect((await storeList((await platformGateway()).mac))[0].name).toBe(device.name);
  });
});
