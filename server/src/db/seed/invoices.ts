/*
 * Gives the demo customer invoice details and two invoices over its oldest recharges. The customer
 * row is read first and serves as the source for titles and postal data; the recharges are then
 * taken oldest first, split between the two invoices, and each is linked to the invoice that
 * covers it. The recharges must already be in the ledger, and with too few of them only the
 * invoice details are written.
 */
import type { Trx } from '..';
import { TransactionType } from '../../domain/ledger';
import { InvoiceState } from '../../domain/invoices';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
const companyTitle = '上海鲜果时光便利店有限公司';

// The demo customer's invoice data: a company title beside the personal one (the contact
// person), and two invoices over its oldest recharges, one mailed and one still to be made.
// The other recharges stay uninvoiced, so the request page has rows in both tabs.
async function run(trx: Trx, ctx: SeedContext) {
  const id = ctx.ids.customer;
  if (!id) return;
  const customer = await trx.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!customer) return;
  // Values already present are kept. Because of ||, an empty string counts as missing and gets the
  // demo value, just like null.
  await trx
    .updateTable('customers')
    .set({
      invoiceTitle: customer.invoiceTitle || companyTitle,
      taxpayerIdentificationNumber: customer.taxpayerIdentificationNumber || '91310115MA1K4B2X7Q',
      openingBank: customer.openingBank || '招商银行上海张江支行',
      bankAccount: customer.bankAccount || '6214830212345678',
    })
    .where('id', '=', id)
    .execute();

  // Only recharges not yet on an invoice are taken. The id settles equal times, so the slices
  // below are the same on each run over the same rows.
  const recharges = await trx
    .selectFrom('transactions')
    .select(['id', 'moneyFen', 'createTime'])
    .where('kind', '=', 'customer')
    .where('accountId', '=', id)
    .where('type', '=', TransactionType.recharge)
    .where('invoiceId', 'is', null)
    .orderBy('createTime')
    .orderBy('id')
    .execute();
  // Keep at least two recharges uninvoiced whatever the money seed gave.
  if (recharges.length < 5) return;

  // Swapping the space for a T gives the ISO form, which Date reads as local time when no offset
  // follows.
  const at = (t: string, days: number) => formatTime(new Date(new Date(t.replace(' ', 'T')).getTime() + days * DAY_MS));
  // Three recharges are used, so the minimum of five leaves two uninvoiced. The customer object
  // still holds the values read before the update above, which is why the title needs its fallback
  // again.
  const invoices = [
    { covers: recharges.slice(0, 2), title: customer.invoiceTitle || companyTitle, state: InvoiceState.mailed, invoiceNo: '031002400111-08836452' },
    { covers: recharges.slice(2, 3), title: customer.contactPersonnel || '王晓梅', state: InvoiceState.requested, invoiceNo: null },
  ];
  for (const inv of invoices) {
    // The covered recharges are in time order, so the last is the newest and the request falls a
    // day after it. A mailed invoice gets a mailTime three days later still, four days after that
    // recharge.
    const requested = at(inv.covers[inv.covers.length - 1].createTime, 1);
    const row = await trx
      .insertInto('invoices')
      .values({
        customerId: id,
        amountFen: inv.covers.reduce((s, t) => s + Number(t.moneyFen), 0),
        title: inv.title,
        content: '技术服务费',
        recipient: customer.contactPersonnel || '王晓梅',
        recipientPhone: customer.contactPersonnelPhone || '13800000001',
        mailingAddress: customer.personalAddress || '上海市浦东新区张杨路500号',
        state: inv.state,
        invoiceNo: inv.invoiceNo,
        createTime: requested,
        mailTime: inv.state === InvoiceState.mailed ? at(requested.slice(0, 19), 3) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comes after the insert because it needs the new invoice's id. Once linked, these recharges
    // no longer pass the invoiceId null filter above.
    await trx
      .updateTable('transactions')
      .set({ invoiceId: row.id })
      .where('id', 'in', inv.covers.map((t) => t.id))
      .execute();
  }
}

const invoices: SeedModule = { name: 'invoices', run };
export default invoices;
