import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetContent } from './sheets/sheet.browser';
import { createBrowserPayment } from './payment.browser';
import { createBrowserWechat } from './wechat.browser';

// The sheets stand in for the providers' screens; here the user's answer is scripted.
const shown: SheetContent[] = [];
let answer = true;
vi.mock('./sheets/sheet.browser', () => ({
  askSheet: (c: SheetContent) => {
    shown.push(c);
    return Promise.resolve(answer);
  },
}));

beforeEach(() => {
  shown.length = 0;
  answer = true;
});

const orderString = (o: object) => `${Buffer.from(JSON.stringify(o)).toString('base64url')}.sig`;
const wx200 = orderString({ provider: 'wxpay', amountFen: 20000, customerId: 1, payNo: 'P1', expiresMs: 1 });

function server(...answers: ({ code: number; data: unknown; msg?: string } | Error)[]) {
  const sent: { path: string; params: Record<string, string> }[] = [];
  const post = (path: string, params: Record<string, string>) => {
    sent.push({ path, params });
    const a = answers.shift() ?? new Error('no answer');
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return { post, sent };
}

describe('the browser payment bridge', () => {
  it('names the provider and the amount, and settles the order string unchanged when confirmed', async () => {
    const s = server({ code: 200, data: { payNo: 'P1' }, msg: '' });
    const res = await createBrowserPayment(s.post).requestPayment({ provider: 'wxpay', orderInfo: wx200 });
    expect(res).toEqual({ ok: true });
    expect(shown[0]).toMatchObject({ brand: '微信支付', amount: '200.00', confirmText: '确认支付', cancelText: '取消' });
    expect(s.sent).toEqual([{ path: '/dev/pay/confirm', params: { orderString: wx200 } }]);
  });

  it.each([
    ['the user cancels', false, [], { code: 'cancelled', message: '用户取消支付' }],
    ['the server refuses', true, [{ code: 500, data: '该订单已支付，请勿重复支付', msg: '该订单已支付，请勿重复支付' }], { code: 'refused', message: '该订单已支付，请勿重复支付' }],
    ['no answer comes', true, [new Error('down')], { code: 'no-answer', message: '网络异常' }],
  ])('fails when %s', async (_, confirm, answers, error) => {
    answer = confirm;
    const s = server(...answers);
    expect(await createBrowserPayment(s.post).requestPayment({ provider: 'wxpay', orderInfo: wx200 })).toEqual({ ok: false, error });
  });

  it.each([
    ['an order of the other provider', 'alipay', wx200],
    ['text that is no order', 'wxpay', '获取失败'],
  ])('refuses %s without showing a sheet', async (_, provider, orderInfo) => {
    const s = server();
    const res = await createBrowserPayment(s.post).requestPayment({ provider: provider as 'alipay' | 'wxpay', orderInfo });
    expect(res).toEqual({ ok: false, error: { code: 'refused', message: '支付订单无效' } });
    expect([shown.length, s.sent.length]).toEqual([0, 0]);
  });
});

describe('the browser WeChat sign-in', () => {
  it('turns a one-time code into the open id once the user allows it', async () => {
    const s = server({ code: 200, data: { openid: 'o-abc' }, msg: '' });
    expect(await createBrowserWechat(s.post).login()).toEqual({ ok: true, openid: 'o-abc' });
    expect(s.sent[0].path).toBe('/repairOrder/getOpenId');
    expect(s.sent[0].params.code).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    ['the user declines', false, [], '用户拒绝授权'],
    ['the server refuses', true, [{ code: 401, data: '请先登录', msg: '请先登录' }], '请先登录'],
    ['the answer has no open id', true, [{ code: 200, data: {}, msg: '' }], '授权失败'],
  ])('fails when %s', async (_, allow, answers, message) => {
    answer = allow;
    const s = server(...answers);
    const res = await createBrowserWechat(s.post).login();
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.message).toBe(message);
  });
});
