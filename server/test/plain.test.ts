import { beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { plainEndpoints } from '../src/plugins/plain';
import { startupProblem, testSettings } from '../src/settings';
import { freshServer, post, tinyPng, uploadFile, type App, type Db } from './helpers';
import { endpointsOf, newAccount, noRequestCutOff } from './walk';

// The plain mode: the server as the product's own server answers, to prove the app against.

noRequestCutOff();

const unknown = { code: 404, data: '接口不存在', msg: '接口不存在' };
/** The fields of an answer's records that are not among those named. */
const beyond = (rows: unknown, named: string) => [...new Set((Array.isArray(rows) ? rows : [rows]).flatMap((r) => Object.keys(r as object)))].filter((k) => !named.split(' ').includes(k));
const customerFields = 'id companyName phone banlance createTime headPic postcode companyAddress contactPersonnel contactPersonnelPhone personalAddress invoiceTitle taxpayerIdentificationNumber openingBank bankAccount isServiceAccount';

describe('the plain mode starts on loopback only', () => {
  it.each([
    ['another address', { host: '0.0.0.0', trustProxy: false }],
    ['behind a proxy', { host: '127.0.0.1', trustProxy: true }],
  ])('refuses %s', async (_, where) => {
    expect(startupProblem({ mode: 'plain', ...where })).toMatch(/SERVER_MODE=plain/);
    expect(startupProblem({ mode: 'full', ...where })).toBeUndefined();
    await expect(buildServer(testSettings('/nonexistent', { mode: 'plain', ...where }))).rejects.toThrow(/loopback/);
  });
});

describe('the plain mode', () => {
  let app: App;
  let db: Db;
  beforeEach(async () => {
    ({ app, db } = await freshServer({ mode: 'plain' }));
  });

  it('answers every endpoint of the product and none of ours', async () => {
    const declared = endpointsOf(app).map((e) => e.path);
    const ours = declared.filter((p) => !(p in plainEndpoints));
    expect(ours.sort()).toEqual([
      '/chat/list',
      '/chat/read',
      '/chat/send',
      '/chat/unread',
      '/dev/dispute/decide',
      '/dev/invoice/mail',
      '/dev/master/review',
      '/dev/pay/confirm',
      '/notice/deviceLog',
      '/notice/list',
      '/notice/push',
      '/notice/read',
      '/notice/unread',
      '/plan/answerTime',
      '/plan/arrive',
      '/plan/cancel',
      '/plan/dispute',
      '/plan/giveBack',
      '/plan/proposeTime',
      '/quotes/mine',
      '/quotes/withdraw',
      '/repairOrder/getOpenId',
      '/session/end',
    ]);
    for (const p of ours) expect(await post(app, p, { masterId: 1, orderId: 1, code: 'x', orderString: 'x' })).toEqual(unknown);
    expect((await app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13800000001' })).json()).toEqual(unknown);
    // Every entry of the table is an endpoint the server has.
    const uploads = ['/app/uploadFileToData', '/uploadFileToData'];
    expect(Object.keys(plainEndpoints).filter((p) => !declared.includes(p) && !uploads.includes(p))).toEqual([]);
  });

  it('signs in without a token and takes each request as from the account its fields name', async () => {
    const login = await post(app, '/repairOrder/login', { phone: '13800000001', password: 'demo1234', clientId: '' });
    expect(Object.keys(login).sort()).toEqual(['code', 'data', 'msg', 'userType']);
    const me = login.data as Record<string, unknown>;
    expect([me.id, beyond(me, customerFields)]).toEqual([expect.any(Number), []]);
    const master = await post(app, '/repairOrder/login', { phone: '13900000001', password: 'demo1234', clientId: '' });
    expect(master.data).toEqual({ id: expect.any(Number) });

    // The customer's orders by the id the request names, with the list's fields and count only.
    const orders = await post(app, '/repairOrder/myWorkOrder', { enterpriseCustomersId: me.id as number, pageNum: 1, pageSize: 8, type: '' });
    expect(Object.keys(orders).sort()).toEqual(['code', 'count', 'data', 'msg']);
    const rows = orders.data as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    expect(beyond(rows, 'id orderNum type createTime faultType faultTypeName detail provinces city area address contact contactPhoneNumber doorOfTime brand brandName storeId storeName logisticsCompany logisticsSingleNumber numberOfTheConsignor orderNote genre finalPrice insurancePrice serviceFee pic masterList takePhotosBeforeInstallation takePhotosAfterInstallation photoOfTheReceipt')).toEqual([]);
    // An order named by its id is its customer's: cancelled without any token.
    const draft = rows.find((r) => r.type === 0)!;
    expect((await post(app, '/repairOrder/cancelWorkOrder', { malfunctionId: draft.id as number })).code).toBe(200);
    // The master's profile by his id: the record's listed fields only.
    const profile = await post(app, '/master/getMasterMessageById', { masterId: (master.data as { id: number }).id });
    expect(beyond(profile.data, 'id name phone headPic province city area address banlance realName idCard frontPhotoOfIdCard photoOnTheBackOfIdCard electricianLicense')).toEqual([]);
    // A failure keeps its text.
    expect(await post(app, '/master/getMalfuncationById', { id: 999999, masterId: (master.data as { id: number }).id })).toEqual({ code: 500, data: '工单不存在', msg: '工单不存在' });
  });

  it('gives a payment order as its bare order string, not as a sandbox order', async () => {
    const c = await newAccount(db, 'customer');
    await post(app, '/repairOrder/login', { phone: c.phone, password: 'demo1234' });
    const order = await post(app, '/repairOrder/getPayOrder', { totalPrice: '100.00', enterpriseCustomersId: c.id, payMode: 2 });
    expect(Object.keys(order).sort()).toEqual(['code', 'data', 'msg']);
    expect(order.data).toEqual(expect.any(String));
  });

  it('gives a picture out under a name with Chinese and a space, serves it by that name and takes it back', async () => {
    const c = await newAccount(db, 'customer');
    await post(app, '/repairOrder/login', { phone: c.phone, password: 'demo1234' });
    const res = await uploadFile(app, '/app/uploadFileToData', tinyPng);
    expect(res.statusCode).toBe(200);
    const given = res.body;
    expect(given).toMatch(/^\/profile\/upload\/微信图片 [0-9a-f]{32}\.png$/);
    // The work order form shows it at the address, a "/" and the path; the browser encodes it.
    const shown = await app.inject({ method: 'GET', url: `/${encodeURI(given)}` });
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect(shown.rawPayload.equals(tinyPng)).toBe(true);

    const saved = await post(app, '/repairOrder/editEnterpriseCustomersById', { id: c.id, headPic: given });
    expect(saved.code).toBe(200);
    const login = await post(app, '/repairOrder/login', { phone: c.phone, password: 'demo1234' });
    expect((login.data as { headPic: string }).headPic).toBe(given);
  });
});
