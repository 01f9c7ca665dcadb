import { changeOfOrder, liveReload } from '@/viewModels/live';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PageWarmUp, Query } from '@/app/page';
import type { Answer } from '@/api';
import type { DeviceLogEntry, Envelope, OrderMaster, WorkOrder } from '@/api/types';
import { NoAnswerError } from '@/api/http';
import { createBusy } from '@/viewModels/busy';
import { refreshStoredBalance } from '@/viewModels/customerBalance';
import { splitPaths, text } from '@/rules/records';
import { actionsOf, actionTexts, orderStepOf, progressSteps, statusText, type DetailAction } from '@/rules/customerOrders';
import { pageUrl, paths } from '@/app/routes';
import { createDisputeRequest, createDoorTime, createServingCancel } from '@/viewModels/visitChanges';
import { decisionText } from '@/rules/disputes';
import { arrivalText, cancelFeeText, isLate, keptHoldText, visitOpen } from '@/rules/visitChanges';

/** The record shown until the order arrives. */
export function emptyOrderInfo(): WorkOrder {
  return {
    orderNum: '',
    faultTypeName: '',
    provinces: '',
    city: '',
    area: '',
    address: '',
    orderNote: '',
    brandName: '',
    contact: '',
    contactPhoneNumber: '',
    doorOfTime: '',
    finalPrice: '',
    insurancePrice: '',
    serviceFee: '',
    genre: 0,
  };
}

/** A refusal as the page shows it: the server's `msg`, a space and its `data`; once when both say the same. */
export function errorText(res: Pick<Envelope, 'msg' | 'data'>): string {
  const m = res.msg === undefined || res.msg === null ? '' : String(res.msg);
  const d = res.data === undefined || res.data === null || typeof res.data === 'object' ? '' : String(res.data);
  if (m === d || d === '') return m;
  return m === '' ? d : `${m} ${d}`;
}

/** The order asked for by its number, as the customer's own. */
const orderFields = (ctx: Pick<PageContext, 'session'>, orderNum: string) => ({ enterpriseCustomersId: ctx.session.customerId(), orderNum });

/** What the page asks for first: the order. */
export const warmUp: PageWarmUp = (ctx, query) => {
  if (query.orderNum) void ctx.api.MyWorkOrder(orderFields(ctx, query.orderNum));
};

export type PhotoRow = 'pic' | 'takePhotosBeforeInstallation' | 'takePhotosAfterInstallation' | 'photoOfTheReceipt';

/** Until the order is known the page shows that it is coming, and offers no action. */
export type LoadState = 'loading' | 'ready' | 'failed';

export const loadFailedTexts = {
  offline: '网络异常，请检查网络后重试',
  missing: '未找到该工单',
} as const;

/** What the page says after an acceptance, inviting the rating shown now in its place. */
export const acceptedText = '已确认验收，请为师傅评分';

export function createWorkOrderDetailPage(ctx: PageContext) {
  const { api, session, ui, nav, pickers, app } = ctx;
  const busy = createBusy();

  const data = reactive({
    imageUrl: ctx.http.apiHost,
    loadState: 'loading' as LoadState,
    /** Why the order could not be shown, while `loadState` is 'failed'. */
    loadError: '',
    /** The work was just accepted here: the rating below invites the customer. */
    rateInvited: false,
    orderInfo: emptyOrderInfo(),
    orderStep: 1,
    masterList: [] as OrderMaster[],
    takePhotosBeforeInstallation: [] as string[],
    takePhotosAfterInstallation: [] as string[],
    photoOfTheReceipt: '',
    showRefuse: false,
    refuseReason: '',
    respondScore: 3,
    qualityScore: 3,
    score: 3,
    inp: '',
    /** The master's photos marked in the refusal dialog as showing the problem. */
    refusePhotos: [] as string[],
    /** What the master did to the store's devices while serving the order ("调试记录"). */
    deviceLog: [] as DeviceLogEntry[],
    /** Unread lines of the conversation with each master, by his id. */
    chatUnread: {} as Record<string, number>,
  });

  const customerId = () => session.customerId();
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  const confirmed = async (content: string) => (await ui.modal({ content, showCancel: true })).confirm;
  // Only the newest load is shown: an older answer arriving late would bring back an old state.
  let loads = 0;

  /** Shows the first record of a load answer. */
  function applyOrder(order: WorkOrder) {
    order.pic = splitPaths(order.pic);
    for (const f of ['provinces', 'city', 'area'] as const) if (order[f] === null || order[f] === undefined) order[f] = '';
    data.orderInfo = order;
    data.orderStep = orderStepOf(order.type);
    data.masterList = Array.isArray(order.masterList) ? order.masterList : [];
    // Empty photo fields leave what is shown as it was.
    const before = splitPaths(order.takePhotosBeforeInstallation);
    if (before.length) data.takePhotosBeforeInstallation = before;
    const after = splitPaths(order.takePhotosAfterInstallation);
    if (after.length) data.takePhotosAfterInstallation = after;
    if (order.photoOfTheReceipt) data.photoOfTheReceipt = order.photoOfTheReceipt;
    if (data.orderStep >= 3 && order.id !== undefined) void loadDeviceLog(order.id);
    // The platform's decision moved money the customer did not move here: the balance follows.
    if (decisionText(order)) void refreshBalance();
  }

  async function loadDeviceLog(id: number | string) {
    const res = await api.deviceLog({ orderId: id });
    if (res.ok && data.orderInfo.id === id) data.deviceLog = res.data;
  }

  let orderNumber = '';
  /**
   * Loads the order by its number; also what the form and the quotation page ask for after an
   * edit. A first load that fails says why and offers to try again; a later one leaves the order
   * shown as it was.
   */
  async function reloadOrder(orderNum: string) {
    orderNumber = orderNum;
    const mine = ++loads;
    const fail = (why: string) => {
      if (mine !== loads || data.loadState === 'ready') return;
      data.loadState = 'failed';
      data.loadError = why;
    };
    let res: Answer<WorkOrder[]>;
    try {
      res = await api.MyWorkOrder(orderFields(ctx, orderNum));
    } catch (err) {
      if (err instanceof NoAnswerError) return fail(loadFailedTexts.offline);
      throw err;
    }
    if (mine !== loads) return;
    if (!res.ok || res.data.length === 0) {
      return fail(res.ok ? loadFailedTexts.missing : errorText(res) || loadFailedTexts.missing);
    }
    applyOrder(res.data[0]);
    data.loadState = 'ready';
    void loadChatUnread();
  }

  /** "重新加载" after a failed first load. */
  function retry() {
    data.loadState = 'loading';
    data.loadError = '';
    return reloadOrder(orderNumber);
  }

  const orderId = () => data.orderInfo.id;

  /** The unread lines of this order's conversations; a server without them leaves none. */
  async function loadChatUnread() {
    const res = await api.chatUnread();
    if (!res.ok) return;
    const id = orderId();
    data.chatUnread = Object.fromEntries(res.data.filter((u) => String(u.orderId) === String(id)).map((u) => [String(u.masterId), Number(u.n) || 0]));
  }

  /** "沟通" on a master's card: the conversation with him about this order. */
  function openChat(m: OrderMaster) {
    const id = orderId();
    if (id === undefined || m?.id === undefined) return;
    return nav.open(pageUrl(paths.chat, { orderId: id, masterId: m.id }));
  }

  /** Sends one change; on success `done` runs, otherwise the error toast when `showError`. */
  async function send(res: Answer<unknown>, showError: boolean, done: () => void) {
    if (res.ok) done();
    else if (showError) toast(errorText(res));
  }

  const publish = () =>
    busy.run('publish', async () => {
      if (!(await confirmed('确认发布?'))) return;
      await send(await api.immediatelyRelease({ malfunctionId: orderId() }), true, () => {
        toast('发布成功');
        nav.back(1);
      });
    });

  const cancel = () =>
    busy.run('cancel', async () => {
      if (!(await confirmed('确认取消订单?'))) return;
      await send(await api.CancelWorkOrder({ malfunctionId: orderId() }), false, () => {
        toast('取消成功');
        nav.back(1);
      });
    });

  /** Puts the server's balance into the stored user record, and nothing else of it. */
  const refreshBalance = () => refreshStoredBalance(ctx, customerId());

  const choose = (master: OrderMaster) =>
    busy.run('choose', async () => {
      if (!(await confirmed('确认选择该师傅?'))) return;
      const res = await api.ChooseMaster({ id: orderId(), masterId: master.id, enterpriseCustomerId: customerId() });
      await send(res, true, () => {
        ui.toast({ title: '操作成功', icon: 'success', duration: 1000 });
        void refreshBalance();
        nav.back(1);
      });
    });

  const accept = () =>
    busy.run('accept', async () => {
      if (!(await confirmed('确认验收?'))) return;
      const res = await api.ToDetermineTheAcceptance({ id: orderId(), photoOfTheReceipt: data.orderInfo.photoOfTheReceipt });
      // The page stays: the order comes back at 待评分, and its rating is the next thing to do.
      await send(res, true, () => {
        toast(acceptedText);
        data.rateInvited = true;
        void reloadOrder(text(data.orderInfo.orderNum));
      });
    });

  const refuse = () =>
    busy.run('refuse', async () => {
      if (data.refuseReason === '') return toast('请输入拒绝原因');
      const res = await api.ToRefuseAcceptance({
        id: orderId(),
        refuseToReason: data.refuseReason,
        photoOfTheReceipt: data.orderInfo.photoOfTheReceipt,
        // Sent only when the customer marked photos: a refusal without marks is the plain one.
        ...(data.refusePhotos.length ? { refusePhotos: data.refusePhotos.join(',') } : {}),
      });
      await send(res, true, () => {
        data.showRefuse = false;
        toast('已提交拒绝理由');
        nav.back(1);
      });
    });

  const rate = () =>
    busy.run('rate', async () => {
      if (data.score === 0) return toast('请为师傅评个分吧');
      const res = await api.Score({
        id: orderId(),
        score: data.score,
        respondScore: data.respondScore,
        qualityScore: data.qualityScore,
        evaluation: data.inp,
      });
      await send(res, false, () => {
        toast('评分成功');
        nav.back(1);
      });
    });

  /** "编辑订单": the form works on this very record. */
  function edit() {
    app.editOrder = data.orderInfo;
    return nav.open(pageUrl(paths.release, { id: orderId() }));
  }

  /** "再来一单": a new order. */
  const again = () => nav.open(paths.release);

  // After the choice of a master: cancelling before his visit (our own server's), the page
  // staying on the order to show it cancelled, with the balance as the server now has it.
  const cancelServing = createServingCancel(ctx, busy, {
    order: () => data.orderInfo,
    done: async () => {
      void refreshBalance();
      await reloadOrder(text(data.orderInfo.orderNum));
    },
  });

  const doorTime = createDoorTime(ctx, busy, {
    orderId: () => text(data.orderInfo.id),
    currentTime: () => text(data.orderInfo.doorOfTime),
    reload: () => reloadOrder(text(data.orderInfo.orderNum)),
  });

  // After the second refusal: the platform asked to decide; the balance may move once it has.
  const askPlatform = createDisputeRequest(ctx, busy, {
    orderId: () => text(data.orderInfo.id),
    done: () => reloadOrder(text(data.orderInfo.orderNum)),
  });

  const handlers: Record<DetailAction, () => unknown> = {
    cancelServing,
    publish,
    edit,
    cancel,
    accept,
    refuse: () => void (data.showRefuse = true),
    again,
    rate,
  };

  /** The pictures of one row, as addresses. */
  function photoList(row: PhotoRow): string[] {
    if (row === 'pic') return splitPaths(data.orderInfo.pic);
    // A master may photograph several acceptance forms: their paths come joined by ",", each one shown.
    if (row === 'photoOfTheReceipt') return splitPaths(data.photoOfTheReceipt);
    return data[row];
  }

  const imageSrc = (path: string) => data.imageUrl + path;

  /** Every photo the master submitted, once each, in the order of the rows. */
  function submittedPhotos(): string[] {
    const all = [...data.takePhotosBeforeInstallation, ...data.takePhotosAfterInstallation, ...splitPaths(data.photoOfTheReceipt)];
    return [...new Set(all)];
  }

  /** Marks or unmarks one of the master's photos as showing the problem. */
  function toggleMark(path: string) {
    const i = data.refusePhotos.indexOf(path);
    if (i >= 0) data.refusePhotos.splice(i, 1);
    else if (submittedPhotos().includes(path)) data.refusePhotos.push(path);
  }

  /** The line that says when the server accepts the work if the customer does nothing. */
  function autoAcceptText(): string {
    const at = text(data.orderInfo.autoAcceptTime);
    return data.orderStep === 3 && at ? `如未操作，系统将于${at}自动确认验收` : '';
  }

  /** Opens the preview over every picture of the row, at the one tapped. */
  function previewImage(row: PhotoRow, index: number) {
    const urls = photoList(row).map(imageSrc);
    if (urls.length) pickers.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1));
  }

  const page = {
    data,
    busy,
    /** Shown again at once when this order is opened next, while its fresh record comes; a failed load is not kept. */
    get lastKnown() {
      return data.loadState !== 'failed'
        ? ['loadState', 'orderInfo', 'orderStep', 'masterList', 'takePhotosBeforeInstallation', 'takePhotosAfterInstallation', 'photoOfTheReceipt', 'deviceLog']
        : [];
    },
    onLoad(query: Query) {
      void reloadOrder(query.orderNum ?? '');
    },
    // Back from a conversation: its lines are read.
    onShow: () => void loadChatUnread(),
    reloadOrder,
    retry,
    openChat,
    loadChatUnread,
    dial: (phone: string) => ctx.device.makePhoneCall(phone),
    applyOrder,
    refreshBalance,
    publish,
    cancel,
    choose,
    accept,
    refuse,
    rate,
    edit,
    again,
    cancelServing,
    askPlatform,
    proposeTime: doorTime.propose,
    answerTime: doorTime.answer,
    /** The door time block: an order waiting for its visit on a server that keeps check-ins. */
    showsDoorTime: () => data.loadState === 'ready' && visitOpen(data.orderInfo),
    openRefuse: handlers.refuse,
    closeRefuse: () => void (data.showRefuse = false),
    /** The step's buttons with their texts and handlers; none until the order is known. */
    actions: () =>
      data.loadState === 'ready'
        ? [...actionsOf(data.orderStep), ...(visitOpen(data.orderInfo) ? (['cancelServing'] as const) : [])].map((key) => ({
            key,
            text: actionTexts[key],
            run: handlers[key],
          }))
        : [],
    /** "师傅已于…到达" (or not yet) on an order waiting for its master's visit; '' elsewhere. */
    arrivalText: () => (data.loadState === 'ready' ? arrivalText(data.orderInfo) : ''),
    arrivedLate: () => isLate(data.orderInfo),
    /** What a cancellation after the master's arrival paid him. */
    cancelFeeText: () => cancelFeeText(data.orderInfo),
    /** On an open order a master gave back: the hold kept for it. */
    keptHoldText: () => (data.loadState === 'ready' ? keptHoldText(data.orderInfo) : ''),
    photoList,
    imageSrc,
    previewImage,
    submittedPhotos,
    toggleMark,
    isMarked: (path: string) => data.refusePhotos.includes(path),
    autoAcceptText,
    loadDeviceLog,
    progressSteps,
    statusText,
  };
  // The master quoted, submitted or wrote: the order as it stands now.
  return liveReload(ctx, page, () => reloadOrder(orderNumber), changeOfOrder(orderId));
}

export type WorkOrderDetailPage = ReturnType<typeof createWorkOrderDetailPage>;
