import { reactive, watch } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, InsuranceOffer, WorkOrder } from '@/api/types';
import type { Params } from '@/api/http';
import { createBusy } from '@/viewModels/busy';
import { OrderStatus } from '@/rules/orderStatus';
import { createOrderDraft, orderKey, readFormDraft, readQuoteDraft, restoredText, type QuoteDraft } from '@/viewModels/orderDraft';
import { reloadBelow } from '@/viewModels/orderReload';
import { amountText, parseAmount, quoteSums } from '@/rules/sums';

export type QuoteType = '0' | '1';

/** What "稍后发布" says as it returns to the form. */
export const savedForLater = '已保存，可稍后在工单列表发布';

/** The publishing request: the order as the form completed it, priced; absent values go as "". */
export function releaseRequest(
  order: WorkOrder,
  user: Partial<CustomerUser>,
  priced: { quoteType: QuoteType; needInvoice: boolean; totalPrice: number; insuranceId: number | string },
  isRelease: 0 | 1,
): Params {
  const fields: Params = {
    enterpriseCustomersId: user.id,
    faultType: order.faultType,
    faultDescription: order.faultDescription,
    brand: order.brand,
    theDoorOfTime: order.theDoorOfTime,
    province: order.provinces,
    city: order.city,
    area: order.area,
    detailAddress: order.detailAddress,
    concat: order.concat,
    concatPhone: order.concatPhone,
    logisticsCompany: order.logisticsCompany,
    logisticsSingleNumber: order.logisticsSingleNumber,
    numberOfTheConsignor: order.numberOfTheConsignor,
    orderNote: order.orderNote,
    genre: priced.quoteType,
    isInvoice: priced.needInvoice ? 1 : 0,
    finalPrice: priced.totalPrice,
    isRelease,
    pic: Array.isArray(order.pic) ? order.pic.join(',') : order.pic,
    storeId: order.storeId,
    insuranceId: priced.insuranceId,
    editid: order.id,
    malfunctionId: order.id,
  };
  for (const k of Object.keys(fields)) if (fields[k] === undefined || fields[k] === null) fields[k] = '';
  return fields;
}

/** The server's `msg` followed by its `data`; once when both carry the same text. */
export function refusal(msg: unknown, data: unknown): string {
  const m = msg === undefined || msg === null ? '' : String(msg);
  const d = data === undefined || data === null ? '' : String(data);
  return d === m ? m : m + d;
}

/** What the server answers a saved order with: the stored record; its id and number are taken up. */
function takeUpSaved(order: WorkOrder, saved: unknown): void {
  if (!saved || typeof saved !== 'object') return;
  const { id, orderNum } = saved as Partial<WorkOrder>;
  if (id === undefined || id === null || id === '') return;
  order.id = id;
  order.malfunctionId = id;
  if (orderNum !== undefined && orderNum !== null) order.orderNum = orderNum;
}

export function createQuotePage(ctx: PageContext) {
  const { session, api, nav, ui, app } = ctx;
  const busy = createBusy();
  const draft = createOrderDraft(ctx);

  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    orderInfo: {} as WorkOrder,
    quoteType: '0' as QuoteType,
    onePrice: '',
    quotePrice: '',
    basePrice: 0,
    priceRate: 0.2,
    servicePrice: 0,
    insuranceList: [] as InsuranceOffer[],
    insuranceId: '' as number | string,
    insurancePrice: 0,
    totalPrice: 0,
    needInvoice: [] as string[],
    /** The offers could not be loaded; they are asked for again when the page is shown again. */
    insuranceFailed: false,
  });

  function recompute() {
    const sums = quoteSums(data.basePrice, data.priceRate, data.insurancePrice);
    data.servicePrice = sums.servicePrice;
    data.totalPrice = sums.totalPrice;
  }

  let loadingInsurance = false;
  async function getInsurance() {
    if (loadingInsurance) return;
    loadingInsurance = true;
    data.insuranceFailed = false;
    try {
      const res = await api.Insurance();
      if (res.ok) data.insuranceList = res.data;
      else data.insuranceFailed = true;
    } catch {
      data.insuranceFailed = true; // no answer: the app has said so; tried again on the next show
    } finally {
      loadingInsurance = false;
    }
  }

  const snapshot = (): QuoteDraft => ({
    quoteType: data.quoteType,
    onePrice: data.onePrice,
    quotePrice: data.quotePrice,
    basePrice: data.basePrice,
    insuranceId: data.insuranceId,
    insurancePrice: data.insurancePrice,
    needInvoice: [...data.needInvoice],
  });

  /** The pricing kept with this order's draft, when there is one. */
  function restoreDraft() {
    const kept = draft.read();
    const form = readFormDraft(kept?.form, []);
    const quote = readQuoteDraft(kept?.quote);
    if (!form || !quote || orderKey(form.order) !== orderKey(data.orderInfo)) return;
    Object.assign(data, quote);
    recompute();
    ui.toast({ title: restoredText, icon: 'none' });
  }

  let stopKeeping: (() => void) | undefined;
  function onLoad() {
    data.userInfo = session.customer();
    data.orderInfo = app.editOrder ?? {};
    restoreDraft();
    stopKeeping = watch(
      () => [data.quoteType, data.onePrice, data.quotePrice, data.insuranceId, data.needInvoice],
      () => draft.keepQuote(snapshot),
      { deep: true, flush: 'sync' },
    );
  }

  /** The pricing option; the other amount field is emptied, the sums stay until an amount is typed. */
  function changeType(value: QuoteType) {
    data.quoteType = value;
    if (value === '0') data.quotePrice = '';
    else data.onePrice = '';
  }

  /** Either amount field, at every change of its text. */
  function inputPrice(field: 'onePrice' | 'quotePrice', text: string) {
    data[field] = text;
    data.basePrice = parseAmount(text);
    recompute();
  }

  function chooseInsurance(offer: InsuranceOffer) {
    data.insurancePrice = parseAmount(offer.money);
    const id = Number(offer.id);
    data.insuranceId = Number.isFinite(id) ? id : offer.id;
    recompute();
  }

  async function submit(isRelease: 0 | 1) {
    if (isRelease === 1 && !(data.basePrice > 0)) {
      ui.toast({ title: '请设置一口价或询价金额', icon: 'none' });
      return;
    }
    const order = data.orderInfo;
    const res = await api.ReleaseWorkOrder(
      releaseRequest(
        order,
        data.userInfo,
        {
          quoteType: data.quoteType,
          needInvoice: data.needInvoice.includes('inv-1'),
          totalPrice: data.totalPrice,
          insuranceId: data.insuranceId,
        },
        isRelease,
      ),
    );
    if (!res.ok) {
      ui.toast({ title: refusal(res.msg, res.data), icon: 'none' });
      return;
    }
    // The server has the order now; the draft has done its work.
    draft.clear();
    if (isRelease === 0) {
      // Publishing it later publishes this order, not a second one.
      takeUpSaved(order, res.data);
      ui.toast({ title: savedForLater, icon: 'none' });
      nav.back(1);
      return;
    }
    ui.toast({ title: '操作已完成', icon: 'success', duration: 1000 });
    order.type = OrderStatus.awaitingMaster;
    // The form below passes it on to the order detail below it.
    reloadBelow(nav, order);
    nav.back(2);
  }

  return {
    data,
    busy,
    created: () => void getInsurance(),
    onLoad,
    onShow() {
      if (data.insuranceFailed) void getInsurance();
    },
    onUnload() {
      draft.flush();
      stopKeeping?.();
    },
    getInsurance,
    changeType,
    inputPrice,
    chooseInsurance,
    amountText,
    // Each stays busy until its answer arrives; while either is out, neither sends again.
    later: () => (busy.on.release ? undefined : busy.run('later', () => submit(0))),
    release: () => (busy.on.later ? undefined : busy.run('release', () => submit(1))),
    submit,
  };
}

export type QuotePage = ReturnType<typeof createQuotePage>;
