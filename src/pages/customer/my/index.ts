import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { createPushSwitch, pushText } from '@/viewModels/pushSwitch';
import { msgAndData } from '@/rules/refusal';
import { cancelAccount } from '@/viewModels/cancellation';
import { paths } from '@/app/routes';

export const defaultHeadPic = '/static/home/avatar.svg';
/** Drawn before the account's own picture is known. */
export const pictures = [defaultHeadPic];

/** Where each menu entry of the customer's 我的 leads. */
export const customerMenu = {
  myself: paths.myself,
  address: paths.invoiceAddressList,
  invoiceTitle: paths.invoiceTitle,
  invoiceList: paths.invoiceList,
  agreement: paths.agreement,
  privacy: paths.privacy,
  password: paths.password,
} as const;

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 'null';

export function createCustomerMyPage(ctx: PageContext) {
  const { session, api, ui, nav, pickers, upload } = ctx;
  const data = reactive({
    appBaseUrl: ctx.http.apiHost,
    userInfo: {} as Partial<CustomerUser>,
    myHeadPic: defaultHeadPic,
    enablePushMsg: true,
    showMask: false,
  });
  const busy = createBusy();
  const push = createPushSwitch(ctx, 'customer', data);

  function onShow() {
    data.userInfo = session.customer();
    if (present(data.userInfo.headPic)) data.myHeadPic = data.appBaseUrl + String(data.userInfo.headPic);
    push.readStored();
  }

  /** Saves the whole record; on success the store gets it. */
  async function saveUser(): Promise<boolean> {
    const res = await api.EditEnterpriseCustomersById({ ...data.userInfo });
    if (res.ok) session.saveCustomer(data.userInfo);
    else ui.toast({ title: msgAndData(res), icon: 'none' });
    return res.ok;
  }

  /** A new head picture is uploaded and saved at once, and shown as soon as it is saved. */
  async function changeHeadPic() {
    // The pick is not held busy: a chooser closed without a word must not lock the button.
    const [local] = await pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'], compress: true });
    if (!local) return;
    await busy.run('headPic', async () => {
      const answer = await upload.customerImage(local);
      // A refused file must not become the picture: its reason is shown instead.
      if (!answer.ok) return ui.toast({ title: answer.reason, icon: 'none' });
      data.userInfo.headPic = answer.path;
      // Without this the customer sees the old picture and nothing else, as if the change failed.
      if (await saveUser()) data.myHeadPic = data.appBaseUrl + answer.path;
    });
  }

  return {
    /** A phone number shown here opens the dialler. */
    dial: (phone: string) => ctx.device.makePhoneCall(phone),
    data,
    busy,
    onShow,
    pushText: () => pushText(data.enablePushMsg),
    changeHeadPic,
    switchPush: push.toggle,
    editInfo: () => nav.open(customerMenu.myself),
    openAddress: () => nav.open(customerMenu.address),
    openInvoiceTitle: () => nav.open(customerMenu.invoiceTitle),
    openInvoiceList: () => nav.open(customerMenu.invoiceList),
    openAgreement: () => nav.open(customerMenu.agreement),
    openPrivacy: () => nav.open(customerMenu.privacy),
    openPassword: () => nav.open(customerMenu.password),
    showContact: () => void (data.showMask = true),
    hideContact: () => void (data.showMask = false),
    signOut: () => session.signOut('customer'),
    unregister: () => busy.run('cancel', () => cancelAccount(ctx, { role: 'customer', id: data.userInfo.id, restart: true })),
  };
}

export type CustomerMyPage = ReturnType<typeof createCustomerMyPage>;
