// The changes of plan after a master is chosen, as the two sides' pages run them: the
// customer cancelling a 待服务 order, the master checking in at the door or giving the order
// back. Each is one busy button; a server without these endpoints answers that it has none,
// which says nothing to the user (the controls are shown only for records of our server).
import type { PageContext } from '@/app/context';
import { isMissing } from '@/api/http';
import type { Refused } from '@/api';
import { paths } from '@/app/routes';
import { BACK_KEY } from '@/rules/masterOrders';
import { text } from '@/rules/records';
import { cancelQuestion, type VisitRecord } from '@/rules/visitChanges';
import type { Busy } from './busy';
import { formatDateTime } from '@/platform/dates';

const reason = (res: Refused) => text(res.data) || text(res.msg) || '操作失败，请稍后重试';

/** The customer's "取消订单" on a 待服务 order: says what comes back first, then cancels and shows the order again. */
export function createServingCancel(ctx: PageContext, busy: Busy, o: { order: () => VisitRecord & { id?: unknown }; done: () => unknown }) {
  const { api, ui } = ctx;
  return () =>
    busy.run('cancelServing', async () => {
      const order = o.order();
      if (!(await ui.modal({ title: '取消订单', content: cancelQuestion(order), showCancel: true })).confirm) return;
      const res = await api.planCancel({ id: text(order.id) });
      if (!res.ok) {
        if (!isMissing(res)) ui.toast({ title: reason(res), icon: 'none' });
        return;
      }
      const refund = res.data ? Number(res.data.refund) : 0;
      ui.toast({ title: `订单已取消，${refund}元已退回余额`, icon: 'none' });
      await o.done();
    });
}

/** The master's "到达签到" and "退单" on a 待服务 order. */
export function createVisitActions(ctx: PageContext, busy: Busy, o: { orderId: () => string; reload: () => unknown }) {
  const { api, ui, location, storage, nav } = ctx;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const arrive = () =>
    busy.run('arrive', async () => {
      // The position goes along when the phone tells it; a refusal still checks in.
      const where = await location.current();
      const res = await api.planArrive({
        id: o.orderId(),
        ...(where.ok ? { latitude: where.latitude.toFixed(6), longitude: where.longitude.toFixed(6) } : {}),
      });
      if (!res.ok) {
        if (!isMissing(res)) toast(reason(res));
        return;
      }
      const late = res.data?.late ? '，已晚于约定上门时间' : '';
      toast(where.ok ? `签到成功${late}` : `签到成功（未获取到位置）${late}`);
      await o.reload();
    });

  const giveBack = () =>
    busy.run('giveBack', async () => {
      const asked = await ui.modal({
        title: '退单',
        content: '退单后工单将重新发布给其他师傅，并计入您的退单次数。确认退单?',
        showCancel: true,
      });
      if (!asked.confirm) return;
      const res = await api.planGiveBack({ id: o.orderId() });
      if (!res.ok) {
        if (!isMissing(res)) toast(reason(res));
        return;
      }
      toast('已退单');
      await storage.set(BACK_KEY, '1');
      await nav.switchTab(paths.masterOrders);
    });

  return { arrive, giveBack };
}

/** Either side's "修改上门时间" and the answer to the other side's proposal. */
export function createDoorTime(ctx: PageContext, busy: Busy, o: { orderId: () => string; currentTime: () => string; reload: () => unknown }) {
  const { api, ui, pickers } = ctx;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const propose = () =>
    busy.run('proposeTime', async () => {
      const now = formatDateTime(new Date());
      const current = o.currentTime().slice(0, 16);
      const picked = await pickers.pickDateTime({ title: '选择新的上门时间', value: current > now ? current : now, min: now });
      if (picked === undefined) return;
      const res = await api.planProposeTime({ id: o.orderId(), doorOfTime: `${picked}:00` });
      if (!res.ok) {
        if (!isMissing(res)) toast(reason(res));
        return;
      }
      toast('已发送，等待对方确认');
      await o.reload();
    });

  const answer = (proposalId: number, accept: boolean) =>
    busy.run('answerTime', async () => {
      if (!(await ui.modal({ content: accept ? '确认同意新的上门时间?' : '确认不同意新的上门时间?', showCancel: true })).confirm) return;
      const res = await api.planAnswerTime({ proposalId, accept: accept ? '1' : '0' });
      if (!res.ok) {
        if (!isMissing(res)) toast(reason(res));
        return;
      }
      toast(accept ? `上门时间已改为${text(res.data?.doorOfTime).slice(0, 16)}` : '已拒绝，仍按原时间上门');
      await o.reload();
    });

  return { propose, answer };
}

/** Either side's "申请平台处理" after the second refusal: the reason written, the order waits for the platform. */
export function createDisputeRequest(ctx: PageContext, busy: Busy, o: { orderId: () => string; done: () => unknown }) {
  const { api, ui } = ctx;
  return (written: string) =>
    busy.run('dispute', async () => {
      const why = written.trim();
      if (why === '') return void ui.toast({ title: '请填写申请原因', icon: 'none' });
      const res = await api.planDispute({ id: o.orderId(), reason: why });
      if (!res.ok) {
        if (!isMissing(res)) ui.toast({ title: reason(res), icon: 'none' });
        return;
      }
      ui.toast({ title: '已申请平台处理，请等待平台结果', icon: 'none' });
      await o.done();
    });
}
