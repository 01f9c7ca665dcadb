import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Transaction } from '@/api/types';
import { createBusy } from '@/components/busy';
import { createPaging } from '../../paging';
import { moveBalance, toFen, typedAmount } from './amount';
import { payMethods, wayText } from './payMethods';

export const withdrawPage = '/pages/customer/my/classify/withdraw';
const pageSize = 5;

export function createRechargePage(ctx: PageContext) {
  const { storage, api, ui, nav, payment } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    amountList: ['100', '200', '300', '500'].map((amount) => ({ amount })),
    myAmount: 0,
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
      api.TransactionList<Transaction[]>({ customerId: storage.getSync('id'), type: 5, pageNum, pageSize }),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  function readUser() {
    const user = storage.getSync<CustomerUser>('user');
    data.userInfo = user && typeof user === 'object' ? user : {};
  }

  /** A preset tile: its amount, and the free field emptied. */
  function chooseAmount(i: number) {
    data.myAmount = i;
    data.payAmout = `${data.amountList[i].amount}.00`;
    data.value = '';
  }

  /** The free field: every change that is not empty sets the amount; emptying it keeps the amount. */
  function inputAmount(text: string | number) {
    data.value = String(text ?? '');
    const amount = typedAmount(data.value);
    if (amount !== undefined) data.payAmout = amount;
  }

  function choosePay(i: number) {
    data.payType = i;
  }

  async function pay() {
    const payMode = data.payType === 0 ? 2 : 1;
    const res = await api.getPayOrder<string>({
      totalPrice: data.payAmout,
      enterpriseCustomersId: storage.getSync('id'),
      payMode,
    });
    if (res.code !== 200) {
      await ui.modal({ content: '获取充值订单失败', showCancel: false });
      return;
    }
    const paid = data.payAmout;
    const result = await payment.requestPayment({ provider: payMode === 1 ? 'alipay' : 'wxpay', orderInfo: String(res.data) });
    if (!result.ok) {
      await ui.modal({ title: '支付失败！！', content: JSON.stringify(result.error), showCancel: false });
      return;
    }
    void ui.modal({ content: '支付成功', showCancel: false });
    data.userInfo.banlance = moveBalance(data.userInfo.banlance, paid, 1);
    storage.setSync('user', { ...data.userInfo });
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
    withdraw: () => nav.open(withdrawPage),
    openMask: () => void (data.showMask = true),
    closeMask: () => void (data.showMask = false),
  };
}

export type RechargePage = ReturnType<typeof createRechargePage>;
