import type { Db } from '../db';
import { Refusal } from '../envelope';
import { formatTime } from '../time';
import { invoiceRecord } from './records';
import { TransactionType } from './ledger';

/** Invoice states: asked for, and made and mailed. */
export const InvoiceState = { requested: 0, mailed: 1 } as const;

/** The most recharges one invoice covers. */
export const maxRecordsPerInvoice = 200;

/** "12,15,16" as distinct record ids; anything else is refused. */
export function parseTransIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) throw new Refusal('所选订单无效，请刷新后重试');
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) throw new Refusal('所选订单有重复，请刷新后重试');
  if (ids.length > maxRecordsPerInvoice) throw new Refusal(`一次最多为${maxRecordsPerInvoice}笔订单开票`);
  return ids;
}

export interface InvoiceRequest {
  customerId: number;
  transIds: number[];
  amountFen: number;
  title: string;
  content: string;
  recipient: string;
  recipientPhone: string;
  mailingAddress: string;
}

/**
 * One invoice over some of a customer's own recharges that no invoice covers yet, for exactly
 * their sum. The records are marked by one conditional UPDATE whose row count must match, in
 * the same transaction as the invoice, so two requests over one record cannot both succeed.
 */
export async function requestInvoice(db: Db, r: InvoiceRequest): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('transactions')
      .select(['id', 'type', 'moneyFen', 'invoiceId'])
      .where('kind', '=', 'customer')
      .where('accountId', '=', r.customerId)
      .where('id', 'in', r.transIds)
      .execute();
    if (rows.length !== r.transIds.length) throw new Refusal('所选订单不存在，请刷新后重试');
    if (rows.some((t) => t.type !== TransactionType.recharge)) throw new Refusal('只有充值记录可以开票');
    if (rows.some((t) => t.invoiceId !== null)) throw new Refusal('所选订单已开票，请刷新后重试');
    const sumFen = rows.reduce((s, t) => s + Number(t.moneyFen), 0);
    if (sumFen !== r.amountFen) throw new Refusal('开票金额与所选订单金额不符，请刷新后重试');

    const invoice = await trx
      .insertInto('invoices')
      .values({
        customerId: r.customerId,
        amountFen: r.amountFen,
        title: r.title,
        content: r.content,
        recipient: r.recipient,
        recipientPhone: r.recipientPhone,
        mailingAddress: r.mailingAddress,
        invoiceNo: null,
        createTime: formatTime(),
        mailTime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const marked = await trx
      .updateTable('transactions')
      .set({ invoiceId: invoice.id })
      .where('kind', '=', 'customer')
      .where('accountId', '=', r.customerId)
      .where('type', '=', TransactionType.recharge)
      .where('invoiceId', 'is', null)
      .where('id', 'in', r.transIds)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== r.transIds.length) throw new Refusal('所选订单已开票，请刷新后重试');
    return invoice.id;
  });
}

/** A customer's invoices, newest first; one page of them when a page is asked for. */
export async function invoicesOf(db: Db, customerId: number, page?: { pageNum: number; pageSize: number }) {
  let q = db.selectFrom('invoices').selectAll().where('customerId', '=', customerId).orderBy('id', 'desc');
  if (page) q = q.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize);
  const list = (await q.execute()).map(invoiceRecord);
  const counted = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customerId', '=', customerId)
    .executeTakeFirst();
  return { list, count: Number(counted?.n ?? 0) };
}

/** The numbers of the given invoices, by id (for the recharge records they cover). */
export async function invoiceNumbers(db: Db, invoiceIds: number[]): Promise<Map<number, string | null>> {
  if (invoiceIds.length === 0) return new Map();
  const rows = await db.selectFrom('invoices').select(['id', 'invoiceNo']).where('id', 'in', [...new Set(invoiceIds)]).execute();
  return new Map(rows.map((r) => [r.id, r.invoiceNo]));
}

/** The invoice desk's part: an invoice that was asked for is made and mailed, once. */
export async function markMailed(db: Db, id: number, invoiceNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('invoices').select('id').where('invoiceNo', '=', invoiceNo).executeTakeFirst();
    if (taken) throw new Refusal('该发票号已被使用');
    const r = await trx
      .updateTable('invoices')
      .set({ state: InvoiceState.mailed, invoiceNo, mailTime: formatTime() })
      .where('id', '=', id)
      .where('state', '=', InvoiceState.requested)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该发票不存在或已邮寄');
  });
}
