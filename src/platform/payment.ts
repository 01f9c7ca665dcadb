/** The provider a payment runs through. */
export type PayProvider = 'wxpay' | 'alipay';

/** Why a payment did not go through. */
export interface PaymentFailure {
  /** cancelled: the user backed out; refused: the provider turned the order down; no-answer: no reply. */
  code: 'cancelled' | 'refused' | 'no-answer';
  message: string;
}

export type PaymentResult = { ok: true } | { ok: false; error: PaymentFailure };

/** A payment to run: the provider, and the server's order string, which is the provider's and passed on unchanged. */
export interface PaymentRequest {
  provider: PayProvider;
  orderInfo: string;
  /** The server made the order in its own sandbox (our stand-in): paid there, never at a provider. */
  sandbox?: boolean;
}

/**
 * The payment bridge: runs a payment from the order string the server made, unchanged,
 * and reports whether it went through. A native shell hands it to the provider's SDK.
 */
export interface Payment {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
}

/** What a checkout sheet shows about an order before the user pays. */
export interface OrderSummary {
  provider: PayProvider;
  amountFen: number;
}

/**
 * Reads the stand-in server's sandbox order string (base64url JSON, a dot, its signature) for
 * the checkout sheet. The signature is for the server to check; this only reads what to show.
 * A provider's order string is the provider's and is never read.
 */
export function readOrderString(orderInfo: string): OrderSummary | undefined {
  const body = orderInfo.split('.')[0];
  if (!body) return undefined;
  try {
    const json = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
    const text = new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)));
    const o = JSON.parse(text) as { provider?: unknown; amountFen?: unknown };
    if ((o.provider !== 'wxpay' && o.provider !== 'alipay') || !Number.isInteger(o.amountFen)) return undefined;
    return { provider: o.provider, amountFen: o.amountFen as number };
  } catch {
    return undefined;
  }
}

export const providerNames: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** Posts a form to the stand-in server and hands back its envelope (main.ts passes the app's client). */
export type ProviderPost = (path: string, params: Record<string, string>) => Promise<{ code: number; data: unknown; msg?: string }>;

/** The text of a refusing envelope; `fallback` when it carries none. */
export function refusalText(res: { code: number; data: unknown; msg?: string }, fallback: string): string {
  if (res.code !== 200 && typeof res.msg === 'string' && res.msg) return res.msg;
  if (res.code !== 200 && typeof res.data === 'string' && res.data) return res.data;
  return fallback;
}
