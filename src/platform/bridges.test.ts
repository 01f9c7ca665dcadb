/*
 * Runs the real payment and WeChat bridges against scripted surroundings: a mocked sheet module, a
 * fake server post and, in some tests, a fake native shell. What the sheets were asked to show
 * lands in the shared `shown` array, and the shared `answer` decides what the user chose; both are
 * reset before each test. The tests compare the bridge's result with what was shown and sent, and
 * several failure cases also check that neither happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetContent } from './sheets/sheet.browser';
import { cannotPayHere, createBrowserPayment } from './payment.browser';
import { createBrowserWechat } from './wechat.browser';
import type { NativeShell } from './shell';

// The sheets stand in for the providers' screens; here the user's answer is scripted.
const shown: SheetContent[] = [];
let answer = true;
// Vitest hoists this call above the imports, so the factory may touch `shown` and `answer` only
// inside askSheet; reading them while the factory runs would come before they are initialised.
vi.mock('./sheets/sheet.browser', () => ({
  askSheet: (c: SheetContent) => {
    shown.push(c);
    return Promise.resolve(answer);
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  shown.length = 0;
  answer = true;
});

/**
 * An order string here is base64url JSON, a dot and a constant suffix, so these tests don't depend
 * on how a signature is computed.
 */
const orderString = (o: object) => `${Buffer.from(JSON.stringify(o)).toString('base64url')}.sig`;
/**
 * The amount is in fen: 20000 must appear on the sheet as "200.00".
 */
const wx200 = orderString({ provider: 'wxpay', amountFen: 20000, customerId: 1, payNo: 'P1', expiresMs: 1 });

/**
 * Answers are used up in call order. An Error becomes a rejection, and so does a call beyond the
 * scripted ones, so an unexpected request doesn't get a successful answer. Each call is recorded
 * before it is answered, which keeps the failed ones in `sent`.
 */
function server(...answers: ({ code: number; data: unknown; msg?: string } | Error)[]) {
  const sent: { path: string; params: Record<string, string> }[] = [];
  const post = (path: string, params: Record<string, string>) => {
    sent.push({ path, params });
    const a = answers.shift() ?? new Error('no answer');
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return { post, sent };
}

const noShell = () => undefined;

describe('the browser payment bridge, for an order of a provider', () => {
  // Holds percent escapes, "+", "/" and trailing "=", characters that decoding and encoding again
  // could change; the comparison with `asked` would show it.
  const alipayOrder = 'app_id=2021000000000000&biz_content=%7B%22total_amount%22%3A%22100.00%22%7D&sign=a+b/c==';

  it('hands the order string unchanged to the native shell and reads its answer', async () => {
    const asked: unknown[] = [];
    // One answer per pass of the loop below. The last is a bare string instead of a result object,
    // and must come out as a refusal with the general message.
    const answers: unknown[] = [{ ok: true }, { ok: false, cancelled: true }, { ok: false, message: '余额不足' }, 'nonsense'];
    const shell: NativeShell = { requestPayment: async (order) => (asked.push(order), answers.shift()) };
    const pay = createBrowserPayment(server().post, () => shell);
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await pay.requestPayment({ provider: 'alipay', orderInfo: alipayOrder }));
    expect(asked).toEqual(Array(4).fill({ provider: 'alipay', orderInfo: alipayOrder }));
    expect(results).toEqual([
      { ok: true },
      { ok: false, error: { code: 'cancelled', message: '用户取消支付' } },
      { ok: false, error: { code: 'refused', message: '余额不足' } },
      { ok: false, error: { code: 'refused', message: '支付失败' } },
    ]);
    expect(shown).toEqual([]);
  });

  it('without a shell fails and says so, showing no sheet and asking no server', async () => {
    const s = server();
    expect(await createBrowserPayment(s.post, noShell).requestPayment({ provider: 'wxpay', orderInfo: alipayOrder })).toEqual({
      ok: false,
      error: { code: 'refused', message: cannotPayHere },
    });
    expect([shown.length, s.sent.length]).toEqual([0, 0]);
  });

  it('takes a shell that never answers for no answer, never for a payment', async () => {
    // The shell's rejection must become a result with ok false; if it passed through, the await
    // below would throw.
    const shell: NativeShell = { requestPayment: () => Promise.reject(new Error('gone')) };
    expect((await createBrowserPayment(server().post, () => shell).requestPayment({ provider: 'wxpay', orderInfo: 'x' })).ok).toBe(false);
  });
});

describe('the browser payment bridge, for a sandbox order of our stand-in', () => {
  it('names the provider and the amount, and settles the order string unchanged when confirmed', async () => {
    const s = server({ code: 200, data: { payNo: 'P1' }, msg: '' });
    const res = await createBrowserPayment(s.post, noShell).requestPayment({ provider: 'wxpay', orderInfo: wx200, sandbox: true });
    expect(res).toEqual({ ok: true });
    expect(shown[0]).toMatchObject({ brand: '微信支付', amount: '200.00', confirmText: '确认支付', cancelText: '取消' });
    expect(s.sent).toEqual([{ path: '/dev/pay/confirm', params: { orderString: wx200 } }]);
  });

  // Each row gives the user's answer, the server's scripted answers and the expected error. The
  // cancelled row scripts no server answer, so a request sent there would be rejected.
  it.each([
    ['the user cancels', false, [], { code: 'cancelled', message: '用户取消支付' }],
    ['the server refuses', true, [{ code: 500, data: '该订单已支付，请勿重复支付', msg: '该订单已支付，请勿重复支付' }], { code: 'refused', message: '该订单已支付，请勿重复支付' }],
    ['no answer comes', true, [new Error('down')], { code: 'no-answer', message: '网络异常' }],
  ])('fails when %s', async (_, confirm, answers, error) => {
    answer = confirm;
    const s = server(...answers);
    expect(await createBrowserPayment(s.post, noShell).requestPayment({ provider: 'wxpay', orderInfo: wx200, sandbox: true })).toEqual({ ok: false, error });
  });

  // In the first row the request says "alipay" while the order's own payload says "wxpay"; in the
  // second there is no payload to read at all.
  it.each([
    ['an order of the other provider', 'alipay', wx200],
    ['text that is no order', 'wxpay', '获取失败'],
  ])('refuses %s without showing a sheet', async (_, provider, orderInfo) => {
    const s = server();
    const res = await createBrowserPayment(s.post, noShell).requestPayment({ provider: provider as 'alipay' | 'wxpay', orderInfo, sandbox: true });
    expect(res).toEqual({ ok: false, error: { code: 'refused', message: '支付订单无效' } });
    expect([shown.length, s.sent.length]).toEqual([0, 0]);
  });
});

describe('the browser WeChat sign-in', () => {
  it("is the native shell's when there is one", async () => {
    const s = server();
    // The third answer says ok but carries no openid, so it must count as a failed sign-in.
    const answers: unknown[] = [{ ok: true, openid: 'o-shell' }, { ok: false, message: '用户拒绝' }, { ok: true }];
    const shell: NativeShell = { wechatLogin: async () => answers.shift() };
    const wechat = createBrowserWechat(s.post, () => shell);
    expect([await wechat.login(), await wechat.login(), await wechat.login()]).toEqual([
      { ok: true, openid: 'o-shell' },
      { ok: false, message: '用户拒绝' },
      { ok: false, message: '授权失败' },
    ]);
    expect([shown.length, s.sent.length]).toEqual([0, 0]);
  });

  it('otherwise turns a one-time code into the open id at our stand-in, once the user allows it', async () => {
    const s = server({ code: 200, data: { openid: 'o-abc' }, msg: '' });
    expect(await createBrowserWechat(s.post, noShell).login()).toEqual({ ok: true, openid: 'o-abc' });
    expect(s.sent[0].path).toBe('/repairOrder/getOpenId');
    // The test supplies no code, so the bridge must make its own: 24 lowercase hex digits, which
    // is the length of 12 bytes.
    expect(s.sent[0].params.code).toMatch(/^[0-9a-f]{24}$/);
    expect(shown[0]).toMatchObject({ heading: '微信授权登录', confirmText: '允许' });
  });

  // The last column counts the sheets shown. It is 0 wherever the server gives no open id, even
  // though the user would have allowed it, so the server is asked before the sheet appears. That
  // is why the declining row still needs a successful server answer.
  it.each([
    ['the user declines', false, [{ code: 200, data: { openid: 'o-abc' }, msg: '' }], '用户拒绝授权', 1],
    ['the server has no such endpoint', true, [{ code: 404, data: '接口不存在', msg: '接口不存在' }], '接口不存在', 0],
    ['the server refuses', true, [{ code: 401, data: '请先登录', msg: '请先登录' }], '请先登录', 0],
    ['the answer has no open id', true, [{ code: 200, data: {}, msg: '' }], '授权失败', 0],
  ])('fails when %s', async (_, allow, answers, message, sheets) => {
    answer = allow;
    const s = server(...answers);
    const res = await createBrowserWechat(s.post, noShell).login();
    expect(res).toEqual({ ok: false, message });
    expect(shown).toHaveLength(sheets);
  });
});
