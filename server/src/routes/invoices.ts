/*
 * Registers two customer-only endpoints that check and reshape request fields, then leave the
 * database work to the invoices domain module. A creation request passes the field rules first,
 * then the handler's own account, transaction and amount checks, and only then reaches
 * `requestInvoice`. The listing takes its customer from the session, never from a field.
 */
import type { ApiServer } from '../api';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f, formats } from '../fields';
import { invoicesOf, parseTransIds, requestInvoice } from '../domain/invoices';

/**
 * Shared by recipient, phone and mailing address, so leaving out any of the three gives the same
 * prompt.
 */
const noAddress = '请设置邮寄地址、收件人及手机号';

/** The customer's invoices: asked for over recharges, and listed. */
export default function invoices({ api, db }: ApiServer) {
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
      // Compared as text, not as numbers: for account 7 the value "07" is refused. From here on
      // only the token's own id is used.
      if (c.fields.createEnterpriseCustomersId !== String(customerId)) throw notSignedIn();
      const transIds = parseTransIds(c.fields.transIds);
      // The field rule refuses negative amounts but lets 0 through, so zero is stopped here.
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
        pageNum: f.pageNum(),
        pageSize: f.pageSize(100),
      },
    },
    async (c) => {
      const { pageNum, pageSize } = c.fields;
      // Paging needs both values: a page number sent without a size leaves `page` undefined, as if
      // neither had been sent.
      const page = pageNum !== undefined && pageSize !== undefined ? { pageNum, pageSize } : undefined;
      const { list, count } = await invoicesOf(db, c.accountId, page);
      return ok(list, { count });
    },
  );
}
