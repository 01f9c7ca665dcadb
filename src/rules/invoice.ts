// Rules the customer's invoice pages share: the title and address choices built from the
// customer record, the split of recharges by invoice, the amount of a selection, the quick
// date ranges and the date filter, and the invoice state texts.
import type { CustomerUser, Transaction } from '@/api/types';
import { formatDate } from '@/platform/dates';
import { msgAndData } from './refusal';
import { fenText, toFen } from './amount';
import { plain } from './records';

export const invoiceStateText = ['待开票', '已邮寄'];

/** The state text of an invoice; other values show nothing. */
export function stateText(state: unknown): string {
  return state === null || state === undefined || state === '' ? '' : (invoiceStateText[Number(state)] ?? '');
}


/** The record fields the invoice title page edits; their "null" texts are shown and saved as "". */
export const titleFields = [
  'contactPersonnel',
  'invoiceTitle',
  'taxpayerIdentificationNumber',
  'companyAddress',
  'phone',
  'openingBank',
  'bankAccount',
] as const;

/** A copy of the record with the title page's "null" texts emptied; other fields as they are. */
export function normaliseTitleFields(user: Partial<CustomerUser>): Partial<CustomerUser> {
  const copy: Partial<CustomerUser> = { ...user };
  for (const f of titleFields) if (copy[f] === 'null') copy[f] = '';
  return copy;
}

export interface TitleChoice {
  value: number;
  label: string;
}

/** 0: the company's title; 1: the contact person, for a personal invoice. */
export function titleChoices(user: Partial<CustomerUser>): TitleChoice[] {
  return [
    { value: 0, label: plain(user.invoiceTitle) },
    { value: 1, label: plain(user.contactPersonnel) },
  ];
}

/** A title choice as the picker lists it: an unfilled one says which it is, so the two never look alike. */
export function titleChoiceText(c: TitleChoice): string {
  return c.label || (c.value === 0 ? '企业（未填写）' : '个人（未填写）');
}

export interface AddressChoice {
  value: number;
  label: string;
  address: string;
  contact: string;
  phone: string;
}

/** The one mailing address, kept in the customer record. */
export function addressChoices(user: Partial<CustomerUser>): AddressChoice[] {
  const contact = plain(user.contactPersonnel);
  const phone = plain(user.contactPersonnelPhone);
  const address = plain(user.personalAddress);
  return [{ value: 0, label: [contact, phone, address].join(','), address, contact, phone }];
}

/** Whether an invoice covers a recharge: any `invoiceId`, 0 included; absent or null is none. */
export function isInvoiced(t: Transaction): boolean {
  return t.invoiceId !== undefined && t.invoiceId !== null;
}

export function splitByInvoice(list: Transaction[]): { noInvoiceList: Transaction[]; invoicedList: Transaction[] } {
  return { noInvoiceList: list.filter((t) => !isInvoiced(t)), invoicedList: list.filter(isInvoiced) };
}

/** The sum of `money` over the rows whose `id` is among the checked ones, with two decimals. */
export function amountOf(rows: Transaction[], ids: (number | string)[]): string {
  const checked = new Set(ids.map(String));
  const fen = rows.filter((r) => checked.has(String(r.id))).reduce((sum, r) => sum + (toFen(r.money) ?? 0), 0);
  return fenText(fen);
}

export type QuickRange = '近一月' | '近三月' | '近半年' | '近一年';
export const quickRanges: QuickRange[] = ['近一月', '近三月', '近半年', '近一年'];

const HALF_YEAR_MS = 15768000000;

/**
 * The start and end of a quick range, in local time. Months are lowered on the calendar, and a
 * day the earlier month lacks runs on into the month after (31 March → 3 March, 2 March in a
 * leap year); half a year is 182.5 days back from this moment.
 */
export function quickRange(kind: QuickRange, now: Date): [string, string] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const start =
    kind === '近一月'
      ? new Date(y, m - 1, d)
      : kind === '近三月'
        ? new Date(y, m - 3, d)
        : kind === '近半年'
          ? new Date(now.getTime() - HALF_YEAR_MS)
          : new Date(y, m, d - 365);
  return [formatDate(start), formatDate(now)];
}

/** Whether a "yyyy-MM-dd HH:mm:ss" time falls on a day of the range (both ends included). */
export function inRange(time: unknown, range: readonly string[] | '' | undefined): boolean {
  if (!range || range.length !== 2 || !range[0] || !range[1]) return true;
  const day = plain(time).slice(0, 10);
  return day >= range[0] && day <= range[1];
}

/** A refusal as the customer's pages show it: the server's message followed by its data. */
export function refusalText(res: { msg?: string; data?: unknown }): string {
  return msgAndData({ msg: plain(res.msg), data: typeof res.data === 'object' ? '' : plain(res.data) });
}
