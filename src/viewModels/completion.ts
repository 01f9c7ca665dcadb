// The completion upload that the 待服务 page and the resubmission page share: three photo
// groups, uploaded group 1 first and then groups 2 and 3 side by side, submitted once.
import { masterChat } from './chatEntry';
import { changeOfOrder, liveReload } from './live';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { MasterOrder } from '@/api/types';
import { createBusy } from './busy';
import type { Stored } from '@/api';
import { BACK_KEY } from '@/rules/masterOrders';
import { photosOrNull, text } from '@/rules/records';
import { arriveFirstText, mustArriveFirst } from '@/rules/visitChanges';
import { pageUrl, paths } from '@/app/routes';

/** How many images one pick may add to a group; a group itself has no limit. */
export const PICK_COUNT = 6;
export const SUBMIT_DELAY = 1500;

/** What the two pages that share the completion view call things. */
export interface CompletionTexts {
  typeLabel: string;
  detailLabel: string;
  /** A heading over the three groups, when the page has one. */
  heading?: string;
  groups: [string, string, string];
  submit: string;
}

/** 1: before the installation, 2: after it, 3: the acceptance form. */
export type PhotoGroupNo = 1 | 2 | 3;

export type CompletionRecord = MasterOrder & { pic: string[] | null };

const groupField = {
  1: 'beforeinstallation',
  2: 'afterinstallation',
  3: 'yanshoudanZ',
} as const;

/** The first empty group, as the text to show; undefined when every group holds a photo. */
export function missingGroup(groups: { before: unknown[]; after: unknown[]; receipt: unknown[] }): string | undefined {
  if (groups.before.length === 0) return '请选择安装前图片';
  if (groups.after.length === 0) return '请选择安装后图片';
  if (groups.receipt.length === 0) return '请选择验收单图片';
  return undefined;
}

export function createCompletionPage(ctx: PageContext) {
  const { http, api, storage, session, ui, nav, pickers, upload, device, timers } = ctx;
  const busy = createBusy();

  const data = reactive({
    orderid: '',
    msg: '' as '' | CompletionRecord,
    imgsrc: '',
    beforeinstallation: [] as string[],
    afterinstallation: [] as string[],
    yanshoudanZ: [] as string[],
    arrbefore: [] as string[],
    arrafter: [] as string[],
    yanshoudan: [] as string[],
    /** The groups whose chosen photos are being made ready (large ones take a second or two). */
    processing: { 1: false, 2: false, 3: false } as Record<PhotoGroupNo, boolean>,
  });

  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  async function getmsg() {
    const masterId = session.masterId();
    if (masterId === '' || masterId === null || masterId === undefined) return;
    const res = await api.getMalfuncationById({ id: data.orderid, masterId });
    if (!res.ok || !res.data) return;
    data.msg = { ...res.data, pic: photosOrNull(res.data.pic) };
  }

  /** Adds a pick to a group; the group's tile says so at once, and takes no second pick until it is ready. */
  async function chooseImage(group: PhotoGroupNo) {
    if (data.processing[group]) return;
    try {
      const picked = await pickers.chooseImage({
        count: PICK_COUNT,
        sourceType: ['album', 'camera'],
        compress: true,
        onChosen: () => void (data.processing[group] = true),
      });
      data[groupField[group]].push(...picked);
    } finally {
      data.processing[group] = false;
    }
  }

  function deleteImage(group: PhotoGroupNo, index: number) {
    data[groupField[group]].splice(index, 1);
  }

  function previewImage(group: PhotoGroupNo, index: number) {
    pickers.previewImage([...data[groupField[group]]], index);
  }

  // Each "完成" is an attempt of its own; uploads that answer after their attempt has ended
  // (failed, or replaced by a newer one) are dropped.
  let attempt = 0;
  // Ends the running attempt without a word, when the page is closed under it.
  let abandon: (() => void) | undefined;

  /** Uploads every chosen photo once into the three lists of stored paths; false when the attempt failed. */
  async function uploadAll(): Promise<boolean> {
    const mine = ++attempt;
    let ended = false;
    let failed!: () => void;
    const failure = new Promise<false>((resolve) => (failed = () => resolve(false)));
    const fail = (title: string) => {
      if (ended) return;
      ended = true;
      ui.hideLoading();
      toast(title);
      failed();
    };
    const live = () => !ended && mine === attempt;
    abandon = () => {
      if (ended) return;
      ended = true;
      ui.hideLoading();
      failed();
    };

    data.arrbefore = [];
    data.arrafter = [];
    data.yanshoudan = [];
    const into = { before: data.arrbefore, after: data.arrafter, receipt: data.yanshoudan };
    const chosen = { before: [...data.beforeinstallation], after: [...data.afterinstallation], receipt: [...data.yanshoudanZ] };

    const sequence = async (locals: string[], stored: string[]) => {
      for (const local of locals) {
        if (!live()) return;
        let answer: Stored;
        try {
          answer = await upload.masterImage(local);
        } catch {
          return fail('上传失败');
        }
        if (!live()) return;
        if (!answer.ok) return fail(answer.reason);
        stored.push(answer.path);
      }
    };

    const all = (async () => {
      await sequence(chosen.before, into.before);
      if (!live()) return false;
      await Promise.all([sequence(chosen.after, into.after), sequence(chosen.receipt, into.receipt)]);
      return live();
    })();
    const outcome = await Promise.race([all, failure]);
    if (mine === attempt) abandon = undefined;
    return outcome;
  }

  async function submit() {
    // The photos are taken at the door: a 待服务 order not checked in yet is sent nothing.
    if (data.msg !== '' && mustArriveFirst(data.msg)) return toast(arriveFirstText);
    const problem = missingGroup({ before: data.beforeinstallation, after: data.afterinstallation, receipt: data.yanshoudanZ });
    if (problem) return toast(problem);
    ui.showLoading({ title: '上传中...', mask: true });
    if (!(await uploadAll())) return;
    ui.hideLoading();
    const res = await api.installTheUpload({
      malfunctionId: data.msg === '' ? data.orderid : data.msg.id,
      takePhotosBeforeInstallation: data.arrbefore.join(','),
      takePhotosAfterInstallation: data.arrafter.join(','),
      photoOfTheReceipt: data.yanshoudan.join(','),
    });
    if (!res.ok) return toast(text(res.data) || text(res.msg));
    toast('提交成功');
    // The button stays busy until the page has left, so the order is not sent a second time.
    await new Promise<void>((resolve) => timers.setTimeout(resolve, SUBMIT_DELAY));
    await storage.set(BACK_KEY, '1');
    await nav.switchTab(paths.masterOrders);
  }

  function call() {
    if (data.msg !== '' && text(data.msg.contactPhoneNumber) !== '') device.makePhoneCall(text(data.msg.contactPhoneNumber));
  }

  /**
   * "网关列表": the gateways of the order's store. Not before the order is known: its store is
   * not, and the list would say the order has none.
   */
  function gonetwork() {
    if (data.msg === '') return;
    void nav.open(pageUrl(paths.gateways, { storeId: text(data.msg.storeId) }));
  }

  function photoUrl(path: string): string {
    return data.imgsrc + path;
  }

  const chat = masterChat(ctx, () => data.orderid);

  const page = {
    data,
    busy,
    chat,
    onShow: () => void chat.refresh(),
    onLoad(query: Query) {
      data.imgsrc = http.apiHost;
      data.orderid = query.id ?? '';
      void getmsg();
    },
    /** Leaving while photos upload drops the attempt: nothing is submitted behind the master's back. */
    onUnload() {
      abandon?.();
    },
    getmsg,
    chooseImage,
    deleteImage,
    previewImage,
    /** "完成" / "确认上传". */
    submit: () => busy.run('submit', submit),
    call,
    gonetwork,
    photoUrl,
  };
  // The customer wrote, or the order changed on the customer's phone.
  return liveReload(ctx, page, () => Promise.all([getmsg(), chat.refresh()]), changeOfOrder(() => data.orderid));
}

export type CompletionPage = ReturnType<typeof createCompletionPage>;
