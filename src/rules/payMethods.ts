// The payment and withdrawal method rows of the customer's money pages. The code in `type`
// is what requests carry: 2 WeChat, 1 Alipay.

export interface PayMethod {
  title: string;
  type: 2 | 1;
  payIcon: string;
  afterIcon: string;
}

export function payMethods(): PayMethod[] {
  return [
    { title: '微信支付', type: 2, payIcon: '/static/money/wxpay.svg', afterIcon: '/static/money/wxpay-on.svg' },
    { title: '支付宝支付', type: 1, payIcon: '/static/money/alipay.svg', afterIcon: '/static/money/alipay-on.svg' },
  ];
}

/** How a record's `withdrawalWay` reads: 1 WeChat, anything else Alipay (recharges and withdrawals alike). */
export function wayText(way: unknown): string {
  return Number(way) === 1 ? '微信' : '支付宝';
}
