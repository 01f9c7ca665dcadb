// 待服务: the master checks in at the door ("到达签到") or gives the order back before, then
// finishes it with the three photo groups.
import type { PageContext } from '@/app/context';
import { createCompletionPage } from '@/viewModels/completion';
import { createDoorTime, createVisitActions } from '@/viewModels/visitChanges';
import { arrivalText, hasArrived, isLate, visitOpen } from '@/rules/visitChanges';
import { text } from '@/rules/records';

export function createWaitservePage(ctx: PageContext) {
  const page = createCompletionPage(ctx);
  const { data } = page;
  const visit = createVisitActions(ctx, page.busy, {
    orderId: () => (data.msg === '' ? data.orderid : text(data.msg.id)),
    reload: page.getmsg,
  });
  const doorTime = createDoorTime(ctx, page.busy, {
    orderId: () => (data.msg === '' ? data.orderid : text(data.msg.id)),
    currentTime: () => (data.msg === '' ? '' : text(data.msg.doorOfTime)),
    reload: page.getmsg,
  });
  return {
    ...page,
    ...visit,
    proposeTime: doorTime.propose,
    answerTime: doorTime.answer,
    /** The check-in block shows for an order of a server that keeps check-ins. */
    showsVisit: () => data.msg !== '' && visitOpen(data.msg),
    arrived: () => data.msg !== '' && hasArrived(data.msg),
    late: () => data.msg !== '' && isLate(data.msg),
    arrivalLine: () => (data.msg === '' ? '' : arrivalText(data.msg).replace(/^师傅/, '您')),
  };
}

export type WaitservePage = ReturnType<typeof createWaitservePage>;
