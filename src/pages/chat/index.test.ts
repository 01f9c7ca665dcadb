/*
 * Runs the conversation page's model against a fake context, with no component mounted. A shared
 * helper scripts the server's answers, then drives the page through its hooks until the first load
 * has settled. Each case then calls the page's own actions and checks both sides: what was posted
 * to the server, and what the page's data and toasts hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ChatLine } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { chatTexts, createChatPage } from './index';

/**
 * Unless overridden, a line is from the other side and unread, the one combination that makes a
 * load post to `/chat/read`.
 */
const line = (over: Partial<ChatLine>): ChatLine => ({ id: 1, mine: 0, sender: 'master', content: '明早九点到', photos: '', createTime: '2031-05-01 08:00:00', isRead: 0, ...over });
const thread = (lines: ChatLine[], writable: 0 | 1 = 1) => ({ code: 200, data: { lines, writable, masterId: 9, orderNum: 'N1' }, msg: '' });

async function open(lines: ChatLine[], writable: 0 | 1 = 1) {
  const f = fakeContext();
  f.storage.setSync('user', { id: 7 });
  f.storage.setSync('id', 7);
  // Scripted before the hooks run, because `onShow` starts the first load at once.
  f.server.answer('/chat/list', thread(lines, writable));
  f.server.answer('/chat/read', { code: 200, data: 1, msg: '' });
  const vm = createChatPage(f.ctx);
  vm.created();
  vm.onLoad({ orderId: '42', masterId: '9' });
  vm.onShow();
  await settle();
  return { f, vm };
}

describe('the conversation page', () => {
  it('shows the thread and marks the other side’s lines read while it is on top', async () => {
    const { f, vm } = await open([line({ id: 1 }), line({ id: 2, mine: 1, sender: 'customer', content: '好的', isRead: 1 })]);
    expect(f.server.to('/chat/list')).toEqual([{ orderId: '42', masterId: '9' }]);
    expect(vm.data.lines.map((l) => l.content)).toEqual(['明早九点到', '好的']);
    expect(vm.data.writable).toBe(true);
    expect(f.server.to('/chat/read')).toEqual([{ orderId: '42', masterId: '9' }]);

    // Nothing of the other side left unread: nothing to mark.
    const quiet = await open([line({ id: 2, mine: 1, sender: 'customer' })]);
    // This line is unread too, but it is the user's own, and those don't count.
    expect(quiet.f.server.to('/chat/read')).toEqual([]);
  });

  it('sends a typed line, keeps it once, and says why one is refused', async () => {
    const { f, vm } = await open([]);
    // Trimmed to nothing, so `send` stops at the toast before any request.
    vm.data.draft = '   ';
    await vm.send();
    expect(f.ui.toasts.map((t) => t.title)).toEqual([chatTexts.empty]);
    expect(f.server.to('/chat/send')).toEqual([]);

    // Two answers, used in turn: the first send is accepted, the second refused with its reason in
    // `data`, which the page shows as it stands.
    f.server.answer('/chat/send', { code: 200, data: line({ id: 5, mine: 1, sender: 'customer', content: '请带梯子' }), msg: '' }, { code: 500, data: '该工单的沟通已结束，记录仅供查看', msg: '' });
    vm.data.draft = ' 请带梯子 ';
    await vm.send();
    expect(f.server.to('/chat/send')).toEqual([{ orderId: '42', masterId: '9', content: '请带梯子', photos: '' }]);
    expect(vm.data.lines.map((l) => l.id)).toEqual([5]);
    expect(vm.data.draft).toBe('');

    vm.data.draft = '还在吗';
    await vm.send();
    expect(f.ui.toasts.at(-1)?.title).toBe('该工单的沟通已结束，记录仅供查看');
    // What was typed stays, and the thread is asked again (it may have closed).
    expect(vm.data.draft).toBe('还在吗');
    // One request came from `onShow`; the refusal adds another.
    expect(f.server.to('/chat/list').length).toBeGreaterThan(1);
  });

  it('sends each photo picked as a line once it is up; a refused upload says why and sends nothing', async () => {
    const { f, vm } = await open([]);
    f.pickers.pickImages('blob:a', 'blob:b');
    f.uploads.answer('blob:b', { statusCode: 429, data: '上传失败：上传过于频繁，请稍后再试' });
    f.server.answer('/chat/send', (p) => ({ code: 200, data: line({ id: 8, mine: 1, photos: String(p.photos) }), msg: '' }));
    await vm.sendPhotos();
    expect(f.server.to('/chat/send')).toEqual([{ orderId: '42', masterId: '9', content: '', photos: '/uploads/blob:a.jpg' }]);
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['上传失败：上传过于频繁，请稍后再试']);
    // The count drops in a `finally`, so the refused photo gives its placeholder back as well.
    expect(vm.data.uploading).toBe(0);
  });
});
