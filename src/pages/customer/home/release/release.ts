import { reactive, watch } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { CustomerUser, FaultType, WorkOrder } from '@/api/types';
import { SessionEndedError } from '@/api/http';
import { formatDateTime } from '@/platform/dates';
import { createBusy } from '@/viewModels/busy';
import { splitPaths, text } from '@/rules/records';
import type { Stored } from '@/api';
import { createOrderDraft, discardQuestion, orderKey, readFormDraft, type FormDraft } from '@/viewModels/orderDraft';
import { isExistingOrder, reloadBelow } from '@/viewModels/orderReload';
import { paths } from '@/app/routes';

export const MAX_PHOTOS = 3;
/** What the server takes of a description. */
export const DESCRIBE_MAX = 200;
/** The form's first check, which names the page of the missing fields and offers to go there. */
export const profileMissing = '请先在「我的地址」中填写收件人、电话号码、邮政编码和详细地址';

export interface NamedItem {
  id: number | string;
  name: string;
}

/** One level of the service region (province, city, district). */
export interface RegionEntry {
  name: string;
  /** The district's area code, to reopen the picker where it was left. */
  code?: string;
}

export function emptyForm() {
  return {
    faultType: '' as number | string,
    faultTypeName: '',
    describe: '',
    todoor: '',
    detailAddress: '',
    contact: '',
    contactPhone: '',
    brand: '' as number | string,
    brandName: '',
    store: '' as number | string,
    storeName: '',
    Logistics: '',
    note: '',
  };
}

export type ReleaseForm = ReturnType<typeof emptyForm>;

const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** Fills the form from an order being edited. */
export function fillFromOrder(form: ReleaseForm, order: WorkOrder): { imagelist: string[]; region: RegionEntry[] } {
  form.faultType = idOf(order.faultType);
  form.faultTypeName = text(order.faultTypeName);
  form.describe = text(order.detail);
  form.todoor = text(order.doorOfTime);
  form.detailAddress = text(order.address);
  form.contact = text(order.contact);
  form.contactPhone = text(order.contactPhoneNumber);
  form.brand = idOf(order.brand);
  form.brandName = text(order.brandName);
  form.store = idOf(order.storeId);
  form.storeName = text(order.storeName);
  if (!isEmpty(order.logisticsCompany)) form.Logistics = text(order.logisticsCompany);
  if (!isEmpty(order.orderNote)) form.note = text(order.orderNote);
  return {
    imagelist: splitPaths(order.pic),
    region: [order.provinces, order.city, order.area].map((name) => ({ name: text(name) })),
  };
}

/** The first check the form fails, as the text to show; undefined when it passes. */
export function formProblem(user: Partial<CustomerUser>, form: ReleaseForm, isServiceAccount: boolean): string | undefined {
  const profile = [user.contactPersonnel, user.contactPersonnelPhone, user.postcode, user.personalAddress];
  if (profile.every((v) => v === undefined || v === null)) return profileMissing;
  const required = [form.faultType, form.describe, form.todoor, form.detailAddress, form.contact, form.contactPhone];
  if (required.some(isEmpty)) return '请完善页面信息';
  if (isServiceAccount && (isEmpty(form.brand) || isEmpty(form.store))) return '请选择品牌及门店';
  return undefined;
}

/** Writes the form into the order record, in place, with the fields an unpublished order carries. */
export function writeOrder(
  order: WorkOrder,
  form: ReleaseForm,
  imagelist: string[],
  region: RegionEntry[],
  user: Partial<CustomerUser>,
): void {
  order.faultType = form.faultType;
  order.faultDescription = form.describe;
  order.pic = imagelist.join(',');
  order.theDoorOfTime = form.todoor;
  const levels = ['provinces', 'city', 'area'] as const;
  levels.forEach((field, i) => {
    if (region[i]?.name) order[field] = region[i].name;
  });
  order.detailAddress = form.detailAddress;
  order.concat = form.contact;
  order.concatPhone = form.contactPhone;
  order.brand = form.brand;
  order.storeId = form.store;
  order.logisticsCompany = form.Logistics;
  order.orderNote = form.note;
  if (isExistingOrder(order)) order.malfunctionId = order.id;
  order.isRelease = 0;
  order.genre = '';
  order.insuranceId = '';
  order.isInvoice = '';
  order.finalPrice = 0;
  order.hostingTheAmount = '';
  order.enterpriseCustomersId = user.id ?? '';
}

/** "yyyy-MM-dd HH:mm[:ss]" → "yyyy-MM-dd HH:mm:ss" and its time; undefined for anything else. */
function fullTime(picked: string): { text: string; ms: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(picked.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1);
  return { text: `${y}-${mo}-${d} ${h}:${mi}:${s}`, ms: new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime() };
}

export function createReleasePage(ctx: PageContext) {
  const { session, api, nav, ui, pickers, device, upload, app } = ctx;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  const busy = createBusy();
  const draft = createOrderDraft(ctx);

  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    /** The form was filled from a draft kept on the phone; the customer may discard it. */
    draftRestored: false,
    isServiceAccount: false,
    orderInfo: {} as WorkOrder,
    faultTypes: [] as FaultType[],
    brandlist: [] as NamedItem[],
    storelist: [] as NamedItem[],
    imagelist: [] as string[],
    region: [] as RegionEntry[],
    get regionName(): string {
      return this.region
        .map((r) => r.name)
        .filter(Boolean)
        .join(' ');
    },
    dateValue: Date.now(),
    /** A chosen photo is being made ready (a large one takes a second or two). */
    processing: false,
    /** A photo is on its way to the server. */
    uploading: false,
    showCal: false,
    showFault: false,
    showBrand: false,
    showStore: false,
    form: emptyForm(),
  });

  // The load in flight, so a tap that comes before the fault types waits for them.
  let faultTypesLoad: Promise<void> | undefined;
  function getFaultTypes(): Promise<void> {
    faultTypesLoad ??= (async () => {
      try {
        const res = await api.GetFaultTypes();
        if (res.ok) data.faultTypes = res.data;
      } finally {
        faultTypesLoad = undefined;
      }
    })();
    return faultTypesLoad;
  }

  // Like the fault types: a sheet tapped open before its list came waits for the list in flight.
  let brandsLoad: Promise<void> | undefined;
  function getAllBrand(): Promise<void> {
    brandsLoad ??= (async () => {
      try {
        const res = await api.GetAllBrand();
        if (!res.ok) return;
        data.brandlist = res.data.map((b) => ({ id: b.id, name: b.storeName }));
      } finally {
        brandsLoad = undefined;
      }
    })();
    return brandsLoad;
  }

  let storesLoad: Promise<void> | undefined;
  let storesAsked = 0;
  function getStoreByBrandId(): Promise<void> {
    const brandId = data.form.brand;
    const turn = ++storesAsked;
    data.storelist = [];
    storesLoad = (async () => {
      try {
        const res = await api.GetStoreByBrandId({ brandId });
        // Another brand chosen meanwhile: these stores are not its.
        if (!res.ok || data.form.brand !== brandId) return;
        data.storelist = res.data.map((st) => ({ id: st.id, name: st.storeName }));
      } finally {
        if (turn === storesAsked) storesLoad = undefined;
      }
    })();
    return storesLoad;
  }

  /** The edited order handed over by the order detail, when it is the one the query names. */
  let editing: WorkOrder | undefined;

  function fillFromShared() {
    data.form = emptyForm();
    data.imagelist = [];
    data.region = [];
    data.orderInfo = editing ?? {};
    if (!editing) return;
    const filled = fillFromOrder(data.form, editing);
    data.imagelist = filled.imagelist;
    data.region = filled.region;
  }

  const snapshot = (touched = true): FormDraft => ({
    touched,
    order: data.orderInfo,
    form: { ...data.form },
    imagelist: [...data.imagelist],
    region: data.region.map((r) => ({ ...r })),
    dateValue: data.dateValue,
  });

  /**
   * The kept draft, when it is this form's: any draft for a form opened without an order to edit,
   * only that order's draft for an edited one. An edited order kept as it was handed over (not
   * changed yet) comes back only after a restart, when the detail page has not handed it over:
   * it is the order, not unsaved work, so nothing is said about it.
   */
  function restoreDraft(query: Query): 'none' | 'restored' | 'order' {
    const kept = readFormDraft(draft.read()?.form, Object.keys(emptyForm()));
    if (!kept) return 'none';
    if (query.id !== undefined && orderKey(kept.order) !== String(query.id)) return 'none';
    if (!kept.touched && (query.id === undefined || editing)) return 'none';
    // The edited order in memory is the one shared with the detail page; after a restart only the draft has it.
    if (!editing || orderKey(editing) !== orderKey(kept.order)) data.orderInfo = kept.order;
    Object.assign(data.form, kept.form);
    data.imagelist = kept.imagelist;
    data.region = kept.region;
    data.dateValue = kept.dateValue;
    // A quotation page opened over this one after a restart works on this record.
    if (!app.editOrder) app.editOrder = data.orderInfo;
    return kept.touched ? 'restored' : 'order';
  }

  let quiet = false;
  let replacing = true;
  let stopKeeping: (() => void) | undefined;
  function keep() {
    // Another order's draft is replaced, not mixed with this one (one draft per account).
    if (replacing) draft.clear();
    replacing = false;
    draft.keepForm(snapshot);
  }
  function keepDraft(restored: 'none' | 'restored' | 'order') {
    replacing = restored === 'none';
    // An order opened for editing is kept at once, so that a reload still edits it; unsaved work
    // of another order is not given up for that.
    if (replacing && editing && !readFormDraft(draft.read()?.form, [])?.touched) {
      draft.clear();
      draft.keepForm(() => snapshot(false));
      draft.flush();
      replacing = false;
    }
    stopKeeping = watch(
      () => [data.form, data.imagelist, data.region, data.dateValue],
      () => quiet || keep(),
      { deep: true, flush: 'sync' },
    );
  }

  function onLoad(query: Query) {
    data.userInfo = session.customer();
    data.isServiceAccount = Number(data.userInfo.isServiceAccount) === 1;
    const shared = app.editOrder;
    if (query.id !== undefined && shared && String(shared.id) === String(query.id)) {
      editing = shared;
      fillFromShared();
    }
    const restored = restoreDraft(query);
    data.draftRestored = restored === 'restored';
    keepDraft(restored);
    void getFaultTypes();
    if (data.isServiceAccount) void getAllBrand();
  }

  /** "放弃": the draft goes, and the form is as it was opened. */
  async function discardDraft() {
    const choice = await ui.modal({ content: discardQuestion, showCancel: true, confirmText: '放弃', cancelText: '继续编辑' });
    if (!choice.confirm) return;
    quiet = true;
    try {
      draft.clear();
      fillFromShared();
      data.dateValue = Date.now();
      data.draftRestored = false;
      if (editing) {
        draft.keepForm(() => snapshot(false));
        draft.flush();
      }
    } finally {
      quiet = false;
    }
  }

  /** Opens a choice sheet over `items`; the index chosen, or -1. */
  async function sheet(flag: 'showFault' | 'showBrand' | 'showStore', items: NamedItem[]) {
    device.hideKeyboard();
    data[flag] = true;
    const i = await pickers.actionSheet(
      items.map((it) => it.name),
      { title: '请选择' },
    );
    data[flag] = false;
    return i >= 0 && i < items.length ? i : -1;
  }

  async function selectfault() {
    // Tapped before the list arrived (or after it failed): wait for it, or ask again.
    if (data.faultTypes.length === 0) await getFaultTypes().catch(() => undefined);
    const i = await sheet('showFault', data.faultTypes);
    if (i < 0) return;
    data.form.faultType = data.faultTypes[i].id;
    data.form.faultTypeName = data.faultTypes[i].name;
  }

  async function selectbrand() {
    if (data.brandlist.length === 0) await (brandsLoad ?? getAllBrand()).catch(() => undefined);
    const i = await sheet('showBrand', data.brandlist);
    if (i < 0) return;
    // A store of another brand is never a valid choice: another brand empties it.
    if (data.form.brand !== data.brandlist[i].id) {
      data.form.store = '';
      data.form.storeName = '';
    }
    data.form.brand = data.brandlist[i].id;
    data.form.brandName = data.brandlist[i].name;
    void getStoreByBrandId();
  }

  async function selectstore() {
    if (isEmpty(data.form.brand)) {
      device.hideKeyboard();
      return toast('请先选择品牌');
    }
    if (data.storelist.length === 0) await (storesLoad ?? getStoreByBrandId()).catch(() => undefined);
    const i = await sheet('showStore', data.storelist);
    if (i < 0) return;
    data.form.store = data.storelist[i].id;
    data.form.storeName = data.storelist[i].name;
  }

  /** The picker starts at the time last picked, or now when that has passed, and offers nothing before now. */
  async function selectTime() {
    device.hideKeyboard();
    data.showCal = true;
    const now = Date.now();
    const picked = await pickers.pickDateTime({
      title: '选择上门时间',
      value: formatDateTime(new Date(Math.max(data.dateValue, now))),
      min: formatDateTime(new Date(now)),
    });
    data.showCal = false;
    const t = picked === undefined ? undefined : fullTime(picked);
    if (!t) return;
    data.form.todoor = t.text;
    data.dateValue = t.ms;
  }

  async function selectRegion() {
    const picked = await pickers.pickRegion({ title: '选择服务区域', code: data.region[2]?.code });
    if (!picked) return;
    data.region = [
      { name: picked.province },
      { name: picked.city },
      { name: picked.district, code: picked.code },
    ].filter((r) => r.name !== '');
  }

  /**
   * Adds one photo: picked, uploaded at once, kept only when the upload gives a stored path.
   * While it uploads the photo row says so; a refusal or a lost upload says that it failed.
   */
  async function chooseImage() {
    if (data.uploading || data.processing) return;
    if (data.imagelist.length >= MAX_PHOTOS) return toast('最多可以上传3张照片.');
    let local: string | undefined;
    try {
      [local] = await pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'], onChosen: () => void (data.processing = true) });
    } finally {
      data.processing = false;
    }
    if (!local) return;
    data.uploading = true;
    let answer: Stored;
    try {
      answer = await upload.customerImage(local);
    } catch (err) {
      if (err instanceof SessionEndedError) return;
      return toast('上传失败，请检查网络后重试');
    } finally {
      data.uploading = false;
    }
    if (!answer.ok) return toast(answer.reason);
    if (data.imagelist.length < MAX_PHOTOS) data.imagelist.push(answer.path);
  }

  function deleteImage(i: number) {
    data.imagelist.splice(i, 1);
  }

  /** A photo's address; this page puts a "/" between the server address and the stored path. */
  function photoUrl(path: string): string {
    return `${ctx.http.apiHost}/${path}`;
  }

  function previewImage(i: number) {
    pickers.previewImage(data.imagelist.map(photoUrl), i);
  }

  /** The contact fields are missing: said, with a way to the page where they are written. */
  async function askForProfile() {
    const { confirm } = await ui.modal({ title: '请先完善联系信息', content: profileMissing, showCancel: true, confirmText: '去填写', cancelText: '取消' });
    if (confirm) await nav.open(paths.invoiceAddress);
  }

  /** The checks, then the form into the order record, which becomes the shared one. */
  function completeForm(): boolean {
    // Read afresh: the contact fields may have been written on their page since the form opened.
    data.userInfo = session.customer();
    const problem = formProblem(data.userInfo, data.form, data.isServiceAccount);
    if (problem === profileMissing) {
      void askForProfile();
      return false;
    }
    if (problem) {
      toast(problem);
      return false;
    }
    writeOrder(data.orderInfo, data.form, data.imagelist, data.region, data.userInfo);
    app.editOrder = data.orderInfo;
    return true;
  }

  /** "保存返回": stored unpublished. */
  async function save() {
    if (!completeForm()) return;
    const res = await api.ReleaseWorkOrder({ ...data.orderInfo });
    if (!res.ok) return toast(String(res.msg || res.data || ''));
    draft.clear();
    ui.toast({ title: '保存成功', icon: 'none', duration: 1000 });
    reloadBelow(nav, data.orderInfo);
    nav.back(1);
  }

  /** "下一步": on to the quotation, which reads the shared order record. */
  async function next() {
    if (!completeForm()) return;
    // The quotation page reopened after a restart finds the completed record here.
    keep();
    draft.flush();
    await nav.open(paths.quote);
  }

  // Both stay busy until their answer (or the next page) arrives: a second tap does nothing.
  const saveOnce = () => busy.run('save', save);
  const nextOnce = () => busy.run('next', next);

  return {
    data,
    onLoad,
    /** Leaving the form keeps what was typed, at once. */
    onUnload() {
      draft.flush();
      stopKeeping?.();
    },
    discardDraft,
    getFaultTypes,
    getAllBrand,
    getStoreByBrandId,
    selectfault,
    selectbrand,
    selectstore,
    selectTime,
    selectRegion,
    chooseImage,
    deleteImage,
    previewImage,
    photoUrl,
    completeForm,
    busy,
    save: saveOnce,
    next: nextOnce,
    /** The quotation page above asks for the order detail below to reload; passed on. */
    reloadOrder(orderNum: string) {
      reloadBelow(nav, { ...data.orderInfo, orderNum });
    },
  };
}

export type ReleasePage = ReturnType<typeof createReleasePage>;
