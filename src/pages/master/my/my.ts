/*
 * Runs the master's account page: it loads his record on each show, fills the gaps with defaults
 * and offers the entries around it, from the balance to cancelling the account. onLoad has to run
 * before a stored picture can get its full address, because it sets the host, and onShow needs a
 * stored id before it requests anything. The push switch works on the page's own reactive data,
 * while the password panel keeps its state to itself and is only shown or hidden here.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PageWarmUp } from '@/app/page';
import type { MasterProfile } from '@/api/types';
import { customerService } from '@/app/settings';
import { createBusy } from '@/viewModels/busy';
import { applyMasterDefaults, defaultMasterHeadPic, fetchMasterProfile, inviteCodeOf, readMasterId } from '@/viewModels/masterProfile';
import { createPasswordResetPanel } from '@/components/PasswordResetPanel';
import { createPushSwitch, pushText } from '@/viewModels/pushSwitch';
import { cancelAccount } from '@/viewModels/cancellation';
import { paths } from '@/app/routes';

export const masterMenu = {
  modifydata: paths.modifyData,
  mybalance: paths.balance,
  withdrawal: paths.withdrawal,
  authentication: paths.authentication,
  agreement: paths.masterAgreement,
  privacy: paths.privacy,
} as const;

/** Drawn until the master's record says otherwise. */
export const pictures = [defaultMasterHeadPic];

/** What the page asks for when it shows: the master's record (and so his head picture). */
export const warmUp: PageWarmUp = (ctx) =>
  void readMasterId(ctx).then((id) => {
    // Without a stored id nothing is requested, as in onShow. Neither promise is handed back, so
    // the caller does not wait for the record.
    if (id !== undefined) void fetchMasterProfile(ctx, id);
  });

export function createMasterMyPage(ctx: PageContext) {
  const { ui, nav } = ctx;
  const data = reactive({
    imgsrc: '',
    msg: {} as Partial<MasterProfile>,
    masterId: '',
    inviteCode: '',
    phonenum: customerService.phone as string,
    enablePushMsg: true,
    showMask: false,
  });
  const busy = createBusy();
  const push = createPushSwitch(ctx, 'master', data);
  const panel = createPasswordResetPanel(ctx);

  async function getMsg() {
    const msg = await fetchMasterProfile(ctx, data.masterId);
    // A record without an id gives an empty invite code, and id 7 gives '0007'.
    data.inviteCode = inviteCodeOf(msg.id);
    // An empty record stays {}, so regionLine still returns '' instead of showing the default
    // region for a record that never came.
    if (Object.keys(msg).length) applyMasterDefaults(msg, { address: true });
    // Assigned last, so the page goes from the old record to the completed one in a single step.
    data.msg = msg;
  }

  function onLoad() {
    data.imgsrc = ctx.http.apiHost;
    push.readStored();
  }

  /** Every show reloads the record, so a new profile or balance shows on coming back. */
  async function onShow() {
    const id = await readMasterId(ctx);
    // No stored id ends the show here, and whatever the page already holds stays as it is.
    if (id === undefined) return;
    data.masterId = id;
    await getMsg();
  }

  function headPicUrl(): string {
    const pic = data.msg.headPic;
    // The record holds a path such as '/uploads/h.jpg', which needs the host in front; the default
    // picture is used as it stands.
    return pic === undefined || pic === null || pic === '' ? defaultMasterHeadPic : data.imgsrc + pic;
  }

  /** "省市区-地址"; empty until the record arrives. */
  function regionLine(): string {
    const m = data.msg;
    // Only undefined counts as no record. A new master, once the defaults are in, reads
    // 北京市北京城区东城区- with nothing after the dash.
    if (m.province === undefined) return '';
    return `${m.province ?? ''}${m.city ?? ''}${m.area ?? ''}-${m.address ?? ''}`;
  }

  function showInvite() {
    void ui.modal({
      title: '邀请码',
      content: `如其他师傅填写此邀请码[ ${data.inviteCode} ]并完成注册，您将获得一定的奖励。`,
      showCancel: false,
    });
  }

  function showServicePhone() {
    if (!data.phonenum) return ui.toast({ title: '暂无客服电话', icon: 'none' });
    // Read once, so the number dialled is the one the dialog showed, even if the field changes
    // while it is open.
    const phone = String(data.phonenum);
    void ui.modal({ title: '客服电话', content: phone, showCancel: true, confirmText: '拨打' }).then((r) => {
      if (r.confirm) ctx.device.makePhoneCall(phone);
    });
  }

  return {
    data,
    busy,
    panel,
    onLoad,
    onShow,
    onUnload: panel.dispose,
    getMsg,
    headPicUrl,
    regionLine,
    pushText: () => pushText(data.enablePushMsg),
    showInvite,
    showServicePhone,
    switchPush: push.toggle,
    openProfile: () => nav.open(masterMenu.modifydata),
    openBalance: () => nav.open(masterMenu.mybalance),
    openWithdrawal: () => nav.open(masterMenu.withdrawal),
    openAuthentication: () => nav.open(masterMenu.authentication),
    openAgreement: () => nav.open(masterMenu.agreement),
    openPrivacy: () => nav.open(masterMenu.privacy),
    openPassword: () => void (data.showMask = true),
    closePassword: () => void (data.showMask = false),
    signOut: () => ctx.session.signOut('master'),
    // Sends the id that onShow read, which is '' until then. With restart set, a successful
    // cancellation ends on the login page.
    unregister: () => busy.run('cancel', () => cancelAccount(ctx, { role: 'master', id: data.masterId, restart: true })),
  };
}

export type MasterMyPage = ReturnType<typeof createMasterMyPage>;
