import type { ApiServer } from '../api';
import { isLocalRequest } from '../operating';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f, formats } from '../fields';
import { invoicesOf, markMailed, parseTransIds, requestInvoice } from '../domain/invoices';

const noAddress = '请设置邮寄地址、收件人及手机号';

/** The customer's invoices: asked for over recharges, and listed. */
export default function invoices({ api, db, settings }: ApiServer) {
  api(
    '/repairOrder/CreateInvoiceByTrans',
    {
      auth: 'customer',
      heading: '开票申请失败：',
      fields: {
        // Not one of the account fields the server checks by name: checked here.
        createEnterpriseCustomersId: f.text('用户', { max: 12 }),
        transIds: f.text('订单', { max: 4000, required: '请勾选订单' }),
        invoiceAmount: f.yuan({ required: '开票金额不正确', wrong: '开票金额不正确', negative: '开票金额不正确', maxYuan: 100_000_000, tooBig: '开票金额不正确' }),
        invoiceIssuingEntity: f.text('发票抬头', { max: 100, required: '请填写发票抬头' }),
        contentOfMakeOutAnInvoice: f.text('开票内容', { max: 50, required: '请填写开票内容' }),
        recipient: f.text('收件人', { max: 50, required: noAddress }),
        recipientContactNumber: f.text('收件人电话', { max: 20, required: noAddress, pattern: formats.contactPhone('收件人电话格式不正确') }),
        mailingAddress: f.text('邮寄地址', { max: 200, required: noAddress }),
      },
    },
    async (c) => {
      const customerId = c.accountId;
      if (c.fields.createEnterpriseCustomersId !== String(customerId)) throw notSignedIn();
      const transIds = parseTransIds(c.fields.transIds);
      if (c.fields.invoiceAmount <= 0) throw new Refusal('开票金额不正确');
      const id = await requestInvoice(db, {
        customerId,
        transIds,
        amountFen: c.fields.invoiceAmount,
        title: c.fields.invoiceIssuingEntity,
        content: c.fields.contentOfMakeOutAnInvoice,
        recipient: c.fields.recipient,
        recipientPhone: c.fields.recipientContactNumber,
        mailingAddress: c.fields.mailingAddress,
      });
      return ok({ id });
    },
  );

  api(
    '/repairOrder/recordsOfMakeOutAnInvoice',
    {
      auth: 'customer',
      fields: {
        pageNum: f.int({ min: 1, max: 100_000, wrong: '页码不正确' }),
        pageSize: f.int({ min: 1, max: 100, wrong: '每页条数不正确' }),
      },
    },
    async (c) => {
      const { pageNum, pageSize } = c.fields;
      const page = pageNum !== undefined && pageSize !== undefined ? { pageNum, pageSize } : undefined;
      const { list, count } = await invoicesOf(db, c.accountId, page);
      return ok(list, { count });
    },
  );

  // The invoice desk's stand-in: marks an invoice as made and mailed with its number. Loopback
  // clients only, and only while the setting is on; a real deployment turns it off.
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
}
