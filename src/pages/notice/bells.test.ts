import { describe, expect, it } from 'vitest';
import { createCustomerHomePage } from '@/pages/customer/home/index';
import { createMasterHomePage } from '@/pages/master/home/home';
import { fakeContext, settle } from '@/platform/testing';
import { operations } from '@/api/operations';

describe('the bells follow pushes', () => {
  it.each([
    ["the customer's dashboard", (ctx: ReturnType<typeof fakeContext>['ctx']) => createCustomerHomePage(ctx), 'value'],
    ["the master's market", (ctx: ReturnType<typeof fakeContext>['ctx']) => createMasterHomePage(ctx), 'unread'],
  ] as const)('%s: a push raises the count at once, then the server count stands', async (_page, create, field) => {
    const f = fakeContext();
    let unread: Promise<void> = Promise.resolve();
    let answer!: () => void;
    f.server.answer(operations.noticeUnread.path, () => {
      unread = new Promise<void>((r) => (answer = r));
      return unread.then(() => ({ code: 200, data: 4, msg: '' }));
    });
    const vm = create(f.ctx);
    vm.created?.();
    f.app.pushesArrived += 1;
    await settle();
    expect((vm.data as Record<string, unknown>)[field]).toBe(1);
    answer();
    await settle();
    expect((vm.data as Record<string, unknown>)[field]).toBe(4);
  });
});
