// The page path is spelt so in the page table that the list opens.
import { changeOfOrder, liveReload } from '@/viewModels/live';
import { masterChat } from '@/viewModels/chatEntry';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { MasterOrder } from '@/api/types';
import { detailTitle } from '@/rules/masterOrders';
import { OrderStatus, statusOf } from '@/rules/orderStatus';
import { photosOrNull, splitPaths, text } from '@/rules/records';
import { pageUrl, paths } from '@/app/routes';
import { createBusy } from '@/viewModels/busy';
import { createDisputeRequest } from '@/viewModels/visitChanges';

/** The record as the detail holds it: its photo fields as lists of stored paths (null: none). */
export type DetailRecord = MasterOrder & {
  pic: string[] | null;
  takePhotosBeforeInstallation: string[] | null;
  takePhotosAfterInstallation: string[] | null;
};

/** The acceptance-form photos: one path, or several joined by "," when several were taken. */
export function receiptPhotos(v: string | null | undefined): string[] {
  return splitPaths(v);
}

/** The read-only detail of one of the master's orders, in any status but 待服务. */
export function createWorkorderdateilsPage(ctx: PageContext) {
  const { http, api, session, nav, device } = ctx;

  const data = reactive({
    status: '',
    orderid: '',
    imgsrc: '',
    msg: '' as '' | DetailRecord,
  });

  async function getmsg() {
    const masterId = session.masterId();
    if (masterId === '' || masterId === null || masterId === undefined) return;
    const res = await api.getMalfuncationById({ id: data.orderid, masterId });
    if (!res.ok || !res.data) return;
    const r = res.data;
    data.msg = {
      ...r,
      pic: photosOrNull(r.pic),
      takePhotosBeforeInstallation: photosOrNull(r.takePhotosBeforeInstallation),
      takePhotosAfterInstallation: photosOrNull(r.takePhotosAfterInstallation),
    };
  }

  const is = (s: number) => statusOf(data.status) === s;
  const busy = createBusy();

  // After the second refusal: the platform asked to decide; the page then shows the order waiting for it.
  const askPlatform = createDisputeRequest(ctx, busy, {
    orderId: () => (data.msg === '' ? data.orderid : text(data.msg.id)),
    done: async () => {
      data.status = String(OrderStatus.disputed);
      nav.setTitle(detailTitle(data.status) ?? '详情');
      await getmsg();
    },
  });

  function photoUrl(path: string): string {
    return data.imgsrc + path;
  }

  function call() {
    if (data.msg !== '' && text(data.msg.contactPhoneNumber) !== '') device.makePhoneCall(text(data.msg.contactPhoneNumber));
  }

  /** "重新上传": the resubmission page for this order. */
  function resubmit() {
    // The record's id; before it has loaded, the id the list handed over names the same order.
    const id = data.msg === '' ? data.orderid : text(data.msg.id);
    void nav.open(pageUrl(paths.resubmit, { id }));
  }

  const chat = masterChat(ctx, () => data.orderid);

  const page = {
    data,
    chat,
    onShow: () => void chat.refresh(),
    busy,
    askPlatform,
    onLoad(query: Query) {
      data.imgsrc = http.apiHost;
      data.status = query.status ?? '';
      data.orderid = query.id ?? '';
      void getmsg();
      const title = detailTitle(data.status);
      if (title) nav.setTitle(title);
    },
    getmsg,
    photoUrl,
    call,
    resubmit,
    /** Whether the refusal block and "重新上传" are shown. */
    isRefused: () => is(OrderStatus.refused),
    /** Whether the refusal is shown: refused, or refused and now before the platform. */
    showsRefusal: () => is(OrderStatus.refused) || is(OrderStatus.disputed),
    /** Whether the acceptance block is shown. */
    isAccepted: () => is(OrderStatus.toRate),
  };
  return liveReload(ctx, page, () => Promise.all([getmsg(), chat.refresh()]), changeOfOrder(() => data.orderid));
}

export type WorkorderdateilsPage = ReturnType<typeof createWorkorderdateilsPage>;
