/*
 * Registers the endpoints a signed-in master uses to set up gateways, lights and other devices.
 * Each handler hands its checked fields to a function in `domain/devices` and wraps the result for
 * the page. Apart from the product list, every call also passes `c.accountId` from the session, so
 * the domain code knows which master is asking.
 */
import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { allowNetworkAccess, commandLight, deviceProducts, gatewayWithLights, onlineGateways, renameDevice, storeDevices } from '../domain/devices';

const storeField = f.requiredId('请选择门店', '门店不存在');
const nameField = f.text('设备名称', { max: 20, required: '请输入新的名称' });
/**
 * The pattern takes hex digits with ":" or "-" anywhere, 6 to 32 characters: "AA:BB:CC:DD:EE:FF"
 * (17) passes, "AA:BB" (5) is refused.
 */
const macField = f.text('网关地址', { max: 32, required: '请选择网关', pattern: [/^[0-9A-Fa-f:-]{6,32}$/, '网关地址不正确'] });

/**
 * The master's commissioning of a store's devices, through the simulated gateways and device
 * platform; only while he serves an order at that store.
 */
export default function devices({ api, db }: ApiServer) {
  api('/master/notOffline', { auth: 'master', fields: { storeId: storeField } }, async (c) => ok(await onlineGateways(db, c.accountId, c.fields.storeId)));

  api(
    '/master/allowNetworkAccessInstructions',
    { auth: 'master', fields: { mac: macField, storeId: storeField, productKey: f.text('产品', { max: 64 }) } },
    async (c) => {
      const { data, msg } = await allowNetworkAccess(db, c.accountId, c.fields);
      // Built by hand because the domain call supplies both `data` and the message shown with it.
      return { code: 200, data, msg };
    },
  );

  api('/app/getGateway', { auth: 'master', fields: { id: f.requiredId('请选择网关', '网关不存在') } }, async (c) => ok(await gatewayWithLights(db, c.accountId, c.fields.id)));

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
    async (c) => ok(null, { msg: await commandLight(db, c.accountId, c.fields) }),
  );

  // The list takes no account or store, so it doesn't depend on which master asks.
  api('/qz/device/product/list', { auth: 'master' }, async () => ok(await deviceProducts(db)));

  api('/qz/device/store/list', { auth: 'master', fields: { storeId: storeField, gatewayMac: macField } }, async (c) =>
    ok(await storeDevices(db, c.accountId, c.fields.storeId, c.fields.gatewayMac)),
  );

  // No store is sent here: `renameDevice` gets just the account and device id to decide by.
  api('/master/modifyDeviceName', { auth: 'master', fields: { deviceId: f.requiredId('请选择设备', '设备不存在'), name: nameField } }, async (c) => {
    await renameDevice(db, c.accountId, c.fields.deviceId, c.fields.name);
    return ok(null, { msg: '修改成功' });
  });
}
