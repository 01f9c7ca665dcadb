import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import { createBusy } from '@/viewModels/busy';
import { askForCode } from '@/viewModels/codeRequest';
import { createCountdown, SIGNUP_SECONDS } from '@/viewModels/countdown';
import { roleOf, roles, type RegType } from '@/rules/roles';
import { pageUrl, paths } from '@/app/routes';

export const MASTER_WELCOME_MS = 3500;
/**
 * What a new master is told: he can quote and take orders as soon as he signs in (the market
 * takes an uncertified master's quotes); certifying shows customers his electrician's licence.
 */
export const masterWelcome = '注册成功！登录后即可报价接单；到“我的-认证”完成认证，客户可看到您的电工证。';

export function createRegisterPage(ctx: PageContext) {
  const { api, ui, nav } = ctx;
  const data = reactive({
    Verificationcode: SIGNUP_SECONDS,
    showcode: 1,
    phone: '',
    code: '',
    SocialId: '',
    passWord: '',
    confirmPassword: '',
    registerType: '',
    inviteCode: '',
    /** The role the form registers; "" until one is known, and then the page offers the choice. */
    regType: '' as RegType | '',
  });
  const countdown = createCountdown(ctx.timers, data, SIGNUP_SECONDS);
  const busy = createBusy();

  function chooseRole(regType: unknown) {
    const role = roleOf(regType);
    data.regType = role?.id ?? '';
    data.registerType = role?.title ?? '';
  }

  async function register() {
    if (!data.code) return ui.toast({ title: '请输入验证码', icon: 'none' });
    if (!data.passWord || !data.confirmPassword || data.passWord !== data.confirmPassword) {
      return ui.toast({ title: '请正确输入密码', icon: 'none' });
    }
    if (!data.regType) return;
    const isMaster = data.regType === 'master';
    const request = {
      phone: data.phone,
      code: data.code,
      idCard: data.SocialId,
      password: data.passWord,
      newPassword: data.confirmPassword,
      confirmPassword: data.confirmPassword,
      // Only the master's form has the field.
      inviteCode: isMaster ? data.inviteCode : '',
    };
    const res = await (isMaster ? api.RegisterMaster(request) : api.Register(request));
    if (!res.ok) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
    ui.toast(
      isMaster
        ? // Long enough to read over the login page that opens at once.
          { title: masterWelcome, icon: 'none', duration: MASTER_WELCOME_MS }
        : { title: '注册成功！', icon: 'none', duration: 500 },
    );
    // The login form shows the number just registered.
    await nav.open(pageUrl(paths.login, { phone: data.phone }));
  }

  return {
    data,
    /** Offered in place of the form when the page is opened without a known role. */
    roles,
    onLoad(query: Query) {
      chooseRole(query.regType);
    },
    onUnload: countdown.stop,
    chooseRole,
    busy,
    getCode: () => askForCode(ctx, data, countdown),
    /** Busy from the tap until the answer arrives: a second tap sends nothing. */
    register: () => busy.run('register', register),
    toLogin: () => nav.open(paths.login),
    back: () => nav.back(),
  };
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
