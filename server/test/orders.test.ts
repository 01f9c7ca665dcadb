import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { freshServer, post, signIn, sessionOf, tinyPng, uploadFile, type App, type Db, type SignedIn } from './helpers';

let app: App;
let db: Db;
let customer: SignedIn;
let service: SignedIn;
let master: SignedIn;
let premium: number;
beforeEach(async () => {
  ({ app, db } = await freshServer());
  customer = await sessionOf(db, '13800000001');
  service = await sessionOf(db, '13800000002');
  master = await sessionOf(db, '13900000001');
  premium = (await db.insertInto('insurance_offers').values({ moneyFen: 1550, detail: '测试保障 15.5元' }).returning('id').executeTakeFirstOrThrow()).id;
});

type Fields = Record<string, string | number>;
const call = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });
const release = (token: string, fields: Fields) => call(token, '/repairOrder/releaseWorkOrder', fields);

async function photo(token: string): Promise<string> {
  const res = await uploadFile(app, '/app/uploadFileToData', tinyPng, token);
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** A new order as the work order form saves it. */
const formOrder = (over: Fields = {}): Fields => ({
  enterpriseCustomersId: 1,
  faultType: 1,
  faultDescription: '收银台上方两盏筒灯不亮',
  pic: '',
  theDoorOfTime: '2030-05-01 09:30:00',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  detailAddress: '张杨路500号',
  concat: '王晓梅',
  concatPhone: '13800000001',
  brand: '',
  storeId: '',
  logisticsCompany: '',
  orderNote: '',
  isRelease: 0,
  genre: '',
  insuranceId: '',
  isInvoice: '',
  finalPrice: 0,
  hostingTheAmount: '',
  ...over,
});

/** The same order as the quotation page publishes it. */
const quoteOrder = (over: Fields = {}): Fields => ({
  enterpriseCustomersId: 1,
  faultType: 1,
  faultDescription: '收银台上方两盏筒灯不亮',
  brand: '',
  theDoorOfTime: '2030-05-01 09:30:00',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  detailAddress: '张杨路500号',
  concat: '王晓梅',
  concatPhone: '13800000001',
  logisticsCompany: '',
  logisticsSingleNumber: '',
  numberOfTheConsignor: '',
  orderNote: '',
  genre: '0',
  isInvoice: 0,
  finalPrice: 120,
  isRelease: 1,
  pic: '',
  storeId: '',
  insuranceId: '',
  editid: '',
  malfunctionId: '',
  ...over,
});

const orderCount = async () => (await db.selectFrom('work_orders').select('id').execute()).length;
const row = async (id: number) => (await db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>;
const setStatus = (id: number, type: number) => db.updateTable('work_orders').set({ type }).where('id', '=', id).execute();

describe('what an order is made of', () => {
  it('fault types answer any signed-in user, and no one else', async () => {
    for (const { token } of [customer, master]) {
      const res = await call(token, '/app/getFaultTypes');
      expect(res.code).toBe(200);
      expect((res.data as { name: string }[]).map((f) => f.name)).toEqual(['灯具维修', '灯具安装', '电路维修', '开关插座', '门店照明改造', '其他']);
      expect(res.data).toEqual(expect.arrayContaining([{ id: expect.any(Number), name: '灯具维修' }]));
    }
    expect(await post(app, '/app/getFaultTypes')).toMatchObject({ code: 401, data: '请先登录' });
  });

  it('brands carry their name in storeName; a brand lists only its own stores', async () => {
    const brands = (await call(service.token, '/repairOrder/getAllBrand')).data as { id: number; storeName: string }[];
    expect(brands.length).toBeGreaterThanOrEqual(2);
    for (const b of brands) expect(b.storeName).not.toBe('');
    const stores = (await call(service.token, '/repairOrder/getStoreByBrandId', { brandId: brands[0].id })).data as Record<string, unknown>[];
    expect(stores.length).toBeGreaterThan(0);
    for (const s of stores) expect(s).toMatchObject({ id: expect.any(Number), storeName: expect.any(String), brandId: brands[0].id });
    const other = (await call(service.token, '/repairOrder/getStoreByBrandId', { brandId: brands[1].id })).data as { id: number }[];
    expect(other.some((s) => stores.some((t) => t.id === s.id))).toBe(false);
  });

  it.each([
    ['', '请选择品牌'],
    ['abc', '请选择品牌'],
    ['999', '品牌不存在，请重新选择'],
  ])('stores of brand "%s" are refused with "%s"', async (brandId, text) => {
    expect(await call(service.token, '/repairOrder/getStoreByBrandId', { brandId })).toMatchObject({ data: text, msg: text, code: 500 });
  });

  it('insurance offers have an id, a premium in yuan and a text; a master gets none', async () => {
    const offers = (await call(customer.token, '/repairOrder/insurance')).data as { id: number; money: number; detail: string }[];
    expect(offers.length).toBeGreaterThanOrEqual(2);
    for (const o of offers) {
      expect(typeof o.money).toBe('number');
      expect(o.money).toBeGreaterThan(0);
      expect(o.detail).toContain(`${o.money}元`);
    }
    expect((await call(master.token, '/repairOrder/insurance')).code).toBe(401);
  });
});

describe('saving and publishing', () => {
  it('the form saves a new order unpublished, with everything it was given and a number', async () => {
    const pic = [await photo(customer.token), await photo(customer.token)].join(',');
    const res = await release(customer.token, formOrder({ pic, orderNote: '请自带梯子', logisticsCompany: '顺丰', areaCode: '310115' }));
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({
      type: 0,
      orderNum: expect.stringMatching(/^\d{18}$/),
      faultType: 1,
      faultTypeName: '灯具维修',
      detail: '收银台上方两盏筒灯不亮',
      pic,
      doorOfTime: '2030-05-01 09:30:00',
      provinces: '上海市',
      city: '上海市',
      area: '浦东新区',
      areaCode: '310115',
      address: '张杨路500号',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      logisticsCompany: '顺丰',
      orderNote: '请自带梯子',
      genre: null,
      finalPrice: 0,
      publishTime: null,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('a new order without photos or region is kept with them empty', async () => {
    const res = await release(customer.token, formOrder({ provinces: '', city: '', area: '' }));
    expect(res.data).toMatchObject({ pic: null, provinces: null, city: null, area: null });
  });

  it('"确认发布" of a new order puts it straight among 待接单 with its pricing and invoice wish', async () => {
    const res = await release(customer.token, quoteOrder({ genre: '1', isInvoice: 1 }));
    expect(res.data).toMatchObject({ type: 2, genre: 1, isInvoice: 1, finalPrice: 120, provinces: '上海市', publishTime: expect.any(String) });
  });

  it('an order is edited by its id, saved back to 待发布, then published; once published it can no longer be changed', async () => {
    const first = (await release(customer.token, quoteOrder({ isRelease: 0 }))).data as { id: number; orderNum: string };
    // The form re-saves the edited order: it carries the server's own fields too, which are ignored.
    const edited = await release(
      customer.token,
      formOrder({ id: first.id, orderNum: 'X', type: 6, malfunctionId: first.id, faultType: 3, faultDescription: '配电箱跳闸' }),
    );
    expect(edited.data).toMatchObject({ id: first.id, orderNum: first.orderNum, type: 0, faultTypeName: '电路维修', detail: '配电箱跳闸' });

    const published = await release(customer.token, quoteOrder({ editid: first.id, malfunctionId: first.id, faultType: 3, finalPrice: 240 }));
    expect(published.data).toMatchObject({ id: first.id, orderNum: first.orderNum, type: 2, finalPrice: 240 });

    const before = { ...(await row(first.id)) };
    const count = (await orderCount());
    const again = await release(customer.token, formOrder({ malfunctionId: first.id, faultDescription: '改一下' }));
    expect(again).toMatchObject({ data: '该工单当前状态为“待接单”，不能再修改', code: 500 });
    expect((await row(first.id))).toEqual(before);
    expect((await orderCount())).toBe(count);
  });

  it('an order published without a master yet (status 1) may still be edited; the quotation page alone may name it by editid', async () => {
    const { id } = (await release(customer.token, formOrder())).data as { id: number };
    await setStatus(id, 1);
    const res = await release(customer.token, quoteOrder({ editid: id, malfunctionId: '', isRelease: 0 }));
    expect(res.data).toMatchObject({ id, type: 0, genre: 0, finalPrice: 120 });
  });
});

describe('the prices kept with the order', () => {
  it.each([
    // total sent, offer, then kept: repair price, fee, premium, total
    [120, '', 100, 20, 0, 120],
    [40, '', 33.33, 6.67, 0, 40],
    [135.5, 'the test offer', 100, 20, 15.5, 135.5],
    // Below the least published price, so kept as a draft.
    ['0.01', '', 0.01, 0, 0, 0.01, 0],
  ])('a total of %s with offer "%s" keeps price %s, fee %s, premium %s, total %s', async (finalPrice, offer, price, fee, ins, total, isRelease = 1) => {
    const insuranceId = offer === 'the test offer' ? premium : offer;
    const res = await release(customer.token, quoteOrder({ finalPrice, insuranceId, isRelease }));
    expect(res.data).toMatchObject({ repairPrice: price, serviceFee: fee, insurancePrice: ins, finalPrice: total, insuranceId: insuranceId || null });
    const kept = (await row((res.data as { id: number }).id));
    expect(kept).toMatchObject({
      repairPriceFen: Math.round(price * 100),
      serviceFeeFen: Math.round(fee * 100),
      insurancePriceFen: Math.round(ins * 100),
      finalPriceFen: Math.round(total * 100),
    });
  });

  it('the form saving an edited draft keeps the price the quotation page set', async () => {
    const saved = (await release(customer.token, quoteOrder({ isRelease: 0, genre: 1, finalPrice: 135.5, insuranceId: premium }))).data as { id: number };
    const edited = await release(customer.token, formOrder({ malfunctionId: saved.id, faultDescription: '改为三盏筒灯' }));
    expect(edited.data).toMatchObject({ id: saved.id, type: 0, genre: 1, repairPrice: 100, finalPrice: 135.5, insuranceId: Number(premium) });
    expect(await row(saved.id)).toMatchObject({ detail: '改为三盏筒灯', finalPriceFen: 13550, insurancePriceFen: 1550 });
  });

  it('"稍后发布" may keep a price of 0, or the premium alone', async () => {
    const res = await release(customer.token, quoteOrder({ isRelease: 0, finalPrice: 15.5, insuranceId: premium }));
    expect(res.data).toMatchObject({ type: 0, repairPrice: 0, serviceFee: 0, insurancePrice: 15.5, finalPrice: 15.5 });
  });
});

describe('refusals', () => {
  it.each([
    ['no fault type', { faultType: '' }, '请选择工单类型'],
    ['an unknown fault type', { faultType: 99 }, '工单类型不存在，请重新选择'],
    ['a fault type that is no id', { faultType: '灯具维修' }, '工单类型不存在，请重新选择'],
    ['no description', { faultDescription: '  ' }, '请填写工单描述'],
    ['a description over 200 characters', { faultDescription: '灯'.repeat(201) }, '工单描述不能超过200个字'],
    ['no door-to-door time', { theDoorOfTime: '' }, '请选择上门时间'],
    ['a door-to-door time that is no time', { theDoorOfTime: '明天上午' }, '上门时间格式不正确，请重新选择'],
    ['a door-to-door time on 31 February', { theDoorOfTime: '2030-02-31 10:00:00' }, '上门时间格式不正确，请重新选择'],
    ['no address', { detailAddress: '' }, '请填写详细地址'],
    ['no contact', { concat: '' }, '请填写联系姓名'],
    ['no contact phone', { concatPhone: '' }, '请填写联系电话'],
    ['a contact phone that is no number', { concatPhone: '请打我电话' }, '联系电话格式不正确'],
    ['an area code that is no code', { areaCode: '../1' }, '服务区域不正确，请重新选择'],
    ['publishing at 0', { finalPrice: 0 }, '请设置一口价或询价金额'],
    ['publishing with no amount', { finalPrice: '' }, '请设置一口价或询价金额'],
    ['publishing at the premium alone', { finalPrice: 5, insuranceId: 1 }, '请设置一口价或询价金额'],
    ['a negative amount', { finalPrice: -5 }, '订单金额不能小于0'],
    ['an amount that is no number', { finalPrice: 'abc' }, '订单金额格式不正确，请输入数字，最多两位小数'],
    ['an amount with three decimals', { finalPrice: '12.345' }, '订单金额格式不正确，请输入数字，最多两位小数'],
    ['an amount written as an exponent', { finalPrice: '1e3' }, '订单金额格式不正确，请输入数字，最多两位小数'],
    ['a total no repair price and fee add up to', { finalPrice: 0.03 }, '订单金额与服务费、保险费不符，请重新设置金额'],
    ['a total below the premium', { isRelease: 0, finalPrice: 1, insuranceId: 2 }, '订单金额与服务费、保险费不符，请重新设置金额'],
    ['an unknown insurance offer', { insuranceId: 99 }, '保险不存在，请重新选择'],
    ['publishing without a pricing mode', { genre: '' }, '请选择一口价或询价'],
    ['an unknown pricing mode', { genre: '2' }, '请选择一口价或询价'],
    ['an unknown invoice wish', { isInvoice: 'yes' }, '发票选项不正确'],
    ['an unknown publish flag', { isRelease: 'yes' }, '发布参数不正确'],
    ['a photo that is not an upload', { pic: '/etc/passwd' }, '图片无效，请重新上传'],
    ['a photo path outside the uploads', { pic: '/uploads/../marnivo.db' }, '图片无效，请重新上传'],
    ['four photos', { pic: 'a,b,c,d' }, '最多可以上传3张照片'],
    ['an order id that is no number', { malfunctionId: 'abc' }, '工单不存在'],
    ['an order that does not exist', { malfunctionId: 99999 }, '工单不存在'],
    ['two different order ids', { malfunctionId: 1, editid: 2 }, '工单不存在'],
  ] as [string, Fields, string][])('%s: "%s", nothing written', async (_, over, text) => {
    const count = (await orderCount());
    const res = await release(customer.token, quoteOrder(over));
    expect(res).toEqual({ code: 500, data: text, msg: text });
    expect((await orderCount())).toBe(count);
  });

  it.each([
    ['without brand and store', { brand: '', storeId: '' }, '请选择品牌及门店'],
    ['with a brand but no store', { brand: 1, storeId: '' }, '请选择品牌及门店'],
    ['with a store of another brand', { brand: 2, storeId: 1 }, '所选门店不属于该品牌，请重新选择'],
    ['with an unknown store', { brand: 1, storeId: 999 }, '门店不存在，请重新选择'],
  ] as [string, Fields, string][])('a service account order %s is refused: "%s"', async (_, over, text) => {
    const count = (await orderCount());
    const res = await release(service.token, quoteOrder({ enterpriseCustomersId: 2, ...over }));
    expect(res).toMatchObject({ code: 500, data: text, msg: text });
    expect((await orderCount())).toBe(count);
  });

  it('a service account order with its brand and store keeps both, with their names', async () => {
    const stores = (await call(service.token, '/repairOrder/getStoreByBrandId', { brandId: 1 })).data as { id: number; storeName: string }[];
    const res = await release(service.token, quoteOrder({ enterpriseCustomersId: 2, brand: 1, storeId: stores[0].id, logisticsCompany: '京东物流' }));
    expect(res.data).toMatchObject({ brand: 1, brandName: expect.any(String), storeId: stores[0].id, storeName: stores[0].storeName, logisticsCompany: '京东物流' });
  });
});

describe('ownership', () => {
  it("another customer's order cannot be edited, and is left as it was", async () => {
    const theirs = (await release(service.token, quoteOrder({ enterpriseCustomersId: 2, brand: 1, storeId: 1, isRelease: 0 }))).data as { id: number };
    const before = { ...(await row(theirs.id)) };
    for (const ids of [{ malfunctionId: theirs.id }, { editid: theirs.id, malfunctionId: '' }] as Fields[]) {
      expect(await release(customer.token, quoteOrder(ids))).toMatchObject({ code: 500, data: '工单不存在' });
    }
    expect((await row(theirs.id))).toEqual(before);
  });

  it("naming another customer's id, or a master's token, is 请先登录", async () => {
    const count = (await orderCount());
    expect(await release(customer.token, quoteOrder({ enterpriseCustomersId: 2 }))).toEqual({ code: 401, data: '请先登录', msg: '请先登录' });
    expect(await release(master.token, quoteOrder({ enterpriseCustomersId: '' }))).toMatchObject({ code: 401 });
    expect(await post(app, '/repairOrder/releaseWorkOrder', quoteOrder())).toMatchObject({ code: 401 });
    expect((await orderCount())).toBe(count);
  });

  it("another customer's photo is refused; a master's upload too", async () => {
    for (const token of [service.token, master.token]) {
      const path = await photo(token);
      expect(await release(customer.token, quoteOrder({ pic: path }))).toMatchObject({ code: 500, data: '图片无效，请重新上传' });
    }
  });
});

describe('counts per status', () => {
  it("counts only the token's own orders, every status listed", async () => {
    const { id } = await db
      .insertInto('customers')
      .values({ phone: '13800000009', passwordHash: await hashPassword('demo1234'), companyName: '测试门店', createTime: '2024-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const own = await signIn(app, '13800000009');
    const mine = (fields: Fields) => release(own.token, { ...fields, enterpriseCustomersId: id });
    const empty = await call(own.token, '/repairOrder/myWorkCount', { enterpriseCustomersId: id });
    expect(empty.data).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((title) => ({ title, value: 0 })));

    await mine(formOrder());
    await mine(formOrder());
    await mine(quoteOrder());
    const done = (await mine(quoteOrder())).data as { id: number };
    await setStatus(done.id, 6);

    const res = await call(own.token, '/repairOrder/myWorkCount', { enterpriseCustomersId: id });
    const counts = Object.fromEntries((res.data as { title: number; value: number }[]).map((e) => [e.title, e.value]));
    expect(counts).toEqual({ 0: 2, 1: 0, 2: 1, 3: 0, 4: 0, 5: 0, 6: 1, 7: 0, 8: 0, 9: 0 });

    expect(await call(own.token, '/repairOrder/myWorkCount', { enterpriseCustomersId: 1 })).toMatchObject({ code: 401 });
  });
});
