// The payment and WeChat bridges, fetched with their first use: no first page needs them.
import type { Payment, ProviderPost } from './payment';
import type { WechatSignIn } from './wechat';

const noNetwork = '网络异常，请稍后重试';

export function lazyBrowserPayment(post: ProviderPost, load = () => import('./payment.browser')): Payment {
  return {
    async requestPayment(req) {
      let bridge: Payment;
      try {
        // Each request loads and builds its bridge anew; a throw from createBrowserPayment is
        // caught here too and also reads as "no-answer".
        bridge = (await load()).createBrowserPayment(post);
      } catch {
        return { ok: false, error: { code: 'no-answer', message: noNetwork } };
      }
      // Called outside the try, so a rejection from the bridge itself reaches the caller and isn't
      // reported as a failed fetch.
      return bridge.requestPayment(req);
    },
  };
}

export function lazyBrowserWechat(post: ProviderPost, load = () => import('./wechat.browser')): WechatSignIn {
  return {
    async login() {
      let bridge: WechatSignIn;
      try {
        bridge = (await load()).createBrowserWechat(post);
      } catch {
        return { ok: false, message: noNetwork };
      }
      return bridge.login();
    },
  };
}
