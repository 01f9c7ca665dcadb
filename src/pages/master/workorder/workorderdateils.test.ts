/*
 * Checks the order detail page with a fake server holding one record. The first group shows that
 * title and blocks follow the status from the query, not the record, so they hold even when
 * loading fails. The second group covers what loading adds: split photo fields, full photo
 * addresses, and the id and phone number used by the buttons.
 */
import { describe, expect, it } from 'vitest';
import type { MasterOrder } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createWorkorderdateilsPage, receiptPhotos } from './workorderdateils';

const recordPath = '/master/getMalfuncationById';

/**
 * Mixes two joined paths, a single path and null, so one load covers each form a photo field can
 * take.
 */
const record = (over: Partial<MasterOrder> = {}): MasterOrder => ({
  id: 42,
  orderNum: 'WO42',
  pic: null,
  contactPhoneNumber: '13800000001',
  masterPrice: 180,
  takePhotosBeforeInstallation: '/uploads/b1.jpg,/uploads/b2.jpg',
  takePhotosAfterInstallation: null,
  photoOfTheReceipt: '/uploads/r1.jpg',
  submitTime: '2026-12-20 10:00:00',
  ...over,
});

/**
 * Returns without waiting for the answer; a test that needs the record calls settle first.
 */
function open(status: string, answer: unknown = { code: 200, data: record(), msg: '' }, masterId: number | null = 7) {
  const f = fakeContext();
  if (masterId !== null) f.storage.setSync('masterId', masterId);
  f.server.answer(recordPath, answer as never);
  const vm = createWorkorderdateilsPage(f.ctx);
  vm.onLoad({ status, id: '42' });
  return { f, vm };
}

describe('order detail: title and blocks by status', () => {
  it.each([
    ['4', ['待验收'], false, false],
    ['8', ['未通过'], true, false],
    ['5', ['已完成'], false, true],
    ['6', [], false, false],
    ['7', [], false, false],
    ['', [], false, false],
  ])('status "%s": title %j, refusal %s, acceptance %s', (status, titles, refused, accepted) => {
    // No settle is needed, because onLoad sets the title before the record arrives. An empty list
    // means setTitle was not called.
    const { f, vm } = open(status);
    expect(f.nav.calls.filter((c) => c.op === 'setTitle').map((c) => c.arg)).toEqual(titles);
    expect(vm.isRefused()).toBe(refused);
    expect(vm.isAccepted()).toBe(accepted);
  });

  it('a record that does not load leaves the values empty; the status still decides', async () => {
    const { f, vm } = open('8', { code: 500, data: '工单不存在', msg: '' });
    await settle();
    expect(vm.data.msg).toBe('');
    expect(vm.isRefused()).toBe(true);
    expect(f.ui.toasts).toHaveLength(0);
    vm.resubmit();
    // Without a record the id comes from the query, here 42.
    expect(f.nav.last()).toEqual({ op: 'open', arg: '/pages/master/workorder/repeatsubmit?id=42' });
  });

  it('asks nothing without a stored master', async () => {
    // undefined selects the default answer, so a record was available and only the absent master
    // id stops the request.
    const { f } = open('4', undefined, null);
    await settle();
    expect(f.server.sent).toHaveLength(0);
  });
});

describe('order detail: the record', () => {
  it('loads with the order id and the stored master, and splits the photo fields', async () => {
    const { f, vm } = open('4');
    await settle();
    // The order id goes out as the text from the query, the master id as the stored number.
    expect(f.server.to(recordPath)).toEqual([{ id: '42', masterId: 7 }]);
    expect(vm.data.imgsrc).toBe('http://api.test');
    // The receipt field stays as stored text, unlike the other photo fields; receiptPhotos splits
    // it separately.
    expect(vm.data.msg).toMatchObject({
      pic: null,
      takePhotosBeforeInstallation: ['/uploads/b1.jpg', '/uploads/b2.jpg'],
      takePhotosAfterInstallation: null,
      photoOfTheReceipt: '/uploads/r1.jpg',
      submitTime: '2026-12-20 10:00:00',
    });
    expect(vm.photoUrl('/uploads/b1.jpg')).toBe('http://api.test/uploads/b1.jpg');
  });

  it.each([
    ['/uploads/r1.jpg', ['/uploads/r1.jpg']],
    ['/uploads/r1.jpg,/uploads/r2.jpg', ['/uploads/r1.jpg', '/uploads/r2.jpg']],
    [null, []],
    ['', []],
  ])('acceptance-form field %j shows %j', (field, photos) => {
    expect(receiptPhotos(field)).toEqual(photos);
  });

  it('"重新上传" opens the resubmission of the record, and the icon calls the contact', async () => {
    // The record's id 43 differs from the 42 in the query, which shows that a loaded record's id
    // is the one used.
    const { f, vm } = open('8', { code: 200, data: record({ id: 43 }), msg: '' });
    await settle();
    vm.resubmit();
    vm.call();
    expect(f.nav.last()).toEqual({ op: 'open', arg: '/pages/master/workorder/repeatsubmit?id=43' });
    expect(f.device.calls).toEqual([{ op: 'call', arg: '13800000001' }]);
  });
});
