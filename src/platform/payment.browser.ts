import { providerNames, readOrderString, refusalText, type Payment, type PaymentResult, type ProviderPost } from './payment';

const brandColors = { wxpay: '#07c160', alipay: '#1677ff' } as const;

/**
 * The payment bridge in a browser: a checkout sheet stands in for the provider's app, and
 * confirming it settles the order at the stand-in server's sandbox ("/dev/pay/confirm").
 */
export function createBrowserPayment(post: ProviderPost): Payment {
  return {
    async requestPayment({ provider, orderInfo }): Promise<PaymentResult> {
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
    },
  };
}
