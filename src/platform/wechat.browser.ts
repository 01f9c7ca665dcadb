import { refusalText, type ProviderPost } from './payment';
import type { WechatSignIn } from './wechat';

/**
 * WeChat sign-in in a browser: a consent sheet stands in for WeChat's own, and the stand-in
 * server turns the one-time code into the signed-in user's open id ("/repairOrder/getOpenId").
 */
export function createBrowserWechat(post: ProviderPost): WechatSignIn {
  return {
    async login() {
      const { askSheet } = await import('./sheets/sheet.browser');
      const allowed = await askSheet({
        brand: '微信',
        brandColor: '#07c160',
        heading: '微信授权登录',
        lines: ['Marnivo一站式维修服务平台 申请获取你的微信身份', '用于将提现转入你的微信零钱'],
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!allowed) return { ok: false, message: '用户拒绝授权' };
      try {
        const res = await post('/repairOrder/getOpenId', { code: oneTimeCode() });
        const openid = res.code === 200 && res.data && typeof res.data === 'object' ? (res.data as { openid?: unknown }).openid : undefined;
        if (typeof openid === 'string' && openid) return { ok: true, openid };
        return { ok: false, message: refusalText(res, '授权失败') };
      } catch {
        return { ok: false, message: '网络异常' };
      }
    },
  };
}

function oneTimeCode(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
