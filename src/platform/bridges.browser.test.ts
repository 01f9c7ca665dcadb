/*
 * Checks that the lazy payment and WeChat bridges turn a failed code fetch into an ordinary
 * failure result instead of a rejection. The loader is passed in as the second argument, so each
 * test decides whether the fetch works without loading the real modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyBrowserPayment, lazyBrowserWechat } from './bridges.browser';

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('bridges fetched with their first use', () => {
  it('reports a payment whose code cannot be fetched as not answered, never as paid', async () => {
    const post = vi.fn();
    const pay = lazyBrowserPayment(post, offline);
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: 'x.y' })).resolves.toEqual({
      ok: false,
      error: { code: 'no-answer', message: '网络异常，请稍后重试' },
    });
    // The fetch fails before createBrowserPayment is handed `post`, so no request can have gone
    // out.
    expect(post).not.toHaveBeenCalled();
  });

  it('reports a WeChat sign-in whose code cannot be fetched as failed', async () => {
    await expect(lazyBrowserWechat(vi.fn(), offline).login()).resolves.toEqual({ ok: false, message: '网络异常，请稍后重试' });
  });

  it('hands the request to the bridge once its code is here, and tries the fetch again after a failure', async () => {
    let online = false;
    const requestPayment = vi.fn(async () => ({ ok: true as const }));
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return { createBrowserPayment: () => ({ requestPayment }) };
    });
    const pay = lazyBrowserPayment(vi.fn(), load as never);
    expect((await pay.requestPayment({ provider: 'alipay', orderInfo: 'a.b' })).ok).toBe(false);
    online = true;
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'a.b' })).resolves.toEqual({ ok: true });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'a.b' });
    // One load per request: the first rejects and gives the failure result, the second succeeds,
    // so nothing of the failed attempt is kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
