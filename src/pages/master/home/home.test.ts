/*
 * Exercises the master's home page model against a fake context, checking its visible state
 * together with the exact requests it sends. The page tests start from setup, which stores a
 * master, registers the server's answers and runs the page's opening calls, so the opening market
 * request is already on record when a test begins. A test then registers further answers or picker
 * results, calls the page's methods and waits with settle, because many of them start a list
 * reload without awaiting it. Answers held back by hand create the overlapping requests that the
 * page's generation counter and busy guards have to sort out. The last group checks the card
 * address formatter by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, MarketRow } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { EMPTY, LOADING, MORE, NO_MORE } from '@/rules/listState';
import { cardAddress, createMasterHomePage } from './home';

const market = '/master/getMalfunction';
const searchPath = '/master/searchMalfunction';
const quotePath = '/master/quotationOrder';

/**
 * The default genre of 1 makes a row an inquiry, which opens the quotation dialog; tests of the
 * fixed-price way override it with 0.
 */
const row = (id: number, over: Partial<MarketRow> = {}): MarketRow => ({
  id,
  faultTypeName: '灯具维修',
  doorOfTime: '2030-05-01 09:30:00',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路500号',
  genre: 1,
  finalPrice: 200,
  ...over,
});
/**
 * Ids run on from the second argument: rows(8, 9) gives ids 9 to 16, which continues rows(8)
 * without overlap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));
const ok = <T>(data: T): Envelope<T> => ({ code: 200, data, msg: '' });
/**
 * The text goes into data as well as msg, because the page takes the wording of its refusal toasts
 * from data.
 */
const refused = (text: string): Envelope<string> => ({ code: 500, data: text, msg: text });

/** A master's home page, loaded and shown once with the first page given. */
async function setup(first: MarketRow[] = rows(3), { masterId = 7 as number | '' } = {}) {
  const f = fakeContext();
  // An empty masterId leaves the storage key unset, which is how a test gets a page without a
  // stored master.
  if (masterId !== '') f.storage.setSync('masterId', masterId);
  f.server.answer('/app/getFaultTypes', ok([{ id: 3, name: '灯具维修' }, { id: 4, name: '电路检修' }, { id: 5, name: '空调维修' }]));
  // Both answers have to be registered before the opening calls below, since onLoad asks for the
  // fault types and onShow for the market.
  f.server.answer(market, ok(first));
  const vm = createMasterHomePage(f.ctx);
  vm.created();
  vm.onLoad();
  vm.onShow();
  await settle();
  return { f, vm };
}

// Runs after a failed test too, so the clock faked in the first test cannot leak into the
// following ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('master home: opening', () => {
  it('shows the master’s tab items, loads the fault types unchecked and presets the date picker to today', async () => {
    // Only Date is replaced. Timers such as setTimeout stay real, so nothing awaited in setup
    // hangs on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in this constructor, so 1 is February and the picker date becomes
    // 2031-02-03.
    vi.setSystemTime(new Date(2031, 1, 3, 10, 0));
    const { f, vm } = await setup();
    expect(f.tabs.visible).toEqual([false, false, false, true, true, true]);
    expect(vm.data.arrlist).toEqual([
      { id: 3, name: '灯具维修', type: 0 },
      { id: 4, name: '电路检修', type: 0 },
      { id: 5, name: '空调维修', type: 0 },
    ]);
    expect(vm.data.pickerDate).toBe('2031-02-03');
    // The filter captions start empty; texts such as 故障类型 or 上门时间 are set only once a filter is
    // cleared or its picker is cancelled.
    expect([vm.data.faultname, vm.data.doorTime, vm.data.region]).toEqual(['', '', '']);
  });

  it('asks for page 1 with no filters and the stored master', async () => {
    const { f } = await setup();
    // Unset filters are sent as null rather than left out, so the whole request shape is compared.
    expect(f.server.to(market)).toEqual([
      { pageNum: 1, pageSize: 8, faultype: null, doorOfTime: null, province: null, city: null, area: null, masterId: 7 },
    ]);
  });

  // With a page size of 8, 1 or 7 rows prove that the list has ended, while 8 rows leave open
  // whether more follow, so the line stays on LOADING.
  it.each([
    [0, EMPTY],
    [1, NO_MORE],
    [7, NO_MORE],
    [8, LOADING],
  ])('a first page of %i rows shows "%s"', async (n, state) => {
    const { vm } = await setup(rows(n));
    expect(vm.data.datalist).toHaveLength(n);
    expect(vm.data.loadmore).toBe(state);
    // pagenum holds the page to ask for next, so it is 2 after an accepted first page, even an
    // empty one.
    expect(vm.data.pagenum).toBe(2);
  });

  it('keeps the rows and the line when the list is refused or unanswered', async () => {
    const { f, vm } = await setup(rows(8));
    f.server.answer(market, refused('系统繁忙'));
    vm.onShow();
    await settle();
    f.server.answer(market, 'no-answer');
    // The catch lets the test go on if an unanswered call rejects; what counts is the state
    // checked below.
    await vm.getalllist().catch(() => undefined);
    expect(vm.data.datalist).toHaveLength(8);
    // LOADING is left from the full first page of 8 rows; a failed reload returns before it
    // touches the rows or the line.
    expect(vm.data.loadmore).toBe(LOADING);
    expect(f.ui.texts()).toEqual([]);
  });

  it('a full page after an empty one shows "加载中...", not "暂无记录"', async () => {
    const { f, vm } = await setup([]);
    expect(vm.data.loadmore).toBe(EMPTY);
    f.server.answer(market, ok(rows(8)));
    f.pickers.choose('2030-05-01');
    // selectdate resolves once the picker is done and does not await the reload it starts, hence
    // the settle after it.
    await vm.selectdate();
    await settle();
    expect(vm.data.loadmore).toBe(LOADING);
  });

  it('applies only the newest first page when answers cross', async () => {
    const { f, vm } = await setup([]);
    // The exclamation mark tells TypeScript that the variable is set before use, since it cannot
    // see the assignment inside the promise callback.
    let releaseOld!: (e: Envelope) => void;
    // The first reload gets a promise held open by the test, the second gets two rows at once, so
    // the answers arrive in reverse order.
    f.server.answer(market, () => new Promise<Envelope>((r) => (releaseOld = r)), ok(rows(2, 50)));
    const old = vm.getalllist();
    await vm.getalllist();
    // By now the second reload has raised the generation, so these 8 older rows no longer match it
    // and are dropped.
    releaseOld(ok(rows(8)));
    await old;
    expect(vm.data.datalist.map((r) => r.id)).toEqual([50, 51]);
    expect(vm.data.loadmore).toBe(NO_MORE);
  });
});

describe('master home: loading more', () => {
  it('appends the next page, then reports the end, and asks again at every arrival', async () => {
    const { f, vm } = await setup(rows(8));
    f.server.answer(market, ok(rows(8, 9)), ok([]));
    vm.onReachBottom();
    expect(vm.data.loadmore).toBe(LOADING);
    await settle();
    // Page 2 carries ids 9 to 16, so the joined list has to read 1 to 16 in order.
    expect(vm.data.datalist.map((r) => r.id)).toEqual(rows(16).map((r) => r.id));
    expect(vm.data.loadmore).toBe(MORE);
    expect(vm.data.pagenum).toBe(3);
    vm.onReachBottom();
    await settle();
    expect(vm.data.loadmore).toBe(NO_MORE);
    // An empty page does not advance pagenum, so the next arrival at the bottom asks for page 3
    // again, as the last check shows.
    expect(vm.data.pagenum).toBe(3);
    vm.onReachBottom();
    await settle();
    expect(f.server.to(market).map((p) => p.pageNum)).toEqual([1, 2, 3, 3]);
  });

  it('sends the filters exactly as the first page does', async () => {
    const { f, vm } = await setup(rows(8));
    f.server.answer(market, ok(rows(8)));
    f.pickers.choose({ province: '广东省', city: '深圳市', district: '南山区', code: '440305' });
    await vm.selectregion();
    await settle();
    vm.onReachBottom();
    await settle();
    // The first request, made by setup without filters, is skipped; the other two are the filtered
    // first page and its follow-up.
    const [, first, more] = f.server.to(market);
    expect(more).toEqual({ ...first, pageNum: 2 });
    expect(more).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', masterId: 7 });
  });

  it('stays "加载中..." when the page is refused', async () => {
    const { f, vm } = await setup(rows(8));
    f.server.answer(market, refused('系统繁忙'));
    vm.onReachBottom();
    await settle();
    // loadMore sets LOADING before it asks, and a refusal returns without changing it. pagenum
    // stays at 2 too, so the same page can be asked for again.
    expect(vm.data.loadmore).toBe(LOADING);
    expect(vm.data.datalist).toHaveLength(8);
    expect(vm.data.pagenum).toBe(2);
  });

  it('pages through the search when a keyword stands in the box, confirmed or not', async () => {
    const { f, vm } = await setup(rows(8));
    f.server.answer(searchPath, ok(rows(2, 30)));
    // Typing alone sends nothing, but loadMore looks at the box's current text to choose between
    // search and market. The page number is carried over, so the search is asked for page 2 and
    // its 2 rows join the 8 already shown.
    vm.oninput('灯');
    vm.onReachBottom();
    await settle();
    expect(f.server.to(searchPath)).toEqual([{ pageNum: 2, pageSize: 8, keyword: '灯' }]);
    expect(f.server.to(market)).toHaveLength(1);
    expect(vm.data.datalist).toHaveLength(10);
  });

  it('does not ask for the same page twice while one is on its way', async () => {
    const { f, vm } = await setup(rows(8));
    let release!: (e: Envelope) => void;
    f.server.answer(market, () => new Promise<Envelope>((r) => (release = r)));
    vm.onReachBottom();
    // The first call is still waiting for its answer, so the loadingMore flag makes this one
    // return without a request.
    vm.onReachBottom();
    release(ok(rows(8, 9)));
    await settle();
    expect(f.server.to(market).map((p) => p.pageNum)).toEqual([1, 2]);
    expect(vm.data.datalist).toHaveLength(16);
  });

  it('drops a further page that arrives after the filter changed', async () => {
    const { f, vm } = await setup(rows(8));
    let release!: (e: Envelope) => void;
    // The held answer is for page 2 and the single row for the new first page, so the two requests
    // have to go out in that order.
    f.server.answer(market, () => new Promise<Envelope>((r) => (release = r)), ok(rows(1, 90)));
    vm.onReachBottom();
    await settle();
    await vm.getalllist();
    // The late page remembers the generation from before the reload, so its 8 rows are not
    // appended to the new list, which keeps only id 90.
    release(ok(rows(8, 9)));
    await settle();
    expect(vm.data.datalist.map((r) => r.id)).toEqual([90]);
    expect(vm.data.loadmore).toBe(NO_MORE);
  });
});

describe('master home: search', () => {
  it('without hits keeps the rows and the line and says so', async () => {
    const { f, vm } = await setup(rows(3));
    f.server.answer(searchPath, ok([]));
    vm.oninput('不存在');
    await vm.search();
    expect(f.ui.texts()).toEqual(['暂无法搜索到该内容']);
    expect(vm.data.datalist).toHaveLength(3);
    // NO_MORE comes from the 3 rows loaded by setup; a search without hits returns before it sets
    // the line.
    expect(vm.data.loadmore).toBe(NO_MORE);
  });

  it.each([
    [3, NO_MORE],
    [8, LOADING],
  ])('with %i hits replaces the rows and shows "%s"', async (n, state) => {
    const { f, vm } = await setup(rows(2));
    f.server.answer(searchPath, ok(rows(n, 40)));
    vm.oninput('灯具');
    await vm.search();
    expect(f.server.to(searchPath)).toEqual([{ pageNum: 1, pageSize: 8, keyword: '灯具' }]);
    expect(vm.data.datalist.map((r) => r.id)[0]).toBe(40);
    expect(vm.data.datalist).toHaveLength(n);
    expect(vm.data.loadmore).toBe(state);
    expect(vm.data.pagenum).toBe(2);
  });

  it('toasts the refusal', async () => {
    const { f, vm } = await setup();
    f.server.answer(searchPath, refused('关键词过长'));
    vm.oninput('x');
    await vm.search();
    // search passes no duration, so the 1500 is filled in behind the toast call; refused
    // quotations pass 2000 themselves.
    expect(f.ui.lastToast()).toEqual({ title: '关键词过长', icon: 'none', duration: 1500 });
  });

  it('emptying the box reloads the filtered market at once; typing does not', async () => {
    const { f, vm } = await setup();
    vm.oninput('灯');
    expect(f.server.to(market)).toHaveLength(1);
    // Checked without awaiting anything: the market request has to be on record before oninput
    // returns.
    vm.oninput('');
    expect(f.server.to(market)).toHaveLength(2);
    expect(f.server.to(searchPath)).toEqual([]);
  });
});

describe('master home: filters', () => {
  it('flips a fault type, moves the check to another, and removes it on a second tap', async () => {
    const { f, vm } = await setup();
    // arrlist is an empty string until the fault types arrive, so the fallback gives map an array
    // in either case.
    const flags = () => (vm.data.arrlist || []).map((a) => a.type);
    vm.openfault();
    expect(vm.data.homemask).toBe(1);
    vm.selectfault(1);
    // The argument is a position in the list, while the filter takes the id found there: index 1
    // is the type with id 4.
    expect([flags(), vm.data.faultname, vm.data.faultype, vm.data.homemask]).toEqual([[0, 1, 0], '电路检修', 4, 0]);
    vm.selectfault(2);
    expect([flags(), vm.data.faultname, vm.data.faultype]).toEqual([[0, 0, 1], '空调维修', 5]);
    vm.selectfault(2);
    expect([flags(), vm.data.faultname, vm.data.faultype]).toEqual([[0, 0, 0], '故障类型', null]);
    await settle();
    // The leading null is setup's request; the three taps then send 4, 5 and null, one reload for
    // each tap.
    expect(f.server.to(market).map((p) => p.faultype)).toEqual([null, 4, 5, null]);
  });

  it.each([
    ['picked', '2030-05-01', '2030-05-01', '2030-05-01'],
    ['cancelled', undefined, '上门时间', null],
  ])('a door-to-door date %s', async (_name, picked, face, filter) => {
    const { f, vm } = await setup();
    // An earlier filter is put in place so that the cancelled case has something to clear.
    vm.data.doorOfTime = '2029-01-01';
    f.pickers.choose(picked);
    await vm.selectdate();
    await settle();
    expect([vm.data.doorTime, vm.data.doorOfTime]).toEqual([face, filter]);
    expect(f.server.to(market)[1].doorOfTime).toBe(filter);
    expect(f.pickers.asked[0].opts).toMatchObject({ value: vm.data.pickerDate, min: '1950-01-01', max: '2200-12-31' });
  });

  it('a region shows province and city, and filters on the district too', async () => {
    const { f, vm } = await setup();
    f.pickers.choose({ province: '广东省', city: '深圳市', district: '南山区', code: '440305' });
    await vm.selectregion();
    await settle();
    expect(vm.data.region).toBe('广东省深圳市');
    expect(f.server.to(market)[1]).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
    // Reopened where it was left; cancelled, the filter goes.
    await vm.selectregion();
    await settle();
    // The page keeps the district code outside data, so the options handed to the picker are where
    // it can be observed.
    expect(f.pickers.asked[1].opts).toMatchObject({ code: '440305' });
    expect([vm.data.region, vm.data.province, vm.data.city, vm.data.area]).toEqual(['所在区域', null, null, null]);
    expect(f.server.to(market)[2]).toMatchObject({ province: null, city: null, area: null });
  });
});

describe('master home: taking an order', () => {
  it('"抢单" opens the dialog that fits the pricing mode', async () => {
    const { vm } = await setup();
    vm.grab(row(5, { genre: 0, finalPrice: 150 }));
    // A fixed price is copied into money at once, because the confirmation sends it as the quote;
    // the inquiry below starts with an empty amount instead.
    expect([vm.data.maskfinalPrice, vm.data.mask, vm.data.orderid, vm.data.money]).toEqual([1, 0, 5, 150]);
    vm.closemask();
    expect([vm.data.maskfinalPrice, vm.data.orderid, vm.data.money]).toEqual([0, '', '']);
    // The genre is given as a string here: grab converts it with Number, so '1' counts as 1.
    vm.grab(row(6, { genre: '1', finalPrice: 300 }));
    expect([vm.data.mask, vm.data.maskfinalPrice, vm.data.orderid, vm.data.money]).toEqual([1, 0, 6, '']);
    vm.closemask();
    vm.grab(row(7, { genre: 2 }));
    // A genre other than 0 or 1 opens neither dialog.
    expect([vm.data.mask, vm.data.maskfinalPrice]).toEqual([0, 0]);
  });

  it('a quotation without an amount keeps the dialog open and sends nothing', async () => {
    const { f, vm } = await setup();
    vm.showmask(row(6));
    await vm.confrim();
    expect(f.ui.texts()).toEqual(['请输入报价金额']);
    // The amount is checked before anything is sent or cleared, so the master can fill it in and
    // confirm again.
    expect(vm.data.mask).toBe(1);
    expect(f.server.to(quotePath)).toEqual([]);
  });

  it('a quotation closes the dialog on its answer, then reloads page 1', async () => {
    const { f, vm } = await setup(rows(8));
    // Asks for page 2 first, so that the page 1 request checked at the end can only stem from a
    // reload after the quotation.
    vm.onReachBottom();
    await settle();
    f.server.answer(quotePath, ok('报价成功'));
    f.server.answer(market, ok(rows(2)));
    vm.showmask(row(6));
    vm.data.money = '180.5';
    await vm.confrim();
    await settle();
    // The amount goes out as the text that was typed, without conversion to a number.
    expect(f.server.to(quotePath)).toEqual([{ malfunctionId: 6, quote: '180.5', masterId: 7 }]);
    expect([vm.data.mask, vm.data.orderid, vm.data.money]).toEqual([0, '', '']);
    expect(f.ui.lastToast()).toEqual({ title: '报价成功，请等待后台确认', icon: 'none', duration: 1500 });
    expect(f.server.to(market).at(-1)?.pageNum).toBe(1);
    expect(vm.data.datalist).toHaveLength(2);
  });

  it('a refused quotation closes the dialog and shows the reason for 2000 ms', async () => {
    const { f, vm } = await setup();
    f.server.answer(quotePath, refused('报价金额不正确'));
    vm.showmask(row(6));
    vm.data.money = 'abc';
    await vm.confrim();
    // The quotation dialog closes on any answer, refused ones included; only an accepted quotation
    // reloads the market, so the count below stays at 1.
    expect(vm.data.mask).toBe(0);
    expect(f.ui.lastToast()).toEqual({ title: '报价金额不正确', icon: 'none', duration: 2000 });
    expect(f.server.to(market)).toHaveLength(1);
  });

  it('a double tap on "确定" sends one quotation', async () => {
    const { f, vm } = await setup();
    let release!: (e: Envelope) => void;
    f.server.answer(quotePath, () => new Promise<Envelope>((r) => (release = r)));
    vm.showmask(row(6));
    vm.data.money = 100;
    const first = vm.confrim();
    // This call can be awaited although the first is still open: the busy guard for 'quote' lets
    // it finish without running the action again.
    await vm.confrim();
    expect(vm.busy.on.quote).toBe(true);
    release(ok(''));
    await first;
    expect(f.server.to(quotePath)).toHaveLength(1);
  });

  it('the fixed price: the confirmation closes before the answer, then the market reloads', async () => {
    const { f, vm } = await setup();
    let release!: (e: Envelope) => void;
    f.server.answer(quotePath, () => new Promise<Envelope>((r) => (release = r)));
    vm.showMaskmaskFinalPrice(row(5, { genre: 0, finalPrice: 150 }));
    const taking = vm.receiving();
    await settle();
    // The quotation is still unanswered here, so the confirmation must have closed before the
    // request was sent.
    expect(vm.data.maskfinalPrice).toBe(0);
    expect(f.server.to(quotePath)).toEqual([{ malfunctionId: 5, quote: 150, masterId: 7 }]);
    release(ok(''));
    await taking;
    await settle();
    expect(f.ui.texts()).toEqual(['接单成功']);
    expect(f.server.to(market)).toHaveLength(2);
    // Unlike the quotation dialog, this way leaves the order and the price in place; opening
    // either dialog overwrites both.
    expect([vm.data.orderid, vm.data.money]).toEqual([5, 150]);
  });

  it('the closed fixed-price confirmation takes no second tap, even once the first answer is in', async () => {
    const { f, vm } = await setup();
    f.server.answer(quotePath, ok(''));
    vm.showMaskmaskFinalPrice(row(5, { genre: 0, finalPrice: 150 }));
    await vm.receiving();
    // The busy guard has already been released by now. What stops this call is receiving's own
    // check that the confirmation is still open.
    await vm.receiving();
    expect(f.server.to(quotePath)).toHaveLength(1);
    expect(f.ui.texts()).toEqual(['接单成功']);
  });

  it('a refused fixed-price acceptance shows the reason for 2000 ms and does not reload', async () => {
    const { f, vm } = await setup();
    f.server.answer(quotePath, refused('该工单已不在抢单中'));
    vm.showMaskmaskFinalPrice(row(5, { genre: 0, finalPrice: 150 }));
    await vm.receiving();
    expect(f.ui.lastToast()).toEqual({ title: '该工单已不在抢单中', icon: 'none', duration: 2000 });
    expect(f.server.to(market)).toHaveLength(1);
  });

  it('without a stored master neither way sends anything; the confirmation still closes', async () => {
    const { f, vm } = await setup(rows(1), { masterId: '' });
    vm.showMaskmaskFinalPrice(row(5, { genre: 0, finalPrice: 150 }));
    await vm.receiving();
    // receiving closes its confirmation before it looks for the master, whereas confrim looks
    // first and returns, which leaves its dialog open below.
    expect(vm.data.maskfinalPrice).toBe(0);
    vm.showmask(row(6));
    vm.data.money = '100';
    await vm.confrim();
    expect(vm.data.mask).toBe(1);
    expect(f.server.to(quotePath)).toEqual([]);
    expect(f.ui.texts()).toEqual([]);
  });
});

describe('market card address', () => {
  it.each([
    [{ provinces: '上海市', city: '上海市', area: '浦东新区', address: '张杨路500号' }, '上海市 上海市 浦东新区 张杨路500号'],
    [{ provinces: '北京市', city: null, area: null, address: '建国路1号' }, '北京市 建国路1号'],
    [{ provinces: null, city: null, area: null, address: '某路2号' }, '某路2号'],
  ])('%o', (r, shown) => {
    // Absent levels are removed before joining, so a missing city or district leaves no double
    // blank, and a missing province no leading one.
    expect(cardAddress(r)).toBe(shown);
  });
});
