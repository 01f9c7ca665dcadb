/*
 * Exercises the page model for an open order against a fake context whose server, storage,
 * dialogs, navigation and device record what they receive. The page tests go through setup, which
 * seeds the stored master, prepares the record's answer, loads the page and waits for it to
 * settle. The first group covers loading, photo splitting and address building, and its two table
 * tests call the pure helpers directly. The second group covers sending a price, along with the
 * situations in which no request may go out.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, MasterOrder } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { photosOrNull } from '@/rules/records';
import { createOrderDetailsPage, detailAddress } from './orderdetails';

const byId = '/master/getMalfuncationById';
const quotePath = '/master/quotationOrder';

/**
 * The overrides are spread last, so an explicit null such as pic: null replaces the default. The
 * photos form one comma-joined string here, as the page receives them before splitting.
 */
const order = (over: Partial<MasterOrder> = {}): MasterOrder => ({
  id: 12,
  type: 2,
  faultTypeName: '灯具维修',
  detail: '门头灯不亮',
  doorOfTime: '2030-05-01 09:30:00',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路500号',
  pic: '/uploads/a.png,/uploads/b.png,/uploads/c.png',
  orderNum: 'WO203005010001',
  createTime: '2030-04-20 10:00:00',
  contact: '王晓梅',
  contactPhoneNumber: '13800000001',
  genre: 1,
  finalPrice: 200,
  ...over,
});
const ok = <T>(data: T): Envelope<T> => ({ code: 200, data, msg: '' });

/**
 * An empty masterId leaves the storage key unset, which gives a page without a master. Leaving the
 * option out means master 7.
 */
async function setup(answer: Envelope = ok(order()), { masterId = 7 as number | '' } = {}) {
  const f = fakeContext();
  if (masterId !== '') f.storage.setSync('masterId', masterId);
  f.server.answer(byId, answer);
  const vm = createOrderDetailsPage(f.ctx);
  vm.onLoad({ id: '12' });
  // onLoad starts the request without handing back its promise, so the record can only be checked
  // after settling.
  await settle();
  return { f, vm };
}

describe('open order detail: loading', () => {
  it('asks for the order with the stored master and splits its photos', async () => {
    const { f, vm } = await setup();
    expect(f.server.to(byId)).toEqual([{ id: '12', masterId: 7 }]);
    expect(vm.data.imgsrc).toBe('http://api.test');
    expect(vm.data.msg && vm.data.msg.pic).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']);
    expect(vm.photoUrl('/uploads/a.png')).toBe('http://api.test/uploads/a.png');
  });

  it('keeps a missing photo field null, so no photo line is shown', async () => {
    const { vm } = await setup(ok(order({ pic: null })));
    expect(vm.data.msg && vm.data.msg.pic).toBeNull();
  });

  it('a refusal leaves the record empty', async () => {
    // The reason for a refusal arrives as a string in data. The page therefore has to judge by the
    // outcome, or this text would end up in msg as if it were an order.
    const { vm } = await setup({ code: 500, data: '该工单已被其他师傅接单', msg: '' });
    expect(vm.data.msg).toBe('');
  });

  it('without a stored master asks for nothing', async () => {
    const { f, vm } = await setup(ok(order()), { masterId: '' });
    expect(f.server.to(byId)).toEqual([]);
    expect(vm.data.msg).toBe('');
  });

  // The second row has a null area: the text becomes 北京市 + 北京市 + nothing + 建国路1号, without the word
  // "null" or a gap.
  it.each([
    [{ provinces: '上海市', city: '上海市', area: '浦东新区', address: '张杨路500号' }, '上海市上海市浦东新区张杨路500号'],
    [{ provinces: '北京市', city: '北京市', area: null, address: '建国路1号' }, '北京市北京市建国路1号'],
  ])('address %o', (o, shown) => {
    expect(detailAddress(o)).toBe(shown);
  });

  // Null and the empty string differ: null stays null, while '' gives an empty list. Otherwise the
  // string is cut at its commas, so two paths around one comma give two entries.
  it.each([
    [null, null],
    ['', []],
    ['/uploads/a.png', ['/uploads/a.png']],
    ['/uploads/a.png,/uploads/b.png', ['/uploads/a.png', '/uploads/b.png']],
  ])('photo paths %o', (pic, list) => {
    expect(photosOrNull(pic)).toEqual(list);
  });

  it('calls the contact', async () => {
    const { f, vm } = await setup();
    vm.call();
    expect(f.device.calls).toEqual([{ op: 'call', arg: '13800000001' }]);
  });
});

describe('open order detail: taking the order', () => {
  it('an empty quotation says so and sends nothing', async () => {
    const { f, vm } = await setup();
    await vm.acceptorder();
    // The first attempt ran with the initial empty amount; this one holds only blanks. Both trim
    // to nothing and must give the same message.
    vm.data.money = '   ';
    await vm.acceptorder();
    expect(f.ui.texts()).toEqual(['请输入报价金额', '请输入报价金额']);
    expect(f.server.to(quotePath)).toEqual([]);
  });

  it('a quotation goes with the typed amount and returns to the market', async () => {
    const { f, vm } = await setup();
    f.server.answer(quotePath, ok(''));
    vm.data.money = '260';
    await vm.acceptorder();
    // The quote travels as the typed string '260', not as a number, while malfunctionId is the
    // numeric id of the loaded record rather than the '12' from the query.
    expect(f.server.to(quotePath)).toEqual([{ malfunctionId: 12, quote: '260', masterId: 7 }]);
    expect(f.ui.lastToast()).toEqual({ title: '报价成功，请等待后台确认', icon: 'none', duration: 1000 });
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('the fixed price goes unchanged, without a confirmation', async () => {
    // The typed amount stays empty in this test, so the 150 that is sent can only come from
    // finalPrice.
    const { f, vm } = await setup(ok(order({ genre: 0, finalPrice: 150 })));
    f.server.answer(quotePath, ok(''));
    await vm.receiving();
    expect(f.server.to(quotePath)).toEqual([{ malfunctionId: 12, quote: 150, masterId: 7 }]);
    expect(f.ui.modals).toEqual([]);
    expect(f.ui.lastToast()).toEqual({ title: '接单成功', icon: 'none', duration: 1000 });
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  // Both ways of taking an order end in the same sending routine, so each must show the server's
  // reason, skip the navigation and leave the typed 260 in place for another try.
  it.each(['acceptorder', 'receiving'] as const)('%s refused: the reason is shown and the page stays with the amount', async (way) => {
    const { f, vm } = await setup();
    f.server.answer(quotePath, { code: 500, data: '该工单已不在抢单中', msg: '' });
    vm.data.money = '260';
    await vm[way]();
    expect(f.ui.lastToast()?.title).toBe('该工单已不在抢单中');
    expect(f.nav.calls).toEqual([]);
    expect(vm.data.money).toBe('260');
  });

  it('a double tap sends once', async () => {
    const { f, vm } = await setup(ok(order({ genre: 0 })));
    let release!: (e: Envelope) => void;
    // The answer is held back until release is called, which keeps the first request open while
    // the second tap happens.
    f.server.answer(quotePath, () => new Promise<Envelope>((r) => (release = r)));
    const first = vm.receiving();
    // This call must finish while the first is still pending. If it queued behind the first one,
    // the await would never end, because release only comes afterwards.
    await vm.receiving();
    release(ok(''));
    await first;
    expect(f.server.to(quotePath)).toHaveLength(1);
  });

  it('before the record has loaded nothing is sent', async () => {
    const { f, vm } = await setup({ code: 500, data: '工单不存在', msg: '' });
    // With an amount filled in, the check for an empty quotation cannot be what stops the request;
    // the missing record has to.
    vm.data.money = '100';
    await vm.acceptorder();
    await vm.receiving();
    expect(f.server.to(quotePath)).toEqual([]);
  });
});
