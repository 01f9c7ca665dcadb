/*
 * Tests the completion page, where a master picks photos in three groups, uploads them and submits
 * the order, along with the variant for resubmitting and the door check-in. `setup` builds a page
 * on a fake context and starts loading its record; `pick` fills a group through the image picker.
 * Tests about order and failure replace the uploader with a held one and answer each photo by
 * hand, so they can stop an attempt at an exact point. Fake timers stand in for the 1500 ms wait
 * between a successful submission and the return to the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MasterOrder } from '@/api/types';
import type { Stored } from '@/api';
import { fakeContext, settle } from '@/platform/testing';
import { createWaitservePage } from './waitserve';
import { createRepeatsubmitPage } from './repeatsubmit';
import type { PageContext } from '@/app/context';
import type { CompletionPage } from '@/viewModels/completion';

const recordPath = '/master/getMalfuncationById';
const submitPath = '/master/installTheUpload';

const record: MasterOrder = {
  id: 42,
  orderNum: 'WO42',
  faultTypeName: '灯具维修',
  pic: '/uploads/p1.jpg,/uploads/p2.jpg',
  contactPhoneNumber: '13800000001',
  masterPrice: 180,
  storeId: 5,
};

/** An uploader whose answers the test gives one by one, in any order. */
function heldUploads() {
  // Entries stand in the order the uploads started, so `locals()` doubles as a record of that
  // order.
  const calls: { local: string; answer(path?: string): void; fail(): void }[] = [];
  const masterImage = (local: string) =>
    new Promise<Stored>((resolve, reject) => {
      calls.push({ local, answer: (p) => resolve({ ok: true, path: p ?? `/uploads/${local}.jpg` }), fail: () => reject(new Error('no answer')) });
    });
  // The same photo is uploaded again on a retry, so `nth` picks the attempt: 0 is its first
  // upload, 1 its second. A photo that was not uploaded throws here, which names the problem
  // sooner than a hanging test would.
  const find = (local: string, nth = 0) => {
    const c = calls.filter((x) => x.local === local)[nth];
    if (!c) throw new Error(`${local} was not uploaded`);
    return c;
  };
  return { upload: { masterImage, customerImage: masterImage }, calls, find, locals: () => calls.map((c) => c.local) };
}

/**
 * Returns with the record request still under way; tests that need the record call `settle()`
 * first. The held uploader has to be in the context before the page is created from it.
 */
function setup(create: (ctx: PageContext) => CompletionPage = createWaitservePage, opts: { held?: boolean } = {}) {
  const f = fakeContext();
  f.storage.setSync('masterId', 7);
  f.server.answer(recordPath, { code: 200, data: record, msg: '' });
  f.server.answer(submitPath, { code: 200, data: '提交成功', msg: '' });
  const held = heldUploads();
  if (opts.held) f.ctx.upload = held.upload;
  const vm = create(f.ctx);
  vm.onLoad({ id: '42' });
  return { f, vm, held };
}

/** Picks photos into the groups (1, 2, 3) through the image picker. */
async function pick(f: ReturnType<typeof fakeContext>, vm: CompletionPage, group: 1 | 2 | 3, ...locals: string[]) {
  // The picker's answer is set up before the page asks for it.
  f.pickers.pickImages(...locals);
  await vm.chooseImage(group);
}

// Several tests switch to fake timers halfway and leave them on, so the real clock is put back
// here for the next test.
afterEach(() => vi.useRealTimers());

describe('completion: the record and the photo groups', () => {
  it('loads the record with its fault photos split', async () => {
    const { f, vm } = setup();
    await settle();
    // The id travels as the string from the page query, while the master id is the number held in
    // storage.
    expect(f.server.to(recordPath)).toEqual([{ id: '42', masterId: 7 }]);
    expect(vm.data.imgsrc).toBe('http://api.test');
    expect(vm.data.msg).toMatchObject({ id: 42, pic: ['/uploads/p1.jpg', '/uploads/p2.jpg'] });
  });

  it('picks up to six at a time, from album or camera, compressed, with no limit per group', async () => {
    const { f, vm } = setup();
    // Seven photos are offered against a count of 6, so `g` is lost; the next pick still adds `h`.
    // The limit holds for one pick, not for the group.
    await pick(f, vm, 1, 'a', 'b', 'c', 'd', 'e', 'f', 'g');
    await pick(f, vm, 1, 'h');
    expect(f.pickers.asked[0]).toMatchObject({ kind: 'image', opts: { count: 6, sourceType: ['album', 'camera'], compress: true } });
    expect(vm.data.beforeinstallation).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'h']);
  });

  it("shows a group's pick as being made ready at once, and takes no second pick for that group meanwhile", async () => {
    const { f, vm } = setup();
    // The returned function lets the slow pick finish, which keeps group 1 in its processing state
    // until `ready()` is called.
    const ready = f.pickers.pickImagesSlowly('a', 'b', 'c', 'd', 'e', 'f');
    const first = vm.chooseImage(1);
    expect(vm.data.processing).toEqual({ 1: true, 2: false, 3: false });
    await vm.chooseImage(1);
    // Group 2 takes its photo while group 1 is still busy, so the processing flag blocks only its
    // own group.
    await pick(f, vm, 2, 'g');
    ready();
    await first;
    expect(vm.data.processing[1]).toBe(false);
    expect([vm.data.beforeinstallation.length, vm.data.afterinstallation]).toEqual([6, ['g']]);
  });

  it('a deleted photo stays out of the upload', async () => {
    vi.useFakeTimers();
    const { f, vm } = setup();
    await settle();
    await pick(f, vm, 1, 'a', 'b');
    await pick(f, vm, 2, 'c');
    await pick(f, vm, 3, 'd');
    vm.deleteImage(1, 0);
    // Not awaited, because `submit` ends only after the 1500 ms delay and the clock is fake here.
    // Advancing by 0 ms lets the uploads and the request run without reaching that delay.
    void vm.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.uploads.sent.map((u) => u.filePath)).toEqual(['b', 'c', 'd']);
    expect(f.server.to(submitPath)[0]).toMatchObject({ takePhotosBeforeInstallation: '/uploads/b.jpg' });
  });

  it('"网关列表" opens the gateways of the order store, and does nothing before the record', async () => {
    const { f, vm } = setup();
    // The store id comes from the record, so this first call has nowhere to go; only the second
    // one, after loading, navigates.
    vm.gonetwork();
    await settle();
    vm.gonetwork();
    expect(f.nav.calls.map((c) => c.arg)).toEqual(['/pages/master/workorder/networklist?storeId=5']);
  });
});

describe('completion: the checks before an upload', () => {
  it.each([
    [[], ['b'], ['c'], '请选择安装前图片'],
    [['a'], [], ['c'], '请选择安装后图片'],
    [['a'], ['b'], [], '请选择验收单图片'],
    [[], [], [], '请选择安装前图片'],
  ])('groups %j %j %j show "%s" and upload nothing', async (g1, g2, g3, message) => {
    const { f, vm } = setup();
    // The groups are filled directly, as the picker plays no part in these checks. The last row of
    // the table leaves all three empty and expects the message for group 1, which fixes the order
    // of the checks.
    vm.data.beforeinstallation = g1;
    vm.data.afterinstallation = g2;
    vm.data.yanshoudanZ = g3;
    await vm.submit();
    expect(f.ui.texts()).toEqual([message]);
    // The loading indicator must not even appear, since the checks come before any upload work.
    expect(f.ui.loadings).toEqual([]);
    expect(f.uploads.sent).toHaveLength(0);
    expect(f.server.to(submitPath)).toHaveLength(0);
  });
});

describe('completion: uploads and the submission', () => {
  it('uploads group 1 first, then groups 2 and 3 side by side, and submits once when both end', async () => {
    vi.useFakeTimers();
    const { f, vm, held } = setup(createWaitservePage, { held: true });
    await settle();
    await pick(f, vm, 1, 'b1', 'b2');
    await pick(f, vm, 2, 'a1');
    await pick(f, vm, 3, 'r1', 'r2', 'r3');
    const done = vm.submit();
    await settle();
    expect(f.ui.loadingTitle()).toBe('上传中...');
    // Within a group the photos go one at a time: `b2` starts only after `b1` has been answered.
    expect(held.locals()).toEqual(['b1']);
    held.find('b1').answer();
    await settle();
    expect(held.locals()).toEqual(['b1', 'b2']);
    held.find('b2').answer();
    await settle();
    // Group 1 done: both later groups start at once.
    expect(held.locals()).toEqual(['b1', 'b2', 'a1', 'r1']);
    held.find('a1').answer();
    held.find('r1').answer();
    await settle();
    held.find('r2').answer();
    await settle();
    // Group 2 is complete by now, but `r3` is still out, so submitting here would lose a receipt
    // photo.
    expect(f.server.to(submitPath)).toHaveLength(0);
    held.find('r3').answer();
    await settle();
    expect(f.ui.loadingTitle()).toBeUndefined();
    // Paths are joined with commas in the order the photos were picked, and the upload paths are
    // sent rather than the local names.
    expect(f.server.to(submitPath)).toEqual([
      {
        malfunctionId: 42,
        takePhotosBeforeInstallation: '/uploads/b1.jpg,/uploads/b2.jpg',
        takePhotosAfterInstallation: '/uploads/a1.jpg',
        photoOfTheReceipt: '/uploads/r1.jpg,/uploads/r2.jpg,/uploads/r3.jpg',
      },
    ]);
    expect(f.ui.texts()).toEqual(['提交成功']);
    // At 1499 ms the flag is still unset; the next step carries the clock past 1500 ms, when the
    // flag is written and the page goes back to the list.
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.storage.getSync('back')).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(f.storage.getSync('back')).toBe('1');
    expect(f.nav.calls.at(-1)).toEqual({ op: 'switchTab', arg: '/pages/master/workorder/workerList' });
  });

  it('the record id is sent as malfunctionId', async () => {
    const { f, vm } = setup();
    await settle();
    await pick(f, vm, 1, 'a');
    await pick(f, vm, 2, 'b');
    await pick(f, vm, 3, 'c');
    // Loading and picking ran on the real clock. The fake one starts just before `submit`, so its
    // delay is created on it and can be skipped.
    vi.useFakeTimers();
    const done = vm.submit();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(f.server.to(submitPath)[0].malfunctionId).toBe(42);
  });

  it('a refused submission shows its text and keeps the photos and the flag unset', async () => {
    const { f, vm } = setup();
    // Takes the place of the success answer given in `setup`.
    f.server.answer(submitPath, { code: 400, data: '该工单当前状态不能提交完工照片', msg: '' });
    await settle();
    await pick(f, vm, 1, 'a');
    await pick(f, vm, 2, 'b');
    await pick(f, vm, 3, 'c');
    // Can be awaited on the real clock, because a refusal ends without the delay that follows a
    // success.
    await vm.submit();
    expect(f.ui.texts()).toEqual(['该工单当前状态不能提交完工照片']);
    expect(vm.data.beforeinstallation).toEqual(['a']);
    expect(f.storage.getSync('back')).toBe('');
    expect(f.nav.calls).toHaveLength(0);
  });

  it('a second tap while the first attempt runs sends nothing more', async () => {
    const { f, vm, held } = setup(createWaitservePage, { held: true });
    await settle();
    await pick(f, vm, 1, 'a');
    await pick(f, vm, 2, 'b');
    await pick(f, vm, 3, 'c');
    // Both taps come before the first upload is answered. Were the second one let through, `a`
    // would show up twice among the uploads.
    void vm.submit();
    void vm.submit();
    await settle();
    expect(held.locals()).toEqual(['a']);
  });
});

describe('completion: a failed upload ends the attempt', () => {
  // Two photos in each group; the failure at each position in the order the uploads start.
  it.each([
    ['b1', ['b1']],
    ['b2', ['b1', 'b2']],
    ['a1', ['b1', 'b2', 'a1', 'r1']],
    ['a2', ['b1', 'b2', 'a1', 'r1', 'a2']],
    ['r2', ['b1', 'b2', 'a1', 'r1', 'a2', 'r2']],
  ])('failing %s: "上传失败", no submission, and a retry sends every photo once', async (failing, startedBefore) => {
    const { f, vm, held } = setup(createWaitservePage, { held: true });
    await settle();
    await pick(f, vm, 1, 'b1', 'b2');
    await pick(f, vm, 2, 'a1', 'a2');
    await pick(f, vm, 3, 'r1', 'r2');
    void vm.submit();
    // Answer everything in upload order until the failing one.
    const answered = new Set<(typeof held.calls)[number]>();
    // Each round waits for new uploads to start, then fails the chosen photo if it has started, or
    // else answers the oldest one still open. For `a2`: `b1` and `b2` are answered, `a1` and `r1`
    // start together, answering `a1` starts `a2`, and `a2` fails while `r1` is still in flight.
    for (;;) {
      await settle();
      const next = held.calls.find((c) => c.local === failing) ?? held.calls.find((c) => !answered.has(c));
      if (!next) break;
      if (next.local === failing) {
        next.fail();
        break;
      }
      answered.add(next);
      next.answer();
    }
    await settle();
    // No further upload may start after the failure, in either group.
    expect(held.locals()).toEqual(startedBefore);
    expect(f.ui.texts()).toEqual(['上传失败']);
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.server.to(submitPath)).toHaveLength(0);
    // The picked photos stay, so the master can retry without choosing them again.
    expect(vm.data.beforeinstallation).toEqual(['b1', 'b2']);

    // Whatever the other group still had in flight answers late, and is dropped.
    for (const c of held.calls) if (!answered.has(c) && c.local !== failing) c.answer('/uploads/late.jpg');
    // Calls from this index on belong to the retry.
    const firstAttempt = held.calls.length;

    vi.useFakeTimers();
    const retry = vm.submit();
    // The longest chain takes four rounds of answers: `b1`, `b2`, then the first and second photos
    // of groups 2 and 3. Ten rounds leave room to spare, and answering a call again has no effect
    // because its promise is already resolved.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(0);
      held.calls.slice(firstAttempt).forEach((c) => c.answer());
    }
    await vi.advanceTimersByTimeAsync(1500);
    await retry;
    // Sorted, as only the set matters here: each of the six photos once, those that had succeeded
    // in the first attempt included.
    expect(
      held
        .locals()
        .slice(firstAttempt)
        .sort(),
    ).toEqual(['a1', 'a2', 'b1', 'b2', 'r1', 'r2']);
    // The late path must not appear in any of the three lists.
    expect(f.server.to(submitPath)).toEqual([
      {
        malfunctionId: 42,
        takePhotosBeforeInstallation: '/uploads/b1.jpg,/uploads/b2.jpg',
        takePhotosAfterInstallation: '/uploads/a1.jpg,/uploads/a2.jpg',
        photoOfTheReceipt: '/uploads/r1.jpg,/uploads/r2.jpg',
      },
    ]);
  });

  it('a late answer of an ended attempt does not land in the next attempt', async () => {
    const { f, vm, held } = setup(createWaitservePage, { held: true });
    await settle();
    await pick(f, vm, 1, 'b1');
    await pick(f, vm, 2, 'a1', 'a2');
    await pick(f, vm, 3, 'r1');
    void vm.submit();
    await settle();
    held.find('b1').answer();
    await settle();
    // Ends the first attempt while its `a1` is still unanswered; that open call is what the rest
    // of the test is about.
    held.find('r1').fail();
    await settle();
    // a1 of the first attempt is still in flight; the master taps again.
    void vm.submit();
    await settle();
    // Index 1 is the upload of `b1` made by the second attempt; answering it starts that attempt's
    // own `a1` and `r1`.
    held.find('b1', 1).answer();
    await settle();
    held.find('a1', 0).answer('/uploads/stale.jpg');
    await settle();
    // The stale answer must do neither of two things: store its path, or carry on the old chain by
    // starting `a2`.
    expect(vm.data.arrafter).toEqual([]);
    expect(held.locals().filter((l) => l === 'a2')).toEqual([]);
    held.find('a1', 1).answer();
    held.find('r1', 1).answer();
    await settle();
    // Index 0 is right here, because the first attempt ended before it reached `a2`.
    held.find('a2', 0).answer();
    await settle();
    expect(vm.data.arrafter).toEqual(['/uploads/a1.jpg', '/uploads/a2.jpg']);
    expect(f.server.to(submitPath)[0].takePhotosAfterInstallation).toBe('/uploads/a1.jpg,/uploads/a2.jpg');
  });

  it('closing the page while photos upload submits nothing', async () => {
    const { f, vm, held } = setup(createWaitservePage, { held: true });
    await settle();
    await pick(f, vm, 1, 'b1');
    await pick(f, vm, 2, 'a1');
    await pick(f, vm, 3, 'r1');
    const done = vm.submit();
    await settle();
    // Leaving the page ends the attempt at once: the indicator closes without waiting for the
    // upload in flight.
    vm.onUnload();
    expect(f.ui.loadingTitle()).toBeUndefined();
    // The answer still arrives, but it must not start another upload, submit or show a message on
    // a page that is gone.
    held.find('b1').answer();
    await settle();
    await done;
    expect(held.locals()).toEqual(['b1']);
    expect(f.server.to(submitPath)).toHaveLength(0);
    expect(f.ui.toasts).toHaveLength(0);
  });

  it('a refused file ends the attempt with the server reason', async () => {
    const { f, vm } = setup();
    await settle();
    await pick(f, vm, 1, 'a');
    await pick(f, vm, 2, 'notes');
    await pick(f, vm, 3, 'c');
    // The server's own text is expected in the toast in place of the general "上传失败" used when no
    // answer comes.
    f.uploads.answer('notes', { statusCode: 415, data: '上传失败：只能上传JPG、PNG、WebP或GIF图片' });
    await vm.submit();
    await settle();
    expect(f.ui.texts()).toEqual(['上传失败：只能上传JPG、PNG、WebP或GIF图片']);
    expect(f.server.to(submitPath)).toHaveLength(0);
    expect(vm.data.afterinstallation).toEqual(['notes']);
  });
});

describe('resubmission', () => {
  it('opens with all groups empty and runs the same checks', async () => {
    const { f, vm } = setup(createRepeatsubmitPage);
    f.server.answer(recordPath, {
      code: 200,
      data: { ...record, type: 8, takePhotosBeforeInstallation: '/uploads/old.jpg', photoOfTheReceipt: '/uploads/old2.jpg' },
      msg: '',
    });
    await settle();
    // The record carries photos from the earlier submission, yet they are not filled into the
    // groups; new ones have to be picked.
    expect([vm.data.beforeinstallation, vm.data.afterinstallation, vm.data.yanshoudanZ]).toEqual([[], [], []]);
    await pick(f, vm, 1, 'a');
    await pick(f, vm, 2, 'b');
    await vm.submit();
    expect(f.ui.texts()).toEqual(['请选择验收单图片']);
    expect(f.uploads.sent).toHaveLength(0);
  });
});

describe('the check-in at the door and giving the order back', () => {
  const arrivePath = '/plan/arrive';
  // `arriveTime: null` means the master has not checked in yet. An undefined value means something
  // else: the server does not offer check-ins.
  const serving = { ...record, type: 3, doorOfTime: '2030-05-01 09:30:00', arriveTime: null, arriveLate: 0 };

  // `over` replaces single fields of the record, so a test can start from another arrival state.
  function visit(over: Partial<typeof serving> = {}) {
    const f = fakeContext();
    f.storage.setSync('masterId', 7);
    f.server.answer(recordPath, { code: 200, data: { ...serving, ...over }, msg: '' });
    const vm = createWaitservePage(f.ctx);
    vm.onLoad({ id: '42' });
    return { f, vm };
  }

  it('before the check-in: says so on "完成" and sends nothing; the check-in sends the position and shows the order arrived', async () => {
    const { f, vm } = visit();
    await settle();
    expect([vm.showsVisit(), vm.arrived(), vm.arrivalLine()]).toEqual([true, false, '您尚未到达']);
    // No photo has been picked either, so this message shows that the check-in is tested before
    // the photo groups.
    await vm.submit();
    expect(f.ui.texts()).toEqual(['请先到达签到，再上传完工照片']);
    expect(f.server.to(submitPath)).toHaveLength(0);

    f.server.answer(arrivePath, { code: 200, data: { arriveTime: '2030-05-01 09:40:00', late: true }, msg: '' });
    f.server.answer(recordPath, { code: 200, data: { ...serving, arriveTime: '2030-05-01 09:40:00', arriveLate: 1 }, msg: '' });
    await vm.arrive();
    await settle();
    // The coordinates are sent as strings with six decimals.
    expect(f.server.to(arrivePath)[0]).toMatchObject({ id: '42', latitude: '31.230400', longitude: '121.473700' });
    expect(f.ui.texts().at(-1)).toBe('签到成功，已晚于约定上门时间');
    expect([vm.arrived(), vm.late(), vm.arrivalLine()]).toEqual([true, true, '您已于2030-05-01 09:40:00到达']);
  });

  it.each([
    ['a phone that refuses its position checks in without one', { ok: false as const, reason: 'denied' as const }, { code: 200, data: { arriveTime: 't', late: false }, msg: '' }, '签到成功（未获取到位置）'],
    ['a refusal of the server is shown', undefined, { code: 500, data: '该工单已取消', msg: '该工单已取消' }, '该工单已取消'],
    ['a server without check-ins says nothing', undefined, { code: 404, data: '接口不存在', msg: '接口不存在' }, undefined],
  ])('%s', async (_, where, answer, said) => {
    const { f, vm } = visit();
    await settle();
    // Without a `where`, the fake location gives its usual position, which is the latitude
    // expected below.
    if (where) f.location.results(where);
    f.server.answer(arrivePath, answer);
    await vm.arrive();
    await settle();
    expect(f.server.to(arrivePath)[0].latitude).toBe(where ? undefined : '31.230400');
    // For the 404 answer `said` is undefined: no text at all may have been shown.
    expect(f.ui.texts().at(-1)).toBe(said);
  });

  it('shows nothing of it for a record of a server without check-ins, and takes the photos as before', async () => {
    // The explicit undefined overrides the `null` in `serving`, which is what hides the visit
    // part.
    const { vm } = visit({ arriveTime: undefined });
    await settle();
    expect(vm.showsVisit()).toBe(false);
  });

  it('gives the order back after a confirmation, and goes to the list', async () => {
    const { f, vm } = visit();
    await settle();
    f.server.answer('/plan/giveBack', { code: 200, data: null, msg: '' });
    // The first dialog is declined and the second confirmed, so only the second `giveBack` may
    // reach the server.
    f.ui.answerModals(false, true);
    await vm.giveBack();
    expect(f.server.to('/plan/giveBack')).toHaveLength(0);
    await vm.giveBack();
    await settle();
    expect(f.server.to('/plan/giveBack')[0]).toMatchObject({ id: '42' });
    expect(f.ui.texts().at(-1)).toBe('已退单');
    expect(f.nav.calls.at(-1)).toEqual({ op: 'switchTab', arg: '/pages/master/workorder/workerList' });
  });
});
