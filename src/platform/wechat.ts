export type WechatSignInResult = { ok: true; openid: string } | { ok: false; message: string };

/**
 * Sign-in with WeChat: on the user's consent it yields the open id of the signed-in WeChat
 * user; a decline or a failure is reported as such.
 */
export interface WechatSignIn {
  login(): Promise<WechatSignInResult>;
}
