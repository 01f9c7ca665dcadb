/*
 * Checks that an unfinished work order outlives the app, by filling in the form and quotation
 * pages, starting the app again over the same local storage and looking at what comes back. Typed
 * changes reach that storage once draftDelayMs has passed or the page is left, so a test advances
 * the fake clock or calls onUnload() before it starts the app again. The first group covers which
 * form takes which draft, the second what clears a draft, and the last the form and quotation
 * restored together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerUser, WorkOrder } from '@/api/types';
import { createDrafts, draftDelayMs } from '@/app/drafts';
import { readFormDraft } from '@/viewModels/orderDraft';
import { fakeContext, settle } from '@/platform/testing';
import { createKeyValueStore, memoryStringStore } from '@/platform/storage';
import { createSession } from '@/app/session';
import { globalTimers } from '@/platform/timers';
import { createReleasePage } from './release';
import { createQuotePage } from './quote';

const releasePath = '/repairOrder/releaseWorkOrder';
const customer: CustomerUser = { id: 1, contactPersonnel: '王晓梅', contactPersonnelPhone: '13800000001', postcode: '200120', personalAddress: '上海' };

/**
 * One phone: its local storage outlives the app, so each `start()` is the app started again
 * (after a reload or a restart) with nothing in memory but what the phone kept.
 */
function phone() {
  const local = memoryStringStore();
  function start(user: CustomerUser = customer) {
    const f = fakeContext();
    // The order matters: the session is built over ctx.storage, so the storage over the phone's
    // own data has to be in place first. With the storage fakeContext() brings, nothing would
    // carry over from one start to the next.
    f.ctx.storage = createKeyValueStore(local);
    f.ctx.session = createSession(f.ctx.storage);
    // Drafts share the phone's data but have their own key prefix, which is what lets them outlive
    // clearSync() on the session storage. The global timers put their delay under the fake clock.
    f.ctx.drafts = createDrafts(createKeyValueStore(local, 'mv-draft:'), globalTimers);
    f.ctx.storage.setSync('user', user);
    f.server.answer('/app/getFaultTypes', { code: 200, data: [{ id: 3, name: '灯具维修' }], msg: '' });
    f.server.answer('/repairOrder/insurance', { code: 200, data: [{ id: 11, money: '10', detail: '标准保障 10元' }], msg: '' });
    f.server.answer(releasePath, { code: 200, data: null, msg: '' });
    // A query with an id opens the form for editing that order; an empty one opens it for a new
    // order.
    const form = (query: Record<string, string> = {}) => {
      const vm = createReleasePage(f.ctx);
      vm.onLoad(query);
      return vm;
    };
    const quote = () => {
      const vm = createQuotePage(f.ctx);
      vm.created();
      vm.onLoad();
      return vm;
    };
    return { f, form, quote };
  }
  return { local, start };
}

type FormVm = ReturnType<typeof createReleasePage>;

/** Half an order: what a customer types before being interrupted. */
function typeHalf(vm: FormVm) {
  // The fields are set directly on vm.data and no method is called, so the draft has to follow
  // changes of the data itself, including a push into the photo list.
  vm.data.form.faultType = 3;
  vm.data.form.faultTypeName = '灯具维修';
  vm.data.form.describe = '收银台射灯闪烁';
  vm.data.imagelist.push('/uploads/a.jpg');
  vm.data.region = [{ name: '上海市' }, { name: '上海市' }, { name: '浦东新区', code: '310115' }];
}

function typeRest(vm: FormVm) {
  // Tests that take a new order on to save() or next() call this after typeHalf().
  vm.data.form.todoor = '2030-05-01 09:30:00';
  vm.data.form.detailAddress = '世纪大道88号';
  vm.data.form.contact = '王晓梅';
  vm.data.form.contactPhone = '13800000001';
}

/**
 * A function, so that each caller gets its own object and a change in one start cannot leak into
 * the next. The names are those of an order handed over by the detail page: its detail becomes
 * describe in the form and faultDescription in the request.
 */
const edited = (): WorkOrder => ({
  id: 42,
  orderNum: 'WO42',
  type: 0,
  faultType: 3,
  faultTypeName: '灯具维修',
  detail: '门头灯不亮',
  pic: ['/uploads/x.jpg'],
  doorOfTime: '2030-05-01 09:30:00',
  address: '张杨路500号',
  contact: '王晓梅',
  contactPhoneNumber: '13800000001',
});

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('work order draft: kept and restored', () => {
  it('keeps the form a moment after typing stops, and a restart brings it back with the photos and region', () => {
    const p = phone();
    const vm = p.start().form();
    typeHalf(vm);
    expect(p.local.map.size).toBe(1); // the session's "user" only: not written at every key
    vi.advanceTimersByTime(draftDelayMs);

    const again = p.start().form();
    expect(again.data.draftRestored).toBe(true);
    expect(again.data.form).toMatchObject({ faultType: 3, faultTypeName: '灯具维修', describe: '收银台射灯闪烁' });
    expect(again.data.imagelist).toEqual(['/uploads/a.jpg']);
    expect(again.data.region[2]).toEqual({ name: '浦东新区', code: '310115' });
  });

  it('writes at once when the form is left, and a form with nothing kept is not marked restored', () => {
    const p = phone();
    const app = p.start();
    const vm = app.form();
    vm.data.form.note = '下午到';
    // The clock has not moved since the note was typed, so the draft can only have been written by
    // onUnload().
    vm.onUnload();
    expect(p.start().form().data.form.note).toBe('下午到');

    const other = phone();
    expect(other.start().form().data.draftRestored).toBe(false);
  });

  it('is one draft per account: another customer on the same phone starts empty, the first finds theirs', () => {
    const p = phone();
    typeHalf(p.start().form());
    vi.advanceTimersByTime(draftDelayMs);

    const second = p.start({ ...customer, id: 2 }).form();
    expect(second.data.draftRestored).toBe(false);
    expect(second.data.form.describe).toBe('');
    second.data.form.describe = '另一张工单';
    vi.advanceTimersByTime(draftDelayMs);

    // Both drafts now lie in the same phone storage; each customer id still finds its own text, so
    // the second customer's write did not replace the first's.
    expect(p.start().form().data.form.describe).toBe('收银台射灯闪烁');
    expect(p.start({ ...customer, id: 2 }).form().data.form.describe).toBe('另一张工单');
  });

  it('survives the session store being cleared (sign-out, an ended session)', () => {
    const p = phone();
    const app = p.start();
    typeHalf(app.form());
    vi.advanceTimersByTime(draftDelayMs);
    // This removes the stored user as well. The next start() signs the same customer in again, and
    // the draft is found by that customer's id.
    app.f.ctx.storage.clearSync();
    expect(p.start().form().data.form.describe).toBe('收银台射灯闪烁');
  });

  it('an edited order comes back after a restart with its own record, so saving updates that order', async () => {
    const p = phone();
    const first = p.start();
    first.f.app.editOrder = edited();
    const vm = first.form({ id: '42' });
    vm.data.form.describe = '门头灯不亮，另有一盏闪烁';
    vi.advanceTimersByTime(draftDelayMs);

    // After the restart the detail page has not handed the order over: only the draft has it.
    const again = p.start();
    // The new start has an empty app state, as after a real restart, so the id in the query is all
    // that ties this form to the order.
    const restored = again.form({ id: '42' });
    expect(restored.data.draftRestored).toBe(true);
    expect(restored.data.form.describe).toBe('门头灯不亮，另有一盏闪烁');
    expect(restored.data.imagelist).toEqual(['/uploads/x.jpg']);
    await restored.save();
    // The id comes from the draft's copy of the order. Without it the request would look like that
    // of a new order and create a second one.
    expect(again.f.server.to(releasePath)[0]).toMatchObject({ id: 42, malfunctionId: 42, faultDescription: '门头灯不亮，另有一盏闪烁' });
  });

  it('an order opened for editing and not changed is still that order after a restart, and nothing is said', async () => {
    const p = phone();
    const first = p.start();
    first.f.app.editOrder = edited();
    // The clock is not advanced and the form is not left, so the order has to be kept as soon as
    // it is opened, not after the typing delay.
    first.form({ id: '42' });

    const again = p.start();
    const vm = again.form({ id: '42' });
    expect(vm.data.draftRestored).toBe(false);
    expect(vm.data.form.describe).toBe('门头灯不亮');
    await vm.save();
    expect(again.f.server.to(releasePath)[0]).toMatchObject({ id: 42, malfunctionId: 42 });

    // Not unsaved work: a new form does not take it.
    expect(p.start().form().data.form.describe).toBe('');
    // Handed over afresh by the detail page, the order as it is now wins over what was kept.
    const later = p.start();
    later.f.app.editOrder = { ...edited(), detail: '门头灯不亮，已换过灯管' };
    // The order handed over wins here because the kept one held no changes. Where the customer had
    // changed something, the draft wins over the order handed over, as the discard test for an
    // edited order shows.
    expect(later.form({ id: '42' }).data.form.describe).toBe('门头灯不亮，已换过灯管');
  });

  it('opening an order for editing does not give up unsaved work of another order', () => {
    const p = phone();
    typeHalf(p.start().form());
    vi.advanceTimersByTime(draftDelayMs);
    const app = p.start();
    app.f.app.editOrder = edited();
    // Leaving the form writes pending changes at once. Nothing was changed here, so the half-typed
    // new order, which shares the account's single draft, must not be replaced.
    app.form({ id: '42' }).onUnload();
    expect(p.start().form().data.form.describe).toBe('收银台射灯闪烁');
  });

  // Columns: the order id the draft was made for (undefined for a new order), the query the form
  // is opened with after the restart, and whether it takes the draft. A form without an id takes
  // either kind; a form with an id takes only a draft of the same id, so 42 leaves the draft of 7
  // alone.
  it.each([
    ['a new form takes a new order’s draft', undefined, {}, true],
    ['a new form takes an edited order’s draft', 42, {}, true],
    ['an edited order’s form takes its own draft', 42, { id: '42' }, true],
    ['an edited order’s form leaves a new order’s draft', undefined, { id: '42' }, false],
    ['an edited order’s form leaves another order’s draft', 7, { id: '42' }, false],
  ])('%s', (_name, draftOrderId, query: Record<string, string>, restores) => {
    const p = phone();
    const first = p.start();
    if (draftOrderId !== undefined) first.f.app.editOrder = { ...edited(), id: draftOrderId };
    const vm = first.form(draftOrderId !== undefined ? { id: String(draftOrderId) } : {});
    vm.data.form.note = '草稿备注';
    vi.advanceTimersByTime(draftDelayMs);

    // No order is handed over in this start, so the query and the draft alone decide.
    const again = p.start().form(query);
    expect(again.data.draftRestored).toBe(restores);
    expect(again.data.form.note).toBe(restores ? '草稿备注' : '');
  });

  it('a form that did not take the kept draft replaces it at its first change, quotation part included', () => {
    const p = phone();
    const first = p.start();
    const vm = first.form();
    typeHalf(vm);
    typeRest(vm);
    void vm.next();
    const q = first.quote();
    q.inputPrice('onePrice', '150');
    vi.advanceTimersByTime(draftDelayMs);

    const again = p.start();
    again.f.app.editOrder = edited();
    const other = again.form({ id: '42' });
    // Up to this change the first order's draft is still kept. From here on the edited order takes
    // its place.
    other.data.form.note = '改期';
    vi.advanceTimersByTime(draftDelayMs);

    const third = p.start();
    expect(third.form().data.form.describe).toBe('门头灯不亮');
    // The 150 was typed for the replaced order. Left behind, it would turn up as the price of
    // order 42.
    expect(third.quote().data.onePrice).toBe('');
  });

  it.each([
    ['not a record', 'garbage'],
    ['no form', { quote: {} }],
    ['a form of the wrong kind', { form: ['a'] }],
  ])('a damaged draft (%s) is ignored', (_name, value) => {
    // readFormDraft is given the form part of a draft, so the first two cases pass it undefined
    // and the third an array.
    expect(readFormDraft((value as { form?: unknown }).form, ['describe'])).toBeUndefined();
  });

  it('keeps only what a draft may hold: known fields, stored photo paths (named as the server names them), three of each', () => {
    const read = readFormDraft(
      { form: { describe: '灯', bogus: 'x', note: { evil: 1 } }, imagelist: ['/uploads/a.jpg', 5, '', '/profile/upload/微信图片 b.jpg', '/uploads/c.jpg', '/uploads/d.jpg'], region: [{ name: '上海市' }, 'x'], dateValue: 'soon' },
      ['describe', 'note'],
    );
    // bogus goes because it is not among the field names passed in, and note because its value is
    // an object and not text.
    expect(read?.form).toEqual({ describe: '灯' });
    // The entries 5 and '' are dropped before the limit of three is applied, so c.jpg still gets
    // in and d.jpg is the one cut off. Spaces and Chinese characters in a path are allowed.
    expect(read?.imagelist).toEqual(['/uploads/a.jpg', '/profile/upload/微信图片 b.jpg', '/uploads/c.jpg']);
    expect(read?.region).toEqual([{ name: '上海市' }]);
    expect(typeof read?.dateValue).toBe('number');
  });
});

describe('work order draft: discarded, and cleared by the server having the order', () => {
  it('"放弃" after a confirmation empties the form and forgets the draft; cancelling keeps both', async () => {
    const p = phone();
    typeHalf(p.start().form());
    vi.advanceTimersByTime(draftDelayMs);

    const app = p.start();
    const vm = app.form();
    app.f.ui.answerModals(false);
    await vm.discardDraft();
    expect(vm.data.form.describe).toBe('收银台射灯闪烁');

    app.f.ui.answerModals(true);
    await vm.discardDraft();
    expect(vm.data).toMatchObject({ draftRestored: false, imagelist: [], region: [] });
    expect(vm.data.form.describe).toBe('');
    // Emptying the form changes its data too. Running out the delay shows that this does not write
    // a new draft.
    vi.advanceTimersByTime(draftDelayMs);
    expect(p.start().form().data.draftRestored).toBe(false);
  });

  it('discarding on an edited order goes back to the order as handed over', async () => {
    const p = phone();
    const first = p.start();
    first.f.app.editOrder = edited();
    first.form({ id: '42' }).data.form.describe = '改过的描述';
    vi.advanceTimersByTime(draftDelayMs);

    const again = p.start();
    again.f.app.editOrder = edited();
    const vm = again.form({ id: '42' });
    expect(vm.data.form.describe).toBe('改过的描述');
    again.f.ui.answerModals(true);
    await vm.discardDraft();
    expect(vm.data.form.describe).toBe('门头灯不亮');
    // toBe compares identity: after discarding, the form holds the shared order object again and
    // not a copy of it.
    expect(vm.data.orderInfo).toBe(again.f.app.editOrder);
  });

  it('"保存返回" clears it once the server has saved the order; a refusal keeps it', async () => {
    const p = phone();
    const app = p.start();
    const vm = app.form();
    typeHalf(vm);
    typeRest(vm);
    // Takes the place of the success answer that start() set, so the first save is refused.
    app.f.server.answer(releasePath, { code: 500, data: '', msg: '上门时间已过' });
    await vm.save();
    vi.advanceTimersByTime(draftDelayMs);
    expect(p.start().form().data.draftRestored).toBe(true);

    app.f.server.answer(releasePath, { code: 200, data: null, msg: '' });
    await vm.save();
    // Leaving the page and running out the delay are the two ways a draft gets written; neither
    // may bring it back after the save.
    vm.onUnload();
    vi.advanceTimersByTime(draftDelayMs);
    expect(p.start().form().data.draftRestored).toBe(false);
  });

  // The second column is the name of the page method to call. as const keeps the two names as
  // literal types, so that q[button] can be typed as a method.
  it.each([
    ['确认发布', 'release'],
    ['稍后发布', 'later'],
  ] as const)('"%s" clears it', async (_label, button) => {
    const p = phone();
    const app = p.start();
    const vm = app.form();
    typeHalf(vm);
    typeRest(vm);
    await vm.next();
    const q = app.quote();
    q.inputPrice('onePrice', '150');
    await q[button]();
    await settle();
    // The quotation page writes to the draft as well, so it is left and the delay run out to show
    // that the cleared draft stays cleared.
    q.onUnload();
    vi.advanceTimersByTime(draftDelayMs);
    expect(app.f.server.to(releasePath)).toHaveLength(1);
    expect(p.start().form().data.draftRestored).toBe(false);
  });
});

describe('work order draft: the quotation page after a restart', () => {
  it('the form below restores the order, the quotation its prices, and publishing sends both', async () => {
    const p = phone();
    const first = p.start();
    const vm = first.form();
    typeHalf(vm);
    typeRest(vm);
    await vm.next();
    const q = first.quote();
    q.inputPrice('onePrice', '150');
    q.chooseInsurance({ id: 11, money: '10', detail: '标准保障 10元' });
    q.data.needInvoice = ['inv-1'];
    vi.advanceTimersByTime(draftDelayMs);

    // The stack is rebuilt bottom first: the form, then the quotation over it.
    const again = p.start();
    // The form has to come first: it restores the order that the quotation page then adds its
    // prices to.
    again.form();
    const restored = again.quote();
    // The fee is 20% of the price: 150 gives 30, and with the insurance of 10, kept as text in the
    // offer, the total is 150 + 30 + 10 = 190.
    expect(restored.data).toMatchObject({ onePrice: '150', basePrice: 150, servicePrice: 30, insuranceId: 11, insurancePrice: 10, totalPrice: 190, needInvoice: ['inv-1'] });
    expect(again.f.ui.texts()).toContain('已恢复未保存的工单');

    await restored.release();
    // Fields from both pages meet in one request: the area is the name of the third region level,
    // isInvoice is 1 because one invoice was chosen, and finalPrice is the restored total.
    expect(again.f.server.to(releasePath)[0]).toMatchObject({
      enterpriseCustomersId: 1,
      faultType: 3,
      faultDescription: '收银台射灯闪烁',
      pic: '/uploads/a.jpg',
      area: '浦东新区',
      detailAddress: '世纪大道88号',
      finalPrice: 190,
      insuranceId: 11,
      isInvoice: 1,
      isRelease: 1,
    });
  });
});
