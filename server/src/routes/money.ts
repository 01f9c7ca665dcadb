import type { ApiServer } from '../api';
import type { AccountKind } from '../db/schema';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { fenToYuan } from '../time';
import { invoiceNumbers } from '../domain/invoices';
import { createPayOrder, openIdFor, providerOfPayMode, requestCode, settlePayOrder, way, withdraw, type Payee } from '../domain/money';

// Withdrawals above this in one go are refused as no amount (it keeps the arithmetic in range).
const withdrawalMaxYuan = 10_000_000;

const withdrawalAmount = f.yuan({
  required: '请输入提现金额',
  wrong: '请输入正确的提现金额',
  negative: '提现金额不能为负数',
  maxYuan: withdrawalMaxYuan,
  tooBig: '提现金额不能高于账户余额',
});
const withdrawalType = f.oneOf(['1', '2'], '请选择提现方式', { required: '请选择提现方式' });
const page = (wrong: string) => f.int({ min: 1, max: 100_000, wrong });

/** A ledger row as the pages read it. */
function record(r: { id: number; type: number; moneyFen: number; withdrawalWay: number | null; invoiceId: number | null; createTime: string }) {
  return { id: r.id, type: r.type, createTime: r.createTime, money: fenToYuan(Number(r.moneyFen)), withdrawalWay: r.withdrawalWay, invoiceId: r.invoiceId };
}

/** Recharges, withdrawals and the transaction lists of both roles. */
export default function money({ api, db, settings }: ApiServer) {
  const secret = settings.paymentSecret;

  const rows = (kind: AccountKind, accountId: number, type: number | undefined) => {
    let q = db.selectFrom('transactions').where('kind', '=', kind).where('accountId', '=', accountId);
    if (type !== undefined) q = q.where('type', '=', type);
    return q;
  };

  async function listOf(kind: AccountKind, accountId: number, type: number | undefined, pageNum: number | undefined, pageSize: number | undefined) {
    let q = rows(kind, accountId, type)
      .select(['id', 'type', 'moneyFen', 'withdrawalWay', 'invoiceId', 'createTime'])
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc');
    if (pageNum !== undefined && pageSize !== undefined) q = q.limit(pageSize).offset((pageNum - 1) * pageSize);
    const found = await q.execute();
    // An invoiced recharge shows its invoice's number.
    const numbers = await invoiceNumbers(db, found.flatMap((r) => (r.invoiceId === null ? [] : [r.invoiceId])));
    const list = found.map((r) => ({ ...record(r), ...(r.invoiceId === null ? {} : { invoiceNo: numbers.get(r.invoiceId) ?? null }) }));
    const counted = await rows(kind, accountId, type).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return { list, count: Number(counted?.n ?? 0) };
  }

  /** The payee of a withdrawal request, checked: WeChat only to the account's own open id. */
  function payeeOf(kind: AccountKind, accountId: number, type: string, openId: string, alipayAccount: string, alipayName: string): Payee {
    if (Number(type) === requestCode.wechat) {
      if (!openId) throw new Refusal('请先授权微信支付！');
      if (openId !== openIdFor(secret, kind, accountId)) throw new Refusal('微信授权已失效，请重新授权');
      return { way: way.wechat, account: openId, accountName: '' };
    }
    if (!alipayAccount) throw new Refusal('请填写支付宝账号');
    return { way: way.alipay, account: alipayAccount, accountName: alipayName };
  }

  const atLeastOneYuan = (fen: number) => {
    if (fen < 100) throw new Refusal('提现金额不能低于1元');
  };

  api(
    '/repairOrder/getPayOrder',
    {
      auth: 'customer',
      fields: {
        totalPrice: f.yuan({
          required: '请输入充值金额',
          wrong: '请输入正确的充值金额',
          negative: '充值金额不能为负数',
          maxYuan: settings.paymentMaxYuan,
          tooBig: `单笔充值金额不能超过${settings.paymentMaxYuan}元`,
        }),
        payMode: f.oneOf(['1', '2'], '请选择支付方式', { required: '请选择支付方式' }),
      },
    },
    async (c) => {
      if (c.fields.totalPrice < 100) throw new Refusal('最低充值金额为1元');
      const provider = providerOfPayMode(Number(c.fields.payMode));
      return ok(await createPayOrder(db, secret, c.accountId, provider, c.fields.totalPrice));
    },
  );

  // The sandbox stands in for the providers' signed payment notifications, for the checkout
  // sheet of the signed-in customer: it settles that customer's own payment orders only. A real
  // deployment leaves it off and settles from the provider's own notification.
  if (settings.paymentSandbox) {
    api('/dev/pay/confirm', { auth: 'customer', fields: { orderString: f.text('支付订单', { max: 2000, required: '支付订单无效' }) } }, async (c) => {
      const { payNo, balanceFen } = await settlePayOrder(db, secret, c.fields.orderString, c.accountId);
      return ok({ payNo, banlance: fenToYuan(balanceFen) });
    });
  }

  // The stand-in of WeChat's sign-in: the one-time code is taken as WeChat's word.
  api('/repairOrder/getOpenId', { auth: 'any', fields: { code: f.text('授权码', { max: 128, required: '微信授权失败' }) } }, (c) =>
    ok({ openid: openIdFor(secret, c.session.kind, c.accountId) }),
  );

  api(
    '/repairOrder/transactionList',
    {
      auth: 'customer',
      fields: {
        type: f.int({ min: 1, max: 6, wrong: '交易类型不正确' }),
        pageNum: page('页码不正确'),
        pageSize: f.int({ min: 1, max: 100, wrong: '每页条数不正确' }),
      },
    },
    async (c) => {
      const { pageNum, pageSize } = c.fields;
      const paged = pageNum !== undefined && pageSize !== undefined;
      const { list, count } = await listOf('customer', c.accountId, c.fields.type, paged ? pageNum : undefined, paged ? pageSize : undefined);
      return ok(list, { count });
    },
  );

  api(
    '/repairOrder/withdrawal',
    {
      auth: 'customer',
      fields: {
        money: withdrawalAmount,
        type: withdrawalType,
        openId: f.text('微信授权', { max: 64 }),
        alipayUserId: f.text('支付宝账号', { max: 100 }),
        alipayUserName: f.text('支付宝真实姓名', { max: 50 }),
      },
    },
    async (c) => {
      const id = c.accountId;
      atLeastOneYuan(c.fields.money);
      const payee = payeeOf('customer', id, c.fields.type, c.fields.openId, c.fields.alipayUserId, c.fields.alipayUserName);
      const { balanceFen } = await withdraw(db, 'customer', id, c.fields.money, payee);
      return ok({ banlance: fenToYuan(balanceFen) });
    },
  );

  api(
    '/master/withdrawal',
    {
      auth: 'master',
      fields: {
        money: withdrawalAmount,
        type: withdrawalType,
        openId: f.text('微信授权', { max: 64 }),
        // The master's page sends the Alipay account under this name.
        alipayUserName: f.text('支付宝账号', { max: 100 }),
      },
    },
    async (c) => {
      const id = c.accountId;
      atLeastOneYuan(c.fields.money);
      const payee = payeeOf('master', id, c.fields.type, c.fields.openId, c.fields.alipayUserName, '');
      const { balanceFen } = await withdraw(db, 'master', id, c.fields.money, payee);
      return ok({ banlance: fenToYuan(balanceFen) });
    },
  );

  api(
    '/master/checkTransactionDetails',
    { auth: 'master', fields: { pageNum: page('页码不正确'), pageSize: f.int({ min: 1, max: 100, wrong: '每页条数不正确', empty: 10 }) } },
    async (c) => {
      const { list, count } = await listOf('master', c.accountId, undefined, c.fields.pageNum ?? 1, c.fields.pageSize);
      return ok(list, { count });
    },
  );

}
