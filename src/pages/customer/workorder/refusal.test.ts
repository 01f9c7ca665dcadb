import { describe, expect, it } from 'vitest';
import type { WorkOrder } from '@/api/types';
import { fakeContext, settle } from '@/testing';
import { createWorkOrderDetailPage } from './detail';

const listPath = '/repairOrder/myWorkOrder';
const refusePath = '/repairOrder/toRefuseAcceptance';
const logPath = '/notice/deviceLog';

const waiting = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 42,
  orderNum: '202412221840125317',
  type: 4,
  genre: 1,
  takePhotosBeforeInstallation: '/uploads/b1.jpg,/uploads/b2.jpg',
  takePhotosAfterInstallation: '/uploads/a1.jpg',
  photoOfTheReceipt: '/uploads/r1.jpg',
  autoAcceptTime: '2030-05-08 10:00:00',
  ...over,
});

async function setup(o: WorkOrder, log: unknown[] = []) {
  const f = fakeContext();
  f.storage.setSync('id', 7);
  f.server.answer(listPath, { code: 200, data: [o], msg: '', count: 1 });
  f.server.answer(logPath, { code: 200, data: log, msg: '' });
  f.server.answer(refusePath, { code: 200, data: null, msg: '' });
  const vm = createWorkOrderDetailPage(f.ctx);
  vm.onLoad({ orderNum: String(o.orderNum) });
  await settle();
  return { f, vm };
}

describe('order detail: marking the master’s photos when refusing', () => {
  it('offers every submitted photo once, and sends the marked ones with the reason', async () => {
    const { f, vm } = await setup(waiting({ photoOfTheReceipt: '/uploads/r1.jpg,/uploads/a1.jpg' }));
    expect(vm.submittedPhotos()).toEqual(['/uploads/b1.jpg', '/uploads/b2.jpg', '/uploads/a1.jpg', '/uploads/r1.jpg']);
    vm.openRefuse();
    vm.toggleMark('/uploads/a1.jpg');
    vm.toggleMark('/uploads/b2.jpg');
    vm.toggleMark('/uploads/b1.jpg');
    vm.toggleMark('/uploads/b1.jpg'); // tapped again: unmarked
    vm.toggleMark('/uploads/elsewhere.jpg'); // not the master's: ignored
    expect(vm.isMarked('/uploads/b1.jpg')).toBe(false);
    vm.data.refuseReason = '插座面板装歪了';
    await vm.refuse();
    expect(f.server.to(refusePath)).toEqual([
      { id: 42, refuseToReason: '插座面板装歪了', photoOfTheReceipt: '/uploads/r1.jpg,/uploads/a1.jpg', refusePhotos: '/uploads/a1.jpg,/uploads/b2.jpg' },
    ]);
  });

  it('asks for the reason first even with photos marked', async () => {
    const { f, vm } = await setup(waiting());
    vm.openRefuse();
    vm.toggleMark('/uploads/a1.jpg');
    await vm.refuse();
    expect(f.ui.texts()).toEqual(['请输入拒绝原因']);
    expect(f.server.to(refusePath)).toEqual([]);
    expect(vm.data.showRefuse).toBe(true);
  });
});

describe('order detail: acceptance by the server and the commissioning log', () => {
  it('says when the order will be accepted, only while it waits for acceptance', async () => {
    const { vm } = await setup(waiting());
    expect(vm.autoAcceptText()).toBe('如未操作，系统将于2030-05-08 10:00:00自动确认验收');
    const done = await setup(waiting({ type: 5, autoAcceptTime: null }));
    expect(done.vm.autoAcceptText()).toBe('');
  });

  it('loads the commissioning log of an order the master has worked on, not of an open one', async () => {
    const entry = { id: 1, action: 'switch', deviceName: '门头灯', detail: '开灯', createTime: '2030-05-01 10:00:00' };
    const { f, vm } = await setup(waiting(), [entry]);
    expect(f.server.to(logPath)).toEqual([{ orderId: 42 }]);
    expect(vm.data.deviceLog).toEqual([entry]);
    const open = await setup(waiting({ type: 2 }), [entry]);
    expect(open.f.server.to(logPath)).toEqual([]);
    expect(open.vm.data.deviceLog).toEqual([]);
  });

  it('keeps the log empty when the server refuses it', async () => {
    const f = fakeContext();
    f.storage.setSync('id', 7);
    f.server.answer(listPath, { code: 200, data: [waiting()], msg: '', count: 1 });
    f.server.answer(logPath, { code: 500, data: '工单不存在', msg: '工单不存在' });
    const vm = createWorkOrderDetailPage(f.ctx);
    vm.onLoad({ orderNum: '202412221840125317' });
    await settle();
    expect(vm.data.deviceLog).toEqual([]);
    expect(f.ui.texts()).toEqual([]);
  });
});
