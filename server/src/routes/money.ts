/*
 * Serves recharges, withdrawals and transaction lists for customers and masters, with separate
 * routes per role that share the same domain functions. Amounts arrive in yuan and are held in fen
 * from the field rules onwards; a balance is turned back into yuan only in the answer. A
 * withdrawal runs in a fixed order: minimum amount, then payee, then `withdraw`, so a refusal at
 * either earlier step means no withdrawal is attempted.
 */
import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { fenToYuan } from '../time';
import { createPayOrder, openIdFor, payeeOf, providerOfPayMode, transactionsOf, withdraw } from '../domain/money';

// Withdrawals above this in one go are refused as no amount (it keeps the arithmetic in range).
const withdrawalMaxYuan = 10_000_000;

/**
 * One rule for both roles' withdrawals, so their limits and refusal texts stay alike. It yields
 * fen: "12.5" becomes 1250.
 */
const withdrawalAmount = f.yuan({
  required: '请输入提现金额',
  wrong: '请输入正确的提现金额',
  negative: '提现金额不能为负数',
  maxYuan: withdrawalMaxYuan,
  tooBig: '提现金额不能高于账户余额',
});
/**
 * The choice stays the text "1" or "2"; `payeeOf` receives it unconverted.
 */
const withdrawalType = f.oneOf(['1', '2'], '请选择提现方式', { required: '请选择提现方式' });

/**
 * The field rule sets only the upper bound, so both withdrawal handlers call this first. The
 * amount is in fen: 99 is refused and 100, exactly one yuan, passes.
 */
const atLeastOneYuan = (fen: number) => {
  if (fen < 100) throw new Refusal('提现金额不能低于1元');
};

/** Money, for both roles: the customer's recharges, withdrawals, the transaction lists, and WeChat's open id for withdrawals. */
export default function money({ api, db, settings }: ApiServer) {
  // The same secret goes into pay orders, open ids and payees, so the three must keep taking it
  // from this one setting.
  const secret = settings.paymentSecret;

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
      // In fen as well: a recharge of 0.99 yuan is 99 and is refused, while 1 yuan is 100 and
      // passes.
      if (c.fields.totalPrice < 100) throw new Refusal('最低充值金额为1元');
      const provider = providerOfPayMode(Number(c.fields.payMode));
      // A sandbox order is paid at the sandbox desk, which the app's checkout sheet stands in for a provider at.
      return ok(await createPayOrder(db, secret, c.accountId, provider, c.fields.totalPrice), settings.paymentSandbox ? { sandbox: true } : {});
    },
  );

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
        pageNum: f.pageNum(),
        pageSize: f.pageSize(100),
      },
    },
    async (c) => {
      const { type, pageNum, pageSize } = c.fields;
      // Without both values `page` stays undefined; the master's list below falls back to page 1
      // of 10 instead.
      const page = pageNum !== undefined && pageSize !== undefined ? { pageNum, pageSize } : undefined;
      const { list, count } = await transactionsOf(db, 'customer', c.accountId, type, page);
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
      atLeastOneYuan(c.fields.money);
      const { type, openId, alipayUserId, alipayUserName } = c.fields;
      // On this route `alipayUserId` is the Alipay account and `alipayUserName` the holder's real
      // name.
      const payee = payeeOf(secret, 'customer', c.accountId, { type, openId, alipayAccount: alipayUserId, alipayName: alipayUserName });
      const { balanceFen } = await withdraw(db, 'customer', c.accountId, c.fields.money, payee);
      // The key is spelt `banlance` in both roles' answers; correcting one would change what
      // clients receive.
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
      atLeastOneYuan(c.fields.money);
      const { type, openId, alipayUserName } = c.fields;
      // Here `alipayUserName` holds the account, not a name, so it fills `alipayAccount` and the
      // name is passed empty. Copying the customer's mapping would put the account in the wrong
      // place.
      const payee = payeeOf(secret, 'master', c.accountId, { type, openId, alipayAccount: alipayUserName, alipayName: '' });
      const { balanceFen } = await withdraw(db, 'master', c.accountId, c.fields.money, payee);
      return ok({ banlance: fenToYuan(balanceFen) });
    },
  );

  api('/master/checkTransactionDetails', { auth: 'master', fields: { pageNum: f.pageNum(), pageSize: f.pageSize(100, 10) } }, async (c) => {
    // The undefined argument is the transaction type: masters have no type field, so no type is
    // asked for.
    const { list, count } = await transactionsOf(db, 'master', c.accountId, undefined, { pageNum: c.fields.pageNum ?? 1, pageSize: c.fields.pageSize ?? 10 });
    return ok(list, { count });
  });
}
