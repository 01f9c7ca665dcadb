import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import {
  assertServesStore,
  gatewayForMaster,
  NETWORK_OPEN_MS,
  nowMs,
  PAIRING_MS,
  PAIRING_WINDOW_S,
  parseProperties,
  PLATFORM_GATEWAY,
} from '../domain/devices';
import { logDeviceChange } from '../domain/commissioning';
import { formatTime } from '../time';

const storeField = f.requiredId('请选择门店', '门店不存在');
const nameField = f.text('设备名称', { max: 20, required: '请输入新的名称' });
const macField = f.text('网关地址', { max: 32, required: '请选择网关', pattern: [/^[0-9A-Fa-f:-]{6,32}$/, '网关地址不正确'] });

/**
 * Device commissioning: a simulator of the stores' gateways and the device platform. What a
 * command changes is stored, so later reads (from any server process) see it.
 */
export default function devices({ api, db }: ApiServer) {
  api('/master/notOffline', { auth: 'master', fields: { storeId: storeField } }, async (c) => {
    const masterId = c.accountId;
    await assertServesStore(db, masterId, c.fields.storeId);
    const rows = await db
      .selectFrom('gateways')
      .select(['id', 'mac', 'platform', 'storeId'])
      .where('siteStoreId', '=', c.fields.storeId)
      .where('online', '=', 1)
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  api(
    '/master/allowNetworkAccessInstructions',
    {
      auth: 'master',
      fields: {
        mac: macField,
        storeId: storeField,
        productKey: f.text('产品', { max: 64 }),
      },
    },
    async (c) => {
      const masterId = c.accountId;
      const { mac, storeId, productKey } = c.fields;
      const gateway = await gatewayForMaster(db, masterId, { mac });
      if (gateway.siteStoreId !== storeId) throw new Refusal('该网关不属于此门店');
      if (!gateway.online) throw new Refusal('网关已离线，请检查网关电源和网络');

      if (gateway.platform !== PLATFORM_GATEWAY) {
        if (productKey) throw new Refusal('该网关不支持按产品入网');
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('gateways').set({ networkOpenUntilMs: nowMs() + NETWORK_OPEN_MS }).where('id', '=', gateway.id).execute();
          await logDeviceChange(trx, { masterId, storeId, action: 'network', deviceName: `网关${gateway.mac}`, detail: `开放入网${NETWORK_OPEN_MS / 1000}秒` });
        });
        return { code: 200, data: null, msg: `网关已开放入网${NETWORK_OPEN_MS / 1000}秒，请为新灯具上电` };
      }

      if (!productKey) throw new Refusal('请选择要添加的产品');
      const product = await db.selectFrom('device_products').selectAll().where('productKey', '=', productKey).executeTakeFirst();
      if (!product) throw new Refusal('产品不存在，请重新选择');
      // The simulated device pairs a few seconds later: it shows in the list from then on.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('platform_devices')
          .values({
            storeId,
            gatewayId: gateway.id,
            productKey,
            name: null,
            isOnline: 1,
            propertyList: product.properties,
            appearsAtMs: nowMs() + PAIRING_MS,
            createTime: formatTime(),
          })
          .execute();
        await logDeviceChange(trx, { masterId, storeId, action: 'add', deviceName: product.productName, detail: `通过网关${gateway.mac}添加设备` });
      });
      return { code: 200, data: { pairingSeconds: PAIRING_WINDOW_S }, msg: '网关已允许入网' };
    },
  );

  api('/app/getGateway', { auth: 'master', fields: { id: f.requiredId('请选择网关', '网关不存在') } }, async (c) => {
    const gateway = await gatewayForMaster(db, c.accountId, { id: c.fields.id });
    const equipments = await db
      .selectFrom('gateway_lights')
      .select(['id', 'name', 'status', 'isOpen'])
      .where('gatewayId', '=', gateway.id)
      .orderBy('id')
      .execute();
    return ok({ id: gateway.id, mac: gateway.mac, platform: gateway.platform, storeId: gateway.storeId, equipments });
  });

  // One endpoint both switches (`isOpen`) and renames (`name`) a light.
  api(
    '/master/oneButtonToModifyTheLight',
    {
      auth: 'master',
      fields: {
        equipmentId: f.requiredId('请选择设备', '设备不存在'),
        storeId: storeField,
        isOpen: f.oneOf(['0', '1'], '开关状态不正确'),
        name: f.optional(nameField),
      },
    },
    async (c) => {
      const masterId = c.accountId;
      const { equipmentId, storeId, isOpen, name } = c.fields;
      await assertServesStore(db, masterId, storeId);
      const light = await db
        .selectFrom('gateway_lights')
        .innerJoin('gateways', 'gateways.id', 'gateway_lights.gatewayId')
        .select(['gateway_lights.id', 'gateway_lights.name', 'gateway_lights.status', 'gateways.siteStoreId', 'gateways.online'])
        .where('gateway_lights.id', '=', equipmentId)
        .executeTakeFirst();
      if (!light || light.siteStoreId !== storeId) throw new Refusal('设备不存在');

      if (name !== undefined) {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('gateway_lights').set({ name }).where('id', '=', light.id).execute();
          await logDeviceChange(trx, { masterId, storeId, action: 'rename', deviceName: light.name, detail: `改名为“${name}”` });
        });
        return ok(null, { msg: '修改成功' });
      }
      if (isOpen === '') throw new Refusal('请选择开关状态');
      if (!light.online) throw new Refusal('网关已离线，无法操作');
      if (light.status === 0) throw new Refusal('设备离线，无法操作');
      if (light.status === 2) throw new Refusal('设备故障，请检修后再试');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('gateway_lights').set({ isOpen: Number(isOpen) }).where('id', '=', light.id).execute();
        await logDeviceChange(trx, { masterId, storeId, action: 'switch', deviceName: light.name, detail: isOpen === '1' ? '开灯' : '关灯' });
      });
      return ok(null, { msg: isOpen === '1' ? '已开灯' : '已关灯' });
    },
  );

  api('/qz/device/product/list', { auth: 'master' }, async () =>
    ok(
      (await db.selectFrom('device_products').select(['productKey', 'productName']).orderBy('sort').execute()).map((p) => ({
        ProductKey: p.productKey,
        ProductName: p.productName,
      })),
    ),
  );

  api('/qz/device/store/list', { auth: 'master', fields: { storeId: storeField, gatewayMac: macField } }, async (c) => {
    const { storeId, gatewayMac } = c.fields;
    const gateway = await gatewayForMaster(db, c.accountId, { mac: gatewayMac });
    if (gateway.siteStoreId !== storeId) throw new Refusal('该网关不属于此门店');
    const rows = await db
      .selectFrom('platform_devices')
      .innerJoin('device_products', 'device_products.productKey', 'platform_devices.productKey')
      .select(['platform_devices.id', 'platform_devices.name', 'device_products.productName', 'platform_devices.isOnline', 'platform_devices.propertyList'])
      .where('platform_devices.storeId', '=', storeId)
      .where('platform_devices.gatewayId', '=', gateway.id)
      .where('platform_devices.appearsAtMs', '<=', nowMs())
      .orderBy('platform_devices.id')
      .execute();
    return ok(rows.map((d) => ({ ...d, propertyList: parseProperties(d.propertyList) })));
  });

  api('/master/modifyDeviceName', { auth: 'master', fields: { deviceId: f.requiredId('请选择设备', '设备不存在'), name: nameField } }, async (c) => {
    const { deviceId, name } = c.fields;
    const device = await db
      .selectFrom('platform_devices')
      .innerJoin('device_products', 'device_products.productKey', 'platform_devices.productKey')
      .select(['platform_devices.id', 'platform_devices.storeId', 'platform_devices.name', 'device_products.productName'])
      .where('platform_devices.id', '=', deviceId)
      .where('platform_devices.appearsAtMs', '<=', nowMs())
      .executeTakeFirst();
    if (!device) throw new Refusal('设备不存在');
    const masterId = c.accountId;
    await assertServesStore(db, masterId, device.storeId);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('platform_devices').set({ name }).where('id', '=', device.id).execute();
      await logDeviceChange(trx, { masterId, storeId: device.storeId, action: 'rename', deviceName: device.name ?? device.productName, detail: `改名为“${name}”` });
    });
    return ok(null, { msg: '修改成功' });
  });
}
