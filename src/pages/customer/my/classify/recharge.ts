import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Transaction } from '@/api/types';
import type { PaymentFailure } from '@/platform/payment';
import { createBusy } from '@/viewModels/busy';
import { createPaging } from '@/viewModels/customerPaging';
import { moveBalance, toFen, typedAmount } from '@/rules/amount';
import { payMethods, wayText } from '@/rules/payMethods';
import { paths } from '@/app/routes';

/** What a failed payment says: the provider's own words when it gave a short text, never a raw record. */
export function paymentFailureText(error: PaymentFailure): string {
  const m = typeof error?.message === 'string' ? error.message.trim() : '';
  if (m && m.length <= 60 && !/[{}<]/.test(m)) return m;
  return error?.code === 'no-answer' ? '支付结果未知，请稍后查看充值记录' : '支付未完成，请稍后重试';
}
const pageSize = 5;

export function createRechargePage(ctx: PageContext) {
  const { session, api, ui, nav, payment } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    amountList: ['100', '200', '300', '500'].map((amount) => ({ amount })),
    /** The tile of the amount to pay; -1 while it is none of them (nothing chosen yet, or another typed). */
    myAmount: -1,
    value: '',
    payAmout: '0.00',
    payList: payMethods(),
    payType: 0,
    showMask: false,
    rechargeList: [] as Transaction[],
    totalnum: 0,
    currPageNum: 1,
  });
  const busy = createBusy();

  const paging = createPaging<typeof data, Transaction>({
    ui,
    data,
    fields: { rows: 'rechargeList', page: 'currPageNum', total: 'totalnum' },
    fetch: (pageNum) =>
      api.TransactionList({ customerId: session.customerId(), type: 5, pageNum, pageSize }),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  function readUser() {
    data.userInfo = session.customer();
  }

  /** A preset tile: its amount, and the free field emptied. */
  function chooseAmount(i: number) {
    data.myAmount = i;
    data.payAmout = `${data.amountList[i].amount}.00`;
    data.value = '';
  }

  /**
   * The free field: what it holds is the amount to pay (nothing typed is nothing to pay), and a
   * tile is marked only when it is that amount, so tiles and field never show two amounts.
   */
  function inputAmount(text: string | number) {
    data.value = String(text ?? '');
    data.payAmout = typedAmount(data.value) ?? '0.00';
    const fen = toFen(data.payAmout);
    data.myAmount = data.value === '' ? -1 : data.amountList.findIndex((a) => toFen(a.amount) === fen);
  }

  function choosePay(i: number) {
    data.payType = i;
  }

  async function pay() {
    const payMode = data.payType === 0 ? 2 : 1;
    const res = await api.getPayOrder({
      totalPrice: data.payAmout,
      enterpriseCustomersId: session.customerId(),
      payMode,
    });
    if (!res.ok) {
      await ui.modal({ content: '获取充值订单失败', showCancel: false });
      return;
    }
    const paid = data.payAmout;
    // The order string is the provider's: handed on as the server made it.
    const result = await payment.requestPayment({ provider: payMode === 1 ? 'alipay' : 'wxpay', orderInfo: String(res.data), sandbox: res.sandbox === true });
    if (!result.ok) {
      // Backing out of the checkout is no failure; a failure says what the provider said, in words.
      if (result.error.code === 'cancelled') ui.toast({ title: '已取消支付', icon: 'none' });
      else await ui.modal({ title: '支付失败！！', content: paymentFailureText(result.error), showCancel: false });
      return;
    }
    void ui.modal({ content: '支付成功', showCancel: false });
    data.userInfo.banlance = moveBalance(data.userInfo.banlance, paid, 1);
    session.saveCustomer({ ...data.userInfo });
    void paging.load(1);
  }

  /** "确认充值": the amount check, the confirmation, then the payment order and the payment. */
  function recharge() {
    return busy.run('recharge', async () => {
      const fen = toFen(data.payAmout);
      if (fen === undefined || fen <= 0) {
        await ui.modal({ content: '请选择或正确填写充值金额', showCancel: false });
        return;
      }
      const { confirm } = await ui.modal({ title: '提示', content: '确认充值?' });
      if (!confirm) return;
      await pay();
    });
  }

  return {
    /** A phone number shown here opens the dialler. */
    dial: (phone: string) => ctx.device.makePhoneCall(phone),
    data,
    busy,
    onShow() {
      readUser();
      void paging.load(1);
    },
    onPullDownRefresh: () => void paging.load(1),
    onReachBottom: () => void paging.bottom(),
    chooseAmount,
    inputAmount,
    choosePay,
    recharge,
    wayText,
    withdraw: () => nav.open(paths.withdraw),
    openMask: () => void (data.showMask = true),
    closeMask: () => void (data.showMask = false),
  };
}

export type RechargePage = ReturnType<typeof createRechargePage>;
