/*
 * Covers the two certification forms, real name and licence, together with the checks they use.
 * The checks are tested first as pure functions, in the order in which their messages must appear.
 * The page tests then use the page helper, which prepares a signed-in or signed-out master and
 * awaits onLoad, and follow a submission from picking through upload and request to the delayed
 * redirect. Uploads, requests, toasts and navigation are read back from the fake context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterProfile } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { licenceProblem, placeholders, realnameProblem } from '@/viewModels/certification';
import { createDiangongPage } from './diangong';
import { createRealnamePage } from './realname';
import { paths } from '@/app/routes';

const getPath = '/master/getMasterMessageById';
const certPath = '/master/masterCertification';
const licencePath = '/master/electricianLicense';
const host = 'http://api.test';

/**
 * A master who has submitted nothing: the null photo fields leave the placeholders in the form, so
 * a submission needs newly picked files.
 */
const blank: Partial<MasterProfile> = { id: 7, realName: null, idCard: null, frontPhotoOfIdCard: null, photoOnTheBackOfIdCard: null, electricianLicense: null };
/**
 * The photo paths are stored without a host; the pages show them with the host in front, and that
 * full address is what the tests compare.
 */
const submitted: Partial<MasterProfile> = {
  id: 7,
  realName: '李建国',
  idCard: '11010519491231002X',
  frontPhotoOfIdCard: '/uploads/f.jpg',
  photoOnTheBackOfIdCard: '/uploads/b.jpg',
  electricianLicense: '/uploads/l.jpg',
};

// The redirect after a submission waits on a timer, so the tests move a fake clock instead of
// really waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * A null record means signed out: no master id is stored and no profile answer is prepared. The
 * make callback receives the whole fake, so one helper can build either page.
 */
async function page<T extends { onLoad(): Promise<unknown> }>(make: (f: ReturnType<typeof fakeContext>) => T, record: Partial<MasterProfile> | null) {
  const f = fakeContext();
  if (record) {
    f.storage.setSync('masterId', 7);
    // Each request gets its own copy, so nothing a page does to its record can leak into the
    // fixtures shared by the tests.
    f.server.answer(getPath, () => ({ code: 200, data: structuredClone(record), msg: '' }));
  }
  const vm = make(f);
  await vm.onLoad();
  return { f, vm };
}

describe('real-name checks, in order', () => {
  // This set passes every check, so a row only overrides what it wants to see fail.
  const picked = { realname: '李建国', idcard: '110105194912310021', facecard: 'blob:f', backcard: 'blob:b' };
  const stored = { front: `${host}/uploads/f.jpg`, back: `${host}/uploads/b.jpg` };
  // Columns are the row's name, the fields to override, the photos already stored and the expected
  // message, with undefined for a pass. A number passes with 15 digits, 18 digits, or 17 digits
  // plus x or X; 16 or 19 digits and an ending in Y fail. When several things are wrong the
  // earlier check wins: with both stored photos unchanged, only the front one is reported.
  it.each<[string, Partial<typeof picked>, typeof stored | object, string | undefined]>([
    ['no name', { realname: '' }, {}, '请输入姓名'],
    ['no number', { idcard: '' }, {}, '请输入身份证号'],
    ['name checked first', { realname: '', idcard: '' }, {}, '请输入姓名'],
    ['16 digits', { idcard: '1101051949123100' }, {}, '身份证号格式错误'],
    ['17 digits and a letter other than X', { idcard: '11010519491231002Y' }, {}, '身份证号格式错误'],
    ['19 digits', { idcard: '1101051949123100211' }, {}, '身份证号格式错误'],
    ['15 digits', { idcard: '110105491231002' }, {}, undefined],
    ['17 digits and x', { idcard: '11010519491231002x' }, {}, undefined],
    ['17 digits and X', { idcard: '11010519491231002X' }, {}, undefined],
    ['no front photo', { facecard: placeholders.front }, {}, '请选择身份证正面照'],
    ['no back photo', { backcard: placeholders.back }, {}, '请选择身份证反面照'],
    ['stored front unchanged', { facecard: stored.front, backcard: stored.back }, stored, '请重新选择身份证正面照'],
    ['stored back unchanged', { backcard: stored.back }, stored, '请重新选择身份证反面照'],
    ['both new over stored ones', {}, stored, undefined],
  ])('%s', (_n, over, st, problem) => {
    expect(realnameProblem({ ...picked, ...over }, st)).toBe(problem);
  });

  // The three rows are the states of the photo: still the placeholder, still the stored picture,
  // and newly picked over a stored one. Only the last may be submitted.
  it.each([
    [placeholders.licence, undefined, '请选择电工证'],
    [`${host}/uploads/l.jpg`, `${host}/uploads/l.jpg`, '请重新选择电工证'],
    ['blob:l', `${host}/uploads/l.jpg`, undefined],
  ])('licence %s over %s → %s', (card, st, problem) => {
    expect(licenceProblem(card, st)).toBe(problem);
  });
});

describe('real-name page', () => {
  it('without a signed-in master it says so and keeps the placeholders', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), null);
    expect(f.ui.texts()).toEqual(['未登录，请登录']);
    // Without a master id the page must stop before asking for a profile, so no request of any
    // kind is expected.
    expect(f.server.sent).toEqual([]);
    expect([vm.data.facecard, vm.data.backcard]).toEqual([placeholders.front, placeholders.back]);
  });

  it('a master who submitted before finds the data; changing only the name is stopped', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), submitted);
    expect(vm.data).toMatchObject({ realname: '李建国', idcard: '11010519491231002X', facecard: `${host}/uploads/f.jpg`, backcard: `${host}/uploads/b.jpg` });
    // The new name passes its check, but both photos still show their stored addresses. The form
    // has to stop at the front photo, before any upload begins.
    vm.data.realname = '李建军';
    await vm.submit();
    expect(f.ui.texts()).toEqual(['请重新选择身份证正面照']);
    expect(f.uploads.sent).toEqual([]);
  });

  it('what is typed or picked while the stored record is on its way is kept', async () => {
    const f = fakeContext();
    f.storage.setSync('masterId', 7);
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    // The answer waits for arrive(), which leaves a gap for typing and picking while both pages
    // are still loading.
    f.server.answer(getPath, async () => (await arrived, { code: 200, data: structuredClone(submitted), msg: '' }));
    const real = createRealnamePage(f.ctx);
    const licence = createDiangongPage(f.ctx);
    const loading = Promise.all([real.onLoad(), licence.onLoad()]);
    // The id number is deliberately half typed, with 16 digits, since even unfinished input must
    // survive. The back photo is left alone, so it is the one field here that the record should
    // fill.
    Object.assign(real.data, { realname: '张建华', idcard: '3101151990010100', facecard: 'tmp/front' });
    licence.data.electriccard = 'tmp/licence';
    arrive();
    await loading;
    expect(real.data).toMatchObject({ realname: '张建华', idcard: '3101151990010100', facecard: 'tmp/front', backcard: `${host}/uploads/b.jpg` });
    expect(licence.data.electriccard).toBe('tmp/licence');
  });

  it('uploads front then back, sends the stored paths and restarts at the confirmation page', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), blank);
    // The picture has to be queued before the pick that consumes it, and front and back are queued
    // separately to tell them apart later.
    f.pickers.pickImages('tmp/front');
    await vm.pickFront();
    f.pickers.pickImages('tmp/back');
    await vm.pickBack();
    expect(f.pickers.asked.map((a) => a.opts)).toEqual([
      { count: 1, sourceType: ['album', 'camera'], compress: true },
      { count: 1, sourceType: ['album', 'camera'], compress: true },
    ]);
    Object.assign(vm.data, { realname: '李建国', idcard: '11010519491231002x' });
    f.server.answer(certPath, { code: 200, data: null, msg: '' });
    await vm.submit();
    expect(f.uploads.sent.map((u) => u.filePath)).toEqual(['tmp/front', 'tmp/back']);
    // The master id goes out as the string '7' although it was stored as a number. The request
    // also spells the front photo frontPhotoOfIDCard, while the profile record uses
    // frontPhotoOfIdCard.
    expect(f.server.to(certPath)).toEqual([
      { masterId: '7', realName: '李建国', idCard: '11010519491231002x', frontPhotoOfIDCard: '/uploads/front.jpg', photoOnTheBackOfIdCard: '/uploads/back.jpg' },
    ]);
    expect(f.ui.texts()).toEqual(['提交成功']);
    expect(f.ui.loadingTitle()).toBeUndefined();
    // Navigation follows on a timer; without moving the clock the list of calls would still be
    // empty.
    vi.advanceTimersByTime(1500);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', arg: paths.submitSuccess }]);
  });

  it('the back photo waits for the front one, and a failed front upload sends nothing', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), blank);
    Object.assign(vm.data, { realname: '李建国', idcard: '110105194912310021', facecard: 'tmp/front', backcard: 'tmp/back' });
    // Only the front upload is set to fail. A single entry in the sent uploads proves that the
    // back photo had not been started alongside it.
    f.uploads.answer('tmp/front', new Error('no answer'));
    await vm.submit();
    expect(f.uploads.sent.map((u) => u.filePath)).toEqual(['tmp/front']);
    expect(f.ui.texts()).toEqual(['上传失败']);
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.server.to(certPath)).toEqual([]);
  });

  it('a refused submission shows data and stays on the form', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), blank);
    Object.assign(vm.data, { realname: '李建国', idcard: '110105194912310021', facecard: 'tmp/front', backcard: 'tmp/back' });
    f.server.answer(certPath, { code: 500, data: '照片无效，请重新上传', msg: '' });
    await vm.submit();
    // The clock moves twice as far as in the successful case, so a redirect scheduled by mistake
    // would show up here.
    vi.advanceTimersByTime(3000);
    expect(f.ui.texts()).toEqual(['照片无效，请重新上传']);
    expect(f.nav.calls).toEqual([]);
  });

  it('asks for camera and gallery; the panel shows while either is not granted', async () => {
    const { f, vm } = await page((f) => createRealnamePage(f.ctx), blank);
    f.device.permissions.camera = 'prompt';
    let during = false;
    const pick = f.ctx.pickers.chooseImage;
    // The panel is closed again by the time pickFront is done, so its state has to be sampled at
    // the moment the chooser opens.
    f.ctx.pickers.chooseImage = (o) => {
      during = vm.data.showPop;
      return pick(o);
    };
    await vm.pickFront();
    await settle();
    expect(during).toBe(true);
    expect(vm.data.showPop).toBe(false);
    expect(vm.data.facecard).toBe(placeholders.front);
  });
});

describe('licence page', () => {
  it('shows the stored licence, insists on a new photo and submits its stored path', async () => {
    const { f, vm } = await page((f) => createDiangongPage(f.ctx), submitted);
    expect(vm.data.electriccard).toBe(`${host}/uploads/l.jpg`);
    // Nothing has been picked yet, so the form still shows the stored licence and has to refuse
    // it.
    await vm.submit();
    expect(f.ui.texts()).toEqual(['请重新选择电工证']);
    f.pickers.pickImages('tmp/lic');
    await vm.pick();
    f.server.answer(licencePath, { code: 200, data: null, msg: '' });
    await vm.submit();
    expect(f.server.to(licencePath)).toEqual([{ masterId: '7', electricianLicense: '/uploads/lic.jpg' }]);
    vi.advanceTimersByTime(1500);
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: paths.submitSuccess });
  });

  it('a refused file is an upload failure and nothing is sent', async () => {
    const { f, vm } = await page((f) => createDiangongPage(f.ctx), blank);
    f.pickers.pickImages('blob:doc');
    await vm.pick();
    // This upload is answered with a refusal instead of failing outright, yet the user sees the
    // same general message and not the server's text.
    f.uploads.answer('blob:doc', { statusCode: 415, data: '只能上传图片' });
    await vm.submit();
    expect(f.ui.texts()).toEqual(['上传失败']);
    expect(f.server.to(licencePath)).toEqual([]);
  });
});
