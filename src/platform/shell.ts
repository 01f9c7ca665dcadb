import type { PaymentResult, PayProvider } from './payment';
import type { WechatSignInResult } from './wechat';

/**
 * What a native shell around the app hands it on `window.marnivoShell`: the phone's own payment
 * (it runs the provider's payment from the server's order string, unchanged) and WeChat's own
 * sign-in. Either may be missing; a plain browser has neither. Each answers with a promise of a
 * small record (see `readShellPayment`, `readShellWechat`).
 */
export interface NativeShell {
  /** Resolves `{ ok: true }` once paid, `{ ok: false, cancelled: true }` when the user backed out, else `{ ok: false, message }`. */
  requestPayment?(order: { provider: PayProvider; orderInfo: string }): Promise<unknown>;
  /** Resolves `{ ok: true, openid }` once the user allowed it, else `{ ok: false, message }`. */
  wechatLogin?(): Promise<unknown>;
}

/** The shell around the app, looked up at each use (a shell may hand it over after start-up). */
export function nativeShell(): NativeShell | undefined {
  const shell = (globalThis as { marnivoShell?: unknown }).marnivoShell;
  return shell && typeof shell === 'object' ? (shell as NativeShell) : undefined;
}

const said = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback);
const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

/** A shell's payment answer as the app reads it: anything but a clear success is no payment. */
export function readShellPayment(answer: unknown): PaymentResult {
  const a = asRecord(answer);
  if (a.ok === true) return { ok: true };
  if (a.cancelled === true) return { ok: false, error: { code: 'cancelled', message: said(a.message, '用户取消支付') } };
  return { ok: false, error: { code: 'refused', message: said(a.message, '支付失败') } };
}

/** A shell's WeChat answer: an open id only from a success that carries one. */
export function readShellWechat(answer: unknown): WechatSignInResult {
  const a = asRecord(answer);
  if (a.ok === true && typeof a.openid === 'string' && a.openid) return { ok: true, openid: a.openid };
  return { ok: false, message: said(a.message, '授权失败') };
}
