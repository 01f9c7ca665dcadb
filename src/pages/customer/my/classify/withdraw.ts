/*
 * Lets a customer withdraw money from the balance and shows the past withdrawals. Showing the page
 * fills the form from the stored record and loads the first history page; confirmWithdraw then
 * checks the form, asks for confirmation and calls send. An accepted request lowers the balance on
 * the page and in the stored record and reloads the list. The view reads everything from the one
 * reactive data object, which the paging helper also writes to.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Transaction } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { textOnly } from '@/rules/records';
import { createPaging } from '@/viewModels/customerPaging';
import { balanceFen, moveBalance, toFen, typedAmount } from '@/rules/amount';
import { payMethods, wayText } from '@/rules/payMethods';

const pageSize = 5;

export function createWithdrawPage(ctx: PageContext) {
  const { session, api, ui, wechat } = ctx;
  // drawType is an index into typeList, with -1 for no choice yet. userInfo stays empty until
  // onShow has run.
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    drawAmout: '0.00',
    typeList: payMethods(),
    drawType: -1,
    openid: '',
    zfbAccount: '',
    zfbName: '',
    showMask: false,
    withDrawList: [] as Transaction[],
    totalnum: 0,
    currPageNum: 1,
  });
  const busy = createBusy();

  const paging = createPaging<typeof data, Transaction>({
    ui,
    data,
    fields: { rows: 'withDrawList', page: 'currPageNum', total: 'totalnum' },
    fetch: (pageNum) =>
      api.TransactionList({ customerId: session.customerId(), type: 2, pageNum, pageSize }),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  function onShow() {
    data.userInfo = session.customer();
    data.zfbAccount = textOnly(data.userInfo.phone);
    data.zfbName = textOnly(data.userInfo.contactPersonnel);
    void paging.load(1);
  }

  function inputAmount(t: string | number) {
    const amount = typedAmount(t === undefined || t === null ? '' : String(t));
    if (amount !== undefined) data.drawAmout = amount;
  }

  /** A method row; WeChat asks for a WeChat sign-in first, whose open id stays on this page only. */
  async function chooseType(i: number) {
    // Set before the sign-in is awaited, so a declined sign-in leaves WeChat selected with an
    // empty openid; confirmWithdraw catches that case.
    data.drawType = i;
    if (i !== 0) return;
    const res = await wechat.login();
    if (res.ok) data.openid = res.openid;
  }

  // Expects the checks in confirmWithdraw to have passed and repeats none of them.
  async function send() {
    const res = await api.userWithdrawal({
      money: data.drawAmout,
      enterpriseCustomersId: session.customerId(),
      type: data.drawType === 0 ? 2 : 1,
      openId: data.openid,
      alipayUserId: data.zfbAccount,
      alipayUserName: data.zfbName,
    });
    if (!res.ok) {
      await ui.modal({ title: '提现失败', content: String(res.data ?? ''), showCancel: false });
      return;
    }
    ui.toast({ title: '提现成功', icon: 'success' });
    // Changed only after the server accepted, so a refusal leaves the balance alone: 100.1 less
    // 20.00 becomes 80.1.
    data.userInfo.banlance = moveBalance(data.userInfo.banlance, data.drawAmout, -1);
    // The spread passes a plain object, not the reactive one that the page keeps changing.
    session.saveCustomer({ ...data.userInfo });
    void paging.load(1);
  }

  /** "确认提现": the checks in their order, the confirmation, then the request. */
  function confirmWithdraw() {
    return busy.run('withdraw', async () => {
      // Compared in whole fen to avoid rounding trouble with decimals.
      const fen = toFen(data.drawAmout);
      // The first match wins, so the customer sees one message at a time. The balance comparison
      // relies on the branch before it having ruled out an undefined amount.
      const refusal =
        data.drawType < 0
          ? '请选择提现方式'
          : fen === undefined || fen <= 0
            ? '请正确填写提现金额'
            : fen > balanceFen(data.userInfo.banlance)
              ? '提现金额不能高于账户余额'
              : data.drawType === 1 && !data.zfbAccount
                ? '请填写支付宝账号'
                : undefined;
      if (refusal) {
        ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      const { confirm } = await ui.modal({ title: '提示', content: '确认提现?' });
      if (!confirm) return;
      if (data.drawType === 0 && !data.openid) {
        ui.toast({ title: '请先授权微信支付！', icon: 'none' });
        return;
      }
      // Awaited so that the busy run lasts until the server has answered; a second tap in that
      // time sends nothing.
      await send();
    });
  }

  return {
    /** A phone number shown here opens the dialler. */
    dial: (phone: string) => ctx.device.makePhoneCall(phone),
    data,
    busy,
    onShow,
    onPullDownRefresh: () => void paging.load(1),
    onReachBottom: () => void paging.bottom(),
    inputAmount,
    chooseType,
    confirmWithdraw,
    wayText,
    openMask: () => void (data.showMask = true),
    closeMask: () => void (data.showMask = false),
  };
}

export type WithdrawPage = ReturnType<typeof createWithdrawPage>;
