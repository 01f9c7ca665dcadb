/*
 * Runs the order list's view model against a fake context whose server returns scripted answers. A
 * test usually queues answers, calls the page hooks as the platform would, lets pending promises
 * settle, and then checks the list state and the requests sent. Several tests hold an answer back
 * to fix the order in which replies arrive. The last group checks the pure rules for targets,
 * labels and tags, mostly without a page.
 */
import { describe, expect, it } from 'vitest';
import type { MasterOrderRow } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createWorkerListPage } from './workerList';
import { detailsTarget, rowAction, rowTag, typeOfTab } from '@/rules/masterOrders';

const listPath = '/master/myWorkOrder';

/**
 * Ids run upwards from `from`, so rows(4, 30) has ids 30 to 33 and a test can tell which page a
 * row came from.
 */
const rows = (n: number, from = 1, type = 3): MasterOrderRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, orderNum: `WO${from + i}`, type, faultTypeName: '灯具维修' }));

const ok = (data: unknown) => ({ code: 200, data, msg: '' });

/**
 * The master id has to be stored before the page asks for rows; passing null leaves it out.
 */
function setup(masterId: number | string | null = 7) {
  const f = fakeContext();
  if (masterId !== null) f.storage.setSync('masterId', masterId);
  const vm = createWorkerListPage(f.ctx);
  return { f, vm };
}

describe('order list: first page and state line', () => {
  // Ten is the page size. Nine rows prove the end has been reached, while a full page of ten may
  // have more behind it, so its line keeps saying that it loads.
  it.each([
    [0, '暂无记录'],
    [1, '没有更多了'],
    [9, '没有更多了'],
    [10, '加载中...'],
  ])('a first page of %i rows shows "%s"', async (n, line) => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(n)));
    vm.onLoad();
    await settle();
    expect(vm.data.loadmore).toBe(line);
    expect(vm.data.datalist).toHaveLength(n);
    // pagenum names the page to ask for next, so it is 2 after any accepted first page, even an
    // empty one.
    expect(vm.data.pagenum).toBe(2);
    expect(f.server.to(listPath)).toEqual([{ pageSize: 10, pageNum: 1, masterId: 7, type: 0 }]);
  });

  it('appends further pages and ends on an empty one, keeping the line while rows come', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(10)), ok(rows(10, 11)), ok([]));
    vm.onLoad();
    await settle();
    vm.onReachBottom();
    await settle();
    expect(vm.data.datalist.map((r) => r.id)).toEqual(rows(20).map((r) => r.id));
    expect(vm.data.loadmore).toBe('加载中...');
    vm.onReachBottom();
    await settle();
    expect(vm.data.loadmore).toBe('没有更多了');
    // Page 3 came back empty, so the counter stays at 3 instead of moving on to 4.
    expect(vm.data.pagenum).toBe(3);
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 2, 3]);
  });

  it('sends nothing without a stored master and stays under "加载中..."', async () => {
    const { f, vm } = setup(null);
    vm.onLoad();
    vm.onReachBottom();
    await settle();
    expect(f.server.sent).toHaveLength(0);
    expect(vm.data.loadmore).toBe('加载中...');
  });

  it('changes nothing on a refused answer', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, { code: 500, data: '服务繁忙', msg: '' });
    vm.onLoad();
    await settle();
    // The counter stays at 1, so the refused page is not skipped.
    expect(vm.data).toMatchObject({ datalist: [], loadmore: '加载中...', pagenum: 1 });
    expect(f.ui.toasts).toHaveLength(0);
  });

  it('asks for one further page at a time when the bottom is reached twice quickly', async () => {
    const { f, vm } = setup();
    let release!: () => void;
    // The second answer waits until release is called, which keeps page 2 on its way while the
    // bottom is reached twice.
    f.server.answer(listPath, ok(rows(10)), () => new Promise((r) => (release = () => r(ok(rows(10, 11))))));
    vm.onLoad();
    await settle();
    vm.onReachBottom();
    vm.onReachBottom();
    release();
    await settle();
    // One request for page 1 and one for page 2; the second reach sent nothing.
    expect(f.server.to(listPath)).toHaveLength(2);
    expect(vm.data.datalist).toHaveLength(20);
  });

  it('asks for nothing more while a first page is on its way (the empty list reaches the bottom at once)', async () => {
    const { f, vm } = setup();
    let release!: () => void;
    // The third answer is there for a request that must not happen. If the reach at the bottom did
    // ask again, the page numbers below would no longer be [1, 1].
    f.server.answer(listPath, ok(rows(10)), () => new Promise((r) => (release = () => r(ok(rows(4, 30))))), ok(rows(4, 30)));
    vm.onLoad();
    await settle();
    // The flag makes the next show start over from page 1.
    f.storage.setSync('back', '1');
    vm.onShow();
    await settle();
    // The list was emptied for page 1 again; its bottom shows at once.
    vm.onReachBottom();
    release();
    await settle();
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 1]);
    expect(vm.data.datalist.map((r) => r.id)).toEqual([30, 31, 32, 33]);
  });
});

describe('order list: tabs', () => {
  it('maps tab positions to the status codes sent', () => {
    // Positions do not follow the codes in order: position 3 asks for 8, while position 4 asks for
    // 5.
    expect([0, 1, 2, 3, 4, 5, 6].map(typeOfTab)).toEqual([0, 3, 4, 8, 5, 6, 9]);
  });

  it('switching to "未通过" sends type 8 from page 1 with an empty list', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(10)));
    vm.onLoad();
    await settle();
    // The one scripted answer serves page 2 as well, which moves the counter to 3. The tab change
    // then has a counter to reset.
    vm.onReachBottom();
    await settle();
    expect(vm.data.pagenum).toBe(3);
    // This answer never comes, so the checks below see the state that the tap itself leaves
    // behind.
    f.server.answer(listPath, () => new Promise(() => undefined));
    vm.ontabtap(3);
    expect(vm.data).toMatchObject({ selcettar: 3, type: 8, datalist: [], loadmore: '加载中...' });
    expect(f.server.to(listPath).at(-1)).toEqual({ pageSize: 10, pageNum: 1, masterId: 7, type: 8 });
  });

  it('tapping the selected tab sends nothing', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(2)));
    vm.onLoad();
    await settle();
    vm.ontabtap(0);
    await settle();
    expect(f.server.to(listPath)).toHaveLength(1);
    expect(vm.data.datalist).toHaveLength(2);
  });

  it('drops a late answer for the tab that was left', async () => {
    const { f, vm } = setup();
    const pending: (() => void)[] = [];
    // Each request adds its own release to pending: index 0 belongs to the first tab, index 1 to
    // the tab at position 2.
    f.server.answer(listPath, (p) => new Promise((r) => pending.push(() => r(ok(rows(3, 100, Number(p.type) || 4))))));
    vm.onLoad();
    vm.ontabchange(2);
    // The newer request is answered first and the older one last, the order in which a stale
    // answer could do harm.
    pending[1]();
    await settle();
    pending[0]();
    await settle();
    // Three rows, not six: the late answer was not appended.
    expect(vm.data.datalist.map((r) => r.type)).toEqual([4, 4, 4]);
    expect(vm.data.pagenum).toBe(2);
  });
});

describe('order list: the flag "back"', () => {
  it('reloads page 1 of the selected tab and removes the flag', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(10)));
    vm.onLoad();
    // Position 1 stands for type 3, which the reload below must still send.
    vm.ontabchange(1);
    await settle();
    vm.onReachBottom();
    await settle();
    f.server.answer(listPath, ok(rows(1, 50)));
    f.storage.setSync('back', '1');
    vm.onShow();
    await settle();
    // The counter had moved past page 1, yet the reload asks for page 1 and keeps the tab's type.
    expect(f.server.to(listPath).at(-1)).toEqual({ pageSize: 10, pageNum: 1, masterId: 7, type: 3 });
    expect(vm.data.datalist.map((r) => r.id)).toEqual([50]);
    expect(vm.data.loadmore).toBe('没有更多了');
    expect(f.storage.getSync('back')).toBe('');
  });

  it('without the flag a show keeps rows and page counter', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, ok(rows(10)));
    vm.onLoad();
    // The first show follows onLoad while page 1 is still on its way, and it must not send a
    // second request.
    vm.onShow();
    await settle();
    vm.onShow();
    await settle();
    expect(f.server.to(listPath)).toHaveLength(1);
    expect(vm.data.pagenum).toBe(2);
    expect(vm.data.datalist).toHaveLength(10);
  });
});

describe('order list: where a row leads', () => {
  // Type 3 leads to its own page whether it comes as a number or as text. Other types share the
  // detail page and pass their status on; null becomes an empty status.
  it.each([
    [3, 11, '/pages/master/workorder/waitserve?id=11'],
    ['3', 11, '/pages/master/workorder/waitserve?id=11'],
    [4, 12, '/pages/master/workorder/workorderdateils?status=4&id=12'],
    [5, 13, '/pages/master/workorder/workorderdateils?status=5&id=13'],
    [6, 14, '/pages/master/workorder/workorderdateils?status=6&id=14'],
    [7, 15, '/pages/master/workorder/workorderdateils?status=7&id=15'],
    [8, 16, '/pages/master/workorder/workorderdateils?status=8&id=16'],
    [null, 17, '/pages/master/workorder/workorderdateils?status=&id=17'],
  ])('type %s opens %s', (type, id, target) => {
    expect(detailsTarget(type, id)).toBe(target);
  });

  it('godetails pushes the target on the page stack', () => {
    const { f, vm } = setup();
    vm.godetails(8, 16);
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/master/workorder/workorderdateils?status=8&id=16' }]);
  });

  // type, tab page's tag, label; the twin's tag, label
  it.each([
    [3, ['待服务', 'normal'], '开始安装', ['待服务', 'normal'], '开始安装'],
    [4, ['待验收', 'normal'], undefined, ['待验收', 'normal'], '开始安装'],
    [6, ['已评分', 'normal'], undefined, ['已评分', 'normal'], '开始安装'],
    [7, ['已取消', 'cancelled'], undefined, undefined, '开始安装'],
    [8, ['未通过', 'refused'], '重新提交', ['未通过', 'normal'], '重新提交'],
    [2, undefined, undefined, undefined, '开始安装'],
  ])('a row of type %s: tag %j and label %s on the tab page, %j and %s on the twin', (type, tag, label, nativeTag, nativeLabel) => {
    // Turns a [text, tone] pair from the table into the object rowTag returns; undefined stays
    // undefined and means no tag.
    const asTag = (t: string[] | undefined) => (t ? { text: t[0], tone: t[1] } : undefined);
    // Without the second argument the rules answer for the tab page; true asks for the twin.
    expect(rowTag(type)).toEqual(asTag(tag));
    expect(rowAction(type)).toBe(label);
    expect(rowTag(type, true)).toEqual(asTag(nativeTag));
    expect(rowAction(type, true)).toBe(nativeLabel);
  });

  it('a done order the platform decided reads as decided, not rated, on both', () => {
    // The third argument says that the platform decided the order; it replaces the rated text of
    // type 6.
    for (const native of [false, true]) expect(rowTag(6, native, true)).toEqual({ text: '平台已处理', tone: 'normal' });
    // Only a done order: a dispute still waiting keeps its own tag.
    expect(rowTag(9, false, true)?.text).toBe('平台处理中');
  });
});
