import { refusalText, type ProviderPost } from './payment';
import { nativeShell, readShellWechat, type NativeShell } from './shell';
import type { WechatSignIn, WechatSignInResult } from './wechat';

/**
 * WeChat sign-in in a browser: the native shell's WeChat when the app runs in one; otherwise the
 * stand-in of our own server, where a consent sheet stands in for WeChat's and
 * "/repairOrder/getOpenId" gives the signed-in user's open id. A server without that endpoint
 * shows no sheet: the sign-in fails, and the withdrawal asks for WeChat's authorisation.
 */
export function createBrowserWechat(post: ProviderPost, shell: () => NativeShell | undefined = nativeShell): WechatSignIn {
  return {
    async login(): Promise<WechatSignInResult> {
      const host = shell();
      if (typeof host?.wechatLogin === 'function') {
        try {
          return readShellWechat(await host.wechatLogin());
        } catch {
          return { ok: false, message: '授权失败' };
        }
      }
      // The stand-in takes the one-time code as WeChat's word, so asking before the sheet gives
      // nothing away; it only tells whether this server has the stand-in at all.
      let openid: unknown;
      try {
        const res = await post('/repairOrder/getOpenId', { code: oneTimeCode() });
        if (res.code !== 200) return { ok: false, message: refusalText(res, '授权失败') };
        openid = res.data && typeof res.data === 'object' ? (res.data as { openid?: unknown }).openid : undefined;
      } catch {
        return { ok: false, message: '网络异常' };
      }
      if (typeof openid !== 'string' || !openid) return { ok: false, message: '授权失败' };
      const { askSheet } = await import('./sheets/sheet.browser');
      const allowed = await askSheet({
        brand: '微信',
        brandColor: '#07c160',
        heading: '微信授权登录',
        lines: ['Marnivo一站式维修服务平台 申请获取你的微信身份', '用于将提现转入你的微信零钱'],
        confirmText: '允许',
        cancelText: '拒绝',
      });
      return allowed ? { ok: true, openid } : { ok: false, message: '用户拒绝授权' };
    },
  };
}

function oneTimeCode(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
