import type { PageContext } from '@/app/context';
import type { Drafts } from '@/app/drafts';
import type { Session } from '@/app/session';
import type { WorkOrder } from '@/api/types';

/**
 * The customer's work order being written, kept on the phone while the form and the quotation
 * page change, so that a reload, a closed tab or a restart does not lose it. One per account;
 * saving or publishing the order, or discarding the draft, clears it.
 */

export const restoredText = '已恢复未保存的工单';
export const discardQuestion = '确定放弃未保存的工单吗？';

/** The form's part: the order record as the form holds it (an edited order's own fields too). */
export interface FormDraft {
  /** false: an edited order as it was handed over, nothing changed yet. */
  touched: boolean;
  order: WorkOrder;
  form: Record<string, string | number>;
  /** Stored paths of the photos already uploaded. */
  imagelist: string[];
  region: { name: string; code?: string }[];
  dateValue: number;
}

/** The quotation page's part. */
export interface QuoteDraft {
  quoteType: '0' | '1';
  onePrice: string;
  quotePrice: string;
  basePrice: number;
  insuranceId: number | string;
  insurancePrice: number;
  needInvoice: string[];
}

export interface OrderDraft {
  form?: FormDraft;
  quote?: QuoteDraft;
}

const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** Whose draft: the signed-in customer's id (from the stored user record, else "id"). */
export function draftKeyFor(customerId: unknown): string | undefined {
  return present(customerId) && (typeof customerId === 'string' || typeof customerId === 'number') ? `order:${customerId}` : undefined;
}

function customerKey(session: Session): string | undefined {
  const { id } = session.customer();
  return draftKeyFor(present(id) ? id : session.customerId());
}

/** The account is gone (cancelled): so is its draft. */
export function forgetOrderDraft(drafts: Drafts, customerId: unknown): void {
  const key = draftKeyFor(customerId);
  if (key) drafts.remove(key);
}

/** The id an order record carries, as text ("" for a new order). */
export function orderKey(order: WorkOrder | undefined): string {
  return order && present(order.id) ? String(order.id) : '';
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The form's part as read back, or undefined when it is not one (written by an older app, or damaged). */
export function readFormDraft(v: unknown, fields: readonly string[]): FormDraft | undefined {
  if (!isRecord(v) || !isRecord(v.form)) return undefined;
  const form: Record<string, string | number> = {};
  for (const f of fields) {
    const value = v.form[f];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) form[f] = value;
  }
  const imagelist = Array.isArray(v.imagelist)
    ? v.imagelist.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, 3)
    : [];
  const region = Array.isArray(v.region)
    ? v.region
        .filter(isRecord)
        .filter((r) => typeof r.name === 'string')
        .slice(0, 3)
        .map((r) => (typeof r.code === 'string' ? { name: r.name as string, code: r.code } : { name: r.name as string }))
    : [];
  return {
    touched: v.touched !== false,
    order: isRecord(v.order) ? (v.order as WorkOrder) : {},
    form,
    imagelist,
    region,
    dateValue: typeof v.dateValue === 'number' && Number.isFinite(v.dateValue) ? v.dateValue : Date.now(),
  };
}

/** The quotation's part as read back, or undefined. */
export function readQuoteDraft(v: unknown): QuoteDraft | undefined {
  if (!isRecord(v)) return undefined;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const id = v.insuranceId;
  return {
    quoteType: v.quoteType === '1' ? '1' : '0',
    onePrice: text(v.onePrice),
    quotePrice: text(v.quotePrice),
    basePrice: amount(v.basePrice),
    insuranceId: typeof id === 'number' || typeof id === 'string' ? id : '',
    insurancePrice: amount(v.insurancePrice),
    needInvoice: Array.isArray(v.needInvoice) ? v.needInvoice.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** The signed-in customer's draft, as the form and the quotation page use it. */
export function createOrderDraft(ctx: Pick<PageContext, 'session' | 'drafts'>) {
  const { drafts } = ctx;
  // Read when used: the page may be created before the session is stored.
  const key = () => customerKey(ctx.session);
  return {
    read(): OrderDraft | undefined {
      const k = key();
      return k ? drafts.get<OrderDraft>(k) : undefined;
    },
    keepForm(take: () => FormDraft) {
      const k = key();
      if (k) drafts.put(k, 'form', take);
    },
    keepQuote(take: () => QuoteDraft) {
      const k = key();
      if (k) drafts.put(k, 'quote', take);
    },
    flush: () => drafts.flush(),
    clear() {
      const k = key();
      if (k) drafts.remove(k);
    },
  };
}

export type OrderDraftStore = ReturnType<typeof createOrderDraft>;
