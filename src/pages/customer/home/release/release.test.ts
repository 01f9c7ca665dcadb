/*
 * Drives the work order form from createReleasePage against a fake context, whose server, storage,
 * pickers, uploads and navigation take scripted behaviour and record what they were asked. A case
 * scripts its answers, calls the view model's methods as the page would, then compares the
 * recorded requests, toasts and navigation with what is expected. Order matters: the user is
 * stored before the page is created and loaded, and picker choices are queued before the method
 * that opens the picker. The order being edited or created travels in f.app.editOrder, which is
 * also how the quotation page receives it. New orders mostly start from setup, while cases with
 * held answers or an existing order build their own context.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser, Envelope, WorkOrder } from '@/api/types';
import { SessionEndedError } from '@/api/http';
import { formatDateTime } from '@/platform/dates';
import { fakeContext, settle, type FakeContext } from '@/platform/testing';
import { createReleasePage, emptyForm, formProblem, profileMissing, type ReleaseForm } from './release';
import type { ReloadsOrder } from '@/viewModels/orderReload';
import { paths } from '@/app/routes';

/** An order detail page below, recording the reloads it is asked for. */
function detailBelow(f: FakeContext): string[] {
  // Returned while still empty and filled later, so a caller keeps the reference and compares it
  // after acting on the form.
  const reloaded: string[] = [];
  // The void drops the new length that push returns, so the callback yields nothing.
  const detail: ReloadsOrder = { data: {}, reloadOrder: (n) => void reloaded.push(n) };
  f.nav.setPageBelow(detail);
  return reloaded;
}

const releasePath = '/repairOrder/releaseWorkOrder';
/**
 * All four profile fields are filled, so the profile check passes; the id comes back as
 * enterpriseCustomersId in the saved request.
 */
const customer: CustomerUser = { id: 1, contactPersonnel: '王晓梅', contactPersonnelPhone: '13800000001', postcode: '200120', personalAddress: '上海' };
/**
 * Differs from customer by id and the service flag, which makes the form list brands and require a
 * brand and a store.
 */
const serviceCustomer: CustomerUser = { ...customer, id: 2, isServiceAccount: 1 };

/**
 * Passes every check for an ordinary customer. Brand and store stay as emptyForm leaves them, so a
 * service account needs both passed in. The overrides are spread last and therefore win over the
 * defaults.
 */
const filled = (over: Partial<ReleaseForm> = {}): ReleaseForm => ({
  ...emptyForm(),
  faultType: 3,
  faultTypeName: '灯具维修',
  describe: '门头灯不亮',
  todoor: '2030-05-01 09:30:00',
  detailAddress: '张杨路500号',
  contact: '王晓梅',
  contactPhone: '13800000001',
  ...over,
});

/** An order as the detail page hands it over for editing. */
const editedOrder = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 42,
  orderNum: 'WO202405010001',
  type: 0,
  faultType: 3,
  faultTypeName: '灯具维修',
  detail: '门头灯不亮',
  pic: ['/uploads/a.jpg', '/uploads/b.jpg'],
  doorOfTime: '2030-05-01 09:30:00',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路500号',
  contact: '王晓梅',
  contactPhoneNumber: '13800000001',
  brand: 5,
  brandName: '优选',
  storeId: 9,
  storeName: '张杨路店',
  logisticsCompany: '顺丰 SF123',
  orderNote: '下午到',
  ...over,
});

/**
 * With the default empty query the form starts as a new order. onLoad is not awaited, so the fault
 * types may still be on their way when this returns.
 */
function setup(user: CustomerUser = customer, query: Record<string, string> = {}) {
  const f = fakeContext();
  f.storage.setSync('user', user);
  f.server.answer('/app/getFaultTypes', { code: 200, data: [{ id: 3, name: '灯具维修' }, { id: 4, name: '电路检修' }], msg: '' });
  const vm = createReleasePage(f.ctx);
  vm.onLoad(query);
  return { f, vm };
}

describe('work order form: completion checks', () => {
  // The rest pattern leaves only { id: 1 }; the underscored names exist just to take the four
  // profile fields out.
  const { contactPersonnel: _a, contactPersonnelPhone: _b, postcode: _c, personalAddress: _d, ...noProfile } = customer;
  // Each row gives a name, user, form, service flag and expected problem, where undefined means
  // the form passes. Rows that break two checks at once pin the order: profile first, then the
  // page's own fields, then brand and store. For example, a missing contact together with a
  // missing brand must report the page text.
  it.each<[string, Partial<CustomerUser>, ReleaseForm, boolean, string | undefined]>([
    ['no profile field, whatever the form holds', noProfile, filled(), false, profileMissing],
    ['all four profile fields null', { ...customer, contactPersonnel: null, contactPersonnelPhone: null, postcode: null, personalAddress: null }, filled(), false, profileMissing],
    ['profile checked before the form', noProfile, emptyForm(), true, profileMissing],
    ['one profile field is enough', { id: 1, postcode: '200120' }, filled(), false, undefined],
    ['no fault type', customer, filled({ faultType: '' }), false, '请完善页面信息'],
    ['no description', customer, filled({ describe: '' }), false, '请完善页面信息'],
    ['no door-to-door time', customer, filled({ todoor: '' }), false, '请完善页面信息'],
    ['no address', customer, filled({ detailAddress: '' }), false, '请完善页面信息'],
    ['no contact', customer, filled({ contact: '' }), false, '请完善页面信息'],
    ['no phone', customer, filled({ contactPhone: '' }), false, '请完善页面信息'],
    ['page checked before brand and store', customer, filled({ contact: '' }), true, '请完善页面信息'],
    ['service account without a brand', customer, filled({ store: 9 }), true, '请选择品牌及门店'],
    ['service account without a store', customer, filled({ brand: 5 }), true, '请选择品牌及门店'],
    ['service account with both', customer, filled({ brand: 5, store: 9 }), true, undefined],
    ['no photos, no region, not a service account', customer, filled(), false, undefined],
  ])('%s', (_name, user, form, isService, problem) => {
    expect(formProblem(user, form, isService)).toBe(problem);
  });

  it('shows the first failing check and sends nothing; the contact check offers the page of its fields', async () => {
    const { f, vm } = setup({ id: 1 });
    // The answers are used up in order: the dialog raised by save is declined and the one raised
    // by next is confirmed, so just one navigation may follow.
    f.ui.answerModals(false, true);
    await vm.save();
    await vm.next();
    await settle();
    expect(f.ui.modals.map((m) => [m.content, m.confirmText])).toEqual([
      [profileMissing, '去填写'],
      [profileMissing, '去填写'],
    ]);
    expect(f.server.to(releasePath)).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'open', arg: paths.invoiceAddress }]);

    // Written there and back again: the form reads the record afresh and goes on.
    f.storage.setSync('user', { ...f.storage.getSync<object>('user'), contactPersonnel: '王晓梅' });
    // The same page object is used without another onLoad, so the stored user has to be read at
    // each check. One profile field is now enough, and the still empty form becomes the next
    // failure.
    await vm.save();
    expect(f.ui.texts()).toEqual(['请完善页面信息']);
  });
});

describe('work order form: a new order', () => {
  it('saves exactly the written fields, unpublished, and goes back', async () => {
    const { f, vm } = setup();
    f.server.answer(releasePath, { code: 200, data: null, msg: '' });
    Object.assign(vm.data.form, filled());
    // The paths are put straight into the list, because uploading has its own cases; here only the
    // joining with commas matters.
    vm.data.imagelist.push('/uploads/a.jpg', '/uploads/b.jpg');
    f.pickers.choose({ province: '上海市', city: '上海市', district: '浦东新区', code: '310115' });
    await vm.selectRegion();
    expect(vm.data.regionName).toBe('上海市 上海市 浦东新区');
    await vm.save();
    // Comparing the whole list proves that exactly one request went out and that no unexpected
    // field carries a value. toEqual overlooks keys that are undefined. Brand, store and pricing
    // fields go as "" and finalPrice as 0, since nothing has been chosen or priced yet.
    expect(f.server.to(releasePath)).toEqual([
      {
        faultType: 3,
        faultDescription: '门头灯不亮',
        pic: '/uploads/a.jpg,/uploads/b.jpg',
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
        enterpriseCustomersId: 1,
      },
    ]);
    expect(f.ui.lastToast()).toEqual({ title: '保存成功', icon: 'none', duration: 1000 });
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
    // Identity, not mere equality: the order is shared by reference, so later changes to it are
    // seen by whoever reads the shared one.
    expect(f.app.editOrder).toBe(vm.data.orderInfo);
  });

  it('leaves out the region levels not picked', async () => {
    const { f, vm } = setup();
    Object.assign(vm.data.form, filled());
    // The empty district stands for a level that was not picked.
    f.pickers.choose({ province: '北京市', city: '北京市', district: '', code: '110100' });
    await vm.selectRegion();
    // Completing the form directly lets the order be examined without a request being sent.
    vm.completeForm();
    expect(vm.data.orderInfo).toMatchObject({ provinces: '北京市', city: '北京市' });
    // The key must be absent rather than "". On the quotation page releaseRequest turns absent
    // values into "" when it builds its own request.
    expect(vm.data.orderInfo).not.toHaveProperty('area');
  });

  it('stays and shows the server’s text when saving is refused', async () => {
    const { f, vm } = setup();
    // Both msg and data carry the same text, and the toast is expected to show it once.
    f.server.answer(releasePath, { code: 500, data: '上门时间不正确', msg: '上门时间不正确' });
    Object.assign(vm.data.form, filled());
    await vm.save();
    expect(f.ui.texts()).toEqual(['上门时间不正确']);
    expect(f.nav.calls).toEqual([]);
  });

  it('goes on to the quotation with the completed order shared', async () => {
    const { f, vm } = setup();
    Object.assign(vm.data.form, filled());
    await vm.next();
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/customer/home/release/quote' }]);
    // The order is complete before the quotation opens: the contact is stored under the request's
    // field name, the customer's id is set, and it is still marked unpublished.
    expect(f.app.editOrder).toMatchObject({ concat: '王晓梅', isRelease: 0, enterpriseCustomersId: 1 });
    expect(f.server.to(releasePath)).toEqual([]);
  });

  it('writes the picked door-to-door time with seconds, and keeps it when the picker is closed', async () => {
    const { f, vm } = setup();
    // Only one choice is queued, so the second selectTime below finds none, which counts as
    // closing the picker.
    f.pickers.choose('2030-06-02 14:05');
    await vm.selectTime();
    expect(vm.data.form.todoor).toBe('2030-06-02 14:05:00');
    await vm.selectTime();
    expect(vm.data.form.todoor).toBe('2030-06-02 14:05:00');
    // The form keeps seconds while the picker works to the minute, so 14:05:00 has to be cut back
    // to 14:05 when the picker reopens.
    const asked = f.pickers.asked.filter((a) => a.kind === 'datetime').map((a) => (a.opts as { value: string }).value);
    expect(asked[1]).toBe('2030-06-02 14:05'); // reopens at the time picked
    expect(f.device.calls).toContainEqual({ op: 'hideKeyboard' });
  });

  it('offers no time before now, and starts at now once the time picked has passed', async () => {
    const { f, vm } = setup();
    // Month 0 is January, so the remembered time is 09:00 on 1 January 2020, long past.
    vm.data.dateValue = new Date(2020, 0, 1, 9, 0).getTime();
    const before = formatDateTime(new Date());
    await vm.selectTime();
    const { value, min } = f.pickers.asked.find((a) => a.kind === 'datetime')!.opts as { value: string; min: string };
    const after = formatDateTime(new Date());
    // The clock may move on during the call, so both values only have to fall between the readings
    // taken before and after it. Comparing as text works because the dates run from year down to
    // minute in fixed widths.
    for (const t of [value, min]) expect(t >= before && t <= after, t).toBe(true);
  });

  it('chooses a fault type from the sheet; closing it chooses nothing', async () => {
    const { f, vm } = setup();
    await settle();
    // Choices are positions in the sheet, so 1 picks the second item, whose id is 4.
    f.pickers.choose(1);
    await vm.selectfault();
    expect([vm.data.form.faultType, vm.data.form.faultTypeName]).toEqual([4, '电路检修']);
    await vm.selectfault();
    expect(vm.data.form.faultType).toBe(4);
    expect(f.pickers.asked[0]).toEqual({ kind: 'sheet', opts: { items: ['灯具维修', '电路检修'], title: '请选择' } });
  });
});

describe('work order form: a fault type tapped early', () => {
  it('waits for the fault types still on their way, then shows them', async () => {
    const f = fakeContext();
    f.storage.setSync('user', customer);
    let arrive!: () => void;
    // The resolver is handed out only when the server is asked, so arrive may be called only after
    // the request has gone out.
    f.server.answer('/app/getFaultTypes', () => new Promise((resolve) => (arrive = () => resolve({ code: 200, data: [{ id: 3, name: '灯具维修' }], msg: '' }))));
    const vm = createReleasePage(f.ctx);
    vm.onLoad({});
    f.pickers.choose(0);
    const picking = vm.selectfault();
    await settle();
    // No sheet may open while the list is missing, or the user would be offered nothing to choose
    // from.
    expect(f.pickers.asked).toEqual([]);
    arrive();
    await picking;
    expect(f.pickers.asked[0].opts).toMatchObject({ items: ['灯具维修'] });
    // The tap waited for the request that onLoad had started instead of sending a second one.
    expect(f.server.to('/app/getFaultTypes')).toHaveLength(1);
    expect(vm.data.form.faultTypeName).toBe('灯具维修');
  });

  it('asks again when the first load failed', async () => {
    const f = fakeContext();
    f.storage.setSync('user', customer);
    // Two answers are queued for the same path: the first request is refused and the second one
    // gets the list.
    f.server.answer('/app/getFaultTypes', { code: 500, data: '服务器繁忙', msg: '服务器繁忙' }, { code: 200, data: [{ id: 4, name: '电路检修' }], msg: '' });
    const vm = createReleasePage(f.ctx);
    vm.onLoad({});
    // The failed load has to finish first; otherwise the tap would meet a request still in flight,
    // which is the case above.
    await settle();
    f.pickers.choose(0);
    await vm.selectfault();
    expect(f.server.to('/app/getFaultTypes')).toHaveLength(2);
    expect(vm.data.form.faultTypeName).toBe('电路检修');
  });
});

describe('work order form: photos', () => {
  it('uploads each pick at once and shows it from the server address and a "/"', async () => {
    const { f, vm } = setup();
    f.pickers.pickImages('blob:one');
    f.uploads.answer('blob:one', '/uploads/one.jpg');
    await vm.chooseImage();
    expect(vm.data.imagelist).toEqual(['/uploads/one.jpg']);
    expect(f.uploads.sent.map((s) => [s.url, s.filePath, s.name])).toEqual([['http://api.test/app/uploadFileToData', 'blob:one', 'file']]);
    // The double slash is expected: the server address is followed by "/" and the stored path
    // already begins with one.
    expect(vm.photoUrl(vm.data.imagelist[0])).toBe('http://api.test//uploads/one.jpg');
    expect((f.pickers.asked[0].opts as { count: number }).count).toBe(1);
  });

  it('holds at most three: a fourth is refused before picking; removing one makes room', async () => {
    const { f, vm } = setup();
    vm.data.imagelist.push('/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg');
    await vm.chooseImage();
    expect(f.ui.texts()).toEqual(['最多可以上传3张照片.']);
    // The limit is checked before the picker opens, so nobody chooses a photo that would then be
    // turned away.
    expect(f.pickers.asked.filter((a) => a.kind === 'image')).toEqual([]);
    vm.deleteImage(1);
    expect(vm.data.imagelist).toEqual(['/uploads/1.jpg', '/uploads/3.jpg']);
    f.pickers.pickImages('blob:four');
    await vm.chooseImage();
    // No upload answer is scripted for this photo, so only the count is compared: three, less one
    // removed, plus one added.
    expect(vm.data.imagelist).toHaveLength(3);
  });

  // The rows cover three ways to fail: the upload throws, the status is an error with plain text,
  // or the status is 200 while the body is a JSON envelope with code 500. The last shows that a
  // good status alone does not mean the photo was stored.
  it.each([
    ['no answer', new Error('offline'), ['上传失败，请检查网络后重试']],
    ['a refusal', { statusCode: 415, data: '上传失败：只能上传JPG、PNG、WebP或GIF图片' }, ['上传失败：只能上传JPG、PNG、WebP或GIF图片']],
    ['a refusing envelope', { statusCode: 200, data: '{"code":500,"data":"图片过大","msg":"图片过大"}' }, ['图片过大']],
  ])('keeps the photos as they were after %s', async (_name, answer, toasts) => {
    const { f, vm } = setup();
    vm.data.imagelist.push('/uploads/1.jpg');
    f.pickers.pickImages('blob:bad');
    f.uploads.answer('blob:bad', answer);
    await vm.chooseImage();
    expect(vm.data.imagelist).toEqual(['/uploads/1.jpg']);
    expect(f.ui.texts()).toEqual(toasts);
  });

  it('says it is uploading until the answer, and takes no second pick meanwhile', async () => {
    const { f, vm } = setup();
    let answer!: (a: { statusCode: number; data: string }) => void;
    f.pickers.pickImages('blob:slow');
    f.uploads.answer('blob:slow', new Promise((r) => (answer = r)));
    const first = vm.chooseImage();
    // Lets the pick finish and the upload begin, so that the flag below belongs to the upload that
    // is being held.
    await settle();
    expect(vm.data.uploading).toBe(true);
    await vm.chooseImage();
    expect(f.pickers.asked.filter((a) => a.kind === 'image')).toHaveLength(1);
    answer({ statusCode: 200, data: '/uploads/slow.jpg' });
    await first;
    expect(vm.data).toMatchObject({ uploading: false, imagelist: ['/uploads/slow.jpg'] });
  });

  it('says a chosen photo is being made ready, and takes no second pick meanwhile', async () => {
    const { f, vm } = setup();
    const ready = f.pickers.pickImagesSlowly('blob:big');
    f.uploads.answer('blob:big', '/uploads/big.jpg');
    // Nothing is awaited before the next check, so processing has to be set during the call
    // itself.
    const first = vm.chooseImage();
    expect(vm.data.processing).toBe(true);
    await vm.chooseImage();
    expect(f.pickers.asked.filter((a) => a.kind === 'image')).toHaveLength(1);
    ready();
    await first;
    expect(vm.data).toMatchObject({ processing: false, imagelist: ['/uploads/big.jpg'] });
  });

  it('after an ended session says nothing of its own (the app has said it)', async () => {
    const { f, vm } = setup();
    f.pickers.pickImages('blob:p');
    f.uploads.answer('blob:p', new SessionEndedError());
    await vm.chooseImage();
    expect(f.ui.texts()).toEqual([]);
    // The flag is cleared even when the session has ended, otherwise uploading would go on being
    // shown.
    expect(vm.data.uploading).toBe(false);
  });

  it('does nothing when the pick is cancelled', async () => {
    // No image is queued in the picker, which stands for a cancelled pick.
    const { f, vm } = setup();
    await vm.chooseImage();
    expect(f.uploads.sent).toEqual([]);
    expect(vm.data.imagelist).toEqual([]);
  });
});

describe('work order form: editing an order', () => {
  // The id can be given apart from the order, so a case can open the form for an id that the
  // shared order does not have. The order is shared before onLoad, which compares the two.
  function editing(order: WorkOrder, id = String(order.id), user: CustomerUser = customer) {
    const f = fakeContext();
    f.storage.setSync('user', user);
    f.app.editOrder = order;
    const vm = createReleasePage(f.ctx);
    vm.onLoad({ id });
    return { f, vm };
  }

  it('fills the form from the shared order when its id matches', () => {
    const order = editedOrder();
    const { vm } = editing(order);
    expect(vm.data.form).toEqual({
      faultType: 3,
      faultTypeName: '灯具维修',
      describe: '门头灯不亮',
      todoor: '2030-05-01 09:30:00',
      detailAddress: '张杨路500号',
      contact: '王晓梅',
      contactPhone: '13800000001',
      brand: 5,
      brandName: '优选',
      store: 9,
      storeName: '张杨路店',
      Logistics: '顺丰 SF123',
      note: '下午到',
    });
    expect(vm.data.imagelist).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    vm.deleteImage(0);
    expect(order.pic).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']); // a copy, not the order's list
    expect(vm.data.regionName).toBe('上海市 上海市 浦东新区');
  });

  it.each([
    ['empty', ''],
    ['null', null],
  ])('leaves logistics and note "" when the order has them %s', (_n, v) => {
    // Photos and region are null in both rows, and must come out as an empty list and an empty
    // region name.
    const { vm } = editing(editedOrder({ logisticsCompany: v, orderNote: v, pic: null, provinces: null, city: null, area: null }));
    expect([vm.data.form.Logistics, vm.data.form.note]).toEqual(['', '']);
    expect(vm.data.imagelist).toEqual([]);
    expect(vm.data.regionName).toBe('');
  });

  it('matches the id by value, text against number', () => {
    const { vm } = editing(editedOrder({ id: 42 }), '42');
    expect(vm.data.form.contact).toBe('王晓梅');
  });

  it('changes the shared order in place, saves it with its id and has the detail below reload it', async () => {
    const order = editedOrder();
    const { f, vm } = editing(order);
    const reloaded = detailBelow(f);
    f.server.answer(releasePath, { code: 200, data: null, msg: '' });
    vm.data.form.describe = '门头灯和招牌都不亮';
    await vm.save();
    // The edit lands in faultDescription, while detail keeps the text the order came with, as the
    // request below shows. The photo list becomes comma-joined text in the same object, which is
    // why releaseRequest accepts pic in either shape.
    expect(order).toMatchObject({ faultDescription: '门头灯和招牌都不亮', malfunctionId: 42, id: 42, orderNum: 'WO202405010001', pic: '/uploads/a.jpg,/uploads/b.jpg' });
    expect(f.app.editOrder).toStrictEqual(order);
    expect(f.server.to(releasePath)[0]).toMatchObject({ id: 42, malfunctionId: 42, orderNum: 'WO202405010001', detail: '门头灯不亮', concat: '王晓梅' });
    // The page below is asked to reload by order number, not by id.
    expect(reloaded).toEqual(['WO202405010001']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('shows an empty form for another id, and completing it makes a new shared order', async () => {
    const order = editedOrder();
    const { f, vm } = editing(order, '43');
    expect(vm.data.form).toEqual(emptyForm());
    const reloaded = detailBelow(f);
    f.server.answer(releasePath, { code: 200, data: null, msg: '' });
    Object.assign(vm.data.form, filled());
    await vm.save();
    // The shared order is replaced, not altered: the earlier one gains no faultDescription, the
    // new one has no malfunctionId, and the detail below is not asked to reload an order that did
    // not change.
    expect(f.app.editOrder).not.toBe(order);
    expect(f.app.editOrder).not.toHaveProperty('malfunctionId');
    expect(order).not.toHaveProperty('faultDescription');
    expect(reloaded).toEqual([]);
  });

  it('passes the quotation’s reload request on to the detail below', () => {
    const { f, vm } = editing(editedOrder());
    const reloaded = detailBelow(f);
    // After publishing, the quotation calls reloadBelow and goes back two pages. The form lies
    // between it and the detail, so it has to hand the request down.
    vm.reloadOrder('WO202405010001');
    expect(reloaded).toEqual(['WO202405010001']);
  });

  it('does not ask for stores of a brand the order already names', async () => {
    const { f } = editing(editedOrder(), '42', serviceCustomer);
    // The order already names brand 5, so loading the page fetches the brands alone.
    expect(f.server.to('/repairOrder/getStoreByBrandId')).toEqual([]);
    expect(f.server.to('/repairOrder/getAllBrand')).toHaveLength(1);
  });
});

describe('work order form: brand and store', () => {
  it('lists brands only for a service account', () => {
    expect(setup().f.server.to('/repairOrder/getAllBrand')).toEqual([]);
    const { f, vm } = setup(serviceCustomer);
    expect(vm.data.isServiceAccount).toBe(true);
    expect(f.server.to('/repairOrder/getAllBrand')).toEqual([{}]);
  });

  it('a brand choice reloads its stores; another brand empties the store chosen', async () => {
    const f = fakeContext();
    f.storage.setSync('user', serviceCustomer);
    f.server.answer('/repairOrder/getAllBrand', { code: 200, data: [{ id: 5, storeName: '优选' }, { id: 6, storeName: '鲜果' }], msg: '' });
    // The brand is compared strictly with the number 5, so an id sent as text would get the other
    // brand's stores.
    f.server.answer('/repairOrder/getStoreByBrandId', (p) => ({
      code: 200,
      data: p.brandId === 5 ? [{ id: 9, storeName: '张杨路店' }] : [{ id: 11, storeName: '漕溪路店' }, { id: 12, storeName: '龙华店' }],
      msg: '',
    }));
    const vm = createReleasePage(f.ctx);
    vm.onLoad({});
    await settle();
    expect(vm.data.brandlist).toEqual([{ id: 5, name: '优选' }, { id: 6, name: '鲜果' }]);
    // Three choices are used in turn: brand 5, its first store, then brand 6. The last one has to
    // undo the store picked in between.
    f.pickers.choose(0, 0, 1);
    await vm.selectbrand();
    await settle();
    await vm.selectstore();
    await vm.selectbrand();
    await settle();
    expect(f.server.to('/repairOrder/getStoreByBrandId')).toEqual([{ brandId: 5 }, { brandId: 6 }]);
    expect(vm.data.storelist).toEqual([{ id: 11, name: '漕溪路店' }, { id: 12, name: '龙华店' }]);
    expect([vm.data.form.brand, vm.data.form.brandName, vm.data.form.store, vm.data.form.storeName]).toEqual([6, '鲜果', '', '']);
  });

  it('drops stores that arrive for a brand no longer chosen', async () => {
    const f = fakeContext();
    f.storage.setSync('user', serviceCustomer);
    f.server.answer('/repairOrder/getAllBrand', { code: 200, data: [{ id: 5, storeName: '优选' }, { id: 6, storeName: '鲜果' }], msg: '' });
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    f.server.answer('/repairOrder/getStoreByBrandId', async (p) => {
      // Only brand 5 is held back, so the answer for brand 6 arrives first although it was asked
      // for second.
      if (p.brandId === 5) await slow;
      return { code: 200, data: [{ id: p.brandId === 5 ? 9 : 11, storeName: String(p.brandId) }], msg: '' };
    });
    const vm = createReleasePage(f.ctx);
    vm.onLoad({});
    await settle();
    f.pickers.choose(0, 1);
    await vm.selectbrand();
    await vm.selectbrand();
    await settle();
    // The stores of brand 5 arrive now, with brand 6 already chosen; accepting them would list
    // stores of the wrong brand.
    release();
    await settle();
    expect(vm.data.storelist.map((s) => s.id)).toEqual([11]);
  });
});

describe('work order form: a sheet tapped open before its list came', () => {
  it('waits for the brands and the stores in flight, then offers them', async () => {
    const f = fakeContext();
    f.storage.setSync('user', serviceCustomer);
    /** An answer that waits until `open()`. */
    const later = (env: Envelope) => {
      let open!: () => void;
      const arrived = new Promise<void>((r) => (open = r));
      // The comma expression waits for open() and then yields the envelope, so the answer is held
      // however early the request comes.
      return { open, answer: async () => (await arrived, env) };
    };
    const brands = later({ code: 200, data: [{ id: 5, storeName: '优选' }], msg: '' });
    const stores = later({ code: 200, data: [{ id: 9, storeName: '张杨路店' }], msg: '' });
    f.server.answer('/repairOrder/getAllBrand', brands.answer);
    f.server.answer('/repairOrder/getStoreByBrandId', stores.answer);
    const vm = createReleasePage(f.ctx);
    vm.onLoad({});
    f.pickers.choose(0, 0);
    const brandChosen = vm.selectbrand();
    await settle();
    expect(f.pickers.asked).toEqual([]);
    brands.open();
    await brandChosen;
    const storeChosen = vm.selectstore();
    await settle();
    // Still just the brand sheet: the store sheet waits for the stores requested by the brand
    // choice.
    expect(f.pickers.asked).toHaveLength(1);
    stores.open();
    await storeChosen;
    expect(f.pickers.asked.map((a) => a.opts)).toEqual([
      expect.objectContaining({ items: ['优选'] }),
      expect.objectContaining({ items: ['张杨路店'] }),
    ]);
    expect([vm.data.form.brand, vm.data.form.store]).toEqual([5, 9]);
    expect(f.server.to('/repairOrder/getAllBrand')).toHaveLength(1);
  });
});

describe('work order form: the store sheet before a brand', () => {
  it('says "请先选择品牌" instead of opening an empty sheet', async () => {
    const { f, vm } = setup(serviceCustomer);
    // No brand is chosen, so there is no store list to wait for, and the tap must end in a
    // message.
    await vm.selectstore();
    expect(f.ui.texts()).toEqual(['请先选择品牌']);
    expect(f.pickers.asked).toEqual([]);
    expect(vm.data.showStore).toBe(false);
  });
});

describe('work order form: quick second taps', () => {
  /** A form that passes its checks, with the server's answer to the save held until `answer`. */
  function ready() {
    const { f, vm } = setup();
    Object.assign(vm.data.form, filled());
    let answer!: (e: { code: number; data: unknown; msg: string }) => void;
    // Each request replaces the resolver, so answer settles the latest save and may be called only
    // once a save has been sent.
    f.server.answer(releasePath, () => new Promise((r) => (answer = r)));
    return { f, vm, answer: (code = 200) => answer({ code, data: { id: 41, orderNum: 'WO41' }, msg: code === 200 ? '' : '保存失败' }) };
  }

  it('"保存返回" twice saves one draft; the button is busy until the answer', async () => {
    const { f, vm, answer } = ready();
    const first = vm.save();
    expect(vm.busy.on.save).toBe(true);
    // This second call returns while the first is still unanswered; had it sent a request of its
    // own, the await would hang on the held answer.
    await vm.save();
    answer();
    await first;
    expect(f.server.to(releasePath)).toHaveLength(1);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
    expect(vm.busy.on.save).toBe(false);
  });

  it('after a refusal the button can be used again', async () => {
    const { f, vm, answer } = ready();
    const first = vm.save();
    answer(500);
    await first;
    // Not awaited, because its answer is never given; the request is counted as soon as the call
    // is made.
    void vm.save();
    expect(f.server.to(releasePath)).toHaveLength(2);
  });

  it('"下一步" twice opens one quotation page', async () => {
    const { f, vm } = setup();
    Object.assign(vm.data.form, filled());
    let opened!: () => void;
    // The replacement records the call itself, since the fake's own open no longer runs, and it
    // holds the navigation so that the second tap falls while the first is still opening.
    f.ctx.nav.open = (url) => {
      f.nav.calls.push({ op: 'open', arg: url });
      return new Promise<void>((r) => (opened = r));
    };
    const first = vm.next();
    await vm.next();
    opened();
    await first;
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/customer/home/release/quote' }]);
  });
});
