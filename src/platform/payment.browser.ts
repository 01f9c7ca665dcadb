import { providerNames, readOrderString, refusalText, type Payment, type PaymentRequest, type PaymentResult, type ProviderPost } from './payment';
import { nativeShell, readShellPayment, type NativeShell } from './shell';

const brandColors = { wxpay: '#07c160', alipay: '#1677ff' } as const;

/** Said when nothing here can pay: a browser without the app's shell, against a real server. */
export const cannotPayHere = '当前环境无法发起支付，请在App内充值';

/**
 * The payment bridge in a browser. A sandbox order of our stand-in server is paid on a checkout
 * sheet that stands in for the provider's app and settles it at the sandbox ("/dev/pay/confirm");
 * any other order string goes, unchanged, to the native shell's payment, and without a shell
 * the payment fails with `cannotPayHere`.
 */
export function createBrowserPayment(post: ProviderPost, shell: () => NativeShell | undefined = nativeShell): Payment {
  return {
    async requestPayment(req): Promise<PaymentResult> {
      if (req.sandbox) return sandboxCheckout(post, req);
      const host = shell();
      if (typeof host?.requestPayment !== 'function') return { ok: false, error: { code: 'refused', message: cannotPayHere } };
      try {
        return readShellPayment(await host.requestPayment({ provider: req.provider, orderInfo: req.orderInfo }));
      } catch {
        return { ok: false, error: { code: 'no-answer', message: '支付结果未知' } };
      }
    },
  };
}

async function sandboxCheckout(post: ProviderPost, { provider, orderInfo }: PaymentRequest): Promise<PaymentResult> {
  const order = readOrderString(orderInfo);
  if (!order || order.provider !== provider) {
    return { ok: false, error: { code: 'refused', message: '支付订单无效' } };
  }
  const { askSheet } = await import('./sheets/sheet.browser');
  const paid = await askSheet({
    brand: providerNames[provider],
    brandColor: brandColors[provider],
    heading: 'Marnivo一站式维修服务平台 · 账户充值',
    amount: (order.amountFen / 100).toFixed(2),
    lines: [],
    note: '演示环境：确认后即视为支付完成，不会产生真实扣款',
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!paid) return { ok: false, error: { code: 'cancelled', message: '用户取消支付' } };
  try {
    const res = await post('/dev/pay/confirm', { orderString: orderInfo });
    if (res.code === 200) return { ok: true };
    return { ok: false, error: { code: 'refused', message: refusalText(res, '支付失败') } };
  } catch {
    return { ok: false, error: { code: 'no-answer', message: '网络异常' } };
  }
}
