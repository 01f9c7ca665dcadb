import type { ApiServer } from '../api';
import { isLocalRequest } from '../operating';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { reviewByPhone } from '../domain/accounts';
import { latestMessage } from '../domain/codes';
import { markMailed } from '../domain/invoices';
import { settlePayOrder } from '../domain/money';
import { fenToYuan } from '../time';
import { decideDispute, type Decision } from '../domain/visitChanges';

/**
 * The stand-in desks, for demos and tests: the payment sandbox, the invoice desk, the
 * certification review, the dispute desk and the code outbox. Each exists only while its setting is on; all but
 * the sandbox answer clients on this machine only. A real deployment turns them off.
 */
export default function desks({ api, app, db, settings }: ApiServer) {
  // The sandbox stands in for the providers' signed payment notifications, for the checkout
  // sheet of the signed-in customer: it settles that customer's own payment orders only. A real
  // deployment leaves it off and settles from the provider's own notification.
  if (settings.paymentSandbox) {
    api('/dev/pay/confirm', { auth: 'customer', fields: { orderString: f.text('支付订单', { max: 2000, required: '支付订单无效' }) } }, async (c) => {
      const { payNo, balanceFen } = await settlePayOrder(db, settings.paymentSecret, c.fields.orderString, c.accountId);
      return ok({ payNo, banlance: fenToYuan(balanceFen) });
    });
  }

  // Marks an invoice as made and mailed with its number.
  if (settings.invoiceDesk) {
    api(
      '/dev/invoice/mail',
      {
        auth: 'none',
        fields: {
          id: f.requiredId('请选择发票', '发票不存在'),
          invoiceNo: f.text('发票号', { max: 40, required: '请填写发票号', pattern: [/^[0-9A-Za-z-]+$/, '发票号只能含数字、字母和-'] }),
        },
      },
      async (c) => {
        if (!isLocalRequest(c.req)) throw new Refusal('接口不存在', 404);
        await markMailed(db, c.fields.id, c.fields.invoiceNo);
        return ok(null);
      },
    );
  }

  // Approves or rejects what a master submitted, so a demo can show it approved.
  if (settings.reviewDesk) {
    api(
      '/dev/master/review',
      {
        auth: 'none',
        fields: {
          phone: f.mobile({ required: '请填写师傅手机号', wrong: '手机号格式不正确' }),
          what: f.oneOf(['licence', 'realName'], '审核项目不正确', { required: '请选择审核项目' }),
          approved: f.oneOf(['0', '1'], '审核结果不正确', { required: '请选择审核结果' }),
        },
      },
      async (c) => {
        if (!isLocalRequest(c.req)) throw new Refusal('接口不存在', 404);
        await reviewByPhone(db, c.fields.phone, c.fields.what, c.fields.approved === '1');
        return ok(null);
      },
    );
  }

  // Decides a dispute as the platform would: pay the master, refund the customer, or split.
  if (settings.disputeDesk) {
    api(
      '/dev/dispute/decide',
      {
        auth: 'none',
        fields: {
          id: f.requiredId('请选择工单', '工单不存在'),
          decision: f.oneOf(['master', 'customer', 'split'], '处理结果不正确', { required: '请选择处理结果' }),
          reason: f.text('处理理由', { max: 200, required: '请填写处理理由', multiline: true }),
          amount: f.yuan({ wrong: '金额格式不正确', negative: '金额不能小于0', maxYuan: 1_000_000, tooBig: '金额过大' }),
        },
      },
      async (c) => {
        if (!isLocalRequest(c.req)) throw new Refusal('接口不存在', 404);
        const { id, decision, reason, amount } = c.fields;
        await decideDispute(db, id, decision as Decision, reason, decision === 'split' ? amount : undefined);
        return ok(null);
      },
    );
  }

  // The last message per phone.
  if (settings.smsSink === 'outbox') {
    app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isLocalRequest(req)) return reply.code(404).send({ code: 404, data: '接口不存在', msg: '接口不存在' });
      const msg = await latestMessage(db, String(req.query.phone ?? '').trim());
      if (!msg) return reply.code(404).send({ error: '没有发往该手机号的短信' });
      return msg;
    });
  }
}
