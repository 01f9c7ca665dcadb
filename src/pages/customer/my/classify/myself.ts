import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser } from '@/api/types';
import { customerService } from '@/app/settings';
import { createBusy } from '@/viewModels/busy';
import { askForCode } from '@/viewModels/codeRequest';
import { createCountdown, SIGNUP_SECONDS } from '@/viewModels/countdown';
import { msgAndData } from '@/rules/refusal';
import { cancelAccount } from '@/viewModels/cancellation';
import { paths } from '@/app/routes';

const defaultHeadPic = '/static/home/avatar.svg';

export function createMyselfPage(ctx: PageContext) {
  const { session, api, ui, nav } = ctx;
  const data = reactive({
    appBaseUrl: ctx.http.apiHost,
    userInfo: {} as Partial<CustomerUser>,
    headlineIpt: true,
    headlineIpts: false,
    customerService: customerService.phone,
    // A new sign-in phone is saved with the code sent to it.
    code: '',
    showcode: 1,
    Verificationcode: SIGNUP_SECONDS,
  });
  const busy = createBusy();
  const countdown = createCountdown(ctx.timers, data, SIGNUP_SECONDS);
  let read = false;
  /** The phone the account signs in with, as last saved. */
  let savedPhone = '';

  /** The record is read once; edits that were cancelled stay on screen until the page is left. */
  function onShow() {
    if (read) return;
    read = true;
    data.userInfo = session.customer();
    savedPhone = String(data.userInfo.phone ?? '');
  }

  /** Whether the edit moves the account to another phone, which needs the code sent to it. */
  const phoneChanged = () => String(data.userInfo.phone ?? '') !== savedPhone;

  const flip = () => {
    data.headlineIpt = !data.headlineIpt;
    data.headlineIpts = !data.headlineIpts;
  };

  const save = () =>
    busy.run('save', async () => {
      const moving = phoneChanged();
      const res = await api.EditEnterpriseCustomersById(moving ? { ...data.userInfo, code: data.code } : { ...data.userInfo });
      if (!res.ok) return ui.toast({ title: msgAndData(res), icon: 'none' });
      ui.toast({ title: '已保存.', icon: 'none' });
      session.saveCustomer({ ...data.userInfo });
      savedPhone = String(data.userInfo.phone ?? '');
      data.code = '';
      countdown.reset();
      flip();
    });

  function headPicUrl(): string {
    const pic = data.userInfo.headPic;
    return pic && pic !== 'null' ? data.appBaseUrl + pic : defaultHeadPic;
  }

  /** The four fields the page edits, in the page's copy of the record. */
  function setField(field: 'companyName' | 'phone' | 'postcode' | 'companyAddress', value: string) {
    data.userInfo[field] = value;
  }

  return {
    /** A phone number shown here opens the dialler. */
    dial: (phone: string) => ctx.device.makePhoneCall(phone),
    data,
    busy,
    onShow,
    setField,
    headPicUrl,
    edit: flip,
    cancel: flip,
    save,
    phoneChanged,
    getCode: () => askForCode(ctx, { phone: String(data.userInfo.phone ?? '') }, countdown, { purpose: 'phone' }),
    onUnload: countdown.stop,
    openAgreement: () => nav.open(paths.agreement),
    unregister: () => busy.run('cancel', () => cancelAccount(ctx, { role: 'customer', id: data.userInfo.id, restart: false })),
  };
}

export type MyselfPage = ReturnType<typeof createMyselfPage>;
