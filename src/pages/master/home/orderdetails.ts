/*
 * Loads one open order for the stored master and lets that master send a price for it. onLoad sets
 * the host and the id before it starts the fetch, because getmsg reads the id from the shared
 * reactive data. data.msg is the empty string until a record arrives, so whatever uses the order
 * tests for that first. Both ways of taking the order run under one busy key and end in the same
 * request, toast and step back.
 */
import { changeOfOrder, liveReload } from '@/viewModels/live';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { MasterOrder } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { isAbsent, photosOrNull, text } from '@/rules/records';


/** "上门地址:" of the detail: the parts run together, a missing one shown as nothing. */
export function detailAddress(o: Pick<MasterOrder, 'provinces' | 'city' | 'area' | 'address'>): string {
  return [o.provinces, o.city, o.area, o.address].map(text).join('');
}

export function createOrderDetailsPage(ctx: PageContext) {
  const { http, api, session, ui, nav, device } = ctx;
  const busy = createBusy();

  const data = reactive({
    id: '',
    msg: '' as '' | MasterOrder,
    imgsrc: '',
    money: '' as number | string,
  });

  const masterId = () => session.masterId();

  async function getmsg() {
    const id = masterId();
    if (isAbsent(id)) return;
    const res = await api.getMalfuncationById({ id: data.id, masterId: id });
    // A refused or empty answer leaves msg as it was, so a failed reload keeps the order already
    // on show.
    if (!res.ok || !res.data) return;
    // The comma-joined photo string becomes a list here, and null stays null. previewImage depends
    // on this, since it only acts on an array.
    data.msg = { ...res.data, pic: photosOrNull(res.data.pic) };
  }

  /** Sends the amount; on success a short toast, and back to the market, which reloads on show. */
  async function take(amount: number | string, done: string) {
    const order = data.msg;
    const id = masterId();
    if (order === '' || isAbsent(id)) return;
    const res = await api.quotationOrder({ malfunctionId: order.id, quote: amount, masterId: id });
    // Returning before the navigation keeps the page open with the typed amount after a refusal.
    if (!res.ok) return ui.toast({ title: text(res.data), icon: 'none' });
    ui.toast({ title: done, icon: 'none', duration: 1000 });
    nav.back(1);
  }

  /** "报价接单" of an inquiry order. */
  const acceptorder = () =>
    busy.run('take', async () => {
      // Trimming serves only this check; the amount is sent as typed. String() is needed because
      // money may also hold a number.
      if (String(data.money).trim() === '') return ui.toast({ title: '请输入报价金额', icon: 'none' });
      await take(data.money, '报价成功，请等待后台确认');
    });

  /** "接单" of a fixed-price order: the customer's amount, no confirmation. */
  const receiving = () => busy.run('take', () => take(data.msg === '' ? '' : (data.msg.finalPrice ?? ''), '接单成功'));

  function photoUrl(path: string): string {
    return data.imgsrc + path;
  }

  function previewImage(i: number) {
    // The index refers to the same list that is mapped to full addresses, so the order of the
    // photos has to stay unchanged.
    if (data.msg !== '' && Array.isArray(data.msg.pic)) ctx.pickers.previewImage(data.msg.pic.map(photoUrl), i);
  }

  function call() {
    if (data.msg !== '' && !isAbsent(data.msg.contactPhoneNumber)) device.makePhoneCall(String(data.msg.contactPhoneNumber));
  }

  function goback() {
    nav.back(1);
  }

  const page = {
    data,
    busy,
    onLoad(query: Query) {
      data.imgsrc = http.apiHost;
      data.id = query.id ?? '';
      // The fetch is not awaited: onLoad returns while msg is still empty.
      void getmsg();
    },
    getmsg,
    acceptorder,
    receiving,
    photoUrl,
    previewImage,
    call,
    goback,
  };
  // The id is passed as a getter because it is still empty at this point and is only set in
  // onLoad.
  return liveReload(ctx, page, getmsg, changeOfOrder(() => data.id));
}

export type OrderDetailsPage = ReturnType<typeof createOrderDetailsPage>;
