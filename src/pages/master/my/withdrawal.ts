/*
 * Lets a master withdraw his balance to WeChat or Alipay. onShow loads the record that the amount
 * checks rely on, chooseType picks the method and for WeChat signs in to get an open id, and
 * submit checks and sends. Two guards work together in submit: a timer rests the button after a
 * tap, and busy lasts until the answer is in.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MasterProfile } from '@/api/types';
import { createBusy } from '@/viewModels/busy';

export interface WithdrawalMethod {
  title: string;
  /**
   * The code sent to the server, not the place in the list: chooseType(0) is WeChat and goes out
   * as 2, chooseType(1) is Alipay and goes out as 1.
   */
  type: 2 | 1;
  payIcon: string;
  afterIcon: string;
}

/** How long the submit button rests after each tap. */
export const lockMs = 2000;

export function createWithdrawalPage(ctx: PageContext) {
  const { session, api, ui, timers, wechat } = ctx;
  const data = reactive({
    msg: {} as Partial<MasterProfile> | string | null | undefined,
    banlance: 0 as number | string,
    typeList: [
      { title: '微信支付', type: 2, payIcon: '/static/money/wxpay.svg', afterIcon: '/static/money/wxpay-on.svg' },
      { title: '支付宝支付', type: 1, payIcon: '/static/money/alipay.svg', afterIcon: '/static/money/alipay-on.svg' },
    ] as WithdrawalMethod[],
    flag: -1,
    openid: '',
    alipayUserName: '',
    isInterval: 1,
  });
  const busy = createBusy();
  let lock: number | undefined;

  /** The balance of the record held, as a number; none held counts as 0. */
  function held(): number {
    const m = data.msg;
    // A record without the field gives NaN, which the next line turns into 0; a null balance is 0
    // already.
    const n = m && typeof m === 'object' ? Number(m.banlance) : 0;
    return Number.isFinite(n) ? n : 0;
  }

  async function getMsg() {
    const res = await api.getMasterMessageById({ masterId: session.masterId() });
    data.msg = res.ok ? res.data : undefined;
  }

  async function chooseType(i: number) {
    // Set before the sign-in, so WeChat stays chosen when that is declined and submit can still
    // use an open id stored earlier.
    data.flag = i;
    if (i !== 0) return;
    const res = await wechat.login();
    if (!res.ok) return;
    data.openid = res.openid;
    // submit takes the open id from the session, so this write is the one it depends on.
    session.setOpenid(res.openid);
  }

  async function send(params: { type: 1 | 2; openId?: string; alipayUserName?: string }) {
    // money goes out as the field holds it: a string when typed, a number after withdrawAll.
    const res = await api.masterWithdrawal({ masterId: session.masterId(), money: data.banlance, ...params });
    if (res.ok) {
      ui.toast({ title: '已提现成功！', icon: 'none' });
      // Not awaited, so the busy guard ends with the withdrawal's answer and not with the reload.
      void getMsg();
    } else {
      ui.toast({ title: `提现失败：${res.msg ?? ''}`, icon: 'none' });
    }
  }

  /** "立即提现": rests two seconds whatever comes of it; the checks in their order, then the request. */
  function submit() {
    if (data.isInterval !== 1) return;
    // Set ahead of the checks, so a tap that fails one of them rests as well.
    data.isInterval = 2;
    timers.clearTimeout(lock);
    lock = timers.setTimeout(() => {
      data.isInterval = 1;
    }, lockMs);
    // A slow answer outlasts the rest; the busy guard keeps a second request from going meanwhile.
    return busy.run('withdraw', async () => {
      // Comes before the check for an empty balance: with 0 held, '5' stops here, while '' counts
      // as 0 and goes on to the next line.
      if (Number(data.banlance) > held()) return ui.toast({ title: '已超出提现金额', icon: 'none' });
      if (held() === 0) return ui.toast({ title: '暂无余额可提现', icon: 'none' });
      if (data.flag === 0) {
        const openId = session.openid();
        if (!openId) return ui.toast({ title: '请先授权微信支付！', icon: 'none' });
        return send({ type: 2, openId });
      }
      if (data.flag === 1) {
        if (!data.alipayUserName) return ui.toast({ title: '请添加支付宝账号', icon: 'none' });
        return send({ type: 1, alipayUserName: data.alipayUserName });
      }
    });
  }

  return {
    data,
    busy,
    onShow: () => void getMsg(),
    // Drops a pending rest, so its callback does not run once the page is gone.
    onUnload: () => timers.clearTimeout(lock),
    chooseType,
    submit,
    /** "全部提现". */
    withdrawAll() {
      // Takes the balance held at the tap; a later reload does not change the amount.
      data.banlance = held();
    },
    balanceText() {
      const m = data.msg;
      // Unlike held(), this tells no balance from a balance of 0: the first reads '', the second
      // '0'.
      return m && typeof m === 'object' && m.banlance !== null && m.banlance !== undefined ? String(m.banlance) : '';
    },
  };
}

export type WithdrawalPage = ReturnType<typeof createWithdrawalPage>;
